import type { FastifyInstance } from 'fastify';
import type { ContactRequestRecord } from '@zuno/contract';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';
import { otherPerson } from './people';

/** Contact requests: `User.request` (sending one back accepts), `User.declineRequest` and `User.getRequests`. */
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

  // Turns down the request the person :id sent the caller; nothing to decline is not an error. Answers the rest.
  app.delete<{ Params: { id: string } }>('/user/:id/request', async (request) => {
    const me = currentUser(request);
    if (request.params.id === 'me' || request.params.id === me.id) throw new HttpError(400, 'That is your own profile');
    await ctx.messaging.declineRequest(me.id, request.params.id);
    return pending(me.id);
  });
}
