import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** Sessions the server has handed out; a token is good only while its row is open. */
export class SessionRows {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new open session; rows older than `maxAgeMs` (their tokens have expired) go at the same time. */
  open(userId: string, maxAgeMs: number): string {
    const id = randomBytes(16).toString('base64url');
    const at = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE created_at < ?').run(at - maxAgeMs);
      this.db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, at);
    })();
    return id;
  }

  isOpen(id: string, userId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND ended_at IS NULL').get(id, userId);
  }

  /** Ends one session; answers whether it was open. */
  end(id: string): boolean {
    return this.db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(this.now(), id).changes > 0;
  }

  /** Ends every open session of a user. */
  endAll(userId: string): number {
    return this.db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(this.now(), userId).changes;
  }
}
