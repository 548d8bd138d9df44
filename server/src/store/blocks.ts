import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import { sql, type Kysely } from './kysely';
import type { DB } from './schema';

// Who may see whom, in SQL: every list and every lookup of another person is built from these, and
// api/visibility.ts asks them for single people, so the rule is written once.

/** Whether `by` has blocked `target`: one direction, one index seek. */
function blockedBy(by: Expression<string>, target: Expression<string>): Expression<SqlBool> {
  const eb = expressionBuilder<DB, never>();
  return eb.exists(eb.selectFrom('blocks as b').select('b.user_id').where('b.user_id', '=', by).where('b.target_id', '=', target));
}

/** Whether either of the two people has blocked the other: a block hides each from the other. */
export function blockedEitherWay(a: Expression<string>, b: Expression<string>): Expression<SqlBool> {
  const eb = expressionBuilder<DB, never>();
  return eb.or([blockedBy(a, b), blockedBy(b, a)]);
}

/**
 * No block between the two, either way: the same rule as `blockedEitherWay`, as two conditions for a WHERE
 * to AND in. Written as separate `NOT EXISTS` each becomes an anti-join; PostgreSQL's planner does not turn
 * `NOT (EXISTS … OR EXISTS …)` into one, and the deck and the lists go through thousands of rows with it.
 */
export function unblocked(a: Expression<string>, b: Expression<string>): Expression<SqlBool>[] {
  const eb = expressionBuilder<DB, never>();
  return [eb.not(blockedBy(a, b)), eb.not(blockedBy(b, a))];
}

/** The ids on the other side of every block the person is in, whichever of the two blocked. */
export function blockedWith(db: Kysely<DB>, person: string) {
  return db
    .selectFrom('blocks')
    .select('target_id as id')
    .where('user_id', '=', person)
    .union(db.selectFrom('blocks').select('user_id as id').where('target_id', '=', person));
}

/**
 * Whether the `users` row under `alias` is someone other people can reach at all: not banned, not leaving
 * (deletion pending), registration finished. A new reason to keep a person from everyone joins here.
 */
export function reachableRow(alias: string): Expression<SqlBool> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<SqlBool>`(${column('banned')} = 0 AND ${column('deletion_requested_at')} IS NULL AND ${column('state')} <> 'registering')`;
}

/**
 * Whether the `users` row under `alias` may be put in front of strangers (decks, nearby): reachable, and not held
 * for review after reports. A held person's existing conversations and contacts stay (they use `reachableRow`).
 */
export function discoverableRow(alias: string): Expression<SqlBool> {
  return sql<SqlBool>`(${reachableRow(alias)} AND ${sql.ref(`${alias}.held_at`)} IS NULL)`;
}

/** Whether the person with this id exists and can be reached (see `reachableRow`). */
export function reachable(person: Expression<string>): Expression<SqlBool> {
  const eb = expressionBuilder<DB, never>();
  return eb.exists(eb.selectFrom('users as reached').select('reached.id').where('reached.id', '=', person).where(reachableRow('reached')));
}

/** Whether the viewer may see the person: the person can be reached and there is no block between the two. */
export function visibleBetween(viewer: Expression<string>, person: Expression<string>): Expression<SqlBool> {
  const eb = expressionBuilder<DB, never>();
  return eb.and([reachable(person), ...unblocked(viewer, person)]);
}
