/**
 * The browser's file chooser for one picture. The input is put into the page only while it is
 * open; the chosen file is shown through an object address until the screen goes.
 */
export function pictureFileChooser(doc: Document): { choose(): Promise<{ file: File; name: string; preview: string } | undefined>; dispose(): void } {
  const previews: string[] = [];
  return {
    choose() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const done = (file: File | undefined) => {
          input.remove();
          if (!file) return resolve(undefined);
          const preview = URL.createObjectURL(file);
          previews.push(preview);
          resolve({ file, name: file.name, preview });
        };
        input.addEventListener('change', () => done(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => done(undefined), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
    dispose() {
      for (const url of previews.splice(0)) URL.revokeObjectURL(url);
    },
  };
}
