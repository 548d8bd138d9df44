import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from '@zuno/contract';
import { DEFAULT_NEARBY_WINDOW_MS, NearbyWindows } from '../realtime/nearby-windows';
import { NEARBY_PEOPLE } from '../seed/nearby';
import { isOpen, sameCell } from '../store/nearby';
import type { LatLng } from '../store/positions';
import type { StoredUser } from '../store/users';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';
import { publicPerson } from './people';
import { reachablePerson } from './visibility';
import { reportedPosition } from './ping';

export const OWN_ZUNO_ID_MESSAGE = "You can't use your own ZUNO ID!";
/** ZUNO IDs are letters and digits; anything else can belong to nobody and is not looked up. */
const ZUNO_ID = /^[A-Za-z0-9]{1,32}$/;
/** At most this many people on one nearby screen. */
export const NEARBY_LIMIT = 100;

/** Meeting people in person: adding someone by their ZUNO ID, and who is discoverable nearby. */
export function livematchRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const store = ctx.store.nearby;
  const notifier = ctx.messaging.notifier;
  const windows = new NearbyWindows(store, notifier, ctx.now, undefined, ctx.redis && ctx.jobs ? { jobs: ctx.jobs, checkEveryMs: 5000 } : undefined);
  const windowMs = ctx.settings.nearbyWindowMs ?? DEFAULT_NEARBY_WINDOW_MS;
  // The demo people can always be found where they are, so the nearby screen is never empty in a demo.
  app.addHook('onReady', async () => {
    if (ctx.settings.seed) await store.keepOpen(NEARBY_PEOPLE.flatMap((p) => (p.account?.id ? [p.account.id] : [])), ctx.now());
    await windows.schedule();
  });
  app.addHook('onClose', async () => windows.stop());

  /** Another person as the viewer sees them nearby; `request` says which way a contact request already went. */
  const nearbyRecord = async (request: FastifyRequest, viewer: StoredUser, person: StoredUser, here: LatLng): Promise<UserRecord> => {
    const record = await publicPerson(ctx, request, person, here);
    if (await ctx.store.requests.get(viewer.id, person.id)) record.request = 'sent';
    else if (await ctx.store.requests.get(person.id, viewer.id)) record.request = 'received';
    return record;
  };

  // The typed ID is one path segment; ids of any other form, unknown ones and people nobody can reach (banned,
  // leaving, still registering) are all a 404.
  // Across a block the answer is the same as for anyone else, and nothing is sent.
  app.post<{ Params: { id: string } }>('/user/:id/livematch', async (request, reply) => {
    const me = currentUser(request);
    const typed = request.params.id;
    if (typed.toUpperCase() === me.zunoId.toUpperCase()) return reply.code(404).type('text/plain; charset=utf-8').send(OWN_ZUNO_ID_MESSAGE);
    const person = ZUNO_ID.test(typed) ? await reachablePerson(ctx, { zunoId: typed }) : undefined;
    if (!person) throw new HttpError(404, 'No one has this ZUNO ID');
    await ctx.messaging.request(me.id, person.id);
    return {};
  });

  app.post('/user/me/near-by', async (request): Promise<UserRecord[]> => {
    const me = currentUser(request);
    const point = reportedPosition(request.body);
    const now = ctx.now();
    const before = await store.get(me.id);
    const here = await ctx.store.positions.report(me.id, point);
    await store.open(me.id, here, now, now + windowMs);
    await windows.schedule();

    const found = await store.discoverableAround(here, me.id, now, NEARBY_LIMIT);
    const people = (await Promise.all(found.map((id) => ctx.store.users.get(id)))).filter((p): p is StoredUser => !!p);
    const wasHere = isOpen(before, now) && sameCell(before.cell, here);
    // a person held for review is not put in front of anyone
    if (!wasHere && me.heldAt === undefined) {
      // Someone new around: each person already looking gets them at once.
      for (const person of people) {
        notifier.notify(person.id, 'near-by', await nearbyRecord(request, person, me, (await ctx.store.positions.get(person.id)) ?? here));
      }
      if (isOpen(before, now)) await windows.announceGone(me.id, before.cell, new Set(found));
    }
    return Promise.all(people.map((person) => nearbyRecord(request, me, person, here)));
  });
}
