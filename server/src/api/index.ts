import type { FastifyInstance } from 'fastify';
import { authenticate, requestToken, type ApiContext } from './context';
import { HttpError } from './errors';
import { loginRoutes } from './login';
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
}
