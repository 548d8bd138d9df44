import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '@zuno/contract';
import { currentUser, type ApiContext } from './context';

/** `User.activate`: ends the registration. Only a registering user changes; anyone else gets their record as it is. */
export function activateRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const users = ctx.store.users;
  app.post('/user/me/activate', async (request): Promise<UserRecord> => {
    const me = currentUser(request);
    const user = me.state === 'registering' ? (users.update(me.id, { state: 'active' }) ?? me) : me;
    return users.toOwnRecord(user);
  });
}
