import type { StoredUser } from '../store/users';
import type { ApiContext } from './context';
import { HttpError } from './errors';

/**
 * Whether the viewer may see anything of the person: not banned, not leaving, registered, and no block between
 * the two either way. A hidden person looks exactly like one who does not exist.
 */
export async function visibleTo(ctx: ApiContext, viewerId: string, person: StoredUser | undefined): Promise<boolean> {
  if (!person) return false;
  if (person.id === viewerId) return true;
  if (person.banned || person.deletionRequestedAt || person.state === 'registering') return false;
  return !(await ctx.store.decisions.blockedBetween(viewerId, person.id));
}

/** The person by id as the viewer may see them; 404 otherwise (also for a block, either way). */
export async function visiblePerson(ctx: ApiContext, viewer: StoredUser, id: string): Promise<StoredUser> {
  const person = id === 'me' ? viewer : await ctx.store.users.get(id);
  if (!person || !(await visibleTo(ctx, viewer.id, person))) throw new HttpError(404, 'User not found');
  return person;
}
