import type { Conn } from './database';

export interface PushChannelRow {
  uuid: string;
  type: string;
  /** None once the device switched push off. */
  registrationId: string | null;
}

/** Each device's push channel row (push/channels.ts decides what they mean). */
export class PushChannelRows {
  constructor(private readonly conn: Conn) {}

  /** Takes `registrationId` from every other device that holds it. */
  async release(registrationId: string, keep: { userId: string; uuid: string }, at: number): Promise<void> {
    await this.conn.db
      .updateTable('push_channels')
      .set({ registration_id: null, updated_at: at })
      .where('registration_id', '=', registrationId)
      .where((eb) => eb.not(eb.and([eb('user_id', '=', keep.userId), eb('uuid', '=', keep.uuid)])))
      .execute();
  }

  async put(userId: string, uuid: string, type: string, registrationId: string, at: number): Promise<void> {
    const values = { type, registration_id: registrationId, updated_at: at };
    await this.conn.db
      .insertInto('push_channels')
      .values({ user_id: userId, uuid, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'uuid']).doUpdateSet(values))
      .execute();
  }

  /** The device's channel without a registration id; a device not seen before is stored as a browser. */
  async switchOff(userId: string, uuid: string, at: number): Promise<void> {
    await this.conn.db
      .insertInto('push_channels')
      .values({ user_id: userId, uuid, type: 'browser', registration_id: null, updated_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'uuid']).doUpdateSet({ registration_id: null, updated_at: at }))
      .execute();
  }

  /** The user's channels; with `reachable`, only those with a registration id. */
  async of(userId: string, reachable = false): Promise<PushChannelRow[]> {
    let query = this.conn.db.selectFrom('push_channels').select(['uuid', 'type', 'registration_id']).where('user_id', '=', userId);
    if (reachable) query = query.where('registration_id', 'is not', null);
    return (await query.execute()).map((r) => ({ uuid: r.uuid, type: r.type, registrationId: r.registration_id }));
  }
}
