import { FACEBOOK_REQUIRED_SCOPES, FACEBOOK_SCOPE, type EnvConfig } from './types';

// Unit tests: a fixed, unreachable backend address.
export const ENV: EnvConfig = {
  name: 'test',
  apiUrl: 'http://api.test/',
  debugLog: false,
  facebook: {
    appId: '100000000000001',
    scope: FACEBOOK_SCOPE,
    requiredScopes: FACEBOOK_REQUIRED_SCOPES,
    sdkUrl: 'http://api.test/dev/facebook/sdk.js',
    graphUrl: 'http://api.test/dev/facebook/graph/',
  },
  instagram: {
    clientId: '0123456789abcdef0123456789abcdef',
    redirectUrl: 'http://api.test/connect/success',
    authUrl: 'http://instagram.test/',
    apiUrl: 'http://instagram.test/v1/',
  },
  webUrl: 'http://web.test/',
  pushNotification: { senderId: '100000000001' },
  analytics: { id: 'UA-00000000-1' },
  giphy: 'testgiphykey1',
  giphyApiUrl: 'http://api.test/dev/giphy/v1/',
  giphyMediaUrl: 'http://api.test/dev/giphy/',
  giphyMediaHost: 'api.test',
};
/**
 * The same object as the named export, so a change through either is seen by both.
 */
export default ENV;
