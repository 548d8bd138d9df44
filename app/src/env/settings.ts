/**
 * A deployment's addresses and keys, read from the environment when a build is
 * made (vite.config.ts) and baked into that build's `ENV`.
 *
 * Development builds (`development`, `device`) default every setting to the
 * server's local stand-ins at the backend's address. Production builds
 * (`production`, `device-production`) have no such defaults: the keys must be
 * given, outside addresses default to the real services, and a build refuses
 * any stand-in address or development key it is given.
 *
 * Pure, and without imports of its own at run time, so vite.config.ts can load it
 * as it is; `resolve.ts` turns the settings into an `ENV`.
 */
import type { EnvConfig } from './types';

export type Deployment = 'development' | 'production';

export interface BuildSettings {
  /** Backend base address, ending in "/"; absent: the page's own origin. */
  apiUrl?: string;
  facebookAppId?: string;
  facebookSdkUrl?: string;
  facebookGraphUrl?: string;
  instagramClientId?: string;
  instagramRedirectUrl?: string;
  instagramAuthUrl?: string;
  instagramApiUrl?: string;
  /** The service's web pages (terms, privacy, FAQ, contact); absent: the backend's address. */
  webUrl?: string;
  pushSenderId?: string;
  analyticsId?: string;
  giphyKey?: string;
  giphyApiUrl?: string;
  giphyMediaUrl?: string;
}

/** What a build carries: its deployment and the settings it was given. */
export interface BuiltSettings {
  deployment: Deployment;
  settings: BuildSettings;
}

/** The environment variable of each setting (documented in README.md). */
export const SETTING_VARIABLES: Record<keyof BuildSettings, string> = {
  apiUrl: 'ZUNO_API_URL',
  facebookAppId: 'ZUNO_FACEBOOK_APP_ID',
  facebookSdkUrl: 'ZUNO_FACEBOOK_SDK_URL',
  facebookGraphUrl: 'ZUNO_FACEBOOK_GRAPH_URL',
  instagramClientId: 'ZUNO_INSTAGRAM_CLIENT_ID',
  instagramRedirectUrl: 'ZUNO_INSTAGRAM_REDIRECT_URL',
  instagramAuthUrl: 'ZUNO_INSTAGRAM_AUTH_URL',
  instagramApiUrl: 'ZUNO_INSTAGRAM_API_URL',
  webUrl: 'ZUNO_WEB_URL',
  pushSenderId: 'ZUNO_PUSH_SENDER_ID',
  analyticsId: 'ZUNO_ANALYTICS_ID',
  giphyKey: 'ZUNO_GIPHY_KEY',
  giphyApiUrl: 'ZUNO_GIPHY_API_URL',
  giphyMediaUrl: 'ZUNO_GIPHY_MEDIA_URL',
};

/** The Vite modes: which `ENV` file, which deployment, where the build goes. */
export const BUILD_MODES = {
  development: { env: 'development', deployment: 'development', outDir: 'dist' },
  test: { env: 'test', deployment: 'development', outDir: 'dist-test' },
  production: { env: 'production', deployment: 'production', outDir: 'dist-production' },
  device: { env: 'device', deployment: 'development', outDir: 'dist-device' },
  'device-production': { env: 'device', deployment: 'production', outDir: 'dist-device-production' },
  // the development device build for a phone shell: the stand-ins, on a backend it must be told of
  'device-shell': { env: 'device', deployment: 'development', outDir: 'dist-device-shell' },
} as const satisfies Record<string, { env: EnvConfig['name']; deployment: Deployment; outDir: string }>;

export type BuildMode = keyof typeof BUILD_MODES;

// The development keys of the stand-ins: no real service knows them.
export const DEVELOPMENT_KEYS = {
  facebookAppId: '100000000000001',
  instagramClientId: '0123456789abcdef0123456789abcdef',
  pushSenderId: '100000000001',
  analyticsId: 'UA-00000000-1',
  giphyKey: 'devgiphykey01',
} as const;

const ADDRESSES = [
  'apiUrl',
  'facebookSdkUrl',
  'facebookGraphUrl',
  'instagramRedirectUrl',
  'instagramAuthUrl',
  'instagramApiUrl',
  'webUrl',
  'giphyApiUrl',
  'giphyMediaUrl',
] as const;
/** Bases that other addresses are appended to. */
const BASES = new Set<keyof BuildSettings>(['apiUrl', 'facebookGraphUrl', 'instagramAuthUrl', 'instagramApiUrl', 'webUrl', 'giphyApiUrl', 'giphyMediaUrl']);
/** Where the server mounts its stand-ins; never part of a production start. */
const STAND_IN_PATH = /(^|\/)dev\/(facebook|giphy|instagram)(\/|$)/;

export class BuildSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The build settings are not usable:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'BuildSettingsError';
  }
}

/**
 * The settings of a build of `mode`, from the environment variables in `vars`. Fails with every problem at
 * once: an address that is not absolute http(s), and for production a missing key, a stand-in address or a
 * development key.
 */
export function readBuildSettings(mode: BuildMode, vars: Record<string, string | undefined>): BuiltSettings {
  const { deployment, env } = BUILD_MODES[mode];
  const settings: BuildSettings = {};
  const problems: string[] = [];
  for (const [key, variable] of Object.entries(SETTING_VARIABLES) as [keyof BuildSettings, string][]) {
    const value = vars[variable]?.trim();
    if (!value) continue;
    if (!(ADDRESSES as readonly string[]).includes(key)) {
      settings[key] = value;
      continue;
    }
    const url = httpUrl(value);
    if (!url) {
      problems.push(`${variable} must be an absolute http or https address, not "${value}"`);
      continue;
    }
    settings[key] = BASES.has(key) && !url.endsWith('/') ? `${url}/` : url;
  }

  if (mode === 'device-shell' && !settings.apiUrl && !problems.some((p) => p.startsWith(SETTING_VARIABLES.apiUrl))) {
    problems.push(`${SETTING_VARIABLES.apiUrl} must be set for a phone shell's build: the shell's own origin has no backend`);
  }
  if (deployment === 'production') {
    const required: (keyof BuildSettings)[] = ['facebookAppId', 'instagramClientId', 'giphyKey'];
    // the phone shell loads the app from its own files: only this says where the backend is
    if (env === 'device') required.push('apiUrl', 'pushSenderId');
    for (const key of required) if (!settings[key]) problems.push(`${SETTING_VARIABLES[key]} must be set for a production build`);
    for (const key of ADDRESSES) {
      const value = settings[key];
      if (value && STAND_IN_PATH.test(new URL(value).pathname)) {
        problems.push(`${SETTING_VARIABLES[key]} points at a development stand-in (${value}); a production server has none`);
      }
    }
    for (const [key, devValue] of Object.entries(DEVELOPMENT_KEYS) as [keyof typeof DEVELOPMENT_KEYS, string][]) {
      if (settings[key] === devValue) problems.push(`${SETTING_VARIABLES[key]} is the development stand-ins' key, not the deployment's`);
    }
  }
  if (problems.length) throw new BuildSettingsError(problems);
  return { deployment, settings };
}

declare const __ZUNO_BUILD__: BuiltSettings | undefined;

/** What vite.config.ts baked into this build; nothing under Vitest, which loads the files as they are. */
export const BUILT: BuiltSettings | undefined = typeof __ZUNO_BUILD__ === 'undefined' ? undefined : __ZUNO_BUILD__;

function httpUrl(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
