/**
 * The one sanitiser for rich text shown with v-html. Links keep only the
 * schemes the app allows; pictures come only from Giphy's media host (the GIF
 * expansions); scripts, handlers, styles and embedded frames are dropped.
 */
import { escapeHtml } from './lazySanitizer';
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

export interface SanitizerOptions {
  /** Host (or origin) the GIF images are served from; without it no image passes. */
  giphyMediaHost?: string;
  /** The window whose DOM parses the markup. */
  win?: Window;
}

export type Sanitize = (html: string | null | undefined) => string;

// Allowed schemes, plus relative addresses (DOMPurify's own pattern for those).
const ALLOWED_URI = /^(?:(?:https?|geo|maps|ftp|mailto|tel|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ADD_ATTR: ['target'],
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'video', 'audio', 'source', 'picture', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset'],
};

function hostOf(hostOrOrigin: string): string {
  const value = hostOrOrigin.trim();
  if (!value) return '';
  try {
    return new URL(value.includes('://') ? value : `https://${value}`).host.toLowerCase();
  } catch {
    return '';
  }
}

export function createSanitizer(options: SanitizerOptions = {}): Sanitize {
  const win = options.win ?? window;
  const purify: DOMPurify = createDOMPurify(win as Window & typeof globalThis);
  // DOMPurify hands its input back untouched where it cannot work (no usable DOM):
  // show the text escaped there rather than unsanitised markup.
  if (!purify.isSupported || typeof purify.addHook !== 'function') return (html) => escapeHtml(html);
  const giphyHost = hostOf(options.giphyMediaHost ?? '');

  const imageAllowed = (src: string | null): boolean => {
    if (!src || !giphyHost) return false;
    try {
      const url = new URL(src);
      return (url.protocol === 'https:' || url.protocol === 'http:') && url.host.toLowerCase() === giphyHost;
    } catch {
      return false;
    }
  };

  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'img' && !imageAllowed((node as Element).getAttribute('src'))) {
      node.parentNode?.removeChild(node);
    }
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const a = node as Element;
    const target = a.getAttribute('target');
    if (target !== null && target !== '_blank') a.removeAttribute('target');
    if (a.hasAttribute('href')) a.setAttribute('rel', 'noopener noreferrer');
  });

  return (html) => (html == null || html === '' ? '' : (purify.sanitize(String(html), CONFIG) as string));
}
