/**
 * The sticker box: the 20 stickers in order; a tap sends one sticker token.
 * The host sends the text (`Chat.sendMessage`) and selects the text module on `close`.
 */
import { stickerToken } from '@/services/messageTokens';
import { isStickerName, STICKER_NAMES } from '@/services/stickers';

export interface StickerBoxDeps {
  /** Device build only; the caller does not wait. */
  trackEvent?: (category: string, action: string, label?: string) => void;
  send(text: string): void;
  close(): void;
}

export class StickerBoxCtrl {
  readonly stickers = STICKER_NAMES;

  constructor(private deps: StickerBoxDeps) {}

  sendSticker(name: string): void {
    if (!isStickerName(name)) return;
    this.deps.trackEvent?.('message', 'sticker', name);
    this.deps.send(stickerToken(name));
    this.deps.close();
  }

  closeModule(): void {
    this.deps.close();
  }
}
