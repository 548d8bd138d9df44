/**
 * The stack of open dialogs, rendered by DialogHost. A plain array: the
 * composition root wraps the service in reactive(), so the host redraws.
 */
import type { Clock } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import { retryLoad, type RetryEnv } from '@/core/retry';
import type { DialogHandle, DialogOptions, DialogService, OpenDialog } from './contracts';

/** How long a full-screen sheet takes to slide out. */
export const SLIDE_OUT_MS = 300;

/** How often a dialog's code is asked for (with back-off, about two seconds in all) before its layer closes. */
export const DIALOG_LOAD_TRIES = 4;

type OpenListener = (name: string, data: Record<string, unknown>) => void;

export interface DialogServiceOptions {
  logger?: Pick<Logger, 'error'>;
  /** The network's return and the no-connection state; the service's clock times the waits. */
  retry?: Omit<RetryEnv, 'clock'>;
}

/** A loaded module's component, or the component itself. */
function componentOf(loaded: unknown): unknown {
  return loaded && typeof loaded === 'object' && 'default' in loaded ? (loaded as { default: unknown }).default : loaded;
}

/** "scripts/dialog/popup-alert" → "popup-alert". */
export function dialogName(templatePath: string): string {
  const parts = templatePath.split('/');
  return parts[parts.length - 1] ?? '';
}

export class DialogServiceImpl implements DialogService {
  readonly stack: OpenDialog[] = [];
  private seq = 0;
  private listeners = new Set<OpenListener>();

  constructor(
    private clock: Clock,
    private options: DialogServiceOptions = {},
  ) {}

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

    // A lazy dialog's code is fetched here: its layer shows nothing until it is there, and closes when it never comes.
    const loader = typeof options.component === 'function' ? (options.component as () => Promise<unknown>) : undefined;
    this.stack.push({
      id,
      name: options.name,
      component: loader ? undefined : options.component,
      data,
      style: options.style,
      closing: false,
      close: close as (value?: unknown) => void,
    });
    if (loader) this.load(id, loader, close);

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

  private load(id: number, loader: () => Promise<unknown>, close: () => void): void {
    retryLoad(loader, { ...this.options.retry, clock: this.clock }, { tries: DIALOG_LOAD_TRIES }).then(
      (loaded) => {
        const entry = this.stack.find((d) => d.id === id);
        if (entry) entry.component = componentOf(loaded);
      },
      (error: unknown) => {
        // No dim screen without a dialog: the opener hears a close without value and may try again.
        (this.options.logger ?? console).error('[dialog.service] cannot load dialog', error);
        close();
      },
    );
  }

  private remove(id: number): void {
    const at = this.stack.findIndex((d) => d.id === id);
    if (at >= 0) this.stack.splice(at, 1);
  }
}
