import { PUSH_CHANNEL_TYPES, type PushChannelType } from '@zuno/contract';
import type { StoreParts } from '../store/store';

export const PUSH_PLATFORMS = PUSH_CHANNEL_TYPES;
export type PushPlatform = PushChannelType;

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
    private readonly store: StoreParts,
    private readonly now: () => number = Date.now,
  ) {}

  save(userId: string, uuid: string, type: PushPlatform, registrationId: string): Promise<void> {
    return this.store.transaction(async (tx) => {
      // A registration id belongs to one device of one person: a phone handed on stops reaching the last one.
      await tx.pushChannels.release(registrationId, { userId, uuid }, this.now());
      await tx.pushChannels.put(userId, uuid, type, registrationId, this.now());
      await mirror(tx, userId);
    });
  }

  /** Push off for this device; the entry stays (false), so start-up does not register it again. */
  switchOff(userId: string, uuid: string): Promise<void> {
    return this.store.transaction(async (tx) => {
      await tx.pushChannels.switchOff(userId, uuid, this.now());
      await mirror(tx, userId);
    });
  }

  /**
   * The push service no longer knows this registration: the entry goes, so the device registers
   * afresh at its next start. A registration saved again meanwhile stays.
   */
  remove(channel: PushChannel): Promise<void> {
    return this.store.transaction(async (tx) => {
      const gone = await tx.db
        .deleteFrom('push_channels')
        .where('user_id', '=', channel.userId)
        .where('uuid', '=', channel.uuid)
        .where('registration_id', '=', channel.registrationId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) > 0) await mirror(tx, channel.userId);
    });
  }

  /** The devices push can reach now. */
  async active(userId: string): Promise<PushChannel[]> {
    const rows = await this.store.pushChannels.of(userId, true);
    return rows.map((r) => ({ userId, uuid: r.uuid, type: r.type as PushPlatform, registrationId: r.registrationId! }));
  }
}

async function mirror(tx: StoreParts, userId: string): Promise<void> {
  const map: Record<string, string | boolean> = {};
  for (const r of await tx.pushChannels.of(userId)) map[r.uuid] = r.registrationId ?? false;
  await tx.users.update(userId, { notificationChannels: map });
}
