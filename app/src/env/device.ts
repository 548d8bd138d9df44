import { FACEBOOK_REQUIRED_SCOPES, FACEBOOK_SCOPE, sameOrigin, type EnvConfig } from './types';

// The phone shell loads the app from its own files, so the backend address is
// set when the device build is made (VITE_ZUNO_API_URL); tests serve it from the backend.
const apiUrl: string = import.meta.env.VITE_ZUNO_API_URL || sameOrigin();

export const ENV: EnvConfig = {
  name: 'device',
  apiUrl,
  debugLog: true,
  facebook: {
    appId: '100000000000001',
    scope: FACEBOOK_SCOPE,
    requiredScopes: FACEBOOK_REQUIRED_SCOPES,
    sdkUrl: '',
    graphUrl: `${apiUrl}dev/facebook/graph/`,
  },
  instagram: {
    clientId: '0123456789abcdef0123456789abcdef',
    redirectUrl: `${apiUrl}connect/success`,
    authUrl: `${apiUrl}dev/instagram/`,
    apiUrl: `${apiUrl}dev/instagram/v1/`,
  },
  webUrl: `${apiUrl}`,
  pushNotification: { senderId: '100000000001' },
  analytics: { id: 'UA-00000000-1' },
  giphy: 'devgiphykey01',
  giphyApiUrl: `${apiUrl}dev/giphy/v1/`,
  giphyMediaUrl: `${apiUrl}dev/giphy/`,
  giphyMediaHost: new URL(apiUrl).host,
};
export default ENV;
