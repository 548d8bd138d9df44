import type { FastifyInstance } from 'fastify';
import { authenticate, requestToken, type ApiContext } from './context';
import { HttpError } from './errors';
import { mediaRoutes } from '../media/routes';
import { conversationRoutes } from './conversations';
import { eventRoutes } from './events';
import { livematchRoutes } from './livematch';
import { loginRoutes } from './login';
import { notificationRoutes } from './notifications';
import { peopleRoutes } from './people';
import { pingRoutes } from './ping';
import { recommendedRoutes } from './recommended';
import { requestRoutes } from './requests';
import { userRoutes } from './user';

/** Everything under /api/. Every route needs a session unless its config says `public`. */
export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  // Request bodies are JSON (uploads bring their own parser); anything else is refused.
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    if (request.routeOptions.url === undefined || config?.public) return;
    request.user = authenticate(ctx, requestToken(request, config?.tokenInQuery === true));
  });

  app.setNotFoundHandler((request) => {
    throw new HttpError(404, `No such API address: ${request.method} ${request.url.split('?')[0]}`);
  });

  loginRoutes(app, ctx);
  userRoutes(app, ctx);
  peopleRoutes(app, ctx);
  pingRoutes(app, ctx);
  recommendedRoutes(app, ctx);
  mediaRoutes(app, ctx);
  conversationRoutes(app, ctx);
  notificationRoutes(app, ctx);
  requestRoutes(app, ctx);
  eventRoutes(app, ctx);
  livematchRoutes(app, ctx);
}
