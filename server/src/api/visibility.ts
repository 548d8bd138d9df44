import type { StoreParts } from '../store/store';
import type { StoredUser } from '../store/users';
import { HttpError } from './errors';

// Who may see whom. The rule itself is SQL (store/blocks.ts), shared with every list; these ask it about one
// person. A hidden person looks exactly like one who does not exist.

type Ctx = { store: StoreParts };

/** Whether the viewer may see the person (themself always): reachable, and no block between the two either way. */
export async function visibleTo(ctx: Ctx, viewerId: string, person: StoredUser | undefined): Promise<boolean> {
  return !!person && canSee(ctx, viewerId, person.id);
}

/** Whether the viewer may see the person with this id. */
export async function canSee(ctx: Ctx, viewerId: string, personId: string): Promise<boolean> {
  return personId === viewerId || !!(await ctx.store.users.seenBy(viewerId, personId));
}

/** The person by id as the viewer may see them; 404 otherwise (also for a block, either way). */
export async function visiblePerson(ctx: Ctx, viewer: StoredUser, id: string): Promise<StoredUser> {
  const person = id === 'me' || id === viewer.id ? viewer : await ctx.store.users.seenBy(viewer.id, id);
  if (!person) throw new HttpError(404, 'User not found');
  return person;
}

/**
 * The person when anyone can reach them at all (not banned, leaving or registering), by id or ZUNO ID. For actions
 * whose answer must not tell a block apart: across one they are answered as usual and reach nobody.
 */
export function reachablePerson(ctx: Ctx, by: { id: string } | { zunoId: string }): Promise<StoredUser | undefined> {
  return ctx.store.users.reachable(by);
}
