import type { Database } from 'better-sqlite3';
import { newUserId } from './users';

export interface StoredRequest {
  id: string;
  fromId: string;
  toId: string;
  createdAt: number;
  acceptedAt: number | null;
}

type Row = { id: string; from_id: string; to_id: string; created_at: number; accepted_at: number | null };
const toRequest = (r: Row): StoredRequest => ({ id: r.id, fromId: r.from_id, toId: r.to_id, createdAt: r.created_at, acceptedAt: r.accepted_at });

/** Contact requests between people who met in person; a request sent back accepts one. */
export class Requests {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  get(fromId: string, toId: string): StoredRequest | undefined {
    const row = this.db.prepare('SELECT * FROM requests WHERE from_id = ? AND to_id = ?').get(fromId, toId) as Row | undefined;
    return row && toRequest(row);
  }

  /** Stores a pending request; nothing when one from the same sender exists already. */
  create(fromId: string, toId: string): StoredRequest | undefined {
    const id = newUserId();
    const changes = this.db
      .prepare('INSERT OR IGNORE INTO requests (id, from_id, to_id, created_at) VALUES (?, ?, ?, ?)')
      .run(id, fromId, toId, this.now()).changes;
    return changes > 0 ? this.get(fromId, toId) : undefined;
  }

  /** Marks the pair's requests, both ways, accepted (creating the answering one when missing). */
  accept(fromId: string, toId: string): void {
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO requests (id, from_id, to_id, created_at, accepted_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (from_id, to_id) DO UPDATE SET accepted_at = COALESCE(accepted_at, excluded.accepted_at)`,
      )
      .run(newUserId(), toId, fromId, at, at);
    this.db.prepare('UPDATE requests SET accepted_at = COALESCE(accepted_at, ?) WHERE from_id = ? AND to_id = ?').run(at, fromId, toId);
  }

  /** Requests others sent the user and the user has not answered, newest first; none across a block. */
  pendingFor(userId: string): StoredRequest[] {
    return (
      this.db
        .prepare(
          `SELECT r.* FROM requests r
           WHERE r.to_id = @id AND r.accepted_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = r.from_id AND u.deletion_requested_at IS NOT NULL)
             AND NOT EXISTS (SELECT 1 FROM blocks b
               WHERE (b.user_id = r.from_id AND b.target_id = r.to_id) OR (b.user_id = r.to_id AND b.target_id = r.from_id))
           ORDER BY r.created_at DESC, r.id DESC`,
        )
        .all({ id: userId }) as Row[]
    ).map(toRequest);
  }
}
