import { createECDH, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pushSettings } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'zuno-push-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const account = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'service_account', project_id: 'zuno', client_email: 'push@zuno.iam.gserviceaccount.com', private_key: rsa, ...fields });
const accountFile = join(dir, 'service-account.json');
writeFileSync(accountFile, account({}));

const pair = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: ecdh.getPrivateKey().toString('base64url') };
};
const vapid = pair();
const vapidEnv = { ZUNO_VAPID_PUBLIC_KEY: vapid.publicKey, ZUNO_VAPID_PRIVATE_KEY: vapid.privateKey, ZUNO_VAPID_SUBJECT: 'mailto:ops@zuno.example' };

describe('push settings', () => {
  it('reads a service account from its file or as JSON, with the default Google addresses', () => {
    for (const value of [accountFile, account({})]) {
      expect(pushSettings({ ZUNO_FCM_SERVICE_ACCOUNT: value }, false).fcm).toEqual({
        serviceAccount: { projectId: 'zuno', clientEmail: 'push@zuno.iam.gserviceaccount.com', privateKey: rsa },
        tokenUrl: 'https://oauth2.googleapis.com/token',
        apiUrl: 'https://fcm.googleapis.com/',
      });
    }
    expect(pushSettings(vapidEnv, false).webPush).toEqual({ ...vapid, subject: 'mailto:ops@zuno.example' });
  });

  it('starts in production with both, or with either switched off', () => {
    expect(pushSettings({ ZUNO_FCM_SERVICE_ACCOUNT: accountFile, ...vapidEnv }, true)).toMatchObject({ fcm: {}, webPush: {} });
    expect(pushSettings({ ZUNO_FCM_SERVICE_ACCOUNT: 'off', ZUNO_VAPID_PUBLIC_KEY: 'off' }, true)).toEqual({});
    // development without settings: the stand-in
    expect(pushSettings({}, false)).toEqual({});
  });

  it.each([
    ['no service account in production', { ...vapidEnv }, true, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    ['no VAPID key in production', { ZUNO_FCM_SERVICE_ACCOUNT: accountFile }, true, 'ZUNO_VAPID_PUBLIC_KEY'],
    ['a service account file that is not there', { ZUNO_FCM_SERVICE_ACCOUNT: join(dir, 'nope.json') }, false, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    ['a service account that is not JSON', { ZUNO_FCM_SERVICE_ACCOUNT: '{"type": service' }, false, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    // an env file that keeps the quotes, or the key alone: neither is read as a path nor repeated as one
    ['a quoted service account', { ZUNO_FCM_SERVICE_ACCOUNT: `'${account({})}'` }, false, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    ['the private key alone', { ZUNO_FCM_SERVICE_ACCOUNT: rsa }, false, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    ['another kind of credential', { ZUNO_FCM_SERVICE_ACCOUNT: account({ type: 'authorized_user' }) }, false, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    ['a service account without its project', { ZUNO_FCM_SERVICE_ACCOUNT: account({ project_id: '' }) }, false, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    ['a service account with a broken key', { ZUNO_FCM_SERVICE_ACCOUNT: account({ private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' }) }, false, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    ['a service account with an EC key', { ZUNO_FCM_SERVICE_ACCOUNT: account({ private_key: ec }) }, false, 'ZUNO_FCM_SERVICE_ACCOUNT'],
    ['a token address that is not one', { ZUNO_FCM_SERVICE_ACCOUNT: accountFile, ZUNO_FCM_TOKEN_URL: 'oauth' }, false, 'ZUNO_FCM_TOKEN_URL'],
    ['a VAPID public key that is not base64url', { ...vapidEnv, ZUNO_VAPID_PUBLIC_KEY: 'not a key!' }, false, 'ZUNO_VAPID_PUBLIC_KEY'],
    ['a VAPID public key of the wrong length', { ...vapidEnv, ZUNO_VAPID_PUBLIC_KEY: vapid.publicKey.slice(0, 40) }, false, 'ZUNO_VAPID_PUBLIC_KEY'],
    ['a VAPID private key of another pair', { ...vapidEnv, ZUNO_VAPID_PRIVATE_KEY: pair().privateKey }, false, 'ZUNO_VAPID_PRIVATE_KEY'],
    ['a VAPID public key alone', { ZUNO_VAPID_PUBLIC_KEY: vapid.publicKey, ZUNO_VAPID_SUBJECT: 'mailto:a@b.c' }, false, 'ZUNO_VAPID_PRIVATE_KEY'],
    ['a VAPID private key alone', { ZUNO_VAPID_PRIVATE_KEY: vapid.privateKey }, false, 'ZUNO_VAPID_PUBLIC_KEY'],
    ['VAPID keys without a subject', { ...vapidEnv, ZUNO_VAPID_SUBJECT: '' }, false, 'ZUNO_VAPID_SUBJECT'],
    ['a VAPID subject that is no address', { ...vapidEnv, ZUNO_VAPID_SUBJECT: 'ops' }, false, 'ZUNO_VAPID_SUBJECT'],
  ])('stops the start on %s, naming the setting in one line', (_label, env, production, setting) => {
    let message = '';
    try {
      pushSettings(env, production);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message.startsWith(setting)).toBe(true);
    expect(message).not.toContain('\n');
    // the key itself is never repeated
    expect(message).not.toContain('PRIVATE KEY');
    expect(message).not.toContain(rsa.split('\n')[1]);
    expect(message).not.toContain(vapid.privateKey);
  });
});
