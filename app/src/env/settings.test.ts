/*
 * Checks which settings `readBuildSettings` refuses and what `ENV` results once `resolveEnv` has
 * turned the accepted ones into a configuration. The refusal cases go through `problems`, which
 * turns a thrown `BuildSettingsError` into its list; the others call both functions in sequence
 * and compare selected fields. Variables are passed in as plain objects, so no case depends on the
 * real environment.
 */
import { describe, expect, it } from 'vitest';
import { resolveEnv } from './resolve';
import { BuildSettingsError, readBuildSettings, type BuildMode } from './settings';

/**
 * Exactly the three keys a `production` build requires, none equal to a development key, so a
 * refusal in a case built on this comes from what that case adds or overrides.
 */
const deployment = {
  ZUNO_FACEBOOK_APP_ID: '123456789012345',
  ZUNO_INSTAGRAM_CLIENT_ID: 'fedcba9876543210fedcba9876543210',
  ZUNO_GIPHY_KEY: 'Abc123Def456G',
};
/**
 * `device-production` also requires the backend address and the push sender; with these two it is
 * accepted as it stands.
 */
const device = { ...deployment, ZUNO_API_URL: 'https://api.zuno.example', ZUNO_PUSH_SENDER_ID: '123456789012' };

function problems(mode: BuildMode, vars: Record<string, string>): string[] {
  try {
    readBuildSettings(mode, vars);
    return [];
  } catch (error) {
    // Any other error fails the test here instead of being read as a list of problems.
    expect(error).toBeInstanceOf(BuildSettingsError);
    return (error as BuildSettingsError).problems;
  }
}

describe('build settings', () => {
  it.each<[string, BuildMode, Record<string, string>, string[]]>([
    ['a production build without its keys', 'production', {}, ['ZUNO_FACEBOOK_APP_ID', 'ZUNO_INSTAGRAM_CLIENT_ID', 'ZUNO_GIPHY_KEY']],
    ['a phone-shell build without its backend and push sender', 'device-production', deployment, ['ZUNO_API_URL', 'ZUNO_PUSH_SENDER_ID']],
    ['a stand-in GIF search', 'production', { ...deployment, ZUNO_GIPHY_API_URL: 'http://localhost:8080/dev/giphy/v1/' }, ['ZUNO_GIPHY_API_URL']],
    ['stand-in GIF media and page pictures', 'device-production', { ...device, ZUNO_GIPHY_MEDIA_URL: 'https://api.zuno.example/dev/giphy', ZUNO_FACEBOOK_GRAPH_URL: 'https://api.zuno.example/dev/facebook/graph/' }, ['ZUNO_GIPHY_MEDIA_URL', 'ZUNO_FACEBOOK_GRAPH_URL']],
    ['the stand-ins\' keys', 'production', { ...deployment, ZUNO_GIPHY_KEY: 'devgiphykey01', ZUNO_FACEBOOK_APP_ID: '100000000000001' }, ['ZUNO_FACEBOOK_APP_ID', 'ZUNO_GIPHY_KEY']],
    ['a development phone-shell build without its backend', 'device-shell', {}, ['ZUNO_API_URL']],
    ['a phone-shell build with a backend that is no address', 'device-shell', { ZUNO_API_URL: 'localhost:8080' }, ['ZUNO_API_URL']],
    ['an address that is not absolute http(s)', 'development', { ZUNO_API_URL: 'api.zuno.example', ZUNO_GIPHY_MEDIA_URL: 'ftp://media.example/' }, ['ZUNO_API_URL', 'ZUNO_GIPHY_MEDIA_URL']],
  ])('refuses %s, naming each setting', (_name, mode, vars, named) => {
    const found = problems(mode, vars);
    // The length rules out extra complaints, and the loop below rules out a missing one; order is
    // left open. For `localhost:8080`, `URL` reads `localhost:` as the scheme, so the address is
    // refused once, and the phone-shell check adds no second problem for the same variable.
    expect(found).toHaveLength(named.length);
    for (const variable of named) expect(found.some((p) => p.includes(variable))).toBe(true);
  });

  it('builds a development phone shell against the backend it is given, with its stand-ins there', () => {
    const env = resolveEnv('device', readBuildSettings('device-shell', { ZUNO_API_URL: 'http://192.168.1.20:8080' }));
    expect(env).toMatchObject({ apiUrl: 'http://192.168.1.20:8080/', debugLog: true, giphyApiUrl: 'http://192.168.1.20:8080/dev/giphy/v1/' });
  });

  it('lets a development build default to the stand-ins at the backend that serves the page', () => {
    const env = resolveEnv('device', readBuildSettings('device', {}));
    expect(env.apiUrl).toBe(`${location.origin}/`);
    expect(env).toMatchObject({ debugLog: true, giphyApiUrl: `${env.apiUrl}dev/giphy/v1/`, giphyMediaUrl: `${env.apiUrl}dev/giphy/` });
    expect(env.facebook.graphUrl).toBe(`${env.apiUrl}dev/facebook/graph/`);
  });

  it('builds a phone-shell ENV from the deployment\'s settings and the real services, without debug lines', () => {
    // The analytics id is optional even in production, so it is given here only to see it carried
    // through.
    const env = resolveEnv('device', readBuildSettings('device-production', { ...device, ZUNO_ANALYTICS_ID: 'UA-12345678-1' }));
    expect(env).toMatchObject({
      name: 'device',
      apiUrl: 'https://api.zuno.example/',
      debugLog: false,
      giphy: 'Abc123Def456G',
      giphyApiUrl: 'https://api.giphy.com/v1/',
      giphyMediaUrl: 'https://media.giphy.com/',
      giphyMediaHost: 'media.giphy.com',
      analytics: { id: 'UA-12345678-1' },
      pushNotification: { senderId: '123456789012' },
    });
    expect(env.facebook).toMatchObject({ appId: '123456789012345', sdkUrl: '', graphUrl: 'https://graph.facebook.com/' });
    // `toEqual` compares the whole object, unlike `toMatchObject` above, so an unexpected extra
    // Instagram field fails too.
    expect(env.instagram).toEqual({
      clientId: 'fedcba9876543210fedcba9876543210',
      redirectUrl: 'https://api.zuno.example/connect/success',
      authUrl: 'https://api.instagram.com/',
      apiUrl: 'https://api.instagram.com/v1/',
    });
    expect(env.webUrl).toBe('https://api.zuno.example/');
  });
});
