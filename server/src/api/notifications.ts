import type { FastifyInstance } from 'fastify';
import type { NotificationCounts } from '@zuno/contract';
import { GROUP_KEY } from '../store/notifications';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';

/** `NotificationGroup.getCount`, `getNotSeenCount`, `dismiss` and `Notification.setSeen`, all on the caller's own rows. */
export function notificationRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { notifications } = ctx.store;

  app.get('/notification/group/count', async (request): Promise<NotificationCounts> => notifications.counts(currentUser(request).id));

  app.get('/notification/group/not-seen', async (request): Promise<NotificationCounts> =>
    notifications.notSeenCounts(currentUser(request).id),
  );

  // A group the caller has nothing in (already dismissed, or someone else's) is a 200 that changes nothing:
  // the app dismisses right after reading, and the answer must not tell whose groups exist.
  app.post<{ Params: { group: string } }>('/notification/group/:group/dismiss', async (request) => {
    const me = currentUser(request);
    const group = request.params.group;
    if (!GROUP_KEY.test(group)) throw new HttpError(400, 'Unknown notification group');
    await notifications.dismiss(me.id, group);
    return {};
  });

  app.post('/notification/seen', async (request) => {
    await notifications.setAllSeen(currentUser(request).id);
    return {};
  });
}
