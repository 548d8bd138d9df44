/*
 * Drives the FCM sender against a local HTTP service that plays the token and send endpoints,
 * through a full test server except in the last case, which calls a sender directly. A token is
 * granted only when the assertion verifies with the public half of the key pair whose private half
 * is in the service account. The prefix of a registration id picks the send endpoint's answer:
 * gone, broken or held open, and success otherwise. Assertions, held responses and log lines pile
 * up across the tests, so checks that count them depend on the tests' order.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { Writable } from 'node:stream';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing/server';
import { json, localService, pushPeople, type Received } from '../testing/push';
import { FcmSender } from './fcm';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const serviceAccount = {
  projectId: 'zuno-test',
  clientEmail: 'push@zuno-test.iam.gserviceaccount.com',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

/** The assertion's claims when its RS256 signature checks out with the test key; undefined otherwise. */
function checkedClaims(assertion: string): Record<string, unknown> | undefined {
  const [header, claims, signature] = assertion.split('.');
  // An empty assertion, which is what a form without one yields, splits into a single part and
  // ends here.
  if (!signature) return undefined;
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'RS256') return undefined;
  // The signature covers the two encoded parts joined by a dot, so it is checked over that text
  // and not over the decoded JSON.
  const ok = verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
  return ok ? (JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>) : undefined;
}

let fcm: Awaited<ReturnType<typeof localService>>;
let server: TestServer;
let people: ReturnType<typeof pushPeople>;
/**
 * One entry per token request, undefined for a refused one, so the length counts how often a token
 * was asked for.
 */
const assertions: (Record<string, unknown> | undefined)[] = [];
const held: ServerResponse[] = [];
const logLines: string[] = [];
/**
 * The URL filter must come before the parsing: token requests are form-encoded, and JSON.parse
 * would throw on them.
 */
const sends = (token: string) =>
  fcm.received.filter((r) => r.url.endsWith('/messages:send')).map((r) => JSON.parse(r.body.toString()).message).filter((m) => m.token === token);

beforeAll(async () => {
  // FCM's token and send endpoints, played locally: the token only for a good assertion, sends by the registration
  fcm = await localService((req: Received, res) => {
    if (req.url === '/oauth/token') {
      const form = new URLSearchParams(req.body.toString());
      const claims = checkedClaims(form.get('assertion') ?? '');
      assertions.push(claims);
      if (!claims || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return json(res, 400, { error: 'invalid_grant' });
      // With 3599 seconds and the sender's 60-second margin, the token is reused for 3539 seconds,
      // far longer than the tests run.
      return json(res, 200, { access_token: 'access-1', expires_in: 3599, token_type: 'Bearer' });
    }
    // The exact path also checks how the sender joins its address: `v1/…` is resolved against a
    // base ending in `/fcm/`, and without that last slash the `fcm` part would be replaced.
    if (req.url !== '/fcm/v1/projects/zuno-test/messages:send') return json(res, 404, {});
    if (req.headers.authorization !== 'Bearer access-1') return json(res, 401, { error: { status: 'UNAUTHENTICATED' } });
    const token = JSON.parse(req.body.toString()).message.token as string;
    if (token.startsWith('gone-')) {
      // The sender reads the detail's UNREGISTERED ahead of the NOT_FOUND status; either that code
      // or the 404 alone makes it throw RegistrationGone.
      return json(res, 404, {
        error: { code: 404, status: 'NOT_FOUND', message: `Requested entity was not found: ${token}`, details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] },
      });
    }
    // The message quotes the registration on purpose for the log test: a sender that passed it on
    // would show up there. Without details, the reason falls back to INTERNAL.
    if (token.startsWith('broken-')) return json(res, 500, { error: { status: 'INTERNAL', message: `failed for ${token}` } });
    // The response is kept unanswered, so the sender's fetch stays pending until its time limit or
    // the teardown.
    if (token.startsWith('slow-')) return void held.push(res);
    return json(res, 200, { name: 'projects/zuno-test/messages/1' });
  });
  // Calling `done` matters: without it the stream would buffer later log lines and they would not
  // reach the array.
  const log = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  server = await testServer({
    seed: false,
    logger: { level: 'info', stream: log },
    push: { fcm: { serviceAccount, tokenUrl: `${fcm.base}/oauth/token`, apiUrl: `${fcm.base}/fcm/` } },
  });
  people = pushPeople(server);
});
afterAll(async () => {
  // Held responses are ended first, because an unanswered request can keep an HTTP server from
  // finishing its close.
  for (const res of held) res.end();
  await server.close();
  await fcm.close();
});

describe('FCM sender', () => {
  it('signs the assertion with the service account and sends the push in the receiver\'s language, with what a tap reads', async () => {
    const { a, send } = await people.matched({ registrationId: 'phone-hu', type: 'android', uuid: 'p1' }, 'hu');
    expect((await send('Szia ::sticker-3::')).statusCode).toBe(200);
    // The push leaves in the background after the send is answered, so its arrival has to be
    // polled for.
    await vi.waitFor(() => expect(sends('phone-hu')).toHaveLength(1), { timeout: 10_000 });

    const claims = assertions[0]!;
    expect(claims).toMatchObject({
      iss: serviceAccount.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fcm.base}/oauth/token`,
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // `notId` is a decimal string without a leading zero: the hash is masked to 31 bits and a
    // result of 0 becomes 1. The sticker token arrives already replaced by the Hungarian words.
    expect(sends('phone-hu')[0]).toEqual({
      token: 'phone-hu',
      data: expect.objectContaining({ title: 'Anna', message: 'Szia matricát küldött', notificationType: 'message', notId: expect.stringMatching(/^[1-9]\d*$/) }),
      android: expect.objectContaining({ priority: 'HIGH' }),
      apns: expect.objectContaining({ payload: { aps: { alert: { title: 'Anna', body: 'Szia matricát küldött' }, sound: 'default' } } }),
    });
    // every value of `data` is a string, as FCM requires
    expect(Object.values(sends('phone-hu')[0].data).every((v) => typeof v === 'string')).toBe(true);
    void a;
  });

  it('asks for the access token once and reuses it', async () => {
    const { send } = await people.matched({ registrationId: 'phone-en', type: 'ios', uuid: 'p2' });
    await send('one');
    await send('two');
    await vi.waitFor(() => expect(sends('phone-en').map((m) => m.data.message)).toEqual(['one', 'two']), { timeout: 10_000 });
    expect(sends('phone-en')[0].apns.payload.aps.alert).toEqual({ title: 'Anna', body: 'one' });
    // The count runs from the start of the file, so the token fetched for the first test's push
    // serves this one too. A test that builds its own sender must come later, since its empty
    // cache adds an assertion.
    expect(assertions).toHaveLength(1);
  });

  it('removes the channel of a registration FCM reports gone', async () => {
    const { b, send } = await people.matched({ registrationId: 'gone-1', type: 'android', uuid: 'p3' });
    expect(await people.channels(b.id)).toEqual({ p3: 'gone-1' });
    await send('Hello');
    // The entry disappears altogether, unlike a device that switched push off, which stays listed
    // as false.
    await vi.waitFor(async () => expect(await people.channels(b.id)).toEqual({}), { timeout: 10_000 });
    // the next start registers again
    await people.call(b.id, 'POST', '/api/notification/channel', { registrationId: 'fresh-1', type: 'android', uuid: 'p3' });
    expect(await people.channels(b.id)).toEqual({ p3: 'fresh-1' });
  });

  it('logs a refused push without the registration, and the send still succeeds', async () => {
    const { send } = await people.matched({ registrationId: 'broken-secret-registration', type: 'android', uuid: 'p4' });
    expect((await send('Hi')).statusCode).toBe(200);
    // Waiting for this line first gives the two negative checks below their meaning; on a log
    // without the failure they would pass for nothing.
    await vi.waitFor(() => expect(logLines.join('')).toContain('push service answered 500 INTERNAL'), { timeout: 10_000 });
    expect(logLines.join('')).not.toContain('broken-secret-registration');
    expect(logLines.join('')).not.toContain('access-1');
  });

  it('answers the message send while the push service holds the push', async () => {
    const { send } = await people.matched({ registrationId: 'slow-1', type: 'android', uuid: 'p5' });
    const first = await send('first');
    expect(first.statusCode).toBe(200);
    // Exactly one is held because no earlier test uses a `slow-` registration; the push is now
    // known to be in flight before the second send.
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 10_000 });
    // FCM has not answered; further sends do not wait for it either
    const second = await send('second');
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({ body: 'second' });
  });

  it('gives up on a push the service holds past the time limit, so its place is freed', async () => {
    // This sender starts without a token, so it fetches one first. The 300 ms limit applies to
    // each request separately, and the one for the push starts counting once the token is there.
    const sender = new FcmSender({ serviceAccount, tokenUrl: `${fcm.base}/oauth/token`, apiUrl: `${fcm.base}/fcm/` }, 300);
    const channel = { userId: 'u', uuid: 'p6', type: 'android' as const, registrationId: 'slow-2' };
    // The rejection is what lets the queue's job settle, and with it the place it occupies.
    await expect(sender.send(channel, { title: 'ZUNO', message: 'late', notificationType: 'match' })).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
