import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '@zuno/contract';
import type { DeckQueries } from '../store/deck';
import { DEFAULT_AGE_RANGE, type DeckViewer } from '../store/deck-viewer';
import { fromRow, type StoredUser, type Users } from '../store/users';
import { currentUser, type ApiContext } from './context';
import { publicPerson, viewerCell } from './people';
import { Waves } from './waves';
import { metrics } from '../ops/metrics';

export const RECOMMENDED_LIMIT = 30;
const RECORDS_AT_ONCE = 5;

const idOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The user's side of the deck's rules: own gender and age, wishes, and what privacy is checked against. */
export function deckViewer(users: Users, me: StoredUser): DeckViewer {
  return {
    id: me.id,
    facebookId: me.facebookId || null,
    gender: me.gender,
    prefGender: me.prefGender,
    age: users.toPublicRecord(me).age,
    ageMin: me.ageMin ?? DEFAULT_AGE_RANGE[0],
    ageMax: me.ageMax ?? DEFAULT_AGE_RANGE[1],
    workId: idOf(me.work?.facebookId),
    schoolId: idOf(me.school?.facebookId),
  };
}

/**
 * The people to show the user: registered, not banned or leaving, not the user, not liked, passed, matched or
 * blocked (either way), of the gender and age the user asked for, whose own gender and age wishes include the
 * user, and whose privacy settings let the user see them; nearest first, people without a position last; at
 * most the day's wave, and nobody new once it is used up. Only the page found becomes records.
 */
export function recommendedRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const waves = new Waves(ctx.store, ctx.settings, ctx.now);
  // The query builder loads on the first deck: loading it takes a moment the start need not wait for.
  let loaded: Promise<DeckQueries> | undefined;
  const queries = () => (loaded ??= import('../store/deck-db').then(({ deckQueries }) => deckQueries(ctx.store, ctx.now)));
  app.addHook('onClose', async () => {
    if (loaded) await (await loaded).destroy();
  });
  app.get('/recommended', async (request): Promise<UserRecord[]> => {
    const me = currentUser(request);
    await ctx.store.positions.settle();
    const here = await viewerCell(ctx, me);
    const viewer = deckViewer(ctx.store.users, me);
    const deck = await queries();
    const timed = metrics.deckQuery();
    const found = await waves.deck(me, {
      first: (limit) => deck.nearest(viewer, here, limit),
      among: (ids) => deck.among(viewer, here, ids),
    });
    // the page's rows are read beside the search too; the records are made a few at a time, letting other requests in
    const rows = await deck.rows(found.map((c) => c.id));
    timed();
    const records: UserRecord[] = [];
    for (const [i, { id, cell }] of found.entries()) {
      if (i > 0 && i % RECORDS_AT_ONCE === 0) await new Promise<void>((resolve) => setImmediate(resolve));
      const row = rows.get(id);
      if (row) records.push(await publicPerson(ctx, request, fromRow(row), here, cell));
    }
    return records;
  });
}
