import { createECDH, createPrivateKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A Google service account key, the fields the FCM sender signs with. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export interface FcmSettings {
  serviceAccount: ServiceAccount;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUrl: string;
  /** The FCM API's base address; the v1 send is `v1/projects/<project>/messages:send` under it. */
  apiUrl: string;
}

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url (what the browser's `applicationServerKey` takes). */
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach the operator at. */
  subject: string;
}

export interface PushSettings {
  fcm?: FcmSettings;
  webPush?: VapidKeys;
}

export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com/';
/** Subject of the keys generated for development, where no operator needs reaching. */
export const DEV_VAPID_SUBJECT = 'mailto:push@localhost';

const OFF = 'off';

function baseUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http or https address, not "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https address, not "${text}"`);
  return url.href;
}

/** A service account key file's path, or its JSON itself. The key's text is never repeated in an error. */
export function serviceAccount(name: string, text: string): ServiceAccount {
  const bad = (why: string) => new Error(`${name} must be a Firebase service account key (JSON or the path of its file): ${why}`);
  let json: string;
  if (text.trimStart().startsWith('{')) json = text;
  else {
    try {
      json = readFileSync(text, 'utf8');
    } catch {
      // not repeated: a quoted JSON or a bare key lands here too
      throw bad('not JSON, nor the path of a file that can be read');
    }
  }
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw bad('not JSON');
  }
  if (!parsed || typeof parsed !== 'object') throw bad('not a JSON object');
  if (parsed.type !== 'service_account') throw bad('"type" is not "service_account"');
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '') throw bad(`"${field}" is missing`);
  }
  try {
    const key = createPrivateKey(parsed.private_key as string);
    if (key.asymmetricKeyType !== 'rsa') throw new Error();
  } catch {
    throw bad('"private_key" is not an RSA private key');
  }
  return { projectId: parsed.project_id as string, clientEmail: parsed.client_email as string, privateKey: parsed.private_key as string };
}

const base64url = (text: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : undefined);

/** A VAPID key pair: a P-256 private key and the public key that belongs to it. */
export function vapidKeys(publicKey: string, privateKey: string, subject: string): VapidKeys {
  const pub = base64url(publicKey);
  if (!pub || pub.length !== 65 || pub[0] !== 4) {
    throw new Error('ZUNO_VAPID_PUBLIC_KEY must be an uncompressed P-256 public key, base64url (65 bytes)');
  }
  const priv = base64url(privateKey);
  if (!priv || priv.length !== 32) throw new Error('ZUNO_VAPID_PRIVATE_KEY must be a P-256 private key, base64url (32 bytes)');
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    derived = ecdh.getPublicKey();
  } catch {
    throw new Error('ZUNO_VAPID_PRIVATE_KEY is not a valid P-256 private key');
  }
  if (!derived.equals(pub)) throw new Error('ZUNO_VAPID_PRIVATE_KEY does not belong to ZUNO_VAPID_PUBLIC_KEY');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error('ZUNO_VAPID_SUBJECT must be a mailto: or https: address of the operator');
  }
  return { publicKey, privateKey, subject };
}

/**
 * The push services from the environment. A setting that is given must be sound, or the start stops
 * naming it. In production both must be given, or set to "off" to run without that kind of push: a
 * forgotten setting would otherwise leave every phone or browser silently without pushes.
 */
export function pushSettings(values: Record<string, string | undefined>, production: boolean): PushSettings {
  const settings: PushSettings = {};
  const account = values.ZUNO_FCM_SERVICE_ACCOUNT ?? '';
  if (account === '' && production) {
    throw new Error('ZUNO_FCM_SERVICE_ACCOUNT must be set with NODE_ENV=production (a service account key, or "off")');
  }
  if (account !== '' && account !== OFF) {
    settings.fcm = {
      serviceAccount: serviceAccount('ZUNO_FCM_SERVICE_ACCOUNT', account),
      tokenUrl: baseUrl('ZUNO_FCM_TOKEN_URL', values.ZUNO_FCM_TOKEN_URL || DEFAULT_FCM_TOKEN_URL),
      apiUrl: baseUrl('ZUNO_FCM_API_URL', values.ZUNO_FCM_API_URL || DEFAULT_FCM_API_URL),
    };
  }
  const publicKey = values.ZUNO_VAPID_PUBLIC_KEY ?? '';
  const privateKey = values.ZUNO_VAPID_PRIVATE_KEY ?? '';
  if (publicKey === '' && production) {
    throw new Error('ZUNO_VAPID_PUBLIC_KEY must be set with NODE_ENV=production (with ZUNO_VAPID_PRIVATE_KEY and ZUNO_VAPID_SUBJECT, or "off")');
  }
  if (publicKey !== '' && publicKey !== OFF) {
    if (privateKey === '') throw new Error('ZUNO_VAPID_PRIVATE_KEY must be set with ZUNO_VAPID_PUBLIC_KEY');
    if (!values.ZUNO_VAPID_SUBJECT) throw new Error('ZUNO_VAPID_SUBJECT must be set with ZUNO_VAPID_PUBLIC_KEY');
    settings.webPush = vapidKeys(publicKey, privateKey, values.ZUNO_VAPID_SUBJECT);
  } else if (privateKey !== '' && publicKey !== OFF) {
    throw new Error('ZUNO_VAPID_PUBLIC_KEY must be set with ZUNO_VAPID_PRIVATE_KEY');
  }
  return settings;
}

/** Development's own VAPID keys, made at the first start and kept in the data directory (owner only). */
export function devVapidKeys(dataDir: string, generate: () => { publicKey: string; privateKey: string }): VapidKeys {
  const file = join(dataDir, 'vapid-keys.json');
  if (existsSync(file)) {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
      return vapidKeys(kept.publicKey, kept.privateKey, DEV_VAPID_SUBJECT);
    } catch {
      // unreadable: made again below
    }
  }
  const keys = generate();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { ...keys, subject: DEV_VAPID_SUBJECT };
}
