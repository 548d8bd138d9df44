/**
 * The sanitiser, loaded on first need: DOMPurify is a large part of a small
 * landing-screen budget and only rich texts (popups, chat, events) need it.
 * Until it has loaded, markup is shown as plain text, never as HTML.
 */
import { escapeHtml } from './escapeHtml';
import type { Sanitize, SanitizerOptions } from './sanitize';

export { escapeHtml } from './escapeHtml';

export interface LazySanitizer {
  /** Resolves once the real sanitiser is in place. */
  load(): Promise<Sanitize>;
  /** The real sanitiser once loaded; before that, escapes everything. */
  sanitize: Sanitize;
  readonly ready: boolean;
}


export function createLazySanitizer(
  options: SanitizerOptions,
  loader: () => Promise<{ createSanitizer(o: SanitizerOptions): Sanitize }> = () => import('./sanitize'),
): LazySanitizer {
  let real: Sanitize | undefined;
  let loading: Promise<Sanitize> | undefined;
  return {
    load() {
      loading ??= loader().then(
        (m) => (real = m.createSanitizer(options)),
        (error: unknown) => {
          // A download that failed is tried again at the next need.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    sanitize: (html, profile) => {
      if (!real) return escapeHtml(html);
      try {
        return real(html, profile);
      } catch {
        return escapeHtml(html);
      }
    },
    get ready() {
      return real !== undefined;
    },
  };
}

/** A ready sanitiser from a plain function (tests, or a caller that already has one). */
export function readySanitizer(fn: Sanitize): LazySanitizer {
  return { load: () => Promise.resolve(fn), sanitize: fn, ready: true };
}
