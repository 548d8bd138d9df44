/**
 * Every backend request of the app, declared once. Nothing else builds API paths.
 */
import type { MediaKey, Picture as PictureRecord, UserRecord } from '@zuno/contract';
import type { EnvConfig } from '@/env/types';
import { encodeQueryValue, encodeSegment, resource, type Action } from './rest';
import { send, UPLOAD_TIMEOUT_MS, type Http, type SendOptions } from './http';

/**
 * `token` is optional because the type describes an answer from outside: a caller has to check for
 * it before treating the sign-in as done.
 */
export interface LoginAnswer {
  token?: string;
  [k: string]: unknown;
}

/** Signs a media address (relative, with its query) for the viewer; empty while it cannot. */
export interface MediaSigning {
  sign(address: string): string;
}

export function createApi(http: Http, env: EnvConfig, media: MediaSigning) {
  const base = env.apiUrl;
  const me = 'me';

  const UserResource = resource(
    http,
    `${base}api/user/:id/:controller/:param`,
    { id: '@_id', param: '@param' },
    {
      get: { method: 'GET', params: { id: me } },
      change: { method: 'PUT', params: { id: me } },
      getAttributes: { method: 'GET', params: { id: me, controller: 'attributes' } },
      changeAttributes: { method: 'PUT', params: { id: me, controller: 'attributes' } },
      getPictures: { method: 'GET', params: { id: me, controller: 'picture' } },
      setPicture: { method: 'POST', params: { id: me, controller: 'picture' } },
      removePicture: { method: 'DELETE', params: { id: me, controller: 'picture' } },
      removeVideo: { method: 'DELETE', params: { id: me, controller: 'video' } },
      setSchool: { method: 'PUT', params: { id: me, controller: 'school' } },
      unsetSchool: { method: 'DELETE', params: { id: me, controller: 'school' } },
      setWork: { method: 'PUT', params: { id: me, controller: 'work' } },
      unsetWork: { method: 'DELETE', params: { id: me, controller: 'work' } },
      getPrivacy: { method: 'GET', params: { id: me, controller: 'privacy' } },
      setPrivacy: { method: 'PUT', params: { id: me, controller: 'privacy' } },
      setInterested: { method: 'POST', params: { controller: 'interested' } },
      setNotInterested: { method: 'POST', params: { controller: 'not-interested' } },
      removeNotInterested: { method: 'DELETE', params: { controller: 'not-interested' } },
      block: { method: 'POST', params: { controller: 'block' } },
      report: { method: 'POST', params: { controller: 'report' } },
      livematch: { method: 'POST', params: { controller: 'livematch' } },
      getCommon: { method: 'GET', params: { controller: 'common' }, isArray: true },
      getMutualFriends: { method: 'GET', params: { controller: 'mutual-friends' } },
      ping: { method: 'POST', params: { id: me, controller: 'ping' } },
      activate: { method: 'POST', params: { id: me, controller: 'activate' } },
      nearBy: { method: 'POST', params: { id: me, controller: 'near-by' }, isArray: true },
      request: { method: 'POST', params: { controller: 'request' }, isArray: true },
      declineRequest: { method: 'DELETE', params: { controller: 'request' } },
      getRequests: { method: 'GET', params: { id: me, controller: 'request' }, isArray: true },
      delete: { method: 'POST', params: { id: me, controller: 'delete' } },
    },
  );
  const User = UserResource as Omit<typeof UserResource, 'get'> & { get: Action<UserRecord> };

  const Conversation = resource(http, `${base}api/conversation/:conversationId/:ctrl`, {}, {
    getMessages: { method: 'GET', params: { ctrl: 'message' }, isArray: true },
    sendMessage: { method: 'POST', params: { conversationId: '@conversationId', ctrl: 'message' } },
  });

  const Recommended = resource(http, `${base}api/recommended`);
  const Event = resource(http, `${base}api/event`);
  const NotificationChannel = resource(http, `${base}api/notification/channel/:uuid`, {}, {});
  const NotificationGroup = resource(http, `${base}api/notification/group/:group/:ctrl`, {}, {
    getCount: { method: 'GET', params: { ctrl: 'count' } },
    getNotSeenCount: { method: 'GET', params: { ctrl: 'not-seen' } },
    dismiss: { method: 'POST', params: { group: '@group', ctrl: 'dismiss' } },
  });
  const Notification = resource(http, `${base}api/notification/:ctrl`, {}, {
    setSeen: { method: 'POST', params: { ctrl: 'seen' } },
    getWebPushKey: { method: 'GET', params: { ctrl: 'webpush' } },
  });
  const PictureResource = resource(http, `${base}api/picture/:id`, { id: '@id' }, {
    fetch: { method: 'POST' },
  });
  const Picture = PictureResource as Omit<typeof PictureResource, 'fetch'> & { fetch: Action<PictureRecord> };

  const direct = async <R>(url: string, options: SendOptions): Promise<R> => (await send<R>(http, url, options)).data;

  /** Exchanges a Facebook access token for the session token. */
  const login = (accessToken: string) =>
    direct<LoginAnswer>(`${base}api/login`, { method: 'POST', json: { accessToken }, context: { noRenewal: true } });

  /** Ends the session on the server; the token is given, since the app drops its own copy at once. */
  const logout = (token: string) =>
    direct<unknown>(`${base}api/logout`, {
      method: 'POST',
      json: {},
      headers: { Authorization: `Bearer ${token}` },
      context: { noRenewal: true },
    });

  const instagramSettings = (showUsername: boolean) =>
    direct<unknown>(`${base}api/instagram/settings`, { method: 'PUT', json: { showUsername } });

  const instagramConnect = (code: string, redirectUri: string = env.instagram.redirectUrl) =>
    direct<{ accessToken?: string; [k: string]: unknown }>(`${base}api/instagram/connect`, {
      method: 'POST',
      json: { code, redirectUri },
    });

  const instagramDisconnect = () => direct<unknown>(`${base}api/instagram/connect`, { method: 'DELETE' });

  /** The viewer's key for signing media addresses. */
  const mediaKey = () => direct<MediaKey>(`${base}api/user/me/media-key`, { method: 'GET' });

  /** Browser build: the chosen file as multipart field "video"; `onProgress` gets the part sent, 0 to 1. */
  const uploadVideo = (file: Blob, fileName?: string, onProgress?: (fraction: number) => void) => {
    const form = new FormData();
    if (fileName) form.append('video', file, fileName);
    else form.append('video', file);
    return direct<unknown>(`${base}api/user/me/video`, { method: 'POST', body: form, timeout: UPLOAD_TIMEOUT_MS, uploadProgress: onProgress });
  };

  /** Addresses for the native file transfer, which sets its own header. */
  const uploadUrls = {
    picture: `${base}api/picture/upload`,
    video: `${base}api/user/me/video`,
  };

  /** Browser build: a picture from the file chooser as multipart field "picture"; answers the picture record. */
  const uploadPicture = (file: Blob, fileName?: string) => {
    const form = new FormData();
    if (fileName) form.append('picture', file, fileName);
    else form.append('picture', file);
    return direct<PictureRecord>(uploadUrls.picture, { method: 'POST', body: form, timeout: UPLOAD_TIMEOUT_MS });
  };

  /** `address` signed for the viewer, under the API base; empty while there is no media key yet. */
  const signed = (address: string): string => {
    const url = media.sign(address);
    return url ? `${base}${url}` : '';
  };

  /**
   * The address of a stored picture or video (`url`, `smallUrl`, `video`, `draftVideo`). Media elements
   * cannot send a header, and the session token never goes into an address: it is signed for this file and
   * this viewer instead.
   */
  function mediaUrl(path: string | null | undefined, extra?: Record<string, string | number>): string {
    if (!path) return '';
    let relative = path.replace(/^\/+/, '');
    for (const [k, v] of Object.entries(extra ?? {})) {
      relative += `${relative.includes('?') ? '&' : '?'}${encodeURIComponent(k)}=${encodeQueryValue(v)}`;
    }
    return signed(relative);
  }

  /** A person's profile picture ("me" for the signed-in user). */
  function profilePictureUrl(idOrMe: string, small = false): string {
    return signed(`api/user/${encodeSegment(idOrMe || me)}/picture/profile${small ? '?type=small' : ''}`);
  }

  return {
    User,
    Conversation,
    Recommended,
    Event,
    NotificationChannel,
    NotificationGroup,
    Notification,
    Picture,
    login,
    logout,
    instagramSettings,
    instagramConnect,
    instagramDisconnect,
    mediaKey,
    uploadVideo,
    uploadUrls,
    mediaUrl,
    profilePictureUrl,
    uploadPicture,
  };
}

/**
 * Derived from the factory, so a request added to the returned object shows up in the type by
 * itself.
 */
export type Api = ReturnType<typeof createApi>;
