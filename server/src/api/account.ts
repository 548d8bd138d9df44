import { unlink } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_ACCOUNT_DELETION_DELAY } from '../settings';
import { LocalLock, type JobLock } from '../cluster/lock';
import type { Store } from '../store/store';
import { currentUser, requestToken, type ApiContext } from './context';
import { HttpError, objectBody } from './errors';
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

  async request(userId: string, reasons: readonly string[]): Promise<void> {
    await this.store.transaction(async (tx) => {
      const at = this.now();
      await tx.db.insertInto('account_deletions').values({ user_id: userId, reasons: JSON.stringify(reasons), requested_at: at }).execute();
      await tx.users.update(userId, { deletionRequestedAt: at });
    });
    await this.sessions.endSessions(userId);
  }

  /** A sign-in while the removal is pending takes the request back; answers whether it did. */
  restore(userId: string): Promise<boolean> {
    return restoreAccount(this.store, userId, this.now());
  }

  /** Removes every account whose delay has passed: files first, then the rows (the rest goes with the user). */
  async purgeDue(log?: Log): Promise<number> {
    const { db } = this.store;
    const dueBy = this.now() - this.delayMs;
    const due = await db
      .selectFrom('users')
      .select('id')
      .where('deletion_requested_at', 'is not', null)
      .where('deletion_requested_at', '<=', dueBy)
      .execute();
    let removed = 0;
    for (const { id } of due) {
      const pictures = await db.selectFrom('pictures').select(['file', 'small_file']).where('user_id', '=', id).execute();
      const videos = await db.selectFrom('videos').select('file').where('user_id', '=', id).execute();
      const files = [...pictures.flatMap((r) => [r.file, r.small_file]), ...videos.map((r) => r.file)];
      const root = resolve(this.dataDir, 'media');
      for (const file of files) {
        const path = resolve(this.dataDir, String(file));
        if (!path.startsWith(root + sep)) continue;
        await unlink(path).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'ENOENT') log?.error({ err: err.message }, 'media file could not be removed');
        });
      }
      const gone = await this.store.transaction(async (tx) => {
        // a sign-in meanwhile took the request back: the account stays
        const still = await tx.db
          .selectFrom('users')
          .select('id')
          .where('id', '=', id)
          .where('deletion_requested_at', 'is not', null)
          .where('deletion_requested_at', '<=', dueBy)
          .executeTakeFirst();
        if (!still) return false;
        await tx.db.deleteFrom('pictures').where('user_id', '=', id).execute();
        await tx.db.deleteFrom('videos').where('user_id', '=', id).execute();
        await tx.db
          .updateTable('account_deletions')
          .set({ purged_at: this.now() })
          .where('user_id', '=', id)
          .where('restored_at', 'is', null)
          .where('purged_at', 'is', null)
          .execute();
        return tx.users.remove(id);
      });
      if (!gone) continue;
      removed++;
      log?.info({ user: id }, 'account removed');
    }
    return removed;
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
export function restoreAccount(store: Store, userId: string, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const user = await tx.users.get(userId);
    if (!user?.deletionRequestedAt) return false;
    await tx.db
      .updateTable('account_deletions')
      .set({ restored_at: now })
      .where('user_id', '=', userId)
      .where('restored_at', 'is', null)
      .where('purged_at', 'is', null)
      .execute();
    await tx.users.update(userId, { deletionRequestedAt: null });
    return true;
  });
}

export const deletionDelayMs = (seconds: number | undefined) => (seconds ?? DEFAULT_ACCOUNT_DELETION_DELAY) * 1000;

/** `api/logout` and `User.delete`. */
export function accountRoutes(app: FastifyInstance, ctx: ApiContext, deletions: AccountDeletions): void {
  // Always answered 200: signing out with a token that is already expired or ended is no error.
  app.post('/logout', { config: { public: true } }, async (request) => {
    let token: string | undefined;
    try {
      token = requestToken(request);
    } catch {
      return {};
    }
    await ctx.sessions.endToken(token);
    return {};
  });

  app.post('/user/me/delete', async (request) => {
    const me = currentUser(request);
    // no body at all is no reasons; anything else must be an object, so a stray array is never read as "none"
    const reasons = request.body === undefined ? [] : (objectBody(request.body).reasons ?? []);
    if (
      !Array.isArray(reasons) ||
      reasons.length > DELETION_REASONS.length ||
      !reasons.every((r) => typeof r === 'string' && (DELETION_REASONS as readonly string[]).includes(r))
    ) {
      throw new HttpError(400, `reasons must be a list of: ${DELETION_REASONS.join(', ')}`);
    }
    await deletions.request(me.id, reasons as string[]);
    return {};
  });
}
