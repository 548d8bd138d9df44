/**
 * Build step: the page asks for the language table's chunk beside the entry script, so the wait
 * for it before the app starts costs no round trip of its own. The choice repeats the one of
 * `chooseLanguage` (a "hu" start of the browser's language picks Hungarian).
 */
import type { Plugin } from 'vite';
import { pageScript } from './pageScript.ts';

const TABLES = { hu: /\/i18n\/tables\/hu-HU\.ts$/, en: /\/i18n\/tables\/en-US\.ts$/ };

type OutputBundle = Parameters<Parameters<typeof pageScript>[1]>[0];

/** Each language table's chunk address. */
export function languageChunks(bundle: OutputBundle, base: string): Record<keyof typeof TABLES, string> {
  const files: Partial<Record<keyof typeof TABLES, string>> = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
    for (const [lang, pattern] of Object.entries(TABLES) as Array<[keyof typeof TABLES, RegExp]>) {
      if (pattern.test(chunk.facadeModuleId)) files[lang] = base + chunk.fileName;
    }
  }
  if (!files.hu || !files.en) throw new Error('[language-preload] the language chunks were not found');
  return files as Record<keyof typeof TABLES, string>;
}

/** `unless`: a JavaScript condition under which the page asks for the table later by itself (the built-in landing screen). */
export function languagePreload(options: { unless?: string } = {}): Plugin {
  return pageScript('zuno-language-preload', (bundle, base) => {
    const files = languageChunks(bundle, base);
    return (
      `(function(){${options.unless ? `if(${options.unless})return;` : ''}var n=navigator,l=n.userLanguage||n.language||'',` +
      `k=document.createElement('link');k.rel='modulepreload';` +
      `k.href=l.indexOf('hu')===0?${JSON.stringify(files.hu)}:${JSON.stringify(files.en)};document.head.appendChild(k)})()`
    );
  });
}
