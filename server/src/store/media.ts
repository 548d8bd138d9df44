/*
 * Inserts, reads and deletes single rows of the pictures and videos tables by id, and lists the
 * ids of a user's older uploads. Both classes hold just the connection, and each method runs one
 * statement. No method updates a row.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Conn } from './database';
import type { PicturesTable, VideosTable } from './schema';

// The rows of stored pictures and videos; their files are media/'s.

export class PictureRows {
  constructor(private readonly conn: Conn) {}

  async add(row: Insertable<PicturesTable>): Promise<void> {
    // There is no conflict clause, so an id already stored rejects on the primary key instead of
    // replacing the row.
    await this.conn.db.insertInto('pictures').values(row).execute();
  }

  get(id: string): Promise<Selectable<PicturesTable> | undefined> {
    return this.conn.db.selectFrom('pictures').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async remove(id: string): Promise<void> {
    // An unknown id deletes nothing and still resolves. Slots in users.pictures are plain text
    // without a foreign key, so this leaves them as they are.
    await this.conn.db.deleteFrom('pictures').where('id', '=', id).execute();
  }

  /** The ids of the person's own pictures (not the demo people's drawn ones) stored before `at`. */
  async uploadedBefore(userId: string, at: number): Promise<string[]> {
    // The bound is exclusive: with `at` = 1000, a row created at 999 is listed and one at 1000 is
    // not. No order is set.
    const rows = await this.conn.db
      .selectFrom('pictures')
      .select('id')
      .where('user_id', '=', userId)
      .where('created_at', '<', at)
      .where('drawn', 'is', null)
      .execute();
    return rows.map((r) => r.id);
  }
}

export class VideoRows {
  constructor(private readonly conn: Conn) {}

  async add(row: Insertable<VideosTable>): Promise<void> {
    await this.conn.db.insertInto('videos').values(row).execute();
  }

  get(id: string): Promise<Selectable<VideosTable> | undefined> {
    return this.conn.db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async remove(id: string): Promise<void> {
    // Resolves the same whether or not a row matched, so a repeated removal does no harm.
    await this.conn.db.deleteFrom('videos').where('id', '=', id).execute();
  }
}
