/*
 * Keeps what is known of people from Facebook (likes, friends, schools and employers) and answers
 * what two of them have in common. Each setter of such a list swaps the person's whole list inside
 * one transaction, and the pair questions are then worked out in SQL from the stored rows. Two
 * per-user flags for demo people live in a table of their own, keyed by user id rather than
 * Facebook id.
 */
import { atomically, type Conn } from './database';

export interface FacebookLike {
  facebookId: string;
  name: string;
  category: string;
}

export interface FacebookFriend {
  facebookId: string;
  name: string;
}

/**
 * What shared interests and mutual friends come from: Facebook page likes and friends, keyed by Facebook id.
 * Demo people and the stand-in's identities get theirs from the seed.
 */
export class Social {
  constructor(private readonly conn: Conn) {}

  private get db() {
    return this.conn.db;
  }

  /**
   * The old rows go first, so a page no longer liked disappears and an empty list clears
   * everything. As one transaction, a failed insert brings the old list back.
   */
  setLikes(facebookId: string, likes: FacebookLike[]): Promise<void> {
    return atomically(this.conn, async ({ db }) => {
      await db.deleteFrom('facebook_likes').where('facebook_id', '=', facebookId).execute();
      for (const [i, l] of likes.entries()) {
        // The list index becomes `sort`, which commonLikes orders by. A row that clashes with a
        // stored key is skipped, so the earlier one keeps its place and the transaction goes on.
        await db
          .insertInto('facebook_likes')
          .values({ facebook_id: facebookId, page_id: l.facebookId, name: l.name, category: l.category, sort: i })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    });
  }

  /**
   * Writes only this person's side of each friendship; the friends' own lists stay as they are.
   */
  setFriends(facebookId: string, friends: FacebookFriend[]): Promise<void> {
    return atomically(this.conn, async ({ db }) => {
      await db.deleteFrom('facebook_friends').where('facebook_id', '=', facebookId).execute();
      for (const f of friends) {
        await db
          .insertInto('facebook_friends')
          .values({ facebook_id: facebookId, friend_id: f.facebookId, name: f.name })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    });
  }

  /** Pages both people like, in the order of the person looked at. */
  async commonLikes(a: string, b: string): Promise<FacebookLike[]> {
    // Rows come from b's list, with b's names and order; a's list only filters. If b likes P, Q, R
    // and a likes R, P, the result is P, R.
    const rows = await this.db
      .selectFrom('facebook_likes as l')
      .select(['l.page_id', 'l.name', 'l.category'])
      .where('l.facebook_id', '=', b)
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('facebook_likes as m').select('m.page_id').where('m.facebook_id', '=', a).whereRef('m.page_id', '=', 'l.page_id')),
      )
      .orderBy('l.sort')
      .execute();
    return rows.map((r) => ({ facebookId: r.page_id, name: r.name, category: r.category }));
  }

  /** Friends of both, by name. */
  async mutualFriends(a: string, b: string): Promise<FacebookFriend[]> {
    // Names are those in a's list. Both people must list the friend themselves: unlike areFriends,
    // a friendship stored only from the friend's side does not count.
    const rows = await this.db
      .selectFrom('facebook_friends as f')
      .select(['f.friend_id', 'f.name'])
      .where('f.facebook_id', '=', a)
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('facebook_friends as g').select('g.friend_id').where('g.facebook_id', '=', b).whereRef('g.friend_id', '=', 'f.friend_id')),
      )
      .execute();
    // ordered here by code point: the engines' collations differ
    const byCodePoint = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
    // Equal names compare as 0, which falls through to the friend id, so namesakes keep a fixed
    // order.
    rows.sort((x, y) => byCodePoint(x.name, y.name) || byCodePoint(x.friend_id, y.friend_id));
    return rows.map((r) => ({ facebookId: r.friend_id, name: r.name }));
  }

  async areFriends(a: string, b: string): Promise<boolean> {
    // Either direction is enough, since setFriends may have stored the friendship for just one of
    // the two.
    const row = await this.db
      .selectFrom('facebook_friends')
      .select('facebook_id')
      .where((eb) =>
        eb.or([eb.and([eb('facebook_id', '=', a), eb('friend_id', '=', b)]), eb.and([eb('facebook_id', '=', b), eb('friend_id', '=', a)])]),
      )
      .executeTakeFirst();
    return !!row;
  }

  /** The schools and employers on a person's Facebook profile, by their Facebook ids; replaces what was kept. */
  setOrganisations(facebookId: string, { schools, works }: { schools: string[]; works: string[] }): Promise<void> {
    return atomically(this.conn, async ({ db }) => {
      await db.deleteFrom('facebook_organisations').where('facebook_id', '=', facebookId).execute();
      // `kind` is stored beside the id because shareOrganisation matches on both.
      const rows = [
        ...schools.map((id) => ({ facebook_id: facebookId, kind: 'school', org_id: id })),
        ...works.map((id) => ({ facebook_id: facebookId, kind: 'work', org_id: id })),
      ];
      for (const row of rows) await db.insertInto('facebook_organisations').values(row).onConflict((oc) => oc.doNothing()).execute();
    });
  }

  /** Whether two people have a school (or an employer) in common on Facebook. */
  async shareOrganisation(a: string, b: string, kind: 'school' | 'work'): Promise<boolean> {
    // Pairs a's rows with b's on kind and id: a school 7 of a does not match an employer 7 of b.
    // One pair settles it, hence the limit.
    const row = await this.db
      .selectFrom('facebook_organisations as x')
      .innerJoin('facebook_organisations as y', (join) => join.onRef('y.kind', '=', 'x.kind').onRef('y.org_id', '=', 'x.org_id'))
      .select('x.org_id')
      .where('x.facebook_id', '=', a)
      .where('y.facebook_id', '=', b)
      .where('x.kind', '=', kind)
      .limit(1)
      .executeTakeFirst();
    return !!row;
  }

  /**
   * Creates the user's row or changes just the named column, so setting one flag leaves the other
   * as it was.
   */
  private async setBehaviour(userId: string, column: 'likes_back' | 'answers_messages', on: boolean): Promise<void> {
    await this.db
      .insertInto('demo_behaviours')
      .values({ user_id: userId, [column]: on ? 1 : 0 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ [column]: on ? 1 : 0 }))
      .execute();
  }

  /**
   * A user without a row and one whose flag is 0 both give false.
   */
  private async behaves(userId: string, column: 'likes_back' | 'answers_messages'): Promise<boolean> {
    return !!(await this.db.selectFrom('demo_behaviours').select('user_id').where('user_id', '=', userId).where(column, '=', 1).executeTakeFirst());
  }

  setLikesBack(userId: string, likesBack: boolean): Promise<void> {
    return this.setBehaviour(userId, 'likes_back', likesBack);
  }

  /** A demo person who answers every like with a like. */
  likesBack(userId: string): Promise<boolean> {
    return this.behaves(userId, 'likes_back');
  }

  setAnswersMessages(userId: string, answers: boolean): Promise<void> {
    return this.setBehaviour(userId, 'answers_messages', answers);
  }

  /** A demo person who answers the messages people write to them. */
  answersMessages(userId: string): Promise<boolean> {
    return this.behaves(userId, 'answers_messages');
  }
}
