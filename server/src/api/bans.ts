import type { ApiContext } from './context';

/**
 * Bans a user: sign-in is refused from now on, and every session ends at once, which also closes the user's
 * open sockets. True when the user exists.
 */
export async function banUser(ctx: Pick<ApiContext, 'store' | 'sessions'>, userId: string): Promise<boolean> {
  if (!(await ctx.store.users.update(userId, { banned: true }))) return false;
  await ctx.sessions.endSessions(userId);
  return true;
}
