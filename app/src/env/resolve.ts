/*
 * Builds an EnvConfig from a build's optional settings. A given setting wins; otherwise the
 * deployment decides between the public services and the backend's own dev/ addresses, while a few
 * values follow apiUrl in either case.
 */
import { FACEBOOK_REQUIRED_SCOPES, FACEBOOK_SCOPE, sameOrigin, type EnvConfig } from './types';
import { DEVELOPMENT_KEYS, type BuiltSettings } from './settings';

/** The `ENV` of a build: the given settings, and for the rest the deployment's defaults. */
export function resolveEnv(name: EnvConfig['name'], built: BuiltSettings | undefined): EnvConfig {
  const s = built?.settings ?? {};
  // Without built settings this is false, so the development defaults apply and debugLog is on.
  const production = built?.deployment === 'production';
  const apiUrl = s.apiUrl ?? sameOrigin();
  const device = name === 'device';
  const dev = (path: string) => `${apiUrl}dev/${path}`;
  // Falls back only when the setting is null or undefined.
  const pick = (given: string | undefined, inProduction: string, inDevelopment: string) => given ?? (production ? inProduction : inDevelopment);
  // Worked out first because giphyMediaHost is derived from it, which keeps the two in step. It
  // must be an absolute address, or new URL below throws and no configuration is returned.
  const giphyMediaUrl = pick(s.giphyMediaUrl, 'https://media.giphy.com/', dev('giphy/'));
  return {
    name,
    apiUrl,
    debugLog: !production,
    facebook: {
      appId: pick(s.facebookAppId, '', DEVELOPMENT_KEYS.facebookAppId),
      scope: FACEBOOK_SCOPE,
      requiredScopes: FACEBOOK_REQUIRED_SCOPES,
      // the device build signs in through the phone's Facebook plugin, never the web SDK
      sdkUrl: device ? '' : pick(s.facebookSdkUrl, 'https://connect.facebook.net/en_US/sdk.js', dev('facebook/sdk.js')),
      graphUrl: pick(s.facebookGraphUrl, 'https://graph.facebook.com/', dev('facebook/graph/')),
    },
    instagram: {
      clientId: pick(s.instagramClientId, '', DEVELOPMENT_KEYS.instagramClientId),
      redirectUrl: s.instagramRedirectUrl ?? `${apiUrl}connect/success`,
      authUrl: pick(s.instagramAuthUrl, 'https://api.instagram.com/', dev('instagram/')),
      apiUrl: pick(s.instagramApiUrl, 'https://api.instagram.com/v1/', dev('instagram/v1/')),
    },
    webUrl: s.webUrl ?? apiUrl,
    pushNotification: { senderId: pick(s.pushSenderId, '', DEVELOPMENT_KEYS.pushSenderId) },
    analytics: { id: pick(s.analyticsId, '', DEVELOPMENT_KEYS.analyticsId) },
    giphy: pick(s.giphyKey, '', DEVELOPMENT_KEYS.giphyKey),
    giphyApiUrl: pick(s.giphyApiUrl, 'https://api.giphy.com/v1/', dev('giphy/v1/')),
    giphyMediaUrl,
    giphyMediaHost: new URL(giphyMediaUrl).host,
  };
}

