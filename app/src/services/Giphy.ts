/**
 * The Giphy client (`giphy`): trending and search. Giphy is an outside service,
 * so it gets a plain HTTP client of its own: no session token goes out with it,
 * and its 401 must never be read as our own sign-out.
 */
import type { Logger } from '@/core/Logger';
import type { EnvConfig } from '@/env/types';
import { failureStatus, send, type Http } from './http';

/** The fields the app reads of a Giphy GIF record; anything may be missing. */
export interface GifImage {
  url?: string;
  width?: string | number;
  height?: string | number;
}
export interface GifRecord {
  id?: string;
  images?: {
    fixed_width?: GifImage;
    fixed_width_small?: GifImage;
    [rendition: string]: GifImage | undefined;
  };
  [k: string]: unknown;
}

export const GIPHY_LIMIT = 20;

export interface GiphyDeps {
  env: Pick<EnvConfig, 'giphy' | 'giphyApiUrl'>;
  http: Http;
  logger: Logger;
}

/** A term as a query value: a text is percent-encoded whole; a list's words are encoded and joined with "+". */
export function encodeTerm(term: string | readonly string[]): string {
  return Array.isArray(term) ? term.map((w) => encodeURIComponent(String(w))).join('+') : encodeURIComponent(String(term));
}

export class Giphy {
  /** Trending GIFs, held for the run once fetched. */
  trendingGiphys: GifRecord[] = [];
  private pendingTrending: Promise<GifRecord[]> | undefined;

  constructor(private deps: GiphyDeps) {}

  trending(limit = GIPHY_LIMIT): Promise<GifRecord[]> {
    return this.get('trending', `limit=${encodeURIComponent(String(limit))}`);
  }

  search(term: string | readonly string[], limit = GIPHY_LIMIT): Promise<GifRecord[]> {
    return this.get('search', `limit=${encodeURIComponent(String(limit))}&q=${encodeTerm(term)}`);
  }

  /**
   * The trending list, fetched only while none is held (so normally once per run);
   * openings during a request share it, and a failure leaves the list empty for the next try.
   */
  loadTrending(limit = GIPHY_LIMIT): Promise<GifRecord[]> {
    if (this.trendingGiphys.length) return Promise.resolve(this.trendingGiphys);
    this.pendingTrending ??= this.trending(limit).then(
      (list) => {
        this.pendingTrending = undefined;
        this.trendingGiphys = list;
        return list;
      },
      (failure: unknown) => {
        this.pendingTrending = undefined;
        throw failure;
      },
    );
    return this.pendingTrending;
  }

  private async get(operation: 'trending' | 'search', query: string): Promise<GifRecord[]> {
    const { giphy, giphyApiUrl } = this.deps.env;
    const url = `${giphyApiUrl}gifs/${operation}?api_key=${encodeURIComponent(giphy)}&${query}`;
    try {
      const reply = await send<{ data?: unknown } | undefined>(this.deps.http, url);
      const data = reply.data?.data;
      return Array.isArray(data) ? data.filter((g): g is GifRecord => !!g && typeof g === 'object') : [];
    } catch (failure) {
      // The status only: the address carries the key.
      this.deps.logger.error(`[giphy.service] ${operation} failed`, failureStatus(failure) ?? failure);
      throw failure;
    }
  }
}
