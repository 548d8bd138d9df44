import type { Selectable } from 'kysely';
import type { Conn } from './database';
import type { WavesTable } from './schema';

/** Each user's current wave, one row a user (api/waves.ts decides what a wave holds). */
export class WaveRows {
  constructor(private readonly conn: Conn) {}

  get(userId: string): Promise<Omit<Selectable<WavesTable>, 'user_id'> | undefined> {
    return this.conn.db.selectFrom('waves').select(['opened_at', 'closes_at', 'members', 'filters']).where('user_id', '=', userId).executeTakeFirst();
  }

  /** Replaces the user's wave. */
  async put(userId: string, wave: Omit<Selectable<WavesTable>, 'user_id'>): Promise<void> {
    await this.conn.db
      .insertInto('waves')
      .values({ user_id: userId, ...wave })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(wave))
      .execute();
  }
}
