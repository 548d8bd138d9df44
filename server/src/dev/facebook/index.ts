/*
 * Plays Facebook for local development inside the server's own process. The web side serves the
 * SDK script and the consent window; an answered consent picks or creates a person, records what
 * was granted and returns a token. The app then brings that token to the Graph routes, which look
 * up its owner and answer with that person's data, or to the verifier, which turns it into an
 * identity for sign-in. They share one store, and permissions are read anew at each use, so a
 * later consent also changes what older tokens can see. Photos are drawn on demand and kept on
 * disk.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FacebookIdentity, FacebookVerifier } from '../../api/facebook-verifier';
import { cachedFile, initialsOf, renderPortrait } from '../../media/placeholder';
import { renderPortraitJpeg } from '../../media/portrait';
import { consentPage } from './dialog';
import { sdkScript } from './sdk';
import { FacebookStandInStore, PHOTO_SIZE, type FbPerson, type FbPhoto } from './store';

/**
 * Used when the request gives no `limit`. With two a page, a person with five albums takes three
 * requests, so the profile album may lie beyond the first page.
 */
export const ALBUM_PAGE_SIZE = 2;
/** Small, so the app's photo paging is exercised with a handful of photos. */
export const PHOTO_PAGE_SIZE = 6;
/**
 * Close to the 3:4 shape of the full-size photos: 130 × 4 / 3 is 173.3.
 */
const SMALL = { width: 130, height: 173 } as const;
const NAME_MAX_LENGTH = 80;

/**
 * `n` is the full size and `s` the small one. The letter becomes part of file names, so a new
 * variant also needs a place in the pattern of the `/photos/:file` route.
 */
type Variant = 'n' | 's';

class GraphError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly type: string,
    readonly code: number,
  ) {
    super(message);
  }
}
const invalidToken = () => new GraphError(400, 'Invalid OAuth access token.', 'OAuthException', 190);
/**
 * Also the answer for objects of another person, so the client sees no difference between a
 * foreign id and one that does not exist.
 */
const unsupported = (path: string) =>
  new GraphError(400, `Unsupported get request. Object with ID '${path}' does not exist or cannot be loaded.`, 'GraphMethodException', 100);

/** A real day written YYYY-MM-DD. */
function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  // An impossible day gives an invalid date or rolls over, depending on the engine. 2009-02-30 may
  // become 2009-03-02, which no longer starts with the input and is refused.
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/** Facebook's date form: 2016-03-01T10:00:00+0000 */
function graphTime(iso: string): string {
  // The first replacement handles times with milliseconds, the second those without. Once the
  // first has matched, no Z is left for the second.
  return iso.replace(/\.\d{3}Z$/, '+0000').replace(/Z$/, '+0000');
}

/**
 * Derives a fixed run of digits from a text, so the same photo gets the same address each time.
 * Fifteen hex digits are 60 bits, at most 19 decimal digits; shorter results are filled with 7s in
 * front, longer ones cut to `length`.
 */
function digitsOf(text: string, length: number): string {
  const hex = createHash('sha256').update(text).digest('hex');
  return BigInt('0x' + hex.slice(0, 15)).toString().padStart(length, '7').slice(0, length);
}

/**
 * Four hex digits give 0 to 65535, reduced to a hue of 0 to 359: ffff becomes 65535 % 360 = 15.
 */
function hueOf(text: string): number {
  return parseInt(createHash('sha256').update(text).digest('hex').slice(0, 4), 16) % 360;
}

/** The development Facebook: an in-process identity store, its sign-in check, and the web SDK, consent window and Graph it serves. */
export class DevFacebook {
  readonly store: FacebookStandInStore;
  readonly verifier: FacebookVerifier;

  /**
   * Opens the database in `dataDir`, where the generated pictures go too. `now` is handed to the
   * store, so a caller can move the clock that token expiry depends on.
   */
  constructor(
    private readonly dataDir: string,
    now: () => number = Date.now,
  ) {
    this.store = new FacebookStandInStore(join(dataDir, 'dev-facebook.sqlite'), now);
    // Inside `verify`, `this` is the verifier object and not this class, so the store is captured
    // in a constant.
    const store = this.store;
    this.verifier = {
      async verify(accessToken: string): Promise<FacebookIdentity | undefined> {
        const owner = store.tokenOwner(accessToken);
        if (!owner) return undefined;
        const { id, name, birthday, gender, education, work } = owner.person;
        // as the Graph answers /me: the histories only with their permissions
        const granted = new Set(store.permissions(id).filter((p) => p.status === 'granted').map((p) => p.permission));
        // A missing permission gives an empty list and not undefined, so a sign-in can clear what
        // an earlier one stored.
        const schools = granted.has('user_education_history') ? (education ?? []).map((s) => s.id) : [];
        const works = granted.has('user_work_history') ? (work ?? []).map((w) => w.employer.id) : [];
        return { id, name, birthday, gender, schools, works };
      },
    };
  }

  close(): void {
    this.store.close();
  }

  /** File name in Facebook's CDN form: digits_photoId_digits_n.jpg */
  photoFileName(photoId: string, variant: Variant = 'n'): string {
    // The prefixes `a` and `b` make the two outer runs come from different hashes. Both depend on
    // the id alone, which keeps addresses the same after a restart.
    return `${digitsOf('a' + photoId, 8)}_${photoId}_${digitsOf('b' + photoId, 16)}_${variant}.jpg`;
  }

  /** The JPEG of a stand-in photo, generated on first use and kept in the data directory. */
  async photoBytes(photoId: string, variant: Variant = 'n'): Promise<Buffer | undefined> {
    const photo = this.store.photo(photoId);
    if (!photo) return undefined;
    const person = this.store.person(photo.personId);
    // The full-size picture of someone with several photos carries its position, such as `3 / 9`.
    // The small one, and a person's single photo, have no caption.
    const { index, total } = this.store.photoNumber(photo);
    const size = variant === 's' ? SMALL : { width: photo.width, height: photo.height };
    // The file is named after photo id and variant alone, so nothing in the name changes when the
    // person or the number of photos does.
    return cachedFile(join(this.dataDir, 'dev-facebook-photos', `${photo.id}_${variant}.jpg`), () =>
      renderPortrait({
        initials: initialsOf(person?.name ?? '?'),
        hue: hueOf(photo.id),
        ...size,
        caption: variant === 'n' && total > 1 ? `${index} / ${total}` : undefined,
      }),
    );
  }

  /** Mounts everything under the prefix it is registered with (/dev/facebook). */
  async routes(app: FastifyInstance): Promise<void> {
    const store = this.store;
    // The path is written out here and in the Graph's links, so the plugin must be registered
    // under exactly this prefix or the links lead nowhere. Scheme and host come from the request.
    const base = (request: FastifyRequest) => `${request.protocol}://${request.host}/dev/facebook/`;

    app.get('/sdk.js', async (request, reply) => {
      reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
      return sdkScript(base(request));
    });

    app.get<{ Querystring: { scope?: string; auth_type?: string } }>('/dialog', async (request, reply) => {
      // `String` also flattens a repeated `scope` parameter, since an array joins with commas.
      // `email, user_photos,` becomes two names; blanks are dropped.
      const scope = String(request.query.scope ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      // The set removes repeated names, so the window gets each permission once.
      return consentPage(store.people(), [...new Set(scope)], String(request.query.auth_type ?? ''));
    });

    app.post('/consent', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // Reads a list given as comma-separated text or as an array of strings. Other values give
      // undefined, which the check below answers with 400.
      const list = (v: unknown): string[] | undefined =>
        typeof v === 'string'
          ? v.split(',').map((s) => s.trim()).filter(Boolean)
          : Array.isArray(v) && v.every((s) => typeof s === 'string')
            ? (v as string[])
            : undefined;
      const scope = list(body.scope ?? []);
      // With no `granted` in the body, all that was asked counts as ticked.
      const granted = list(body.granted ?? scope);
      if (!scope || !granted) return reply.code(400).send({ message: 'scope and granted must be lists of permission names' });
      // a birthday as Facebook would know it; an empty date field is none
      const birthday = body.birthday === undefined || body.birthday === '' ? undefined : body.birthday;
      if (birthday !== undefined && !isCalendarDate(birthday)) return reply.code(400).send({ message: 'birthday must be a date (YYYY-MM-DD)' });
      let person: FbPerson | undefined;
      // A person id wins over `newName`; the name is looked at when the id is missing, empty or
      // not a string.
      if (typeof body.personId === 'string' && body.personId) {
        person = store.person(body.personId);
        if (!person) return reply.code(404).send({ message: 'No such person' });
        // as when the person changes it on Facebook
        if (birthday) person = store.setBirthday(person.id, birthday) ?? person;
      } else {
        const name = typeof body.newName === 'string' ? body.newName.trim() : '';
        if (!name) return reply.code(400).send({ message: 'Type a name for the new person' });
        if (name.length > NAME_MAX_LENGTH) return reply.code(400).send({ message: `The name can be at most ${NAME_MAX_LENGTH} characters` });
        person = store.addNewPerson(name, birthday);
      }
      // With a scope, ticks outside it are dropped: scope `email,user_photos` and granted
      // `email,user_likes` store email as granted and user_photos as declined. Without a scope,
      // the granted list is taken as it is and nothing is declined.
      const ticked = granted.filter((p) => scope.includes(p) || !body.scope);
      store.setPermissions(person.id, ticked, scope.filter((p) => !ticked.includes(p)));
      const { accessToken, expiresIn } = store.issueToken(person.id);
      // Read back from the store, so the list also holds permissions granted in earlier consents
      // and not asked about now.
      const grantedScopes = store
        .permissions(person.id)
        .filter((p) => p.status === 'granted')
        .map((p) => p.permission)
        .join(',');
      return { status: 'connected', authResponse: { accessToken, userID: person.id, expiresIn, grantedScopes } };
    });

    app.post('/token-status', async (request, reply) => {
      // A missing body or a token that is not a string ends in the same 401 as an unknown or
      // expired token.
      const token = (request.body as { accessToken?: unknown } | null)?.accessToken;
      const owner = typeof token === 'string' ? store.tokenOwner(token) : undefined;
      if (!owner) return reply.code(401).send({ message: 'The access token is not valid' });
      return { userID: owner.person.id, expiresIn: owner.expiresIn };
    });

    app.get<{ Params: { file: string } }>('/photos/:file', async (request, reply) => {
      // The photo id and the variant are taken from the name; the outer runs just have to be
      // digits. A name of another shape is answered with 404 without asking the store.
      const m = /^\d+_(\d+)_\d+_([ns])\.jpg$/.exec(request.params.file);
      const bytes = m ? await this.photoBytes(m[1], m[2] as Variant) : undefined;
      if (!bytes) return reply.code(404).type('text/plain').send('Not found');
      return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(bytes);
    });

    app.get<{ Params: { '*': string }; Querystring: Record<string, string | undefined> }>('/graph/*', async (request, reply) => {
      try {
        // `await` is needed: a promise returned directly would reject outside this `try`, and a
        // `GraphError` would miss its conversion.
        return await this.graph(request, reply);
      } catch (err) {
        if (!(err instanceof GraphError)) throw err;
        return reply.code(err.status).send({ error: { message: err.message, type: err.type, code: err.code } });
      }
    });
  }

  /**
   * Answers a path of one or two parts, node and edge. The cases are tried in order: pictures
   * without a token, the token's owner, that owner's albums, then photos; what none of them
   * answers ends in the unsupported error at the bottom. The album and photo branches compare
   * `personId` with the token's owner first, and a new branch needs the same check.
   */
  private async graph(
    request: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string | undefined> }>,
    reply: FastifyReply,
  ): Promise<unknown> {
    const store = this.store;
    const query = request.query;
    // <id>/picture needs no token on Facebook either (page pictures, friends' pictures)
    const asked = request.params['*'].split('/').filter(Boolean);
    if (/^v\d+\.\d+$/.test(asked[0] ?? '')) asked.shift();
    // `me` has no meaning without a token, so the pattern takes numeric ids; `me/picture` without
    // one goes on to the token error.
    if (asked.length === 2 && asked[1] === 'picture' && /^\d{1,20}$/.test(asked[0]) && !query.access_token) {
      const person = store.person(asked[0]);
      if (person?.profilePhotoId) return reply.redirect(`${request.protocol}://${request.host}/dev/facebook/photos/${this.photoFileName(person.profilePhotoId, 's')}`);
      // An id with no profile photo in the store still gets a picture, drawn with the id as seed
      // and kept under it.
      const bytes = await cachedFile(join(this.dataDir, 'dev-facebook-photos', `picture_${asked[0]}.jpg`), () =>
        renderPortraitJpeg({ seed: `facebook-${asked[0]}`, width: 200, height: 200 }),
      );
      return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(bytes);
    }
    const owner = store.tokenOwner(String(query.access_token ?? ''));
    if (!owner) throw invalidToken();
    const me = owner.person;
    const granted = new Set(store.permissions(me.id).filter((p) => p.status === 'granted').map((p) => p.permission));
    const origin = `${request.protocol}://${request.host}`;
    const graphBase = `${origin}/dev/facebook/graph`;
    const photoUrl = (id: string, v: Variant) => `${origin}/dev/facebook/photos/${this.photoFileName(id, v)}`;
    // Names `me` as the owner without looking, so it may be used just for photos already known to
    // be this person's.
    const photoRecord = (p: FbPhoto) => ({
      id: p.id,
      from: { id: me.id, name: me.name },
      created_time: graphTime(p.createdTime),
      picture: photoUrl(p.id, 's'),
      images: [
        { source: photoUrl(p.id, 'n'), width: p.width, height: p.height },
        { source: photoUrl(p.id, 's'), width: SMALL.width, height: SMALL.height },
      ],
    });
    const fields = (query.fields ?? '').split(',').map((f) => f.trim()).filter(Boolean);

    // An optional version prefix, as in /v2.4/me
    const parts = request.params['*'].split('/').filter(Boolean);
    if (/^v\d+\.\d+$/.test(parts[0] ?? '')) parts.shift();
    // Replacing `me` by the id lets `/me/albums` and `/<id>/albums` share the branches below.
    // `parts` keeps the path as asked, for the error message.
    const [node, edge, ...rest] = parts.map((p) => (p === 'me' ? me.id : p));
    if (!node || rest.length > 0) throw unsupported(parts.join('/'));

    if (node === me.id && edge === undefined) {
      // `id` is in the answer whatever was asked. Unknown fields, missing values and fields
      // without their permission are left out silently.
      const wanted = fields.length > 0 ? fields : ['id', 'name'];
      const answer: Record<string, unknown> = { id: me.id };
      for (const f of wanted) {
        if (f === 'name') answer.name = me.name;
        if (f === 'gender' && me.gender) answer.gender = me.gender;
        if (f === 'email' && me.email && granted.has('email')) answer.email = me.email;
        if (f === 'birthday' && me.birthday && granted.has('user_birthday')) {
          const [y, m, d] = me.birthday.split('-');
          answer.birthday = `${m}/${d}/${y}`;
        }
        if (f === 'education' && me.education?.length && granted.has('user_education_history')) {
          answer.education = me.education.map((s) => ({ school: { id: s.id, name: s.name }, type: s.type, id: `${s.id}0` }));
        }
        if (f === 'work' && me.work?.length && granted.has('user_work_history')) {
          // The position in the list is appended to the employer's id, so a first and a second job
          // at the same employer get different ids.
          answer.work = me.work.map((w, i) => ({ id: `${w.employer.id}${i}`, ...w }));
        }
      }
      return answer;
    }
    if (node === me.id && edge === 'permissions') return { data: store.permissions(me.id) };
    if (node === me.id && edge === 'albums') {
      // A missing permission looks like an empty collection here, not like an error.
      if (!granted.has('user_photos')) return { data: [] };
      // No limit, text and 0 fall back to 2, -5 is raised to 1, and 500 is lowered to 100.
      const limit = Math.min(Math.max(Number(query.limit) || ALBUM_PAGE_SIZE, 1), 100);
      const offset = Math.max(Number(query.offset) || 0, 0);
      const { albums, more } = store.albums(me.id, offset, limit);
      const data = albums.map((a) => {
        if (fields.length === 0) return { id: a.id, name: a.name, type: a.type, created_time: graphTime(a.createdTime) };
        const entry: Record<string, string> = { id: a.id };
        if (fields.includes('type')) entry.type = a.type;
        if (fields.includes('name')) entry.name = a.name;
        if (fields.includes('created_time')) entry.created_time = graphTime(a.createdTime);
        return entry;
      });
      const answer: { data: unknown[]; paging?: { next?: string } } = { data };
      if (more) {
        // The link repeats the fields, the limit as applied and the token, so a client can follow
        // it as it is; from offset 0 with limit 2 it asks for offset 2.
        const next = new URL(`${graphBase}/me/albums`);
        if (query.fields) next.searchParams.set('fields', query.fields);
        next.searchParams.set('limit', String(limit));
        next.searchParams.set('offset', String(offset + limit));
        next.searchParams.set('access_token', String(query.access_token));
        answer.paging = { next: next.href };
      }
      return answer;
    }
    if (node === me.id && edge === 'picture') {
      const url = me.profilePhotoId ? photoUrl(me.profilePhotoId, 'n') : '';
      // Without a profile photo the JSON form still answers and reports a silhouette, while the
      // redirect form has nowhere to go and fails.
      if (query.redirect === '0' || query.redirect === 'false') {
        return { data: { url, is_silhouette: !me.profilePhotoId, width: PHOTO_SIZE.width, height: PHOTO_SIZE.height } };
      }
      if (!url) throw unsupported('picture');
      return reply.redirect(url);
    }
    const album = store.album(node);
    // The app's choosers show an album's cover and a photo through their picture edges, as on Facebook.
    if (edge === 'picture') {
      // For an own album this is its first photo, the cover; for other ids it is the photo with
      // that id, whose owner the next line checks.
      const own = album?.personId === me.id ? store.photos(album.id)[0] : store.photo(node);
      if (own && own.personId === me.id) return reply.redirect(photoUrl(own.id, query.type === 'thumbnail' ? 's' : 'n'));
      // An own album without photos falls back to the owner's picture. The address carries no
      // token, so it is answered by the token-free branch at the top.
      if (album?.personId === me.id) return reply.redirect(`${origin}/dev/facebook/graph/${me.id}/picture`);
    }
    if (album && album.personId === me.id) {
      if (edge === 'photos') {
        if (!granted.has('user_photos')) return { data: [] };
        const limit = Math.min(Math.max(Number(query.limit) || PHOTO_PAGE_SIZE, 1), 100);
        const offset = Math.max(Number(query.offset) || 0, 0);
        const all = store.photos(album.id);
        const answer: { data: unknown[]; paging?: { next?: string } } = { data: all.slice(offset, offset + limit).map(photoRecord) };
        // The album is read whole, so its length is the total. A page that ends exactly at the
        // last photo, such as 6 of 6, gets no next link.
        if (offset + limit < all.length) {
          const next = new URL(`${graphBase}/${album.id}/photos`);
          next.searchParams.set('limit', String(limit));
          next.searchParams.set('offset', String(offset + limit));
          next.searchParams.set('access_token', String(query.access_token));
          answer.paging = { next: next.href };
        }
        return answer;
      }
      if (edge === undefined) return { id: album.id, name: album.name, type: album.type, created_time: graphTime(album.createdTime) };
    }
    const photo = store.photo(node);
    if (photo && photo.personId === me.id && edge === undefined) return photoRecord(photo);
    throw unsupported(parts.join('/'));
  }
}
