/*
 * Serves the console where operators read reports and act on people, and places the hold that
 * follows enough reports. A hook checks the session cookie on each request but sign-in, then the
 * origin of requests that may change something, before a handler runs. Most actions follow one
 * path: validate the note, load the person, refuse states the action does not fit, change the
 * store, write the audit entry, and answer with the person read afresh. Sessions are stored under
 * a hash of the cookie's token, so sign-in, the hook and sign-out must all use the same hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PictureSlot } from '@zuno/contract';
import { PictureFiles } from '../media/pictures';
import { NearbyWindows } from '../realtime/nearby-windows';
import { sendFile } from '../media/routes';
import { VideoFiles, videoIdOf } from '../media/videos';
import { DEFAULT_OPERATOR_SESSION_TTL, DEFAULT_REPORTS_TO_HOLD } from '../settings';
import type { StoredUser } from '../store/users';
import { banUser } from './bans';
import type { ApiContext } from './context';
import { HttpError } from './errors';
import { hashPassword, verifyPassword } from './passwords';
import { PICTURE_SLOTS } from './pictures';

// The operators' console API, under /admin/api. Operators are not app users: only the console's cookie opens
// it (an app token in an Authorization header is never read here), and /api never reads that cookie.

export const OPERATOR_COOKIE = 'zuno_operator';
/** State-changing console requests carry this header: a cross-site form cannot, and a cross-site script must ask first. */
export const CONSOLE_HEADER = 'x-zuno-console';
export const SIGNED_OUT_MESSAGE = 'Sign in to the console';
export const CROSS_SITE_MESSAGE = 'Cross-site request refused';
const WRONG_SIGN_IN_MESSAGE = 'Wrong email or password';
const NOTE_MAX = 500;
/**
 * Ids are 24 lower-case hex digits. Anything else is answered as not found without asking the
 * store.
 */
const ID = /^[0-9a-f]{24}$/;

/**
 * The session's hash is kept beside the operator so that sign-out can end exactly the session the
 * request came with.
 */
export interface OperatorOnRequest {
  id: string;
  email: string;
  sessionHash: string;
}

/**
 * Optional because the hook fills it in only after a session is found; a sign-in request has none.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorOnRequest;
  }
}

/**
 * Holds a reported person for review once enough different people have reported them: from then on decks and
 * nearby lists leave them out, and whoever has them on a nearby screen is told they are gone.
 */
export async function holdAfterReport(ctx: Pick<ApiContext, 'store' | 'settings' | 'notifier' | 'now'>, personId: string): Promise<boolean> {
  // False means no hold resulted from this call, and then nobody is told anything.
  if (!(await ctx.store.moderation.holdWhenReported(personId, ctx.settings.reportsToHold ?? DEFAULT_REPORTS_TO_HOLD))) return false;
  const window = await ctx.store.nearby.get(personId);
  // Runs after the hold is stored, so someone who reloads on hearing the news no longer finds the
  // person. Without a nearby window there is nothing to announce, but the hold still counts.
  if (window) await new NearbyWindows(ctx.store.nearby, ctx.notifier, ctx.now).announceGone(personId, window.cell);
  return true;
}

/**
 * The store gets this digest and the browser gets the token. Each request hashes its cookie again
 * to find the session.
 */
const sessionHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** One cookie's value from a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    // Splits at the first equals sign, so a value may contain more of them: from "a=1; b=x=y" the
    // name b gives "x=y". A part with no name before the sign is skipped.
    const eq = part.indexOf('=');
    // The first part with the name decides. If its value is empty the result is undefined, the
    // same as for a missing cookie.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

/** Whether a state-changing request comes from the console's own page: its header, and no other origin. */
function sameSite(request: FastifyRequest): boolean {
  if (request.headers[CONSOLE_HEADER] !== '1') return false;
  const site = request.headers['sec-fetch-site'];
  // A client that does not send this header goes on to the origin check; one that sends anything
  // but same-origin, even same-site or none, is refused.
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  // the host only: behind a TLS-terminating proxy the page is https while this server hears plain http
  try {
    // Both hosts are parsed with the page's protocol, so a default port is dropped from both: an
    // https page without a port matches a Host ending in :443. A different port on the same host
    // does not match.
    const page = new URL(origin);
    return page.host === new URL(`${page.protocol}//${request.host}`).host;
  } catch {
    // An opaque origin arrives as the text null, which is no URL, and ends here.
    return false;
  }
}

/**
 * The trimmed note, required for every action on a person. Missing, blank or non-text notes give
 * 400; 500 characters pass and 501 do not. Handlers call it first, so a bad note is refused before
 * the person is looked up.
 */
function note(body: unknown): string {
  const text = body && typeof body === 'object' ? (body as { note?: unknown }).note : undefined;
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) throw new HttpError(400, 'Write a short note');
  if (trimmed.length > NOTE_MAX) throw new HttpError(400, `The note must be at most ${NOTE_MAX} characters`);
  return trimmed;
}

export type AccountState = 'active' | 'held' | 'banned' | 'leaving' | 'registering';

/**
 * One state for a person who may fit several; the order decides. Someone both banned and held
 * shows as banned, and held appears only when nothing above it applies.
 */
function accountState(user: StoredUser): AccountState {
  if (user.banned) return 'banned';
  if (user.deletionRequestedAt !== undefined) return 'leaving';
  if (user.state === 'registering') return 'registering';
  if (user.heldAt !== undefined) return 'held';
  return 'active';
}

/** The person as other people see them (pictures, video, about, school and work), with their account state. */
function personView(ctx: ApiContext, user: StoredUser) {
  const record = ctx.store.users.toPublicRecord(user);
  // Keeps the order of PICTURE_SLOTS and leaves out empty slots, so the list has no gaps.
  const pictures = PICTURE_SLOTS.flatMap((slot) => {
    const id = user.pictures[slot]?._id;
    return id ? [{ slot, id }] : [];
  });
  const video = videoIdOf(user.video);
  return {
    id: user.id,
    displayName: record.displayName ?? '',
    ...(record.age !== undefined ? { age: record.age } : {}),
    ...(record.gender !== undefined ? { gender: record.gender } : {}),
    about: record.about ?? '',
    school: record.school?.name ?? '',
    work: [record.work?.position, record.work?.name].filter(Boolean).join(', '),
    pictures,
    ...(video ? { video } : {}),
    state: accountState(user),
    ...(user.heldAt !== undefined ? { heldAt: user.heldAt } : {}),
  };
}

export async function moderationRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const store = ctx.store;
  // The setting is in seconds and the store wants milliseconds: 60 becomes 60,000. The cookie's
  // Max-Age turns it back into seconds.
  const ttlMs = (ctx.settings.operatorSessionTtl ?? DEFAULT_OPERATOR_SESSION_TTL) * 1000;
  const pictures = new PictureFiles(store, ctx.settings.dataDir, ctx.now);
  const videos = new VideoFiles(store, ctx.settings.dataDir, ctx.now);
  // an unknown address is checked as hard as a known one, so timing tells nobody which operators exist
  const unknownHash = hashPassword(randomBytes(16).toString('hex'));

  // Without this parser a text/plain body, which a plain HTML form can send, is refused for its
  // type; JSON is still read.
  app.removeContentTypeParser('text/plain');

  // The path limits the cookie to addresses under /admin, so browsers do not send it to /api.
  // Sign-out must use the same name and path, or the browser would keep the old cookie.
  const cookie = (value: string, maxAge: number) =>
    `${OPERATOR_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${ctx.settings.secureCookies ? '; Secure' : ''}`;

  const signedIn = async (request: FastifyRequest) => {
    const token = cookieValue(request.headers.cookie, OPERATOR_COOKIE);
    const hash = token ? sessionHash(token) : undefined;
    const operator = hash ? await store.moderation.sessionOperator(hash) : undefined;
    // No cookie, an unknown token and an ended session all get the same 401.
    if (!operator || !hash) throw new HttpError(401, SIGNED_OUT_MESSAGE);
    request.operator = { ...operator, sessionHash: hash };
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Compares the full route address, prefix included. If the prefix changes and this text does
    // not, nobody can sign in.
    if (request.routeOptions.url !== '/admin/api/sign-in') await signedIn(request);
    // Comes after the session check, so a stranger gets 401 and only a signed-in request can get
    // 403, apart from sign-in itself. GET and HEAD skip it, so handlers for those must not change
    // anything on a person's account.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !sameSite(request)) throw new HttpError(403, CROSS_SITE_MESSAGE);
  });

  // a route of its own, so without a session an unknown address says no more than a known one
  app.all('/*', async (request) => {
    throw new HttpError(404, `No such console address: ${request.method} ${request.url.split('?')[0]}`);
  });

  // Only for handlers behind the session check; in the sign-in handler there is no operator to
  // read.
  const operator = (request: FastifyRequest) => request.operator!;
  const person = async (id: string) => {
    const user = ID.test(id) ? await store.users.get(id) : undefined;
    if (!user) throw new HttpError(404, 'Person not found');
    return user;
  };
  /** 409 for a person who is banned or leaving: nothing is changed for them. */
  const actionable = (user: StoredUser) => {
    // A held person passes both checks, since holds are what operators are here to settle.
    if (user.banned) throw new HttpError(409, 'This person is already banned.');
    if (user.deletionRequestedAt !== undefined) throw new HttpError(409, 'This person has deleted their account.');
  };
  // Called after the change has gone through, so a refused or failed action leaves no entry. The
  // detail is for what the note does not say, such as the slots a picture was taken from.
  const audit = (request: FastifyRequest, action: string, personId: string, text: string, detail?: string) =>
    store.moderation.record({ operatorEmail: operator(request).email, action, personId, note: text, detail });
  const withReports = async (user: StoredUser) => {
    const reports = await store.moderation.openReportsAbout(user.id);
    return {
      person: personView(ctx, user),
      reports: reports.map((r) => ({ id: r.id, reason: r.reason, createdAt: r.createdAt })),
      reporters: new Set(reports.map((r) => r.reporterId)).size,
    };
  };

  app.post<{ Body: { email?: unknown; password?: unknown } }>('/sign-in', async (request, reply) => {
    // Counted before the body is looked at, so an incomplete attempt uses up a try as well.
    await ctx.limits?.count('operatorSignIn', request);
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw new HttpError(400, 'Give the email and the password');
    const found = await store.moderation.operatorByEmail(email);
    const ok = await verifyPassword(found?.passwordHash ?? (await unknownHash), password);
    if (!found || !ok) throw new HttpError(401, WRONG_SIGN_IN_MESSAGE);
    const token = randomBytes(32).toString('base64url');
    await store.moderation.openSession(found.id, sessionHash(token), ttlMs);
    reply.header('Set-Cookie', cookie(token, Math.floor(ttlMs / 1000)));
    return { email: found.email };
  });

  app.post('/sign-out', async (request, reply) => {
    await store.moderation.endSession(operator(request).sessionHash);
    // A Max-Age of 0 makes the browser drop the cookie. The session itself has already ended in
    // the store.
    reply.header('Set-Cookie', cookie('', 0));
    return {};
  });

  app.get('/session', async (request) => ({ email: operator(request).email }));

  app.get('/reports', async () => {
    const open = await store.moderation.openReports();
    const order: string[] = [];
    const seen = new Set<string>();
    // A Set's add returns the set, which is truthy, so the condition both tests and remembers the
    // id. People come out in the order of their first open report: reports about A, B, A give A,
    // B.
    for (const r of open) if (!seen.has(r.personId) && seen.add(r.personId)) order.push(r.personId);
    const groups = [];
    for (const id of order) {
      const user = await store.users.get(id);
      // Reports about someone who is no longer stored are left out of the list.
      if (user) groups.push(await withReports(user));
    }
    return { now: ctx.now(), people: groups };
  });

  app.get<{ Params: { id: string } }>('/reports/:id', async (request) => {
    const report = ID.test(request.params.id) ? await store.moderation.report(request.params.id) : undefined;
    if (!report) throw new HttpError(404, 'Report not found');
    return { id: report.id, personId: report.personId, reason: report.reason, createdAt: report.createdAt, open: report.closedAt === undefined };
  });

  app.get<{ Params: { id: string } }>('/people/:id', async (request) => ({ now: ctx.now(), ...(await withReports(await person(request.params.id))) }));

  app.post<{ Params: { id: string } }>('/people/:id/dismiss', async (request) => {
    const text = note(request.body);
    const user = await person(request.params.id);
    actionable(user);
    if ((await store.moderation.openReportsAbout(user.id)).length === 0) throw new HttpError(409, 'There are no open reports about this person.');
    // Both in one transaction, so a person cannot stay held with no open report left to dismiss.
    await store.transaction(async (tx) => {
      await tx.moderation.closeReports(user.id);
      await tx.moderation.release(user.id);
    });
    await audit(request, 'dismiss', user.id, text);
    return withReports((await store.users.get(user.id))!);
  });

  app.post<{ Params: { id: string } }>('/people/:id/ban', async (request) => {
    const text = note(request.body);
    const user = await person(request.params.id);
    actionable(user);
    await banUser(ctx, user.id);
    // The ban settles the open reports and ends the hold, so a later unban leaves the person
    // active and not held again for the same reports.
    await store.transaction(async (tx) => {
      await tx.moderation.closeReports(user.id);
      await tx.moderation.release(user.id);
    });
    await audit(request, 'ban', user.id, text);
    return withReports((await store.users.get(user.id))!);
  });

  app.post<{ Params: { id: string } }>('/people/:id/unban', async (request) => {
    const text = note(request.body);
    const user = await person(request.params.id);
    if (!user.banned) throw new HttpError(409, 'This person is not banned.');
    await store.users.update(user.id, { banned: false });
    await audit(request, 'unban', user.id, text);
    return withReports((await store.users.get(user.id))!);
  });

  app.post<{ Params: { id: string } }>('/people/:id/remove-picture', async (request) => {
    const text = note(request.body);
    // The cast holds because note has already thrown for a body that is not an object.
    const pictureId = (request.body as { picture?: unknown }).picture;
    const user = await person(request.params.id);
    actionable(user);
    const picture = typeof pictureId === 'string' && ID.test(pictureId) ? await pictures.get(pictureId) : undefined;
    // Someone else's picture gets the same answer as one that does not exist; the person in the
    // address must own it.
    if (!picture || picture.userId !== user.id) throw new HttpError(404, 'Picture not found');
    const slots: PictureSlot[] = [];
    await store.transaction(async (tx) => {
      // Reads the slots again inside the transaction, because the person may have changed their
      // pictures since they were loaded above.
      const current = { ...((await tx.users.get(user.id))?.pictures ?? {}) };
      for (const slot of PICTURE_SLOTS) {
        if (current[slot]?._id === picture.id) {
          delete current[slot];
          // The same picture can sit in several slots. Each is cleared and written down, so the
          // audit detail may read "profile,1".
          slots.push(slot);
        }
      }
      await tx.users.update(user.id, { pictures: current });
    });
    // The picture goes after the profile has let go of it, so a failure here leaves no slot
    // pointing at a removed picture.
    await pictures.remove(picture);
    await audit(request, 'remove-picture', user.id, text, slots.join(','));
    return withReports((await store.users.get(user.id))!);
  });

  app.post<{ Params: { id: string } }>('/people/:id/remove-video', async (request) => {
    const text = note(request.body);
    const user = await person(request.params.id);
    actionable(user);
    const videoId = videoIdOf(user.video);
    if (!videoId) throw new HttpError(409, 'This person has no video.');
    // The profile lets go of the video before the video itself is removed, in the same order as
    // for pictures.
    await store.users.update(user.id, { video: null });
    await videos.remove(videoId);
    await audit(request, 'remove-video', user.id, text);
    return withReports((await store.users.get(user.id))!);
  });

  app.get<{ Querystring: { before?: string } }>('/audit', async (request) => {
    const before = request.query.before !== undefined ? Number(request.query.before) : undefined;
    // Text that is not a number becomes NaN and fails here, as do 0, negatives and fractions.
    // Leaving the parameter out is fine.
    if (before !== undefined && !(Number.isInteger(before) && before > 0)) throw new HttpError(400, 'before must be an entry id');
    const entries = await store.moderation.auditLog(100, before);
    // the name as it is now; a person removed since keeps their id only
    const names = new Map<string, string>();
    // The Set makes one lookup per person, however many of the up to 100 entries are about them.
    for (const id of new Set(entries.flatMap((e) => (e.personId ? [e.personId] : [])))) {
      const user = await store.users.get(id);
      if (user?.displayName) names.set(id, user.displayName);
    }
    return { entries: entries.map((e) => (e.personId && names.has(e.personId) ? { ...e, personName: names.get(e.personId) } : e)) };
  });

  // What the console shows of a person's media (any person's: an operator looks at reported ones too).
  const mediaFile = (relative: string) => {
    const root = resolve(ctx.settings.dataDir, 'media');
    const file = resolve(ctx.settings.dataDir, relative);
    // The separator matters: with the bare folder name as prefix, a sibling such as media-old
    // would pass too. Paths are resolved first, so ".." steps are already worked out.
    if (!file.startsWith(root + sep)) throw new HttpError(404, 'Not found');
    return file;
  };
  app.get<{ Params: { id: string }; Querystring: { small?: string } }>('/picture/:id', async (request, reply: FastifyReply) => {
    const picture = ID.test(request.params.id) ? await pictures.get(request.params.id) : undefined;
    if (!picture) throw new HttpError(404, 'Not found');
    // Runs before the path is sent, so the file is there to read.
    await pictures.ensureFiles(picture);
    return sendFile(request, reply, mediaFile(request.query.small ? picture.smallFile : picture.file), 'image/jpeg', false, 'private, no-store');
  });
  app.get<{ Params: { id: string } }>('/video/:id', async (request, reply: FastifyReply) => {
    const video = ID.test(request.params.id) ? await videos.get(request.params.id) : undefined;
    if (!video) throw new HttpError(404, 'Not found');
    // Only files ending in .mp4 are sent as video; others go out as plain bytes.
    return sendFile(request, reply, mediaFile(video.file), video.file.endsWith('.mp4') ? 'video/mp4' : 'application/octet-stream', true, 'private, no-store');
  });
}
