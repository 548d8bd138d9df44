import { randomBytes, randomInt } from 'node:crypto';
import type { Insertable, Updateable } from 'kysely';
import { touched, type Conn } from './database';
import type { UsersTable } from './schema';
import { reachableRow, visibleBetween } from './blocks';
import type { Sealer } from './sealing';
import type {
  Attributes,
  Instagram,
  NotificationChannels,
  Picture,
  PictureSlot,
  PictureSlots,
  Privacy,
  School,
  UserRecord,
  Work,
} from '@zuno/contract';

/** A user as the server keeps it: the wire fields plus what only the server sees. */
export interface StoredUser {
  id: string;
  facebookId: string | null;
  zunoId: string;
  state: string;
  banned: boolean;
  displayName?: string;
  /** YYYY-MM-DD; the shown age follows it when present. */
  birthday?: string;
  age?: number;
  gender?: string;
  verified?: boolean;
  locale?: string;
  height?: number;
  about?: string;
  prefGender?: string;
  ageMin?: number;
  ageMax?: number;
  video?: string;
  draftVideo?: string;
  isLastWave?: boolean;
  /** Others get no report or block option on this person's profile (staff, official accounts). */
  protected?: boolean;
  attributes: Attributes;
  privacy: Privacy;
  pictures: PictureSlots;
  school: School;
  work: Work;
  instagram: Instagram;
  notificationChannels: NotificationChannels;
  /** Set while the account waits for removal: hidden from everyone, restored by a sign-in. */
  deletionRequestedAt?: number;
  /** Set while reports keep the person out of decks and nearby lists, until an operator decides. */
  heldAt?: number;
  createdAt: number;
  updatedAt: number;
}

export type NewUser = Partial<Omit<StoredUser, 'createdAt' | 'updatedAt'>>;
/** `undefined` leaves a field alone, `null` clears it. */
export type UserPatch = { [K in Exclude<keyof StoredUser, 'id' | 'createdAt' | 'updatedAt'>]?: StoredUser[K] | null };

type Kind = 'text' | 'int' | 'bool' | 'json';

// Field → column. Only these names ever reach SQL text; values always go in as parameters.
const COLUMNS: Record<Exclude<keyof StoredUser, 'id' | 'createdAt' | 'updatedAt'>, [string, Kind]> = {
  facebookId: ['facebook_id', 'text'],
  zunoId: ['zuno_id', 'text'],
  state: ['state', 'text'],
  banned: ['banned', 'bool'],
  displayName: ['display_name', 'text'],
  birthday: ['birthday', 'text'],
  age: ['age', 'int'],
  gender: ['gender', 'text'],
  verified: ['verified', 'bool'],
  locale: ['locale', 'text'],
  height: ['height', 'int'],
  about: ['about', 'text'],
  prefGender: ['pref_gender', 'text'],
  ageMin: ['age_min', 'int'],
  ageMax: ['age_max', 'int'],
  video: ['video', 'text'],
  draftVideo: ['draft_video', 'text'],
  isLastWave: ['is_last_wave', 'bool'],
  protected: ['protected', 'bool'],
  attributes: ['attributes', 'json'],
  privacy: ['privacy', 'json'],
  pictures: ['pictures', 'json'],
  school: ['school', 'json'],
  work: ['work', 'json'],
  instagram: ['instagram', 'json'],
  notificationChannels: ['notification_channels', 'json'],
  deletionRequestedAt: ['deletion_requested_at', 'int'],
  heldAt: ['held_at', 'int'],
};

// Without look-alikes (0/O, 1/I/L) so a ZUNO ID can be read out and typed.
const ZUNO_ID_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const ZUNO_ID_LENGTH = 6;

export function newZunoId(): string {
  let id = '';
  for (let i = 0; i < ZUNO_ID_LENGTH; i++) id += ZUNO_ID_ALPHABET[randomInt(ZUNO_ID_ALPHABET.length)];
  return id;
}

export function newUserId(): string {
  return randomBytes(12).toString('hex');
}

/** A JSON column read defensively: anything but a JSON object is empty. */
function parseObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function toColumn(kind: Kind, value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  switch (kind) {
    case 'text':
      return String(value);
    case 'int':
      return Number.isFinite(Number(value)) ? Math.trunc(Number(value)) : null;
    case 'bool':
      return value ? 1 : 0;
    case 'json':
      return JSON.stringify(value);
  }
}

/**
 * The Instagram record as stored: its access token sealed (`sealedToken`), never in the clear. An empty token
 * is no token.
 */
function sealedInstagram(instagram: unknown, sealer: Sealer | undefined): unknown {
  if (!instagram || typeof instagram !== 'object') return instagram;
  const { token, sealedToken: _stored, ...rest } = instagram as Instagram & { sealedToken?: unknown };
  if (typeof token !== 'string' || token === '') return rest;
  if (!sealer) throw new Error('an Instagram token can only be stored sealed');
  return { ...rest, sealedToken: sealer.seal(token) };
}

/** The Instagram record as read: the token opened when `sealer` can open it, left out otherwise. */
function openedInstagram(stored: Record<string, unknown>, sealer: Sealer | undefined): Instagram {
  const { sealedToken, ...instagram } = stored;
  const token = typeof sealedToken === 'string' ? sealer?.open(sealedToken) : undefined;
  return (token ? { ...instagram, token } : instagram) as Instagram;
}

/** A stored row as a user; the Instagram token only with the `sealer` that sealed it. */
export function fromRow(row: Record<string, unknown>, sealer?: Sealer): StoredUser {
  const user: Record<string, unknown> = {
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  for (const [field, [column, kind]] of Object.entries(COLUMNS)) {
    const raw = row[column];
    if (kind === 'json') user[field] = parseObject(raw);
    else if (raw === null || raw === undefined) continue;
    else if (kind === 'bool') user[field] = raw === 1 || raw === true;
    else if (kind === 'int') user[field] = Number(raw);
    else user[field] = String(raw);
  }
  user.instagram = openedInstagram(user.instagram as Record<string, unknown>, sealer);
  user.facebookId ??= null;
  user.banned ??= false;
  user.state ??= 'registering';
  return user as unknown as StoredUser;
}

/** Whole years between a YYYY-MM-DD birthday and `now`; nothing for a date that does not parse. */
export function ageFrom(birthday: string, now: Date): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getUTCFullYear() - y;
  if (now.getUTCMonth() + 1 < mo || (now.getUTCMonth() + 1 === mo && now.getUTCDate() < d)) age--;
  return age >= 0 ? age : undefined;
}

export class Users {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number = Date.now,
    /** Seals the Instagram access tokens at rest. */
    private readonly sealer?: Sealer,
  ) {}

  private user(row: unknown): StoredUser {
    return fromRow(row as Record<string, unknown>, this.sealer);
  }

  private column(field: string, kind: Kind, value: unknown): string | number | null {
    return toColumn(kind, field === 'instagram' ? sealedInstagram(value, this.sealer) : value);
  }

  private async one(column: 'id' | 'facebook_id' | 'zuno_id', value: string): Promise<StoredUser | undefined> {
    const row = await this.conn.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
    return row && this.user(row);
  }

  get(id: string): Promise<StoredUser | undefined> {
    return this.one('id', id);
  }

  getByFacebookId(facebookId: string): Promise<StoredUser | undefined> {
    return this.one('facebook_id', facebookId);
  }

  getByZunoId(zunoId: string): Promise<StoredUser | undefined> {
    return this.one('zuno_id', zunoId.toUpperCase());
  }

  /** The person (by id or ZUNO ID) when others can reach them at all; a block is not looked at. */
  async reachable(by: { id: string } | { zunoId: string }): Promise<StoredUser | undefined> {
    const row = await this.conn.db
      .selectFrom('users as u')
      .selectAll('u')
      .where((eb) => ('id' in by ? eb('u.id', '=', by.id) : eb('u.zuno_id', '=', by.zunoId.toUpperCase())))
      .where(reachableRow('u'))
      .executeTakeFirst();
    return row && this.user(row);
  }

  /** Those of `ids` others can still reach. */
  async reachableAmong(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await this.conn.db.selectFrom('users as u').select('u.id').where('u.id', 'in', ids).where(reachableRow('u')).execute();
    return new Set(rows.map((r) => r.id));
  }

  /** The person when the viewer may see them: reachable, and no block between the two either way. */
  async seenBy(viewerId: string, id: string): Promise<StoredUser | undefined> {
    const row = await this.conn.db
      .selectFrom('users as u')
      .selectAll('u')
      .where('u.id', '=', id)
      .where((eb) => visibleBetween(eb.val(viewerId), eb.ref('u.id')))
      .executeTakeFirst();
    return row && this.user(row);
  }

  /** Inserts a user; a missing id or ZUNO ID is generated (a fresh ZUNO ID on the rare collision). */
  async create(fields: NewUser): Promise<StoredUser> {
    const id = fields.id ?? newUserId();
    const at = this.now();
    const values: Record<string, unknown> = { state: 'registering', banned: false, ...fields };
    // true when inserted; false when the ZUNO ID is taken (not an error, which would end a surrounding transaction)
    const insert = async (zunoId: string) => {
      const row: Record<string, unknown> = { id, created_at: at, updated_at: at };
      for (const [field, [column, kind]] of Object.entries(COLUMNS)) {
        const value = field === 'zunoId' ? zunoId : values[field];
        if (value === undefined) continue;
        row[column] = this.column(field, kind, value);
      }
      const result = await this.conn.db
        .insertInto('users')
        .values(row as unknown as Insertable<UsersTable>)
        .onConflict((oc) => oc.column('zuno_id').doNothing())
        .executeTakeFirst();
      return touched(result) > 0;
    };
    if (fields.zunoId) {
      if (!(await insert(fields.zunoId))) throw new Error(`users.zuno_id ${fields.zunoId} is taken`);
    } else {
      for (let attempt = 0; !(await insert(newZunoId())); attempt++) {
        if (attempt >= 20) throw new Error('no free ZUNO ID found');
      }
    }
    return (await this.get(id))!;
  }

  /** Writes the given fields at once; `undefined` leaves a field as it is, `null` clears it. */
  async update(id: string, patch: UserPatch): Promise<StoredUser | undefined> {
    const sets: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(patch)) {
      const column = COLUMNS[field as keyof typeof COLUMNS];
      if (!column || value === undefined) continue;
      sets[column[0]] = this.column(field, column[1], value);
    }
    if (Object.keys(sets).length === 0) return this.get(id);
    sets.updated_at = this.now();
    await this.conn.db.updateTable('users').set(sets as Updateable<UsersTable>).where('id', '=', id).execute();
    return this.get(id);
  }

  /** Finishes a registration; false when the row was not registering (two activations at once change it once). */
  async activate(id: string): Promise<boolean> {
    const result = await this.conn.db
      .updateTable('users')
      .set({ state: 'active', updated_at: this.now() })
      .where('id', '=', id)
      .where('state', '=', 'registering')
      .executeTakeFirst();
    return touched(result) > 0;
  }

  async remove(id: string): Promise<boolean> {
    return touched(await this.conn.db.deleteFrom('users').where('id', '=', id).executeTakeFirst()) > 0;
  }

  async count(): Promise<number> {
    const row = await this.conn.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The record as its owner sees it. Server-only fields never leave. */
  toOwnRecord(user: StoredUser): UserRecord {
    const record = this.toPublicRecord(user);
    record.state = user.state;
    if (user.locale !== undefined) record.locale = user.locale;
    if (user.prefGender !== undefined) record.prefGender = user.prefGender as UserRecord['prefGender'];
    if (user.ageMin !== undefined) record.ageMin = user.ageMin;
    if (user.ageMax !== undefined) record.ageMax = user.ageMax;
    if (user.draftVideo !== undefined) record.draftVideo = user.draftVideo;
    record.isLastWave = user.isLastWave === true;
    record.zunoId = user.zunoId;
    // the owner's own slots keep where each picture came from (the picture settings mark Facebook photos with it)
    record.pictures = user.pictures;
    record.privacy = user.privacy;
    record.notificationChannels = user.notificationChannels;
    record.instagram = user.instagram;
    return record;
  }

  /** The record as other people see it: no own settings, no Instagram token, no Facebook id of the person's photos. */
  toPublicRecord(user: StoredUser): UserRecord & { privacy?: Privacy } {
    const record: UserRecord & { privacy?: Privacy } = { _id: user.id };
    if (user.displayName !== undefined) record.displayName = user.displayName;
    const age = user.birthday ? ageFrom(user.birthday, new Date(this.now())) : user.age;
    if (age !== undefined) record.age = age;
    if (user.verified !== undefined) record.verified = user.verified;
    if (user.gender !== undefined) record.gender = user.gender;
    if (user.height !== undefined) record.height = user.height;
    if (user.about !== undefined) record.about = user.about;
    if (user.video !== undefined) record.video = user.video;
    if (user.protected) record.protected = true;
    record.attributes = user.attributes;
    record.pictures = withoutFacebookIds(user.pictures);
    record.school = user.school;
    record.work = user.work;
    // Never the token; the user name, and the media's Instagram pages that name the account too, only when its
    // owner chose to show it.
    const { token, username, ...instagram } = user.instagram;
    const shown = instagram.showUsername === true;
    if (shown && username) Object.assign(instagram, { username });
    if (!shown && Array.isArray(instagram.images)) {
      instagram.images = instagram.images.map((m) => {
        if (!m || typeof m !== 'object') return m;
        const { link: _link, ...media } = m;
        return media;
      });
    }
    if (Object.keys(instagram).length > 0) record.instagram = instagram;
    void token;
    return record;
  }
}

/** Picture slots as others get them: a Facebook photo id would lead to the person's Facebook account. */
export function withoutFacebookIds(slots: PictureSlots): PictureSlots {
  const out: PictureSlots = {};
  for (const [slot, picture] of Object.entries(slots ?? {}) as [PictureSlot, Picture | null | undefined][]) {
    if (!picture || typeof picture !== 'object') {
      out[slot] = picture;
      continue;
    }
    const { facebookId: _facebookId, ...shown } = picture;
    out[slot] = shown;
  }
  return out;
}
