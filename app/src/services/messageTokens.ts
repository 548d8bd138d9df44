/**
 * GIF and sticker tokens inside message bodies, and the two conversions that
 * expand them: the full form (markup, to be sanitised before it is shown) and
 * the preview form (short texts for lists and bubbles).
 *
 *   GIF      ":g:" + Giphy id (letters and digits, may be empty) + ":g:"
 *   sticker  "::" + "sticker-0" … "sticker-19" + "::"
 *
 * Anything that does not match exactly stays as it was; the expansion only ever
 * writes validated ids and names, and texts of our own tables (escaped), so it
 * adds no markup of the sender's making.
 */
import type { Translator } from '@/services/contracts';
import { isStickerName, stickerTitle } from './stickers';

export const GIF_TOKEN = /:g:([A-Za-z0-9]{0,64}):g:/g;
export const STICKER_TOKEN = /::(sticker-\d{1,2})::/g;

/** What the expansions read of the translator. */
export type TokenTranslator = Pick<Translator, 't'>;

/** A Giphy id as the app accepts it: letters and digits only, not empty. */
export function isGifId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9]{1,64}$/.test(id);
}

export const gifToken = (id: string): string => `:g:${id}:g:`;
export const stickerToken = (name: string): string => `::${name}::`;

const ATTR_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeAttr = (value: string) => value.replace(/[&<>"']/g, (c) => ATTR_ESCAPES[c]);

/** The sticker element; its text, hidden by the style, is the name a screen reader says. */
export function stickerHtml(name: string, title: string = name): string {
  return `<span class="sticker ${name}">${escapeAttr(title)}</span>`;
}

/** Every valid sticker token replaced by `as(name)`. Missing text is empty. */
export function expandStickers(text: string | null | undefined, as: (name: string) => string): string {
  return String(text ?? '').replace(STICKER_TOKEN, (token, name: string) => (isStickerName(name) ? as(name) : token));
}

/** Every GIF token replaced by `as(id)`. Missing text is empty. */
export function expandGifs(text: string | null | undefined, as: (id: string) => string): string {
  return String(text ?? '').replace(GIF_TOKEN, (_token, id: string) => as(id));
}

/**
 * The preview form: plain text with "GIF" and "sent you a sticker" in place of the tokens, or the sender's
 * own wording ("You sent a sticker") when `own`.
 */
export function previewText(i18n: TokenTranslator, text: string | null | undefined, own = false): string {
  const gif = i18n.t(own ? 'chat.preview_gif_own' : 'chat.gif');
  const sticker = i18n.t(own ? 'chat.preview_sticker_own' : 'chat.preview_sticker');
  return expandStickers(
    expandGifs(text, () => gif),
    () => sticker,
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

/** The 200-wide rendition, named for screen readers, and Giphy's attribution under it. */
export function gifHtml(media: GiphyMedia, id: string, alt: string): string {
  return (
    `<img class="message-item-giphy" src="${escapeAttr(gifRendition(media, id, '200w.gif'))}" alt="${escapeAttr(alt)}">` +
    '<span class="message-item-text-by-giphy"></span>'
  );
}

/** Both conversions bound to the deployment's media host and the reader's language, as the views use them. */
export class MessageTokens {
  constructor(
    private media: GiphyMedia,
    private i18n: TokenTranslator,
  ) {}

  /** The message list: stickers, then GIFs, full form. Pass the result through the sanitiser. */
  full(text: string | null | undefined): string {
    const withStickers = expandStickers(text, (name) => stickerHtml(name, stickerTitle(this.i18n, name)));
    const alt = this.i18n.t('chat.gif');
    return expandGifs(withStickers, (id) => gifHtml(this.media, id, alt));
  }

  /** The conversation list: plain text, in the wording of whoever sent the message. */
  preview(text: string | null | undefined, own = false): string {
    return previewText(this.i18n, text, own);
  }
}
