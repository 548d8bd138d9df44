import { createSign } from 'node:crypto';
import type { PushChannel } from './channels';
import { PushRefused, RegistrationGone, type PushMessage, type PushSender } from './sender';
import type { FcmSettings } from './settings';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is asked for again this long before it ends. */
const RENEW_BEFORE_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;
export const DEFAULT_PUSH_TIMEOUT_MS = 10_000;

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Values in FCM's `data` map are strings; the push plugin hands them to the app as they are. */
function dataOf(push: PushMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(push)) {
    if (value === undefined || value === null) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}

/** A positive 31-bit number for a group key: the Android plugin's notification id, so a conversation's pushes replace each other. */
export function notificationId(group: string): number {
  let hash = 0;
  for (let i = 0; i < group.length; i++) hash = (Math.imul(hash, 31) + group.charCodeAt(i)) | 0;
  return (hash & 0x7fffffff) || 1;
}

/** The v1 message for one phone: data the push plugin shows and hands to the app on a tap. */
export function fcmMessage(token: string, push: PushMessage): object {
  const group = typeof push.group === 'string' ? push.group : undefined;
  return {
    message: {
      token,
      // Android: the plugin builds the notification from `title` and `message` (`notId` picks the one it
      // replaces), and hands the rest to the app with the tap
      data: { ...dataOf(push), ...(group ? { notId: String(notificationId(group)) } : {}) },
      android: { priority: 'HIGH', collapse_key: group },
      apns: {
        headers: { 'apns-priority': '10' },
        payload: { aps: { alert: { title: push.title, body: push.message }, sound: 'default' } },
      },
    },
  };
}

/**
 * Pushes to phones through FCM's HTTP v1 API. The service account's key signs the OAuth assertion
 * (RS256) here: the token and send addresses are settings, which the Google libraries do not take.
 */
export class FcmSender implements PushSender {
  private token: { value: string; until: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly settings: FcmSettings,
    private readonly timeoutMs = DEFAULT_PUSH_TIMEOUT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  async send(channel: PushChannel, push: PushMessage): Promise<void> {
    const { apiUrl, serviceAccount } = this.settings;
    const url = new URL(`v1/projects/${encodeURIComponent(serviceAccount.projectId)}/messages:send`, apiUrl);
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmMessage(channel.registrationId, push)),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    const reason = await errorCode(res);
    if (res.status === 404 || reason === 'UNREGISTERED') throw new RegistrationGone(res.status);
    if (res.status === 401) this.token = undefined;
    throw new PushRefused(res.status, reason);
  }

  /** The cached access token, or a new one; concurrent sends share one request for it. */
  private accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.until) return Promise.resolve(this.token.value);
    this.pendingToken ??= this.fetchToken().finally(() => (this.pendingToken = undefined));
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const { tokenUrl } = this.settings;
    const res = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion() }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new PushRefused(res.status, `access token refused${typeof body.error === 'string' ? `: ${body.error}` : ''}`);
    }
    const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : ASSERTION_LIFETIME_S;
    this.token = { value: body.access_token, until: this.now() + seconds * 1000 - RENEW_BEFORE_MS };
    return body.access_token;
  }

  /** The signed JWT that asks the token endpoint for a messaging token. */
  assertion(): string {
    const { serviceAccount, tokenUrl } = this.settings;
    const iat = Math.floor(this.now() / 1000);
    const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
      iss: serviceAccount.clientEmail,
      scope: SCOPE,
      aud: tokenUrl,
      iat,
      exp: iat + ASSERTION_LIFETIME_S,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(serviceAccount.privateKey).toString('base64url');
    return `${unsigned}.${signature}`;
  }
}

/** FCM's error code (UNREGISTERED, INVALID_ARGUMENT, …) from an error answer; never its message, which may quote the token. */
async function errorCode(res: Response): Promise<string> {
  const body = (await res.json().catch(() => undefined)) as
    | { error?: { status?: unknown; details?: { errorCode?: unknown }[] } }
    | undefined;
  const detail = body?.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  if (typeof detail === 'string') return detail;
  return typeof body?.error?.status === 'string' ? body.error.status : '';
}
