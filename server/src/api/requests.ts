import type { FastifyInstance } from 'fastify';
import type { ContactRequestRecord } from '@zuno/contract';
import { currentUser, type ApiContext } from './context';
import { otherPerson } from './people';

/** Contact requests: `User.request` (sending one back accepts) and `User.getRequests`. */
export function requestRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const pending = async (userId: string): Promise<ContactRequestRecord[]> =>
    Promise.all((await ctx.store.requests.pendingFor(userId)).map((r) => ctx.messaging.requestRecord(r)));

  app.get('/user/me/request', async (request) => pending(currentUser(request).id));

  // Answers the caller's own pending requests (the app does not read the list).
  app.post<{ Params: { id: string } }>('/user/:id/request', async (request) => {
    const me = currentUser(request);
    const person = await otherPerson(ctx, me, request.params.id);
    await ctx.messaging.request(me.id, person.id);
    return pending(me.id);
  });
}
