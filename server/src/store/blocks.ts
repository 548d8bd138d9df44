import { expressionBuilder, type Expression } from 'kysely';
import type { DB } from './schema';

/** Whether either of the two people has blocked the other: a block hides each from the other. */
export function blockedEitherWay(a: Expression<string>, b: Expression<string>) {
  const eb = expressionBuilder<DB, never>();
  return eb.exists(
    eb
      .selectFrom('blocks as b')
      .select('b.user_id')
      .where((w) =>
        w.or([
          w.and([w('b.user_id', '=', a), w('b.target_id', '=', b)]),
          w.and([w('b.user_id', '=', b), w('b.target_id', '=', a)]),
        ]),
      ),
  );
}
