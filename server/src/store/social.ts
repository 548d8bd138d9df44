import type { Database } from 'better-sqlite3';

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
  constructor(private readonly db: Database) {}

  setLikes(facebookId: string, likes: FacebookLike[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM facebook_likes WHERE facebook_id = ?').run(facebookId);
      const insert = this.db.prepare('INSERT OR IGNORE INTO facebook_likes (facebook_id, page_id, name, category, sort) VALUES (?, ?, ?, ?, ?)');
      likes.forEach((l, i) => insert.run(facebookId, l.facebookId, l.name, l.category, i));
    })();
  }

  setFriends(facebookId: string, friends: FacebookFriend[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM facebook_friends WHERE facebook_id = ?').run(facebookId);
      const insert = this.db.prepare('INSERT OR IGNORE INTO facebook_friends (facebook_id, friend_id, name) VALUES (?, ?, ?)');
      for (const f of friends) insert.run(facebookId, f.facebookId, f.name);
    })();
  }

  /** Pages both people like, in the order of the person looked at. */
  commonLikes(a: string, b: string): FacebookLike[] {
    return (
      this.db
        .prepare(
          `SELECT l.page_id, l.name, l.category FROM facebook_likes l
           WHERE l.facebook_id = ? AND EXISTS (SELECT 1 FROM facebook_likes m WHERE m.facebook_id = ? AND m.page_id = l.page_id)
           ORDER BY l.sort`,
        )
        .all(b, a) as { page_id: string; name: string; category: string }[]
    ).map((r) => ({ facebookId: r.page_id, name: r.name, category: r.category }));
  }

  /** Friends of both, by name. */
  mutualFriends(a: string, b: string): FacebookFriend[] {
    return (
      this.db
        .prepare(
          `SELECT f.friend_id, f.name FROM facebook_friends f
           WHERE f.facebook_id = ? AND EXISTS (SELECT 1 FROM facebook_friends g WHERE g.facebook_id = ? AND g.friend_id = f.friend_id)
           ORDER BY f.name, f.friend_id`,
        )
        .all(a, b) as { friend_id: string; name: string }[]
    ).map((r) => ({ facebookId: r.friend_id, name: r.name }));
  }

  areFriends(a: string, b: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM facebook_friends WHERE (facebook_id = ? AND friend_id = ?) OR (facebook_id = ? AND friend_id = ?)')
      .get(a, b, b, a);
  }

  /** The schools and employers on a person's Facebook profile, by their Facebook ids; replaces what was kept. */
  setOrganisations(facebookId: string, { schools, works }: { schools: string[]; works: string[] }): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM facebook_organisations WHERE facebook_id = ?').run(facebookId);
      const insert = this.db.prepare('INSERT OR IGNORE INTO facebook_organisations (facebook_id, kind, org_id) VALUES (?, ?, ?)');
      for (const id of schools) insert.run(facebookId, 'school', id);
      for (const id of works) insert.run(facebookId, 'work', id);
    })();
  }

  /** Whether two people have a school (or an employer) in common on Facebook. */
  shareOrganisation(a: string, b: string, kind: 'school' | 'work'): boolean {
    return !!this.db
      .prepare(
        `SELECT 1 FROM facebook_organisations x JOIN facebook_organisations y ON y.kind = x.kind AND y.org_id = x.org_id
         WHERE x.facebook_id = ? AND y.facebook_id = ? AND x.kind = ? LIMIT 1`,
      )
      .get(a, b, kind);
  }

  setLikesBack(userId: string, likesBack: boolean): void {
    this.db
      .prepare('INSERT INTO demo_behaviours (user_id, likes_back) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET likes_back = excluded.likes_back')
      .run(userId, likesBack ? 1 : 0);
  }

  /** A demo person who answers every like with a like. */
  likesBack(userId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM demo_behaviours WHERE user_id = ? AND likes_back = 1').get(userId);
  }

  setAnswersMessages(userId: string, answers: boolean): void {
    this.db
      .prepare(
        'INSERT INTO demo_behaviours (user_id, answers_messages) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET answers_messages = excluded.answers_messages',
      )
      .run(userId, answers ? 1 : 0);
  }

  /** A demo person who answers the messages people write to them. */
  answersMessages(userId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM demo_behaviours WHERE user_id = ? AND answers_messages = 1').get(userId);
  }
}
