import { unlink } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_ACCOUNT_DELETION_DELAY } from '../settings';
import { LocalLock, type JobLock } from '../cluster/lock';
import type { Store } from '../store/store';
import { currentUser, requestToken, type ApiContext } from './context';
import { HttpError } from './errors';
import type { Sessions } from './sessions';

export const DELETION_REASONS = ['partner_here', 'partner_elsewhere', 'few_matches', 'few_people', 'wrong_types', 'bad_performance'] as const;

type Log = { error(obj: object, msg: string): void; info(obj: object, msg: string): void };

/**
 * Account deletion: a request hides the account from everyone at once and ends its sessions; after the
 * delay its data and media files are removed; a sign-in before then restores it.
 */
export class AccountDeletions {
  constructor(
    private readonly store: Store,
    private readonly sessions: Sessions,
    private readonly dataDir: string,
    private readonly delayMs: number,
    private readonly now: () => number,
  ) {}

  request(userId: string, reasons: readonly string[]): void {
    const { db, users } = this.store;
    db.transaction(() => {
      const at = this.now();
      db.prepare('INSERT INTO account_deletions (user_id, reasons, requested_at) VALUES (?, ?, ?)').run(userId, JSON.stringify(reasons), at);
      users.update(userId, { deletionRequestedAt: at });
    })();
    this.sessions.endSessions(userId);
  }

  /** A sign-in while the removal is pending takes the request back; answers whether it did. */
  restore(userId: string): boolean {
    return restoreAccount(this.store, userId, this.now());
  }

  /** Removes every account whose delay has passed: files first, then the rows (the rest goes with the user). */
  async purgeDue(log?: Log): Promise<number> {
    const { db } = this.store;
    const due = db
      .prepare('SELECT id FROM users WHERE deletion_requested_at IS NOT NULL AND deletion_requested_at <= ?')
      .all(this.now() - this.delayMs) as { id: string }[];
    for (const { id } of due) {
      const files = [
        ...(db.prepare('SELECT file, small_file FROM pictures WHERE user_id = ?').all(id) as { file: string; small_file: string }[]).flatMap(
          (r) => [r.file, r.small_file],
        ),
        ...(db.prepare('SELECT file FROM videos WHERE user_id = ?').all(id) as { file: string }[]).map((r) => r.file),
      ];
      const root = resolve(this.dataDir, 'media');
      for (const file of files) {
        const path = resolve(this.dataDir, String(file));
        if (!path.startsWith(root + sep)) continue;
        await unlink(path).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'ENOENT') log?.error({ err: err.message }, 'media file could not be removed');
        });
      }
      db.transaction(() => {
        db.prepare('DELETE FROM pictures WHERE user_id = ?').run(id);
        db.prepare('DELETE FROM videos WHERE user_id = ?').run(id);
        db.prepare('UPDATE account_deletions SET purged_at = ? WHERE user_id = ? AND restored_at IS NULL AND purged_at IS NULL').run(this.now(), id);
        this.store.users.remove(id);
      })();
      log?.info({ user: id }, 'account removed');
    }
    return due.length;
  }

  /** Runs `purgeDue` now and then, each run on one instance only (with `jobs`); answers the stop function. */
  schedule(log?: Log, jobs: JobLock = new LocalLock()): () => void {
    const every = Math.max(200, Math.min(60_000, Math.floor(this.delayMs / 4)));
    const timer = setInterval(() => {
      jobs.run('account-deletions', 10 * 60_000, () => this.purgeDue(log)).catch((err: unknown) => log?.error({ err: String(err) }, 'account removal failed'));
    }, every);
    timer.unref();
    return () => clearInterval(timer);
  }
}

/** Takes back a pending deletion request (a sign-in before the removal); answers whether there was one. */
export function restoreAccount(store: Store, userId: string, now: number): boolean {
  const { db, users } = store;
  const user = users.get(userId);
  if (!user?.deletionRequestedAt) return false;
  db.transaction(() => {
    db.prepare('UPDATE account_deletions SET restored_at = ? WHERE user_id = ? AND restored_at IS NULL AND purged_at IS NULL').run(now, userId);
    users.update(userId, { deletionRequestedAt: null });
  })();
  return true;
}

export const deletionDelayMs = (seconds: number | undefined) => (seconds ?? DEFAULT_ACCOUNT_DELETION_DELAY) * 1000;

/** `api/logout` and `User.delete`. */
export function accountRoutes(app: FastifyInstance, ctx: ApiContext, deletions: AccountDeletions): void {
  // Always answered 200: signing out with a token that is already expired or ended is no error.
  app.post('/logout', { config: { public: true } }, async (request) => {
    let token: string | undefined;
    try {
      token = requestToken(request, false);
    } catch {
      return {};
    }
    ctx.sessions.endToken(token);
    return {};
  });

  app.post('/user/me/delete', async (request) => {
    const me = currentUser(request);
    const body = request.body ?? {};
    const reasons = (body as { reasons?: unknown }).reasons ?? [];
    if (
      typeof body !== 'object' ||
      !Array.isArray(reasons) ||
      reasons.length > DELETION_REASONS.length ||
      !reasons.every((r) => typeof r === 'string' && (DELETION_REASONS as readonly string[]).includes(r))
    ) {
      throw new HttpError(400, `reasons must be a list of: ${DELETION_REASONS.join(', ')}`);
    }
    deletions.request(me.id, reasons as string[]);
    return {};
  });
}
