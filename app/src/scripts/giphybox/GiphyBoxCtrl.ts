/**
 * The GIF box: trending GIFs when it opens, a search 800 ms after the last
 * change of the term (from two characters on), and a tap sends one GIF token.
 * The host owns the conversation: it gets the token text through `send` and
 * selects the text module on `close`.
 */
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import type { Giphy, GifImage, GifRecord } from '@/services/Giphy';
import { GIPHY_LIMIT } from '@/services/Giphy';
import { gifRendition, gifToken, isGifId, type GiphyMedia } from '@/services/messageTokens';

export const SEARCH_DEBOUNCE_MS = 800;
export const SEARCH_MIN_LENGTH = 2;

export interface GiphyBoxDeps {
  giphy: Pick<Giphy, 'loadTrending' | 'search'>;
  clock: Clock;
  logger: Logger;
  /** Where the GIF pictures may come from. */
  media: GiphyMedia & { giphyMediaHost: string };
  /** Device build only; the caller does not wait. */
  trackEvent?: (category: string, action: string, label?: string) => void;
  /** Sends the message text (the host calls `Chat.sendMessage`). */
  send(text: string): void;
  /** Back to the text module. */
  close(): void;
}

/** One cell of the grid: the 200-wide rendition over its small thumbnail. */
export interface GifCell {
  id: string;
  url: string;
  thumbnail: string;
  /** Height over width, for a steady layout before the picture arrives. */
  ratio: number;
}

export class GiphyBoxCtrl {
  readonly limit = GIPHY_LIMIT;
  /** Results of the last search; empty shows the trending GIFs. */
  search: GifRecord[] = [];
  trending: GifRecord[] = [];
  /** The trending list is on its way and nothing is shown yet. */
  loading = false;
  /** A search is waiting for its timer or its answer. */
  searching = false;
  /** The trending request failed; the next opening tries again. */
  failed = false;
  private currentTerm = '';
  private timer: TimerHandle | undefined;
  /** Bumped on every change of the term, so an answer for an older term is dropped. */
  private searchSeq = 0;

  constructor(private deps: GiphyBoxDeps) {}

  get term(): string {
    return this.currentTerm;
  }
  set term(value: string) {
    const term = String(value ?? '');
    if (term === this.currentTerm) return;
    this.currentTerm = term;
    this.termChanged();
  }

  /** The box has opened: trending, unless already held. */
  open(): Promise<void> {
    this.failed = false;
    const fresh = this.trending.length === 0;
    this.loading = fresh;
    return this.deps.giphy.loadTrending(this.limit).then(
      (list) => {
        if (fresh) this.deps.logger.debug('[giphybox.controller] trending success:', list.length);
        this.trending = list;
        this.loading = false;
      },
      () => {
        this.loading = false;
        this.failed = this.trending.length === 0;
      },
    );
  }

  get gifs(): GifRecord[] {
    return this.search.length ? this.search : this.trending;
  }

  /** What the grid shows: only GIFs with a usable id and pictures from the media host. */
  get cells(): GifCell[] {
    const cells: GifCell[] = [];
    for (const gif of this.gifs) {
      const id = gif.id;
      if (!isGifId(id)) continue;
      const big = gif.images?.fixed_width;
      cells.push({
        id,
        url: this.fromMediaHost(big?.url) || gifRendition(this.deps.media, id, '200w.gif'),
        thumbnail: this.fromMediaHost(gif.images?.fixed_width_small?.url) || gifRendition(this.deps.media, id, '100w.gif'),
        ratio: aspect(big),
      });
    }
    return cells;
  }

  get empty(): boolean {
    return !this.loading && this.cells.length === 0;
  }

  sendGiphy(id: string): void {
    // Only a real id makes a GIF message; anything else would be a broken picture.
    if (!isGifId(id)) return;
    this.deps.trackEvent?.('message', 'giphy', id);
    this.deps.send(gifToken(id));
    this.term = '';
    this.deps.close();
  }

  closeModule(): void {
    this.deps.close();
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.searchSeq++;
  }

  private termChanged(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const seq = ++this.searchSeq;
    const term = this.currentTerm;
    if (term.length < SEARCH_MIN_LENGTH) {
      this.search = [];
      this.searching = false;
      return;
    }
    this.searching = true;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      this.deps.giphy.search(term, this.limit).then(
        (list) => {
          if (seq !== this.searchSeq) return;
          this.search = list;
          this.searching = false;
        },
        () => {
          // The previous results stay; the failure is already logged.
          if (seq === this.searchSeq) this.searching = false;
        },
      );
    }, SEARCH_DEBOUNCE_MS);
  }

  private fromMediaHost(url: string | undefined): string {
    if (!url) return '';
    try {
      const parsed = new URL(url);
      const ok = /^https?:$/.test(parsed.protocol) && parsed.host.toLowerCase() === this.deps.media.giphyMediaHost.toLowerCase();
      return ok ? parsed.href : '';
    } catch {
      return '';
    }
  }
}

function aspect(image: GifImage | undefined): number {
  const w = Number(image?.width);
  const h = Number(image?.height);
  return w > 0 && h > 0 ? Math.min(3, Math.max(0.2, h / w)) : 0.75;
}
