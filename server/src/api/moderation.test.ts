/*
 * Runs the operators' console API end to end on one server shared by the tests. Helpers make
 * people, make operators through the operator command, sign them in and send console or app
 * requests, while two tests also listen on a real socket. The first group covers who gets in:
 * session cookie, same-origin checks, sign-in limit and the ways a session ends. The second
 * follows reports into holds, bans and removals, and checks the audit log after most actions. The
 * tests share a store and a clock, so they look for their own people in results instead of
 * assuming an empty server.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket as ClientSocket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { PictureFiles, pictureRecord } from '../media/pictures';
import { VideoFiles, videoPath } from '../media/videos';
import { runOperatorCommand } from '../operator';
import { peopleOn } from '../testing/people';
import { bareServerForFile, nextEvent, socketClient, type TestServer } from '../testing/server';
import { CONSOLE_HEADER, CROSS_SITE_MESSAGE, OPERATOR_COOKIE, SIGNED_OUT_MESSAGE } from './moderation';
import { RATE_LIMITED_MESSAGE } from './limits';

// The operators' console API on a bare server (both engines in the PostgreSQL run). Sign-in is limited to 3 tries
// a window; a hold comes with 2 different reporters.
let server: TestServer;
let url: string;
/**
 * The server reads its time from this variable through the now override below, so a test moves
 * time by adding milliseconds. It is shared by the tests and only goes forward; what one test adds
 * stays for the next.
 */
let clock = Date.now();
const sockets: ClientSocket[] = [];
// The 60 here is the session lifetime in seconds, which is why adding 61,000 ms to the clock ends
// a session. The clock is passed as a function, so later changes to it are seen by the running
// server.
bareServerForFile(
  (s, u) => {
    server = s;
    url = u;
  },
  { overrides: { rateLimits: { operatorSignIn: 3 }, reportsToHold: 2, operatorSessionTtl: 60, now: () => clock }, sockets },
);
/**
 * Takes a function because the server is only assigned in the setup callback, after this line has
 * run.
 */
const person = peopleOn(() => server.app);

/**
 * Calls the app's API as the given user, with a token newly signed for each call. No console
 * cookie is sent.
 */
const app = async (userId: string, method: 'GET' | 'POST', path: string, payload?: object) =>
  server.app.inject({ method, url: path, payload, headers: { authorization: `Bearer ${await server.app.zuno.sessions.sign(userId)}` } });

/** An operator made by the command, on the server's own store. */
async function operator(email = `op${Math.random().toString(16).slice(2)}@example.com`) {
  // The command reports through the callback, and the password is the last line it writes, so the
  // lines are collected and the last one is read.
  const lines: string[] = [];
  await runOperatorCommand(['add', email], { ZUNO_DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' }, (l) => lines.push(l));
  return { email, password: lines.at(-1)! };
}

/**
 * Headers that pass the console's same-origin check. Port 80 is the default for http, so URL
 * parsing drops it from both the origin and the host before they are compared.
 */
const SAME_SITE = { [CONSOLE_HEADER]: '1', origin: 'http://localhost:80', host: 'localhost:80' };

/**
 * Counts sign-ins to build the last two parts of the address: the first gets 0.1, the 249th 0.249
 * and the 250th 1.0. The increment happens in the first expression, so the second already sees the
 * new number.
 */
let addresses = 0;
/** Each sign-in from an address of its own unless told, so only the limit test meets the limit. */
async function signIn(who: { email: string; password: string }, ip = `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`) {
  // The sign-in goes through the real route, so each test's session has passed the same checks as
  // a browser's. The cookie's attributes are checked here once for every caller.
  const res = await server.app.inject({ method: 'POST', url: '/admin/api/sign-in', payload: who, headers: SAME_SITE, remoteAddress: ip });
  expect(res.statusCode, res.body).toBe(200);
  const cookie = String(res.headers['set-cookie']);
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  expect(cookie).toMatch(/Path=\/admin;/);
  // Only the token is returned, without the attributes; consoleCall puts the cookie name back in
  // front of it.
  return /zuno_operator=([^;]+)/.exec(cookie)![1];
}

/**
 * Without a cookie the header is left out altogether. Passing other headers replaces the
 * same-origin set instead of adding to it, which the refusal tests depend on.
 */
const consoleCall = (cookie: string | undefined, method: 'GET' | 'POST', path: string, payload?: object, headers: Record<string, string> = SAME_SITE) =>
  server.app.inject({ method, url: `/admin/api${path}`, payload, headers: { ...headers, ...(cookie ? { cookie: `${OPERATOR_COOKIE}=${cookie}` } : {}) } });

type Entry = { action: string; note: string; operatorEmail: string; personId?: string };
/** The audit log's entries about one person (the log outlives the people that tests clear away). */
const auditOf = async (cookie: string, personId: string): Promise<Entry[]> =>
  ((await consoleCall(cookie, 'GET', '/audit')).json().entries as Entry[]).filter((e) => e.personId === personId);

/**
 * The ids the user is offered now. Tests ask whether one id is in it, since people made by other
 * tests may be there too.
 */
const deck = async (userId: string) => ((await app(userId, 'GET', '/api/recommended')).json() as UserRecord[]).map((p) => p._id);

describe('the console boundary', () => {
  // Each credential is valid on its own side, so a 401 shows that the other side does not accept
  // it, not that it is broken. The last call proves the cookie did work.
  it('never opens the console to an app token, nor the app to an operator cookie', async () => {
    const me = await person();
    const token = await server.app.zuno.sessions.sign(me.id);
    const cookie = await signIn(await operator());
    const withToken = await server.app.inject({ method: 'GET', url: '/admin/api/reports', headers: { authorization: `Bearer ${token}` } });
    expect(withToken.statusCode).toBe(401);
    expect(withToken.json()).toEqual({ message: SIGNED_OUT_MESSAGE });
    const withCookie = await server.app.inject({ method: 'GET', url: '/api/user/me', headers: { cookie: `${OPERATOR_COOKIE}=${cookie}` } });
    expect(withCookie.statusCode).toBe(401);
    expect((await consoleCall(cookie, 'GET', '/reports')).statusCode).toBe(200);
  });

  // A real token is 32 random bytes in base64url, which is 43 characters, so the made-up cookie
  // has the right length and fails only because no session matches it.
  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'x'.repeat(43)],
  ])('answers %s with 401 and the same words, also for addresses that do not exist', async (_label, cookie) => {
    // A list, a person and a path with no route must look alike from outside: the session check
    // runs before any handler could answer 404.
    for (const path of ['/reports', '/people/0123456789abcdef01234567', '/nothing-here']) {
      const res = await consoleCall(cookie, 'GET', path);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: SIGNED_OUT_MESSAGE });
    }
  });

  // Each row breaks one condition of the same-origin check and keeps the others good. The opaque
  // origin is the text null, which does not parse as a URL and is refused for that reason.
  it.each([
    ['another origin', { ...SAME_SITE, origin: 'https://evil.example' }],
    ['another port of this host', { ...SAME_SITE, origin: 'http://localhost:8081' }],
    ['an opaque origin', { ...SAME_SITE, origin: 'null' }],
    ['no console header', { origin: SAME_SITE.origin, host: SAME_SITE.host }],
    ['a cross-site fetch', { ...SAME_SITE, 'sec-fetch-site': 'cross-site' }],
  ])('refuses a state-changing request from %s and changes nothing', async (_label, headers) => {
    const cookie = await signIn(await operator());
    const target = await person();
    const res = await consoleCall(cookie, 'POST', `/people/${target.id}/ban`, { note: 'spam' }, headers as Record<string, string>);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: CROSS_SITE_MESSAGE });
    // The status alone would not show that the handler never ran, so the stored person and the
    // audit log are both checked.
    expect((await server.app.zuno.store.users.get(target.id))!.banned).toBe(false);
    expect(await auditOf(cookie, target.id)).toEqual([]);
  });

  it('takes the console\'s own page behind a TLS-terminating proxy, which forwards plain http with the Host', async () => {
    const who = await operator();
    // The page's origin is https while the injected request is plain http. Only the hosts are
    // compared, so the two still match.
    const behindProxy = { [CONSOLE_HEADER]: '1', origin: 'https://zuno.example', host: 'zuno.example', 'sec-fetch-site': 'same-origin' };
    const res = await server.app.inject({ method: 'POST', url: '/admin/api/sign-in', payload: who, headers: behindProxy, remoteAddress: '10.8.8.8' });
    expect(res.statusCode, res.body).toBe(200);
    const cookie = /zuno_operator=([^;]+)/.exec(String(res.headers['set-cookie']))![1];
    const target = await person();
    expect((await consoleCall(cookie, 'POST', `/people/${target.id}/ban`, { note: 'spam' }, behindProxy)).statusCode).toBe(200);
    // another host is still another site
    const other = await consoleCall(cookie, 'POST', `/people/${target.id}/unban`, { note: 'x' }, { ...behindProxy, origin: 'https://evil.example' });
    expect(other.statusCode).toBe(403);
  });

  it('refuses wrong passwords, and past the limit even the right one', async () => {
    const who = await operator();
    const ip = '10.9.9.9';
    // Three wrong tries use up the window of 3 for this address, so the fourth is refused with 429
    // although its password is right.
    for (let i = 0; i < 3; i++) {
      const res = await server.app.inject({ method: 'POST', url: '/admin/api/sign-in', payload: { ...who, password: 'wrong' }, headers: SAME_SITE, remoteAddress: ip });
      expect(res.statusCode).toBe(401);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    const past = await server.app.inject({ method: 'POST', url: '/admin/api/sign-in', payload: who, headers: SAME_SITE, remoteAddress: ip });
    expect(past.statusCode).toBe(429);
    expect(past.json()).toEqual({ message: RATE_LIMITED_MESSAGE });
    // an address that does not exist is answered like a wrong password
    const unknown = await server.app.inject({ method: 'POST', url: '/admin/api/sign-in', payload: { email: 'nobody@example.com', password: 'x' }, headers: SAME_SITE });
    // This request names no remote address, so it is counted apart from the address that is
    // already over its limit and gets 401 instead of 429.
    expect(unknown.statusCode).toBe(401);
  });

  it('ends a session when it expires, when its operator signs out, and when the password is reset', async () => {
    const who = await operator();
    const expiring = await signIn(who, '10.0.1.1');
    // The session lasts 60 seconds and the clock moves 61, so it has just run out.
    clock += 61_000;
    expect((await consoleCall(expiring, 'GET', '/session')).statusCode).toBe(401);

    const signedOut = await signIn(who, '10.0.1.2');
    expect((await consoleCall(signedOut, 'GET', '/session')).json()).toEqual({ email: who.email });
    expect((await consoleCall(signedOut, 'POST', '/sign-out')).statusCode).toBe(200);
    expect((await consoleCall(signedOut, 'GET', '/session')).statusCode).toBe(401);

    const beforeReset = await signIn(who, '10.0.1.3');
    // The clock has not moved since this sign-in, so the 401 that follows comes from the reset and
    // not from expiry.
    await runOperatorCommand(['--reset', who.email], { ZUNO_DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' }, () => {});
    expect((await consoleCall(beforeReset, 'GET', '/session')).statusCode).toBe(401);
  });
});

describe('reports and actions', () => {
  it('groups open reports by person, oldest first, and holds a person out of decks once two people reported them', async () => {
    const [a, b, viewer] = [await person(), await person(), await person()];
    const target = await person({ about: 'Hello there' });
    const other = await person();
    // Connects the two before any report, so the test can show later that a hold leaves an
    // existing conversation in the list.
    const conversation = await server.app.zuno.store.decisions.connect(a.id, target.id);
    expect(await deck(viewer.id)).toContain(target.id);

    await app(a.id, 'POST', `/api/user/${other.id}/report/content`);
    // The other person's report must be older than the target's, because the order of the groups
    // is checked below.
    clock += 1000;
    await app(a.id, 'POST', `/api/user/${target.id}/report/behaviour`);
    await app(a.id, 'POST', `/api/user/${target.id}/report/content`);
    // Two reports so far, but both from the same person. A hold needs two different reporters, so
    // the target is still offered.
    expect(await deck(viewer.id)).toContain(target.id);
    clock += 1000;
    await app(b.id, 'POST', `/api/user/${target.id}/report/content`);
    expect(await deck(viewer.id)).not.toContain(target.id);
    // the conversation stays
    const list = (await app(a.id, 'GET', '/api/conversation')).json() as { _id: string }[];
    expect(list.map((c) => c._id)).toContain(conversation.conversationId);

    const cookie = await signIn(await operator());
    const { people } = (await consoleCall(cookie, 'GET', '/reports')).json();
    expect(people.map((p: { person: { id: string } }) => p.person.id)).toEqual([other.id, target.id]);
    // Three open reports from two people: the count is of reporters, not of reports.
    expect(people[1]).toMatchObject({ reporters: 2, person: { id: target.id, about: 'Hello there', state: 'held' } });
    expect(people[1].reports.map((r: { reason: string }) => r.reason)).toEqual(['behaviour', 'content', 'content']);

    const dismissed = await consoleCall(cookie, 'POST', `/people/${target.id}/dismiss`, { note: 'Nothing wrong' });
    expect(dismissed.json()).toMatchObject({ person: { state: 'active' }, reports: [] });
    expect(await deck(viewer.id)).toContain(target.id);
    // A dismissed report can still be read by its id; it only stops being open.
    const report = await consoleCall(cookie, 'GET', `/reports/${people[1].reports[0].id}`);
    expect(report.json()).toMatchObject({ personId: target.id, open: false });
  });

  it('takes a held person off the nearby screens at once', async () => {
    const [a, b, viewer, target] = [await person(), await person(), await person(), await person()];
    // Both people stand at the same point, so distance cannot be why the target is missing later.
    const here = { latitude: 47.4979, longitude: 19.0402 };
    await app(target.id, 'POST', '/api/user/me/near-by', here);
    const around = await app(viewer.id, 'POST', '/api/user/me/near-by', here);
    expect((around.json() as UserRecord[]).map((p) => p._id)).toContain(target.id);
    const socket = socketClient(url, await server.app.zuno.sessions.sign(viewer.id));
    sockets.push(socket);
    await nextEvent(socket, 'connect');
    // Starts listening before the reports are sent, since the event may arrive while the second
    // request is still being answered.
    const gone = nextEvent<string>(socket, 'near-by-unset');
    await app(a.id, 'POST', `/api/user/${target.id}/report/content`);
    await app(b.id, 'POST', `/api/user/${target.id}/report/behaviour`);
    expect(await gone).toBe(target.id);
    const again = await app(viewer.id, 'POST', '/api/user/me/near-by', here);
    expect((again.json() as UserRecord[]).map((p) => p._id)).not.toContain(target.id);
  });

  it('bans through the one ban path (sessions and sockets end at once), writes the audit log, and unbans', async () => {
    const target = await person();
    const token = await server.app.zuno.sessions.sign(target.id);
    const socket = socketClient(url, token);
    sockets.push(socket);
    await nextEvent(socket, 'connect');
    const cookie = await signIn(await operator('ban@example.com'));

    // The disconnect listener is in place before the ban, because the socket may close before the
    // ban's response is back.
    const closed = nextEvent(socket, 'disconnect');
    const banned = await consoleCall(cookie, 'POST', `/people/${target.id}/ban`, { note: 'Harassment' });
    expect(banned.statusCode).toBe(200);
    expect(banned.json().person.state).toBe('banned');
    await closed;
    // The token was signed before the ban and has not been changed, so the ban itself is what
    // makes it stop working.
    expect((await server.app.inject({ method: 'GET', url: '/api/user/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401);

    const again = await consoleCall(cookie, 'POST', `/people/${target.id}/ban`, { note: 'Twice' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('This person is already banned.');

    expect((await consoleCall(cookie, 'POST', `/people/${target.id}/unban`, { note: 'Appeal' })).json().person.state).toBe('active');
    const entries = await auditOf(cookie, target.id);
    // Newest entry first. The refused second ban left nothing, so there are two entries for three
    // attempts at banning and unbanning.
    expect(entries.map((e) => [e.action, e.note, e.operatorEmail])).toEqual([
      ['unban', 'Appeal', 'ban@example.com'],
      ['ban', 'Harassment', 'ban@example.com'],
    ]);
  });

  // The last item of each row says whom to act on: an id is used as it stands and no person is
  // made, while anything else becomes the fields of a new person.
  it.each([
    ['an unknown person', 'ban', 404, { note: 'x' }, () => ({ id: 'fedcba9876543210fedcba98' })],
    ['a malformed person id', 'ban', 404, { note: 'x' }, () => ({ id: 'not-an-id' })],
    ['a person who is leaving', 'ban', 409, { note: 'x' }, () => ({ deletionRequestedAt: 1 })],
    ['a banned person, dismissed', 'dismiss', 409, { note: 'x' }, () => ({ banned: true })],
    ['a person who is not banned, unbanned', 'unban', 409, { note: 'x' }, () => ({})],
    ['a person without a video', 'remove-video', 409, { note: 'x' }, () => ({})],
    ['a picture not theirs', 'remove-picture', 404, { note: 'x', picture: 'abcdefabcdefabcdefabcdef' }, () => ({})],
    ['no note', 'ban', 400, {}, () => ({})],
    ['a person without open reports, dismissed', 'dismiss', 409, { note: 'x' }, () => ({})],
  ])('answers an action on %s with %s and changes nothing', async (_label, action, status, body, make) => {
    const cookie = await signIn(await operator());
    const fields = make();
    const target = 'id' in fields ? { id: fields.id as string } : await person(fields);
    const res = await consoleCall(cookie, 'POST', `/people/${target.id}/${action}`, body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(await auditOf(cookie, target.id)).toEqual([]);
    // For the person who was banned from the start, the refused dismissal must not have lifted the
    // ban.
    if ('banned' in fields) expect((await server.app.zuno.store.users.get(target.id))!.banned).toBe(true);
  });

  it('removes a picture and a video from the profile and from storage; the account stays', async () => {
    const target = await person();
    const files = new PictureFiles(server.app.zuno.store, server.dataDir);
    // The ids are one hex digit repeated 24 times, which fits the id pattern of the console's
    // routes.
    const kept = await files.saveDrawn({ id: 'a'.repeat(24), userId: target.id, look: { seed: 'kept' } });
    const removed = await files.saveDrawn({ id: 'c'.repeat(24), userId: target.id, look: { seed: 'removed' } });
    await files.ensureFiles(removed);
    const videoId = 'd'.repeat(24);
    const videoFile = join('media', 'videos', `${videoId}.mp4`);
    mkdirSync(join(server.dataDir, 'media', 'videos'), { recursive: true });
    // The content does not matter, as the test only follows whether the file exists.
    writeFileSync(join(server.dataDir, videoFile), 'not really a video');
    await new VideoFiles(server.app.zuno.store, server.dataDir).add({ id: videoId, userId: target.id, file: videoFile });
    // The profile must point at the media, since the removals are checked both there and on disk.
    await server.app.zuno.store.users.update(target.id, { pictures: { profile: pictureRecord(kept), '1': pictureRecord(removed) }, video: videoPath(videoId) });
    const cookie = await signIn(await operator());
    // Shows that the picture can be fetched first, so the 404 after the removal means something.
    expect((await consoleCall(cookie, 'GET', `/picture/${removed.id}`)).statusCode).toBe(200);

    const afterPicture = await consoleCall(cookie, 'POST', `/people/${target.id}/remove-picture`, { note: 'Nudity', picture: removed.id });
    expect(afterPicture.json().person.pictures).toEqual([{ slot: 'profile', id: kept.id }]);
    expect(existsSync(join(server.dataDir, removed.file))).toBe(false);
    expect((await consoleCall(cookie, 'GET', `/picture/${removed.id}`)).statusCode).toBe(404);
    const afterVideo = await consoleCall(cookie, 'POST', `/people/${target.id}/remove-video`, { note: 'Violence' });
    expect(afterVideo.json().person).toMatchObject({ state: 'active' });
    expect(afterVideo.json().person.video).toBeUndefined();
    expect(existsSync(join(server.dataDir, videoFile))).toBe(false);
    expect((await app(target.id, 'GET', '/api/user/me')).json()).toMatchObject({ _id: target.id, state: 'active' });
    expect((await auditOf(cookie, target.id)).map((e) => e.action)).toEqual(['remove-video', 'remove-picture']);
  });

  it('answers an unknown report with 404', async () => {
    // The id below is well formed, so the 404 comes from the store finding no report and not from
    // the pattern check.
    const cookie = await signIn(await operator());
    expect((await consoleCall(cookie, 'GET', '/reports/0123456789abcdef01234567')).statusCode).toBe(404);
  });
});
