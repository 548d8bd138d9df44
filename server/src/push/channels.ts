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
      await tx.db
        .updateTable('push_channels')
        .set({ registration_id: null, updated_at: this.now() })
        .where('registration_id', '=', registrationId)
        .where((eb) => eb.not(eb.and([eb('user_id', '=', userId), eb('uuid', '=', uuid)])))
        .execute();
      const values = { type, registration_id: registrationId, updated_at: this.now() };
      await tx.db
        .insertInto('push_channels')
        .values({ user_id: userId, uuid, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'uuid']).doUpdateSet(values))
        .execute();
      await mirror(tx, userId);
    });
  }

  /** Push off for this device; the entry stays (false), so start-up does not register it again. */
  switchOff(userId: string, uuid: string): Promise<void> {
    return this.store.transaction(async (tx) => {
      await tx.db
        .insertInto('push_channels')
        .values({ user_id: userId, uuid, type: 'browser', registration_id: null, updated_at: this.now() })
        .onConflict((oc) => oc.columns(['user_id', 'uuid']).doUpdateSet({ registration_id: null, updated_at: this.now() }))
        .execute();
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
    const rows = await this.store.db
      .selectFrom('push_channels')
      .select(['uuid', 'type', 'registration_id'])
      .where('user_id', '=', userId)
      .where('registration_id', 'is not', null)
      .execute();
    return rows.map((r) => ({ userId, uuid: r.uuid, type: r.type as PushPlatform, registrationId: r.registration_id! }));
  }
}

async function mirror(tx: StoreParts, userId: string): Promise<void> {
  const rows = await tx.db.selectFrom('push_channels').select(['uuid', 'registration_id']).where('user_id', '=', userId).execute();
  const map: Record<string, string | boolean> = {};
  for (const r of rows) map[r.uuid] = r.registration_id ?? false;
  await tx.users.update(userId, { notificationChannels: map });
}
