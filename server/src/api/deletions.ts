import { unlink } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { DEFAULT_ACCOUNT_DELETION_DELAY } from '../settings';
import { LocalLock, type JobLock } from '../cluster/lock';
import type { Store } from '../store/store';
import type { Sessions } from './sessions';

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
      await tx.deletions.record(userId, reasons, at);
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
    const dueBy = this.now() - this.delayMs;
    const due = await this.store.deletions.due(dueBy);
    let removed = 0;
    for (const id of due) {
      const files = await this.store.deletions.filesOf(id);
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
        if ((await tx.deletions.due(dueBy, id)).length === 0) return false;
        await tx.deletions.purge(id, this.now());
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
    await tx.deletions.restore(userId, now);
    await tx.users.update(userId, { deletionRequestedAt: null });
    return true;
  });
}

export const deletionDelayMs = (seconds: number | undefined) => (seconds ?? DEFAULT_ACCOUNT_DELETION_DELAY) * 1000;
