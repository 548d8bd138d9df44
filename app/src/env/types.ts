/** The build configuration. One file per deployment; Vite picks it by mode. */
export interface EnvConfig {
  /** "device" marks the device build; any other value is the browser build. */
  name: 'development' | 'test' | 'production' | 'device';
  /** Backend base address, ending in "/". */
  apiUrl: string;
  debugLog: boolean;
  debugInfoEnabled?: boolean;
  facebook: {
    appId: string;
    scope: string[];
    requiredScopes: string[];
    /** Address of Facebook's web SDK (the local stand-in in development). */
    sdkUrl: string;
    /** Graph API base for page pictures, ending in "/"; Facebook's own when absent. */
    graphUrl?: string;
  };
  instagram: {
    clientId: string;
    redirectUrl: string;
    /** Instagram's OAuth host, ending in "/": the sign-in page is `${authUrl}oauth/authorize/`. */
    authUrl: string;
    /** Instagram's API version 1, ending in "/" (the one host the app's JSONP reads may go to). */
    apiUrl: string;
  };
  /** The service's web site (support, privacy, terms, contact pages), ending in "/". */
  webUrl: string;
  pushNotification: {
    senderId: string;
  };
  analytics: {
    id: string;
  };
  /** Giphy API key. */
  giphy: string;
  /** Giphy's API base, ending in "/v1/" (the server's stand-in in development). */
  giphyApiUrl: string;
  /** Base of the GIF renditions, ending in "/": a GIF is `${giphyMediaUrl}media/<id>/200w.gif`. */
  giphyMediaUrl: string;
  /** The one host rich-text pictures may come from: the host of `giphyMediaUrl`. */
  giphyMediaHost: string;
}

export const DEVICE = 'device' as const;

export const FACEBOOK_SCOPE = [
  'email',
  'user_friends',
  'user_about_me',
  'user_photos',
  'user_birthday',
  'user_education_history',
  'user_likes',
  'user_work_history',
  'user_events',
];

export const FACEBOOK_REQUIRED_SCOPES = [
  'email',
  'user_friends',
  'user_birthday',
  'user_education_history',
  'user_work_history',
];

/** The origin the page was served from, with a trailing slash. */
export function sameOrigin(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return 'http://localhost:8080/';
  return `${location.origin}/`;
}
