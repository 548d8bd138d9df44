/**
 * The stack of open dialogs, rendered by DialogHost. A plain array: the
 * composition root wraps the service in reactive(), so the host redraws.
 */
import type { Clock } from '@/core/Clock';
import type { DialogHandle, DialogOptions, DialogService, OpenDialog } from './contracts';

/** How long a full-screen sheet takes to slide out. */
export const SLIDE_OUT_MS = 300;

type OpenListener = (name: string, data: Record<string, unknown>) => void;

/** "scripts/dialog/popup-alert" → "popup-alert". */
export function dialogName(templatePath: string): string {
  const parts = templatePath.split('/');
  return parts[parts.length - 1] ?? '';
}

export class DialogServiceImpl implements DialogService {
  readonly stack: OpenDialog[] = [];
  private seq = 0;
  private listeners = new Set<OpenListener>();

  constructor(private clock: Clock) {}

  open<R = unknown, D extends Record<string, unknown> = Record<string, unknown>>(options: DialogOptions<D>): DialogHandle<R> {
    const id = ++this.seq;
    const data: Record<string, unknown> = options.data ?? {};
    let done = false;
    let settle!: (value: R | undefined) => void;
    const closed = new Promise<R | undefined>((resolve) => (settle = resolve));

    const close = (value?: R): void => {
      if (done) return;
      done = true;
      settle(value);
      // Read the entry through the stack, so the reactive proxy sees the change.
      const entry = this.stack.find((d) => d.id === id);
      if (!entry) return;
      if (entry.style === 'full-screen') {
        entry.closing = true;
        this.clock.setTimeout(() => this.remove(id), SLIDE_OUT_MS);
      } else {
        this.remove(id);
      }
    };

    this.stack.push({
      id,
      name: options.name,
      component: options.component,
      data,
      style: options.style,
      closing: false,
      close: close as (value?: unknown) => void,
    });

    const name = dialogName(options.name);
    for (const fn of [...this.listeners]) {
      try {
        fn(name, data);
      } catch (err) {
        console.error('[dialog.service] open listener failed', err);
      }
    }
    return { id, close, closed };
  }

  closeAll(): void {
    for (const dialog of [...this.stack]) dialog.close();
  }

  onOpen(fn: OpenListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private remove(id: number): void {
    const at = this.stack.findIndex((d) => d.id === id);
    if (at >= 0) this.stack.splice(at, 1);
  }
}
