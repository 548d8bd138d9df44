/**
 * GIF and sticker tokens inside message bodies, and the two conversions that
 * expand them: the full form (markup, to be sanitised before it is shown) and
 * the preview form (short texts for lists and bubbles).
 *
 *   GIF      ":g:" + Giphy id (letters and digits, may be empty) + ":g:"
 *   sticker  "::" + "sticker-0" … "sticker-19" + "::"
 *
 * Anything that does not match exactly stays as it was; the expansion only ever
 * writes validated ids and names, so it adds no markup of the sender's making.
 */
import { isStickerName } from '@/scripts/stickerbox/stickers';

export const GIF_TOKEN = /:g:([A-Za-z0-9]{0,64}):g:/g;
export const STICKER_TOKEN = /::(sticker-\d{1,2})::/g;

export const GIF_PREVIEW = 'GIF';
export const STICKER_PREVIEW = 'sent you a sticker';

/** A Giphy id as the app accepts it: letters and digits only, not empty. */
export function isGifId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9]{1,64}$/.test(id);
}

export const gifToken = (id: string): string => `:g:${id}:g:`;
export const stickerToken = (name: string): string => `::${name}::`;

const ATTR_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeAttr = (value: string) => value.replace(/[&<>"']/g, (c) => ATTR_ESCAPES[c]);

export function stickerHtml(name: string): string {
  return `<span class="sticker ${name}">${name}</span>`;
}

/** The `sticker` conversion. Missing text is empty. */
export function sticker(text: string | null | undefined, preview?: unknown): string {
  return String(text ?? '').replace(STICKER_TOKEN, (token, name: string) =>
    isStickerName(name) ? (preview ? STICKER_PREVIEW : stickerHtml(name)) : token,
  );
}

export interface GiphyMedia {
  /** Base of the renditions, ending in "/". */
  giphyMediaUrl: string;
}

/** The address of a rendition on the media host: `…/media/<id>/<file>`. */
export function gifRendition(media: GiphyMedia, id: string, file: '200w.gif' | '100w.gif'): string {
  return `${media.giphyMediaUrl}media/${id}/${file}`;
}

/** The `giphy` conversion: the 200-wide rendition and Giphy's attribution under it. */
export function giphy(media: GiphyMedia, text: string | null | undefined, preview?: unknown): string {
  return String(text ?? '').replace(GIF_TOKEN, (_token, id: string) =>
    preview
      ? GIF_PREVIEW
      : `<img class="message-item-giphy" src="${escapeAttr(gifRendition(media, id, '200w.gif'))}" alt="GIF">` +
        '<span class="message-item-text-by-giphy"></span>',
  );
}

/** Both conversions bound to the deployment's media host, as the views use them. */
export class MessageTokens {
  constructor(private media: GiphyMedia) {}

  sticker(text: string | null | undefined, preview?: unknown): string {
    return sticker(text, preview);
  }

  giphy(text: string | null | undefined, preview?: unknown): string {
    return giphy(this.media, text, preview);
  }

  /** The message list: stickers, then GIFs, full form. Pass the result through the sanitiser. */
  full(text: string | null | undefined): string {
    return this.giphy(this.sticker(text));
  }

  /** The conversation list and the bubble: plain text, "GIF" and "sent you a sticker" in place of the tokens. */
  preview(text: string | null | undefined): string {
    return this.sticker(this.giphy(text, true), true);
  }
}
