/*
 * Assembles the API on one Fastify instance: a session check in front, a JSON 404 for unknown
 * addresses, request limits, then the route groups. The `onRequest` hook puts the user on the
 * request, where handlers pick it up through `currentUser`. The groups share the one `ctx`, whose
 * `limits` is filled in before they are registered.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, requestToken, signedViewer, type ApiContext } from './context';
import { HttpError } from './errors';
import { mediaRoutes } from '../media/routes';
import { conversationRoutes } from './conversations';
import { eventRoutes } from './events';
import { livematchRoutes } from './livematch';
import { loginRoutes } from './login';
import { notificationRoutes } from './notifications';
import { peopleRoutes } from './people';
import { pictureRoutes } from './pictures';
import { pingRoutes } from './ping';
import { profileRoutes } from './profile';
import { recommendedRoutes } from './recommended';
import { requestRoutes } from './requests';
import { userRoutes } from './user';
import { instagramRoutes } from './instagram';
import { channelRoutes } from './channels';
import { accountRoutes } from './account';
import { videoRoutes } from '../media/video-upload';
import { waveRoutes } from './waves';
import { Limits } from './limits';

/** Everything under /api/. Every route needs a session unless its config says `public`. */
export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  // Request bodies are JSON (uploads bring their own parser); anything else is refused.
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    // An unmatched address has no route url; letting it through gives the caller the 404 below
    // instead of a 401.
    if (request.routeOptions.url === undefined || config?.public) return;
    // A request that brings an Authorization header is judged by its token even on a media route;
    // the signature counts only without one.
    if (config?.signedMedia && request.headers.authorization === undefined && /[?&]s=/.test(request.url)) {
      request.user = await signedViewer(ctx, request.url);
      return;
    }
    request.user = await authenticate(ctx, requestToken(request));
  });

  app.setNotFoundHandler((request) => {
    // The query is cut off, so a signature or other parameter is not echoed in the message.
    throw new HttpError(404, `No such API address: ${request.method} ${request.url.split('?')[0]}`);
  });

  // Awaited first because `ctx.limits` is unset until this resolves.
  ctx.limits = await Limits.register(app, ctx.settings, ctx.redis?.command);
  loginRoutes(app, ctx);
  userRoutes(app, ctx);
  profileRoutes(app, ctx);
  peopleRoutes(app, ctx);
  pingRoutes(app, ctx);
  recommendedRoutes(app, ctx);
  mediaRoutes(app, ctx);
  conversationRoutes(app, ctx);
  notificationRoutes(app, ctx);
  requestRoutes(app, ctx);
  eventRoutes(app, ctx);
  // `register` opens a child scope: body parsers or hooks added inside stay there, while the
  // session hook above is inherited.
  void app.register(async (scope) => pictureRoutes(scope, ctx));
  instagramRoutes(app, ctx, ctx.instagram);
  channelRoutes(app, ctx.pushChannels, { webPushKey: ctx.webPushKey, allowHttpEndpoints: ctx.settings.devStandins });
  accountRoutes(app, ctx, ctx.deletions);
  videoRoutes(app, ctx);
  waveRoutes(app, ctx);
  livematchRoutes(app, ctx);
}
