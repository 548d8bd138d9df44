import type { StoredUser } from '../store/users';
import type { ApiContext } from './context';
import { NEARBY_LIMIT } from './livematch';
import { viewerCell } from './people';
import { Waves } from './waves';

/**
 * Whether the viewer is told how far the person is: only for people the viewer meets anyway — in the current
 * deck, matched, or on the nearby list — so distances can't be collected for anyone by id.
 */
export async function mayKnowDistance(ctx: ApiContext, viewer: StoredUser, person: StoredUser): Promise<boolean> {
  if (await ctx.store.decisions.matchOf(viewer.id, person.id)) return true;
  if ((await new Waves(ctx.store, ctx.settings, ctx.now).current(viewer.id))?.members.includes(person.id)) return true;
  return (await ctx.store.nearby.discoverableAround(await viewerCell(ctx, viewer), viewer.id, ctx.now(), NEARBY_LIMIT)).includes(person.id);
}
