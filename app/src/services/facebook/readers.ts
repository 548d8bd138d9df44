/** Small readers of the Graph API; every request goes through `facebook.api`. */
import type { School, Work } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { Facebook } from '../contracts';

export interface FacebookAlbumRecord {
  id: string;
  name?: string;
  type?: string;
  [k: string]: unknown;
}

export interface FacebookPhotoRecord {
  id: string;
  images?: { source?: string; width?: number; height?: number }[];
  picture?: string;
  source?: string;
  [k: string]: unknown;
}

interface GraphList<T> {
  data?: T[];
  paging?: { next?: string };
}

export interface FacebookUserRecord {
  /** The Graph answer as received. */
  data: Record<string, any>;
  schools: School[];
  works: Work[];
}

const listOf = <T>(answer: GraphList<T> | undefined): T[] => (Array.isArray(answer?.data) ? answer.data : []);

/** One page of a Graph list and, when there is more, the path of the next page. */
export interface GraphPage<T> {
  items: T[];
  next?: string;
}

/**
 * `paging.next` is a full address with the token in it; the connectors take Graph paths and add
 * the current token themselves, so it is turned back into a path without one.
 */
export function graphPath(next: string): string | undefined {
  let url: URL;
  try {
    url = new URL(next);
  } catch {
    return undefined;
  }
  const at = url.pathname.indexOf('/graph/');
  const path = (at >= 0 ? url.pathname.slice(at + '/graph'.length) : url.pathname).replace(/^\/v\d+\.\d+(?=\/)/, '');
  url.searchParams.delete('access_token');
  const query = url.searchParams.toString();
  return path + (query ? `?${query}` : '');
}

function pageOf<T>(answer: GraphList<T> | undefined, seen: string | undefined): GraphPage<T> {
  const next = typeof answer?.paging?.next === 'string' ? graphPath(answer.paging.next) : undefined;
  // A page pointing back to itself would never end.
  return { items: listOf(answer), next: next && next !== seen ? next : undefined };
}

export class FacebookAlbum {
  constructor(
    private facebook: Facebook,
    private logger: Logger,
  ) {}

  async list(): Promise<FacebookAlbumRecord[]> {
    return listOf(await this.facebook.api<GraphList<FacebookAlbumRecord>>('/me/albums'));
  }

  /** The user's albums a page at a time: the first page, or the page at `next` (a `GraphPage.next`). */
  async albumsPage(next?: string): Promise<GraphPage<FacebookAlbumRecord>> {
    return pageOf(await this.facebook.api<GraphList<FacebookAlbumRecord>>(next ?? '/me/albums'), next);
  }

  /** An album's photos a page at a time. */
  async photosPage(albumId: string, next?: string): Promise<GraphPage<FacebookPhotoRecord>> {
    const first = `/${encodeURIComponent(albumId)}/photos`;
    return pageOf(await this.facebook.api<GraphList<FacebookPhotoRecord>>(next ?? first), next);
  }

  async getPhotos(albumId: string): Promise<FacebookPhotoRecord[]> {
    return listOf(await this.facebook.api<GraphList<FacebookPhotoRecord>>(`/${encodeURIComponent(albumId)}/photos`));
  }

  /** The first album of type "profile", following `paging.next` page by page. */
  async getProfileAlbum(): Promise<FacebookAlbumRecord | undefined> {
    const seen = new Set<string>();
    let address = '/me/albums?fields=type,id';
    for (;;) {
      seen.add(address);
      const page = await this.facebook.api<GraphList<FacebookAlbumRecord>>(address);
      const album = listOf(page).find((a) => a?.type === 'profile');
      if (album) {
        this.logger.debug('[facebook-album.service]', 'profile album found');
        return album;
      }
      const next = typeof page?.paging?.next === 'string' ? graphPath(page.paging.next) : undefined;
      // A page pointing back to one already read would never end.
      if (!next || seen.has(next)) {
        this.logger.debug('[facebook-album.service]', 'no profile album');
        return undefined;
      }
      address = next;
    }
  }

  async getProfilePictures(): Promise<FacebookPhotoRecord[]> {
    const album = await this.getProfileAlbum();
    return album?.id ? this.getPhotos(album.id) : [];
  }
}

// digits "_" photo id "_" digits "_" any text "jpg"
const NUMBERED_FILE = /\d+_(\d+)_\d+_.*jpg/;

export class FacebookPhoto {
  constructor(
    private facebook: Facebook,
    private logger: Logger,
  ) {}

  /** The photo record of the current profile picture, or nothing. */
  async getProfilePicture(): Promise<FacebookPhotoRecord | undefined> {
    const answer = await this.facebook.api<{ data?: { url?: string } }>('/me/picture?redirect=0');
    const url = typeof answer?.data?.url === 'string' ? answer.data.url : '';
    const photoId = NUMBERED_FILE.exec(url)?.[1];
    if (!photoId) {
      this.logger.debug('[facebook-photo]', 'no photo id in the profile picture address');
      return undefined;
    }
    this.logger.debug('[facebook-photo]', 'profile photo', photoId);
    return this.facebook.api<FacebookPhotoRecord>(`/${photoId}`);
  }
}

export class FacebookUser {
  constructor(
    private facebook: Facebook,
    private logger: Logger,
  ) {}

  /** The user's schools and workplaces as school and work records. */
  async getMe(): Promise<FacebookUserRecord> {
    const data = ((await this.facebook.api('/me?fields=education,work')) ?? {}) as Record<string, any>;
    const education: any[] = Array.isArray(data.education) ? data.education : [];
    const work: any[] = Array.isArray(data.work) ? data.work : [];
    const schools: School[] = education.map((e) => ({ facebookId: e?.school?.id, name: e?.school?.name, type: e?.type }));
    const works: Work[] = work.map((w) => ({
      facebookId: w?.employer?.id,
      name: w?.employer?.name,
      position: w?.position?.name ?? undefined,
    }));
    this.logger.debug('[facebook-user.service]', 'schools', schools.length, 'works', works.length);
    return { data, schools, works };
  }
}
