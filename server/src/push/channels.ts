import type { Database } from 'better-sqlite3';
import type { Users } from '../store/users';

export const PUSH_PLATFORMS = ['android', 'ios', 'browser', 'windows'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

export interface PushChannel {
  userId: string;
  uuid: string;
  type: PushPlatform;
  registrationId: string;
}

/**
 * Each device's push channel: its registration id while push is on, none after the device switched it off.
 * The user record's `notificationChannels` mirrors it (uuid → registration id, or false).
 */
export class PushChannels {
  constructor(
    private readonly db: Database,
    private readonly users: Users,
    private readonly now: () => number = Date.now,
  ) {}

  save(userId: string, uuid: string, type: PushPlatform, registrationId: string): void {
    this.db.transaction(() => {
      // A registration id belongs to one device of one person: a phone handed on stops reaching the last one.
      this.db
        .prepare('UPDATE push_channels SET registration_id = NULL, updated_at = ? WHERE registration_id = ? AND NOT (user_id = ? AND uuid = ?)')
        .run(this.now(), registrationId, userId, uuid);
      this.db
        .prepare(
          `INSERT INTO push_channels (user_id, uuid, type, registration_id, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, uuid) DO UPDATE SET type = excluded.type, registration_id = excluded.registration_id, updated_at = excluded.updated_at`,
        )
        .run(userId, uuid, type, registrationId, this.now());
      this.mirror(userId);
    })();
  }

  /** Push off for this device; the entry stays (false), so start-up does not register it again. */
  switchOff(userId: string, uuid: string): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_channels (user_id, uuid, type, registration_id, updated_at) VALUES (?, ?, 'browser', NULL, ?)
           ON CONFLICT (user_id, uuid) DO UPDATE SET registration_id = NULL, updated_at = excluded.updated_at`,
        )
        .run(userId, uuid, this.now());
      this.mirror(userId);
    })();
  }

  /** The devices push can reach now. */
  active(userId: string): PushChannel[] {
    const rows = this.db
      .prepare('SELECT uuid, type, registration_id FROM push_channels WHERE user_id = ? AND registration_id IS NOT NULL')
      .all(userId) as { uuid: string; type: PushPlatform; registration_id: string }[];
    return rows.map((r) => ({ userId, uuid: r.uuid, type: r.type, registrationId: r.registration_id }));
  }

  private mirror(userId: string): void {
    const rows = this.db.prepare('SELECT uuid, registration_id FROM push_channels WHERE user_id = ?').all(userId) as {
      uuid: string;
      registration_id: string | null;
    }[];
    const map: Record<string, string | boolean> = {};
    for (const r of rows) map[r.uuid] = r.registration_id ?? false;
    this.users.update(userId, { notificationChannels: map });
  }
}
