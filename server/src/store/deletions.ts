import type { Conn } from './database';

/** Account deletion requests and what a removal reads and clears (api/account.ts decides when). */
export class DeletionRows {
  constructor(private readonly conn: Conn) {}

  async record(userId: string, reasons: readonly string[], at: number): Promise<void> {
    await this.conn.db.insertInto('account_deletions').values({ user_id: userId, reasons: JSON.stringify(reasons), requested_at: at }).execute();
  }

  /** The people whose request is from `dueBy` or before; with `only`, whether that one still is. */
  async due(dueBy: number, only?: string): Promise<string[]> {
    let query = this.conn.db
      .selectFrom('users')
      .select('id')
      .where('deletion_requested_at', 'is not', null)
      .where('deletion_requested_at', '<=', dueBy);
    if (only !== undefined) query = query.where('id', '=', only);
    return (await query.execute()).map((r) => r.id);
  }

  /** Every media file of the person, relative to the data directory. */
  async filesOf(userId: string): Promise<string[]> {
    const db = this.conn.db;
    const pictures = await db.selectFrom('pictures').select(['file', 'small_file']).where('user_id', '=', userId).execute();
    const videos = await db.selectFrom('videos').select('file').where('user_id', '=', userId).execute();
    return [...pictures.flatMap((r) => [r.file, r.small_file]), ...videos.map((r) => r.file)];
  }

  /** The person's media rows go and the open request is marked as carried out (the user row is the caller's). */
  async purge(userId: string, at: number): Promise<void> {
    const db = this.conn.db;
    await db.deleteFrom('pictures').where('user_id', '=', userId).execute();
    await db.deleteFrom('videos').where('user_id', '=', userId).execute();
    await this.close(userId, { purged_at: at });
  }

  /** The open request is taken back. */
  async restore(userId: string, at: number): Promise<void> {
    await this.close(userId, { restored_at: at });
  }

  private async close(userId: string, set: { purged_at: number } | { restored_at: number }): Promise<void> {
    await this.conn.db
      .updateTable('account_deletions')
      .set(set)
      .where('user_id', '=', userId)
      .where('restored_at', 'is', null)
      .where('purged_at', 'is', null)
      .execute();
  }
}
