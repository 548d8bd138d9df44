/**
 * Keyboard focus for a layer over the screen (a dialog, a panel): Tab cycles inside it, and
 * focus goes back where it was once the layer is gone.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), video[controls], [contenteditable="true"]';

/** The elements Tab reaches inside `root`, in order; hidden and inert ones left out. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/** Keeps a Tab or Shift+Tab inside `root`; answers whether it moved the focus itself. */
export function keepTabInside(e: KeyboardEvent, root: HTMLElement): boolean {
  if (e.key !== 'Tab') return false;
  const list = focusables(root);
  const doc = root.ownerDocument;
  const current = doc.activeElement as HTMLElement | null;
  if (list.length === 0) {
    e.preventDefault();
    root.focus({ preventScroll: true });
    return true;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = current !== null && root.contains(current);
  if (e.shiftKey && (!inside || current === first || current === root)) {
    e.preventDefault();
    last.focus();
    return true;
  }
  if (!e.shiftKey && (!inside || current === last)) {
    e.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

/** Remembers the focused element; `restore()` gives it the focus back if it is still on the page. */
export function rememberFocus(doc: Document): { restore(): void } {
  const before = doc.activeElement as HTMLElement | null;
  return {
    restore() {
      if (before && before !== doc.body && before.isConnected && typeof before.focus === 'function') {
        before.focus({ preventScroll: true });
      }
    },
  };
}
