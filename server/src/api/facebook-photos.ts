import { HttpError } from './errors';

/** Reads a photo of the signed-in user's own Facebook account. */
export interface FacebookPhotoSource {
  /** The photo's bytes; nothing when it does not exist or is not `ownerId`'s own photo. */
  ownPhoto(input: { accessToken: string; ownerId: string; photoId: string; maxBytes: number }): Promise<Buffer | undefined>;
}

interface GraphPhoto {
  id?: string;
  from?: { id?: string };
  images?: { source?: string; width?: number; height?: number }[];
}

const GRAPH_NOT_FOUND = 100;

/**
 * Facebook's Graph API (the stand-in's in development). The token can also see friends'
 * photos, so the photo's `from` must be the user.
 */
export class GraphPhotoSource implements FacebookPhotoSource {
  constructor(
    private readonly graph = 'https://graph.facebook.com/v2.4',
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async ownPhoto({ accessToken, ownerId, photoId, maxBytes }: Parameters<FacebookPhotoSource['ownPhoto']>[0]) {
    const url = new URL(`${this.graph}/${encodeURIComponent(photoId)}`);
    url.searchParams.set('fields', 'id,from,images');
    url.searchParams.set('access_token', accessToken);
    const answer = await this.fetchFn(url);
    const body = (await answer.json().catch(() => ({}))) as GraphPhoto & { error?: { code?: number } };
    if (!answer.ok) {
      if (body.error?.code === GRAPH_NOT_FOUND) return undefined;
      throw new HttpError(502, 'Facebook did not give the photo; sign in again and retry');
    }
    if (body.id !== photoId || body.from?.id !== ownerId) return undefined;
    const largest = [...(body.images ?? [])]
      .filter((i) => typeof i.source === 'string' && /^https?:\/\//.test(i.source))
      .sort((a, b) => (b.width ?? 0) * (b.height ?? 0) - (a.width ?? 0) * (a.height ?? 0))[0];
    if (!largest?.source) return undefined;
    const file = await this.fetchFn(largest.source);
    if (!file.ok) throw new HttpError(502, 'The photo could not be downloaded from Facebook');
    const declared = Number(file.headers.get('content-length'));
    if (declared > maxBytes) throw new HttpError(413, 'The photo is too large');
    const bytes = Buffer.from(await file.arrayBuffer());
    if (bytes.length > maxBytes) throw new HttpError(413, 'The photo is too large');
    return bytes;
  }
}
