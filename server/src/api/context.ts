import type { FastifyRequest } from 'fastify';
import type { MediaSignatures } from '../media/signatures';
import type { PushChannels } from '../push/channels';
import type { Settings } from '../settings';
import type { AccountDeletions } from './deletions';
import type { InstagramClient } from './instagram-client';
import type { Notifier } from '../realtime/notifier';
import type { Store } from '../store/store';
import type { StoredUser } from '../store/users';
import { BANNED_MESSAGE, HttpError, NO_TOKEN_MESSAGE } from './errors';
import type { FacebookPhotoSource } from './facebook-photos';
import type { FacebookTokens } from '../store/facebook-tokens';
import type { FacebookVerifier } from './facebook-verifier';
import type { Limits } from './limits';
import type { JobLock } from '../cluster/lock';
import type { RedisLink } from '../cluster/redis';
import type { Messaging } from './messaging';
import { bearerToken, type Sessions } from './sessions';

/** What every route group receives. */
export interface ApiContext {
  settings: Settings;
  /** Signs media addresses for one viewer, and checks them when they are loaded. */
  media: MediaSignatures;
  store: Store;
  sessions: Sessions;
  facebook: FacebookVerifier;
  now: () => number;
  /** Messages, matches, blocks and requests, stored and announced on the socket. */
  messaging: Messaging;
  /** Each user's latest Facebook access token, sealed; server-side only. */
  facebookTokens: FacebookTokens;
  /** Reads a user's own Facebook photos (copying one into a picture slot). */
  facebookPhotos: FacebookPhotoSource;
  /** Instagram itself, or its stand-in in development. */
  instagram: InstagramClient;
  pushChannels: PushChannels;
  /** The VAPID public key browsers subscribe with; none when this server sends no web push. */
  webPushKey?: string;
  deletions: AccountDeletions;
  /** Real-time events to a user's sockets. */
  notifier: Notifier;
  /** Request limits; set once the API's routes are registered. */
  limits?: Limits;
  /** Redis between instances, when REDIS_URL is set. */
  redis?: RedisLink;
  /** Keeps each run of a timed job on one instance. */
  jobs?: JobLock;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set for every /api route that is not public. */
    user?: StoredUser;
  }
  interface FastifyContextConfig {
    /** No session needed (sign-in). */
    public?: boolean;
    /**
     * Media addresses: image and video elements cannot send a header, so an address signed for the viewer stands
     * in for the token. The token itself never travels in an address.
     */
    signedMedia?: boolean;
  }
}

/** The user a session token belongs to; 401 for a bad token or a user that is gone, 403 for a banned account. */
export async function authenticate(ctx: ApiContext, token: string | undefined): Promise<StoredUser> {
  const userId = await ctx.sessions.verify(token);
  const user = await ctx.store.users.get(userId);
  if (!user) throw new HttpError(401, 'User not found');
  if (user.banned) throw new HttpError(403, BANNED_MESSAGE);
  return user;
}

/** The session token of a request: its Authorization header (never a query parameter, which ends up in logs). */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const token = bearerToken(header);
  if (!token) throw new HttpError(401, NO_TOKEN_MESSAGE);
  return token;
}

/**
 * The viewer a media address was signed for; 403 for a signature that is wrong, for another address or expired,
 * and for a viewer who is gone, banned or leaving.
 */
export async function signedViewer(ctx: ApiContext, url: string): Promise<StoredUser> {
  const viewerId = ctx.media.viewer(url);
  const user = viewerId ? await ctx.store.users.get(viewerId) : undefined;
  // their sessions ended with the ban or the deletion request; the addresses they were given end with them
  if (!user || user.banned || user.deletionRequestedAt !== undefined) throw new HttpError(403, 'This address is not valid (any more)');
  return user;
}

/** The signed-in user of a request that passed the session check. */
export function currentUser(request: FastifyRequest): StoredUser {
  if (!request.user) throw new HttpError(401, NO_TOKEN_MESSAGE);
  return request.user;
}
