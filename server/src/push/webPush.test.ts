import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import webPush from 'web-push';
import { testServer, type TestServer } from '../testing/server';
import { RegistrationGone } from './sender';
import { WebPushSender } from './webPush';
import { json, localService, pushPeople } from '../testing/push';

/** A browser's side of a subscription: its key pair and auth secret, and the subscription it hands out. */
function browserKeys(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const subscription = { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  return { ecdh, auth, subscription };
}

/** Decrypts an aes128gcm push message body for the subscription, as the browser does. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  expect(record.length).toBeLessThanOrEqual(recordSize);
  const secret = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then any padding zeros
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString();
}

/** The VAPID claims when the Authorization header's ES256 signature checks out with the server's public key. */
function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> | undefined {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  if (!match || match[2] !== publicKey) return undefined;
  const [header, claims, signature] = match[1].split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  return ok ? (JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>) : undefined;
}

let service: Awaited<ReturnType<typeof localService>>;
let server: TestServer;
let people: ReturnType<typeof pushPeople>;
const pushesTo = (path: string) => service.received.filter((r) => r.url === path);

beforeAll(async () => {
  // a browser's push service, played locally: a gone subscription answers 410
  service = await localService((req, res) => (req.url.startsWith('/gone/') ? json(res, 410, {}) : res.writeHead(201).end()));
  server = await testServer({ seed: false });
  people = pushPeople(server);
});
afterAll(async () => {
  await server.close();
  await service.close();
});

describe('Web Push', () => {
  it('tells the app its VAPID public key', async () => {
    const me = await people.person('Cili');
    const res = await people.call(me.id, 'GET', '/api/notification/webpush');
    expect(res.statusCode).toBe(200);
    expect(Buffer.from(res.json().publicKey, 'base64url')).toHaveLength(65);
  });

  it('sends the push encrypted for the subscription and signed with the VAPID key, in the receiver\'s language', async () => {
    const keys = browserKeys(`${service.base}/push/abc`);
    const { b, send } = await people.matched({ registrationId: JSON.stringify(keys.subscription), type: 'webpush', uuid: 'browser-1' }, 'hu');
    expect(await people.channels(b.id)).toEqual({ 'browser-1': JSON.stringify(keys.subscription) });
    expect((await send('Nézd :g:abc:g:')).statusCode).toBe(200);
    await vi.waitFor(() => expect(pushesTo('/push/abc')).toHaveLength(1), { timeout: 10_000 });

    const [push] = pushesTo('/push/abc');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    const publicKey = (await people.call(b.id, 'GET', '/api/notification/webpush')).json().publicKey as string;
    const claims = vapidClaims(push.headers.authorization, publicKey);
    expect(claims).toMatchObject({ aud: service.base, sub: expect.stringMatching(/^mailto:|^https:/) });
    expect(JSON.parse(decrypt(push.body, keys))).toMatchObject({
      title: 'Anna',
      body: 'Nézd GIF',
      notificationType: 'message',
    });
  });

  it('removes the channel of a subscription its push service reports gone', async () => {
    const keys = browserKeys(`${service.base}/gone/1`);
    const { b, send } = await people.matched({ registrationId: JSON.stringify(keys.subscription), type: 'webpush', uuid: 'browser-2' });
    await send('Hello');
    await vi.waitFor(async () => expect(await people.channels(b.id)).toEqual({}), { timeout: 10_000 });
  });

  const good = browserKeys('https://push.example.com/s/1').subscription;
  it.each([
    ['not JSON', 'just-a-token'],
    ['no endpoint', JSON.stringify({ keys: good.keys })],
    ['a file address', JSON.stringify({ ...good, endpoint: 'file:///etc/passwd' })],
    ['credentials in the endpoint', JSON.stringify({ ...good, endpoint: 'https://u:p@push.example.com/s' })],
    ['no keys', JSON.stringify({ endpoint: good.endpoint })],
    ['a short auth secret', JSON.stringify({ ...good, keys: { ...good.keys, auth: 'AAAA' } })],
    // the right length, but no point on the curve: no push could ever be encrypted for it
    ['a browser key off the curve', JSON.stringify({ ...good, keys: { ...good.keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') } })],
  ])('refuses a web push channel with %s', async (_label, registrationId) => {
    const me = await people.person('Dora');
    const res = await people.call(me.id, 'POST', '/api/notification/channel', { registrationId, type: 'webpush', uuid: 'b' });
    expect(res.statusCode).toBe(400);
    expect(await people.channels(me.id)).toEqual({});
  });
});

describe('Web Push without stand-ins', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await testServer({ seed: false, devStandins: false });
  });
  afterAll(async () => plain.close());

  it('has no key to tell without VAPID settings, and takes only https push services', async () => {
    const p = pushPeople(plain);
    const me = await p.person('Edit');
    expect((await p.call(me.id, 'GET', '/api/notification/webpush')).json()).toEqual({ publicKey: null });
    const local = browserKeys('http://127.0.0.1:9/push').subscription;
    expect((await p.call(me.id, 'POST', '/api/notification/channel', { registrationId: JSON.stringify(local), type: 'webpush', uuid: 'b' })).statusCode).toBe(400);
  });

  it.each(['https://127.0.0.1/push', 'https://localhost:8443/push', 'https://10.1.2.3/push', 'https://192.168.0.9/push', 'https://169.254.169.254/latest', 'https://[::1]/push', 'https://[fd00::1]/push', 'https://[::ffff:127.0.0.1]/push', 'https://localhost./push'])(
    'refuses a push service on this machine or a private network: %s',
    async (endpoint) => {
      const p = pushPeople(plain);
      const me = await p.person('Edit');
      const subscription = browserKeys(endpoint).subscription;
      expect((await p.call(me.id, 'POST', '/api/notification/channel', { registrationId: JSON.stringify(subscription), type: 'webpush', uuid: 'b' })).statusCode).toBe(400);
    },
  );

  it('removes a stored channel whose push service turns out to be a name for this machine, without posting to it', async () => {
    const posted = vi.spyOn(globalThis, 'fetch');
    const sender = new WebPushSender({ subject: 'mailto:ops@zuno.example', ...webPush.generateVAPIDKeys() }, false, 1000, async () => ['203.0.113.7', '10.0.0.5']);
    const channel = { userId: 'u', uuid: 'b', type: 'webpush' as const, registrationId: JSON.stringify(browserKeys('https://push.attacker.example/s').subscription) };
    await expect(sender.send(channel, { title: 't', message: 'm', notificationType: 'message' })).rejects.toBeInstanceOf(RegistrationGone);
    expect(posted).not.toHaveBeenCalled();
    posted.mockRestore();
  });
});
