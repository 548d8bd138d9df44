/*
 * Connects a person's Instagram account to their profile, disconnects it, and sets whether the
 * user name shows. On connect, the client trades the code for a token and reads the recent media
 * with it; `toMediaEntries` reduces these to profile entries, and a single store update writes
 * everything. The client is passed in, so the routes work alike with any implementation. They rely
 * on its contract: `undefined` from `exchange` is a refused code (400), while a throw means
 * Instagram failed (502).
 */
import type { FastifyInstance } from 'fastify';
import type { InstagramMedia } from '@zuno/contract';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';
import type { InstagramClient } from './instagram-client';

export type { InstagramClient } from './instagram-client';

/** Media kept on a profile. */
export const INSTAGRAM_MEDIA_KEPT = 6;

/**
 * Makes any value readable by field: null, text, numbers and arrays become `{}`. Nested reads such
 * as `record(answer.user).username` then end in `undefined` instead of throwing.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/** Web addresses, or paths on this server (the stand-in's pictures); nothing else reaches a profile. */
const address = (v: unknown): string | undefined =>
  typeof v === 'string' && v.length <= 2000 && (/^https?:\/\//i.test(v) || /^[a-z0-9][a-z0-9/_.-]*$/i.test(v)) && !v.includes('..') ? v : undefined;

/**
 * Takes the `standard_resolution` size; without an acceptable address there the result is
 * `undefined`, and the caller decides what to drop. `Number.isFinite` does not convert, so a width
 * of `"640"` as text is left out while the address stays.
 */
function rendition(v: unknown): InstagramMedia['image'] | undefined {
  const r = record(record(v).standard_resolution);
  const url = address(r.url);
  if (!url) return undefined;
  const out: NonNullable<InstagramMedia['image']> = { url };
  if (Number.isFinite(r.width)) out.width = Number(r.width);
  if (Number.isFinite(r.height)) out.height = Number(r.height);
  return out;
}

/** Instagram media records turned into profile entries; anything malformed is left out. */
export function toMediaEntries(items: unknown[]): InstagramMedia[] {
  const entries: InstagramMedia[] = [];
  for (const item of items) {
    const m = record(item);
    const image = rendition(m.images);
    // A skipped record does not use up one of the six places.
    if (!image) continue;
    const entry: InstagramMedia = { type: m.type === 'video' ? 'video' : 'image', image };
    // Only http and https pass, which keeps out schemes such as `javascript:`. A bad link costs
    // the entry its link, not its place.
    const link = typeof m.link === 'string' && /^https?:\/\//i.test(m.link) ? m.link : undefined;
    if (link) entry.link = link;
    // A video without a usable file is still shown, as an image, since its still picture was
    // already accepted above.
    if (entry.type === 'video') {
      const video = rendition(m.videos);
      if (video) entry.video = video;
      else entry.type = 'image';
    }
    entries.push(entry);
    // Counts kept entries, not records read: of ten records with the first two malformed, the
    // third to the eighth are kept.
    if (entries.length === INSTAGRAM_MEDIA_KEPT) break;
  }
  return entries;
}

/** Instagram itself (production): the OAuth code exchange and API version 1. */
export class HttpInstagramClient implements InstagramClient {
  constructor(
    private readonly authUrl: string,
    private readonly apiUrl: string,
    private readonly clientId = '',
    private readonly clientSecret = '',
  ) {}

  async exchange(code: string, redirectUri: string) {
    const body = new URLSearchParams({
      client_id: this.clientId,
      client_secret: this.clientSecret,
      grant_type: 'authorization_code',
      redirect_uri: redirectUri,
      code,
    });
    // `fetch` sends a `URLSearchParams` body as a form. After ten seconds the signal aborts the
    // call, which throws and becomes the route's 502.
    const res = await fetch(new URL('oauth/access_token', this.authUrl), { method: 'POST', body, signal: AbortSignal.timeout(10_000) });
    // A 4xx is taken as Instagram's no to this code; other failures throw, so an outage is not
    // reported as a bad code.
    if (res.status >= 400 && res.status < 500) return undefined;
    if (!res.ok) throw new Error(`Instagram answered ${res.status}`);
    const answer = record(await res.json());
    if (typeof answer.access_token !== 'string' || answer.access_token === '') return undefined;
    const username = record(answer.user).username;
    return { accessToken: answer.access_token, username: typeof username === 'string' ? username : undefined };
  }

  async recent(accessToken: string) {
    const url = new URL('users/self/media/recent/', this.apiUrl);
    url.searchParams.set('access_token', accessToken);
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    // Here a 4xx throws too: the route treats unread media as a reason to log, not to refuse the
    // connection.
    if (!res.ok) throw new Error(`Instagram answered ${res.status}`);
    const data = record(await res.json()).data;
    return Array.isArray(data) ? data : [];
  }
}

/** `api/instagram/connect` (POST, DELETE) and `api/instagram/settings`. */
export function instagramRoutes(app: FastifyInstance, ctx: ApiContext, client: InstagramClient): void {
  app.post('/instagram/connect', async (request) => {
    const me = currentUser(request);
    const body = record(request.body);
    if (typeof body.code !== 'string' || body.code.trim() === '') throw new HttpError(400, 'An Instagram authorization code is required');
    if (typeof body.redirectUri !== 'string' || body.redirectUri === '') throw new HttpError(400, 'redirectUri is required');
    let answer;
    try {
      answer = await client.exchange(body.code, body.redirectUri);
    } catch (err) {
      request.log.error({ err: (err as Error).message }, 'instagram code exchange failed');
      throw new HttpError(502, 'Instagram could not be reached');
    }
    // Outside the `try`, so this 400 is not caught and turned into a 502.
    if (!answer) throw new HttpError(400, 'Instagram refused the authorization code');
    let images: InstagramMedia[] = [];
    // Media on this server (the stand-in's) are kept as full addresses, as Instagram's own are.
    const base = `${request.protocol}://${request.host}/`;
    const absolute = <T extends { url?: string }>(r: T | undefined): T | undefined =>
      r && r.url && !/^https?:\/\//i.test(r.url) ? { ...r, url: new URL(r.url, base).href } : r;
    // The code is already spent here, so failing the request would send the person through
    // authorization again. On an error `images` stays empty and the token is still saved.
    try {
      images = toMediaEntries(await client.recent(answer.accessToken)).map((m) => ({
        ...m,
        image: absolute(m.image),
        ...(m.video ? { video: absolute(m.video) } : {}),
      }));
    } catch (err) {
      // connected all the same; the media come with the next connection
      request.log.error({ err: (err as Error).message }, 'instagram media could not be read');
    }
    // The update below writes a whole new `instagram` object, so the earlier choice is carried
    // over by hand. Connecting again keeps `true`; the first connection starts at `false`.
    const showUsername = me.instagram.showUsername === true;
    await ctx.store.users.update(me.id, { instagram: { token: answer.accessToken, username: answer.username, showUsername, images } });
    return { accessToken: answer.accessToken };
  });

  app.delete('/instagram/connect', async (request) => {
    const me = currentUser(request);
    // Clears the `showUsername` choice as well, so a later connection starts hidden. Repeating the
    // call does no harm.
    await ctx.store.users.update(me.id, { instagram: {} });
    return {};
  });

  app.put('/instagram/settings', async (request) => {
    const me = currentUser(request);
    const show = record(request.body).showUsername;
    if (typeof show !== 'boolean') throw new HttpError(400, 'showUsername must be true or false');
    // The spread keeps token, name and media, which writing the flag alone would drop. Without a
    // connection just the flag is stored, and the next connect picks it up.
    await ctx.store.users.update(me.id, { instagram: { ...me.instagram, showUsername: show } });
    return {};
  });
}
