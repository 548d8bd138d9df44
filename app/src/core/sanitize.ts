/**
 * The one sanitiser for rich text shown with v-html, with two profiles.
 *
 * - "rich", our own texts (events, translations): ordinary markup; links keep
 *   only the schemes the app allows; scripts, handlers, styles and frames go.
 * - "message", people's own words: plain formatting and line breaks, the GIF
 *   image and the sticker element of our own token expansions, and http(s)
 *   links that show their real address and open outside the app. Nothing a
 *   sender could use to draw the app's own controls: no forms, inputs,
 *   buttons, headings, `class` (beyond our GIF and sticker classes), `style`
 *   or `id`. A body left with nothing to show is shown as typed, escaped.
 *   "preview" is the same for the bubble's one line, with links as plain text.
 *
 * In every profile pictures come only from the GIF media host: a picture from
 * anywhere else would tell its owner when and where a message was read.
 */
import { escapeHtml } from './lazySanitizer';
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

export interface SanitizerOptions {
  /** Host (or origin) the GIF images are served from; without it no image passes. */
  giphyMediaHost?: string;
  /**
   * Base of the GIF renditions (ending in "/"); when given, a picture must also lie under its "media/" path.
   * In development the GIFs come from the backend itself, whose other addresses are no GIFs.
   */
  giphyMediaUrl?: string;
  /** The window whose DOM parses the markup. */
  win?: Window;
}

export type SanitizeProfile = 'rich' | 'message' | 'preview';

/** `profile` defaults to "rich", for our own texts; people's words ask for "message". */
export type Sanitize = (html: string | null | undefined, profile?: SanitizeProfile) => string;

// Allowed schemes, plus relative addresses (DOMPurify's own pattern for those).
const ALLOWED_URI = /^(?:(?:https?|geo|maps|ftp|mailto|tel|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ADD_ATTR: ['target'],
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'video', 'audio', 'source', 'picture', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset'],
};

const MESSAGE_CONFIG: Config = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'code', 'br', 'p', 'span', 'a', 'img'],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'class'],
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

// The classes our own token expansions write (messageTokens.ts); a sender gets no other.
const STICKER_CLASSES = ['sticker', ...Array.from({ length: 20 }, (_, n) => `sticker-${n}`)];
const MESSAGE_CLASSES: Record<string, ReadonlySet<string>> = {
  span: new Set([...STICKER_CLASSES, 'message-item-text-by-giphy']),
  img: new Set(['message-item-giphy']),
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
  const mediaPrefix = mediaPathOf(options.giphyMediaUrl);

  const imageAllowed = (src: string | null): boolean => {
    if (!src || !giphyHost) return false;
    try {
      const url = new URL(src);
      const web = url.protocol === 'https:' || url.protocol === 'http:';
      return web && url.host.toLowerCase() === giphyHost && (!mediaPrefix || url.href.startsWith(mediaPrefix));
    } catch {
      return false;
    }
  };

  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'img' && !imageAllowed((node as Element).getAttribute('src'))) {
      node.parentNode?.removeChild(node);
    }
  });

  // Which profile the current (synchronous) run is for.
  let profile: SanitizeProfile = 'rich';
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (profile === 'rich' || data.attrName !== 'class') return;
    const allowed = MESSAGE_CLASSES[node.nodeName.toLowerCase()];
    const kept = data.attrValue.split(/\s+/).filter((c) => allowed?.has(c));
    if (kept.length) data.attrValue = kept.join(' ');
    else data.keepAttr = false;
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A' || profile !== 'rich') return;
    const a = node as Element;
    const target = a.getAttribute('target');
    if (target !== null && target !== '_blank') a.removeAttribute('target');
    if (a.hasAttribute('href')) a.setAttribute('rel', 'noopener noreferrer');
  });

  const doc = win.document;
  const words = (html: string, preview: boolean): string => {
    const fragment = purify.sanitize(html, MESSAGE_CONFIG) as unknown as DocumentFragment;
    for (const a of Array.from(fragment.querySelectorAll('a'))) {
      const address = webAddress(a.getAttribute('href'));
      if (address && !preview) {
        // The text a sender gave a link could name another address; the real one is shown instead.
        a.textContent = address;
        a.setAttribute('target', '_blank');
        a.setAttribute('rel', 'noopener noreferrer');
      } else a.replaceWith(...(address ? [doc.createTextNode(address)] : Array.from(a.childNodes)));
    }
    if (!fragment.textContent?.trim() && !fragment.querySelector('img, .sticker')) return escapeHtml(html);
    const box = doc.createElement('div');
    box.appendChild(fragment);
    return box.innerHTML;
  };

  return (html, which = 'rich') => {
    if (html == null || html === '') return '';
    profile = which;
    try {
      return which === 'rich' ? (purify.sanitize(String(html), CONFIG) as string) : words(String(html), which === 'preview');
    } finally {
      profile = 'rich';
    }
  };
}

function mediaPathOf(base: string | undefined): string | undefined {
  if (!base) return undefined;
  try {
    return new URL('media/', base).href;
  } catch {
    return undefined;
  }
}

/** An absolute http(s) address as the browser reads it (so an IDN host shows as what it really is), else undefined. */
function webAddress(href: string | null): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
