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
 *   or `id`. Only that markup, written as whole tags with their closing tag, is
 *   markup: any other angle bracket is text, as typed ("see <https://…>",
 *   "a <b> c"). A body left with nothing to show is shown as typed, escaped.
 *   "preview" is the same for the bubble's one line, with links as plain text.
 *
 * No input makes it throw: whatever the parser cannot make sense of (a
 * frameset-only body, nesting too deep to walk) is shown as typed, escaped.
 *
 * In every profile pictures come only from the GIF media host: a picture from
 * anywhere else would tell its owner when and where a message was read.
 */
import { escapeHtml } from './escapeHtml';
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

const MESSAGE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'code', 'br', 'p', 'span', 'a', 'img'];

const MESSAGE_CONFIG: Config = {
  ALLOWED_TAGS: MESSAGE_TAGS,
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

// Which element carries which attribute: an address only on a link or a GIF, a class only on our own elements.
const MESSAGE_ATTRS: Record<string, ReadonlySet<string>> = {
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'class']),
  span: new Set(['class']),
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
    if (profile === 'rich') return;
    const tag = node.nodeName.toLowerCase();
    if (!MESSAGE_ATTRS[tag]?.has(data.attrName)) {
      data.keepAttr = false;
      return;
    }
    if (data.attrName !== 'class') return;
    const allowed = MESSAGE_CLASSES[tag];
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
    // Null where the parser builds no body at all (a frameset).
    const fragment = purify.sanitize(typedMarkup(html), MESSAGE_CONFIG) as unknown as DocumentFragment | null;
    if (!fragment) return escapeHtml(html);
    const box = doc.createElement('div');
    box.appendChild(fragment);
    for (const a of Array.from(box.getElementsByTagName('a'))) {
      const address = webAddress(a.getAttribute('href'));
      if (address && !preview) {
        // The text a sender gave a link could name another address; the real one is shown instead.
        a.textContent = address;
        a.setAttribute('target', '_blank');
        a.setAttribute('rel', 'noopener noreferrer');
      } else a.replaceWith(...(address ? [doc.createTextNode(address)] : Array.from(a.childNodes)));
    }
    if (!box.textContent?.trim() && !box.querySelector('img, .sticker')) return escapeHtml(html);
    return box.innerHTML;
  };

  return (html, which = 'rich') => {
    if (html == null || html === '') return '';
    profile = which;
    const text = String(html);
    try {
      return which === 'rich' ? String(purify.sanitize(text, CONFIG)) : words(text, which === 'preview');
    } catch {
      // DOMPurify refuses what it cannot walk safely (nesting deeper than the parser keeps); the text is still shown.
      return escapeHtml(text);
    } finally {
      profile = 'rich';
    }
  };
}

const VOID_TAGS: ReadonlySet<string> = new Set(['br', 'img']);
const MARKUP_TAGS: ReadonlySet<string> = new Set(MESSAGE_TAGS);
// One whole start or end tag: a name, then attributes (quoted, unquoted or bare), then ">" or "/>".
const TAG_AT = /<(\/?)([a-z][a-z0-9]*)(?:\s+[^\s"'<>\/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'<>=`]+))?)*\s*\/?>/iy;

/**
 * People's words with every angle bracket that does not belong to a tag of their profile escaped: a tag is
 * markup only when it is one of those elements, written whole, and (but for `br` and `img`) closed by its
 * end tag; anything else ("<https://…>", a lone "<b>", "</p>", "<!--") is text. Ampersands stay as they
 * are, so the escaped titles of our own token expansions read as before.
 */
function typedMarkup(html: string): string {
  type Tag = { start: number; end: number; markup: boolean };
  const tags: Tag[] = [];
  const open = new Map<string, Tag[]>();
  for (let at = html.indexOf('<'); at !== -1; at = html.indexOf('<', at + 1)) {
    TAG_AT.lastIndex = at;
    const m = TAG_AT.exec(html);
    if (!m) continue;
    const name = m[2].toLowerCase();
    if (!MARKUP_TAGS.has(name)) continue;
    const tag: Tag = { start: at, end: TAG_AT.lastIndex, markup: false };
    tags.push(tag);
    if (VOID_TAGS.has(name)) tag.markup = !m[1];
    else if (!m[1]) (open.get(name) ?? open.set(name, []).get(name)!).push(tag);
    else {
      const start = open.get(name)?.pop();
      if (start) start.markup = tag.markup = true;
    }
    at = TAG_AT.lastIndex - 1;
  }
  let out = '';
  let from = 0;
  for (const tag of tags) {
    if (!tag.markup) continue;
    out += escapeBrackets(html.slice(from, tag.start)) + html.slice(tag.start, tag.end);
    from = tag.end;
  }
  return out + escapeBrackets(html.slice(from));
}

const escapeBrackets = (text: string): string => text.replace(/[<>]/g, (c) => (c === '<' ? '&lt;' : '&gt;'));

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
