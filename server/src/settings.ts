import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { rateLimitsFromEnv, type LimitName } from './api/limits';
import { checkRedisUrl } from './cluster/redisUrl';
import { pushSettings, type PushSettings } from './push/settings';
import { SERVER_DIR } from './paths';

const repoRoot = resolve(SERVER_DIR, '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, signing key and generated media live here. */
  dataDir: string;
  /** Session token lifetime in seconds. */
  sessionTtl: number;
  /** Local stand-ins for Facebook and friends; never on in production. */
  devStandins: boolean;
  /** Seed the demo people into an empty database. */
  seed: boolean;
  /** The built browser app and the built device app. */
  appDir: string;
  deviceAppDir: string;
  /** Session signing key; when empty one is generated into the data directory. */
  jwtSecret?: string;
  /** Facebook application, for checking real Facebook tokens (production). */
  facebookAppId?: string;
  facebookAppSecret?: string;
  /** Largest picture upload or Facebook photo copy, in bytes. */
  pictureMaxBytes?: number;
  /** Largest picture accepted, in pixels (width × height); nothing larger is decoded. */
  pictureMaxPixels?: number;
  /** Seconds between an account deletion request and the removal of its data. */
  accountDeletionDelay?: number;
  /** Instagram application and addresses, for the real Instagram (production); the stand-in needs none. */
  instagramClientId?: string;
  instagramClientSecret?: string;
  instagramAuthUrl?: string;
  instagramApiUrl?: string;
  /** Daily waves: at most this many people a wave. */
  waveSize: number;
  /** The next wave opens at 18:00 in this IANA time zone. */
  waveTimeZone: string;
  /** When set, a wave lasts this many seconds from its opening instead (tests, demos). */
  wavePeriod?: number;
  /** Largest accepted profile video upload, in bytes. */
  videoMaxBytes: number;
  /** ffmpeg and ffprobe executables; `false` when video conversion is switched off. */
  ffmpeg: { ffmpeg: string; ffprobe: string } | false;
  /** Video conversions running at once (each person has at most one). */
  videoConversions?: number;
  /** A conversion still running after this many ms is ended and its draft dropped. */
  videoConversionTimeoutMs?: number;
  /** How long a look at the nearby screen keeps the user discoverable, in ms (default 5 minutes). */
  nearbyWindowMs?: number;
  /** Requests a window per user (per address before sign-in), by what they do; see api/limits.ts. */
  rateLimits?: Partial<Record<LimitName, number>>;
  rateLimitWindowMs?: number;
  /** Fastest plausible travel between position reports, in km/h; a faster move waits (see store/positions.ts). */
  maxSpeedKmh?: number;
  /** Origins besides the phone shells' whose pages may call the API and the socket (ZUNO_APP_ORIGINS, comma-separated). */
  appOrigins?: string[];
  /** Redis shared by several instances (sockets, rate limits, timed jobs); one process needs none. */
  redisUrl?: string;
  /** Addresses of the reverse proxies whose X-Forwarded-For names the client (ZUNO_TRUST_PROXY, comma-separated). */
  trustProxy?: string[];
  /** PostgreSQL address (DATABASE_URL); without it the store is the SQLite file in the data directory. */
  databaseUrl?: string;
  /** Outside addresses the browser build talks to, for its Content-Security-Policy (see web/headers.ts). */
  pageSources?: PageSources;
  /** The push services pushes leave through (see push/settings.ts); none: the stand-in in development, nothing otherwise. */
  push?: PushSettings;
  /** How long an operator's console session lasts, in seconds. */
  operatorSessionTtl?: number;
  /** A person reported by this many different people is held out of decks and nearby lists until an operator decides. */
  reportsToHold?: number;
  /** The console's cookie only over HTTPS (production). */
  secureCookies?: boolean;
  /** Addresses that may read health, readiness and metrics (ZUNO_OPS_ALLOW, comma-separated; default loopback). */
  opsAllow?: string[];
  /** A bearer token that opens them from any address (ZUNO_OPS_TOKEN). */
  opsToken?: string;
  /** Seconds requests under way get to finish after SIGTERM (ZUNO_DRAIN_TIMEOUT). */
  drainTimeout?: number;
  /** Load shedding (see ops/pressure.ts): ZUNO_MAX_EVENT_LOOP_DELAY (ms, 0: off), ZUNO_MAX_HEAP_USED and ZUNO_MAX_RSS (MB). */
  maxEventLoopDelayMs?: number;
  maxHeapUsedBytes?: number;
  maxRssBytes?: number;
  /** How often the load figures are taken, in ms (tests). */
  pressureSampleMs?: number;
  /** With Redis: spread the sockets again after an instance returns (ZUNO_REBALANCE, on by default; see cluster/rebalance.ts). */
  rebalance?: boolean;
  rebalanceIntervalMs?: number;
  rebalanceSpreadMs?: number;
}

/** The browser build's outside addresses, under the names of its build settings; unset: the stand-ins' or the real services'. */
export interface PageSources {
  apiUrl?: string;
  facebookSdkUrl?: string;
  facebookGraphUrl?: string;
  giphyApiUrl?: string;
  giphyMediaUrl?: string;
  instagramApiUrl?: string;
}

const PAGE_SOURCE_VARIABLES: Record<keyof PageSources, string> = {
  apiUrl: 'ZUNO_API_URL',
  facebookSdkUrl: 'ZUNO_FACEBOOK_SDK_URL',
  facebookGraphUrl: 'ZUNO_FACEBOOK_GRAPH_URL',
  giphyApiUrl: 'ZUNO_GIPHY_API_URL',
  giphyMediaUrl: 'ZUNO_GIPHY_MEDIA_URL',
  instagramApiUrl: 'ZUNO_INSTAGRAM_API_URL',
};

function pageSources(values: Record<string, string | undefined>): PageSources {
  const sources: PageSources = {};
  for (const [key, name] of Object.entries(PAGE_SOURCE_VARIABLES) as [keyof PageSources, string][]) {
    const text = values[name]?.trim();
    if (!text) continue;
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol)) throw new Error(`${name} must be an absolute http or https address, not "${text}"`);
    sources[key] = url.href;
  }
  return sources;
}

export const DEFAULT_SESSION_TTL = 7 * 24 * 60 * 60;
export const DEFAULT_PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_ACCOUNT_DELETION_DELAY = 48 * 60 * 60;
export const DEFAULT_WAVE_SIZE = 30;
export const DEFAULT_WAVE_TIME_ZONE = 'Europe/Budapest';
export const DEFAULT_VIDEO_MAX_BYTES = 50 * 1024 * 1024;
export const DEFAULT_PICTURE_MAX_PIXELS = 40_000_000;
export const DEFAULT_VIDEO_CONVERSIONS = 2;
export const DEFAULT_OPERATOR_SESSION_TTL = 8 * 60 * 60;
export const DEFAULT_REPORTS_TO_HOLD = 3;
/** Seconds; a 15-second clip takes a few on one core. */
export const DEFAULT_VIDEO_CONVERSION_TIMEOUT = 120;

function timeZone(name: string, text: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text });
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Europe/Budapest, not "${text}"`);
  }
  return text;
}

const FLAGS: Record<string, string> = {
  '--port': 'PORT',
  '--host': 'HOST',
  '--data-dir': 'ZUNO_DATA_DIR',
  '--session-ttl': 'ZUNO_SESSION_TTL',
  '--dev-standins': 'ZUNO_DEV_STANDINS',
  '--seed': 'ZUNO_SEED',
  '--app-dir': 'ZUNO_APP_DIR',
  '--device-app-dir': 'ZUNO_DEVICE_APP_DIR',
};

const MB = 1024 * 1024;

function positiveInt(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, not "${text}"`);
  return n;
}

function flag(name: string, text: string): boolean {
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off', ''].includes(text.toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, not "${text}"`);
}

/** Settings from the environment, overridden by command-line flags (`--port 9000` or `--port=9000`). */
export function loadSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  const values: Record<string, string | undefined> = { ...env };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    const key = FLAGS[name];
    if (!key) throw new Error(`unknown option ${name}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`option ${name} needs a value`);
    values[key] = value;
  }
  const production = env.NODE_ENV === 'production';
  const devStandins = flag('ZUNO_DEV_STANDINS', values.ZUNO_DEV_STANDINS ?? '0');
  if (devStandins && production) throw new Error('the development stand-ins cannot run with NODE_ENV=production');
  // a generated key would sign sessions that no second instance and no restored backup can check
  if (production && !values.ZUNO_JWT_SECRET) throw new Error('ZUNO_JWT_SECRET must be set with NODE_ENV=production');
  return {
    port: values.PORT ? Number(values.PORT) === 0 ? 0 : positiveInt('PORT', values.PORT) : 8080,
    host: values.HOST || '0.0.0.0',
    dataDir: resolve(values.ZUNO_DATA_DIR || './var'),
    sessionTtl: values.ZUNO_SESSION_TTL ? positiveInt('ZUNO_SESSION_TTL', values.ZUNO_SESSION_TTL) : DEFAULT_SESSION_TTL,
    devStandins,
    seed: flag('ZUNO_SEED', values.ZUNO_SEED ?? '0'),
    appDir: resolve(values.ZUNO_APP_DIR || join(repoRoot, production ? 'app/dist-production' : 'app/dist')),
    deviceAppDir: resolve(values.ZUNO_DEVICE_APP_DIR || join(repoRoot, 'app/dist-device')),
    jwtSecret: values.ZUNO_JWT_SECRET || undefined,
    facebookAppId: values.ZUNO_FACEBOOK_APP_ID || undefined,
    facebookAppSecret: values.ZUNO_FACEBOOK_APP_SECRET || undefined,
    pictureMaxBytes: values.ZUNO_PICTURE_MAX_BYTES
      ? positiveInt('ZUNO_PICTURE_MAX_BYTES', values.ZUNO_PICTURE_MAX_BYTES)
      : DEFAULT_PICTURE_MAX_BYTES,
    pictureMaxPixels: values.ZUNO_PICTURE_MAX_PIXELS
      ? positiveInt('ZUNO_PICTURE_MAX_PIXELS', values.ZUNO_PICTURE_MAX_PIXELS)
      : DEFAULT_PICTURE_MAX_PIXELS,
    accountDeletionDelay: values.ZUNO_ACCOUNT_DELETION_DELAY
      ? positiveInt('ZUNO_ACCOUNT_DELETION_DELAY', values.ZUNO_ACCOUNT_DELETION_DELAY)
      : DEFAULT_ACCOUNT_DELETION_DELAY,
    instagramClientId: values.ZUNO_INSTAGRAM_CLIENT_ID || undefined,
    instagramClientSecret: values.ZUNO_INSTAGRAM_CLIENT_SECRET || undefined,
    instagramAuthUrl: values.ZUNO_INSTAGRAM_AUTH_URL || 'https://api.instagram.com/',
    instagramApiUrl: values.ZUNO_INSTAGRAM_API_URL || 'https://api.instagram.com/v1/',
    waveSize: values.ZUNO_WAVE_SIZE ? positiveInt('ZUNO_WAVE_SIZE', values.ZUNO_WAVE_SIZE) : DEFAULT_WAVE_SIZE,
    waveTimeZone: timeZone('ZUNO_WAVE_TIME_ZONE', values.ZUNO_WAVE_TIME_ZONE || DEFAULT_WAVE_TIME_ZONE),
    wavePeriod: values.ZUNO_WAVE_PERIOD ? positiveInt('ZUNO_WAVE_PERIOD', values.ZUNO_WAVE_PERIOD) : undefined,
    videoMaxBytes: values.ZUNO_VIDEO_MAX_BYTES ? positiveInt('ZUNO_VIDEO_MAX_BYTES', values.ZUNO_VIDEO_MAX_BYTES) : DEFAULT_VIDEO_MAX_BYTES,
    ffmpeg:
      values.ZUNO_FFMPEG === 'off'
        ? false
        : { ffmpeg: values.ZUNO_FFMPEG || 'ffmpeg', ffprobe: values.ZUNO_FFPROBE || 'ffprobe' },
    videoConversions: values.ZUNO_VIDEO_CONVERSIONS
      ? positiveInt('ZUNO_VIDEO_CONVERSIONS', values.ZUNO_VIDEO_CONVERSIONS)
      : DEFAULT_VIDEO_CONVERSIONS,
    videoConversionTimeoutMs:
      (values.ZUNO_VIDEO_CONVERSION_TIMEOUT
        ? positiveInt('ZUNO_VIDEO_CONVERSION_TIMEOUT', values.ZUNO_VIDEO_CONVERSION_TIMEOUT)
        : DEFAULT_VIDEO_CONVERSION_TIMEOUT) * 1000,
    nearbyWindowMs: values.ZUNO_NEARBY_WINDOW ? positiveInt('ZUNO_NEARBY_WINDOW', values.ZUNO_NEARBY_WINDOW) * 1000 : undefined,
    rateLimits: rateLimitsFromEnv(values),
    maxSpeedKmh: values.ZUNO_MAX_SPEED_KMH ? positiveInt('ZUNO_MAX_SPEED_KMH', values.ZUNO_MAX_SPEED_KMH) : undefined,
    rateLimitWindowMs: values.ZUNO_RATE_LIMIT_WINDOW ? positiveInt('ZUNO_RATE_LIMIT_WINDOW', values.ZUNO_RATE_LIMIT_WINDOW) * 1000 : undefined,
    appOrigins: (values.ZUNO_APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    redisUrl: values.REDIS_URL ? checkRedisUrl(values.REDIS_URL) : undefined,
    trustProxy: (values.ZUNO_TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    databaseUrl: values.DATABASE_URL || undefined,
    pageSources: pageSources(values),
    push: pushSettings(values, production),
    operatorSessionTtl: values.ZUNO_OPERATOR_SESSION_TTL
      ? positiveInt('ZUNO_OPERATOR_SESSION_TTL', values.ZUNO_OPERATOR_SESSION_TTL)
      : DEFAULT_OPERATOR_SESSION_TTL,
    reportsToHold: values.ZUNO_REPORTS_TO_HOLD ? positiveInt('ZUNO_REPORTS_TO_HOLD', values.ZUNO_REPORTS_TO_HOLD) : DEFAULT_REPORTS_TO_HOLD,
    secureCookies: production,
    opsAllow: values.ZUNO_OPS_ALLOW ? values.ZUNO_OPS_ALLOW.split(',').map((a) => a.trim()).filter(Boolean) : undefined,
    opsToken: values.ZUNO_OPS_TOKEN || undefined,
    drainTimeout: values.ZUNO_DRAIN_TIMEOUT ? positiveInt('ZUNO_DRAIN_TIMEOUT', values.ZUNO_DRAIN_TIMEOUT) : undefined,
    maxEventLoopDelayMs:
      values.ZUNO_MAX_EVENT_LOOP_DELAY === '0'
        ? 0
        : values.ZUNO_MAX_EVENT_LOOP_DELAY
          ? positiveInt('ZUNO_MAX_EVENT_LOOP_DELAY', values.ZUNO_MAX_EVENT_LOOP_DELAY)
          : undefined,
    maxHeapUsedBytes: values.ZUNO_MAX_HEAP_USED ? positiveInt('ZUNO_MAX_HEAP_USED', values.ZUNO_MAX_HEAP_USED) * MB : undefined,
    rebalance: flag('ZUNO_REBALANCE', values.ZUNO_REBALANCE ?? '1'),
    rebalanceIntervalMs: values.ZUNO_REBALANCE_INTERVAL ? positiveInt('ZUNO_REBALANCE_INTERVAL', values.ZUNO_REBALANCE_INTERVAL) * 1000 : undefined,
    rebalanceSpreadMs: values.ZUNO_REBALANCE_SPREAD ? positiveInt('ZUNO_REBALANCE_SPREAD', values.ZUNO_REBALANCE_SPREAD) * 1000 : undefined,
    maxRssBytes: values.ZUNO_MAX_RSS ? positiveInt('ZUNO_MAX_RSS', values.ZUNO_MAX_RSS) * MB : undefined,
  };
}

/** The configured signing key, or the one kept in the data directory (made at first start, readable by the owner only). */
export function signingKey(dataDir: string, configured?: string): string {
  if (configured) return configured;
  const file = join(dataDir, 'session-key');
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key) return key;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(48).toString('base64url');
  writeFileSync(file, key + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}
