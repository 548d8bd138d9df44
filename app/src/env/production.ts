/*
 * A fixed production configuration: the app's own addresses are built on sameOrigin(), Facebook,
 * Instagram and Giphy are reached at their public hosts, and debug logging is off.
 */
import { FACEBOOK_REQUIRED_SCOPES, FACEBOOK_SCOPE, sameOrigin, type EnvConfig } from './types';

/**
 * Paths are appended to this without a slash of their own, as in `${apiUrl}connect/success`, so it
 * has to end in "/".
 */
const apiUrl = sameOrigin();

// Values are the deployment's; replace them at release time.
export const ENV: EnvConfig = {
  name: 'production',
  apiUrl,
  debugLog: false,
  facebook: {
    appId: '100000000000001',
    scope: FACEBOOK_SCOPE,
    requiredScopes: FACEBOOK_REQUIRED_SCOPES,
    sdkUrl: 'https://connect.facebook.net/en_US/sdk.js',
    graphUrl: 'https://graph.facebook.com/',
  },
  instagram: {
    clientId: '0123456789abcdef0123456789abcdef',
    redirectUrl: `${apiUrl}connect/success`,
    authUrl: `https://api.instagram.com/`,
    apiUrl: `https://api.instagram.com/v1/`,
  },
  webUrl: `${apiUrl}`,
  pushNotification: { senderId: '100000000001' },
  analytics: { id: 'UA-00000000-1' },
  giphy: 'prodgiphykey1',
  giphyApiUrl: 'https://api.giphy.com/v1/',
  giphyMediaUrl: 'https://media.giphy.com/',
  giphyMediaHost: 'media.giphy.com',
};
export default ENV;
