/*
 * Keeps the people of the development Facebook in an SQLite file of its own, with their albums,
 * photos, tokens and permissions. Opening the store creates or upgrades the schema first, so the
 * methods can rely on the tables. A person enters with albums and photos in one transaction;
 * tokens and permissions are added later, as consents are answered. Reads turn rows into plain
 * objects and give undefined or an empty list for unknown ids, and deciding who may see an object
 * is left to the caller. List order comes from `sort` columns, not from ids or times.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Database as DatabaseType } from 'better-sqlite3';
import { ownerOnlyDatabase } from '../../store/ownerOnly';

export interface FbSchool {
  id: string;
  name: string;
  type: string;
}
/**
 * Stored as JSON, so a job without `position` comes back without the key.
 */
export interface FbWork {
  employer: { id: string; name: string };
  position?: { id: string; name: string };
}

export interface FbPhotoSeed {
  id: string;
  /** ISO time */
  createdTime?: string;
}
export interface FbAlbumSeed {
  id: string;
  name: string;
  /** "profile" marks the profile pictures album. */
  type: string;
  /**
   * Array order is kept: the first photo is the one shown as the album's cover.
   */
  photos: FbPhotoSeed[];
}

/** A Facebook identity of the stand-in. */
export interface FbPersonSeed {
  id: string;
  name: string;
  /** YYYY-MM-DD */
  birthday?: string;
  gender?: 'male' | 'female';
  email?: string;
  education?: FbSchool[];
  work?: FbWork[];
  albums?: FbAlbumSeed[];
  /** The current profile picture; one of the person's photos. */
  profilePhotoId?: string;
}

/**
 * A person as read back. Fields with no stored value are absent, and albums are not included; they
 * are read page by page with `albums`.
 */
export interface FbPerson {
  id: string;
  name: string;
  birthday?: string;
  gender?: string;
  email?: string;
  education?: FbSchool[];
  work?: FbWork[];
  profilePhotoId?: string;
}

/**
 * `createdTime` is the moment the person was added, as seeds carry no time for albums.
 */
export interface FbAlbum {
  id: string;
  personId: string;
  name: string;
  type: string;
  createdTime: string;
}

export interface FbPhoto {
  id: string;
  albumId: string;
  personId: string;
  createdTime: string;
  width: number;
  height: number;
}

export type PermissionStatus = 'granted' | 'declined';

/** Long-lived, like Facebook's extended tokens, so a development session is not interrupted. */
export const FB_TOKEN_LIFETIME_SECONDS = 60 * 24 * 60 * 60;
/**
 * Recorded with each photo when a person is added, and read from the row when the picture is
 * drawn. Changing it leaves photos already stored at their old size.
 */
export const PHOTO_SIZE = { width: 720, height: 960 } as const;

/** One schema step of the stand-in's own database (better-sqlite3, like the outside service it stands for). */
interface Migration {
  name: string;
  up: (db: DatabaseType) => void;
}

/** Brings the stand-in's database up to the last step, counting progress in `user_version`. */
function migrate(db: DatabaseType, steps: readonly Migration[]): void {
  // SQLite starts a new file at 0, so `user_version` is both the number of steps done and the
  // index of the next one. An up-to-date database skips the loop.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < steps.length; i++) {
    // The step and its number are committed together. If a step fails, both are rolled back and
    // the next start tries the same step again.
    db.transaction(() => {
      steps[i].up(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * Steps are known by position; the name plays no part in `migrate`. New ones go at the end,
 * because a change to a step already counted does not reach existing databases.
 */
const migrations: Migration[] = [
  {
    name: 'facebook stand-in',
    // `education` and `work` hold JSON text. `profile_photo_id` has no foreign key, since the
    // person row is written before the photo it names. The key of `fb_permissions` allows one row
    // per person and permission, which the upsert in `setPermissions` depends on.
    up: (db) => {
      db.exec(`
        CREATE TABLE fb_people (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          birthday TEXT,
          gender TEXT,
          email TEXT,
          education TEXT,
          work TEXT,
          profile_photo_id TEXT,
          sort INTEGER NOT NULL
        );
        CREATE TABLE fb_albums (
          id TEXT PRIMARY KEY,
          person_id TEXT NOT NULL REFERENCES fb_people (id),
          name TEXT NOT NULL,
          type TEXT NOT NULL,
          created_time TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE INDEX fb_albums_person ON fb_albums (person_id, sort);
        CREATE TABLE fb_photos (
          id TEXT PRIMARY KEY,
          album_id TEXT NOT NULL REFERENCES fb_albums (id),
          person_id TEXT NOT NULL REFERENCES fb_people (id),
          created_time TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE INDEX fb_photos_album ON fb_photos (album_id, sort);
        CREATE TABLE fb_tokens (
          token_hash TEXT PRIMARY KEY,
          person_id TEXT NOT NULL REFERENCES fb_people (id),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE fb_permissions (
          person_id TEXT NOT NULL REFERENCES fb_people (id),
          permission TEXT NOT NULL,
          status TEXT NOT NULL,
          sort INTEGER NOT NULL,
          PRIMARY KEY (person_id, permission)
        );
      `);
    },
  },
];

/**
 * Used when a token is issued, looked up and revoked; the three must hash alike or tokens are not
 * found.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * NULL, broken JSON and JSON that is not an array give undefined, so one bad column does not stop
 * the person from loading. The items themselves are not checked against T.
 */
function parseList<T>(text: unknown): T[] | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Facebook ids are long digit strings. */
export function newFacebookId(): string {
  // The upper bound of `randomInt` is excluded: one digit from 1 to 8, then 14 from 0 to 9,
  // fifteen in all with no leading zero.
  return String(randomInt(1, 9)) + Array.from({ length: 14 }, () => randomInt(10)).join('');
}

/** The stand-in's own data: identities, albums, photos, issued tokens and granted permissions. Kept apart from the server's database. */
export class FacebookStandInStore {
  readonly db: DatabaseType;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    ownerOnlyDatabase(file);
    this.db = new Database(file);
    // Write-ahead logging keeps recent writes in a `-wal` file beside the database until a
    // checkpoint, so copying the main file alone while it is open can miss them.
    this.db.pragma('journal_mode = WAL');
    // Foreign key checks belong to the connection and not to the file, so they are set at each
    // opening.
    this.db.pragma('foreign_keys = ON');
    migrate(this.db, migrations);
  }

  close(): void {
    // The check lets `close` be called more than once.
    if (this.db.open) this.db.close();
  }

  isEmpty(): boolean {
    return !this.db.prepare('SELECT 1 FROM fb_people LIMIT 1').get();
  }

  /** Adds an identity with its albums and photos. */
  addPerson(seed: FbPersonSeed): FbPerson {
    // One time for the albums and for photos that bring none of their own.
    const at = new Date(this.now()).toISOString();
    // All or nothing: an id already in use breaks a primary key, undoes the rows written so far
    // and throws.
    this.db.transaction(() => {
      // One past the highest, so a new person comes last in the consent window; an empty table
      // gives 1.
      const sort = (this.db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM fb_people').get() as { n: number }).n;
      this.db
        .prepare(
          `INSERT INTO fb_people (id, name, birthday, gender, email, education, work, profile_photo_id, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          seed.id,
          seed.name,
          seed.birthday ?? null,
          seed.gender ?? null,
          seed.email ?? null,
          seed.education ? JSON.stringify(seed.education) : null,
          seed.work ? JSON.stringify(seed.work) : null,
          seed.profilePhotoId ?? null,
          sort,
        );
      const album = this.db.prepare(
        'INSERT INTO fb_albums (id, person_id, name, type, created_time, sort) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const photo = this.db.prepare(
        'INSERT INTO fb_photos (id, album_id, person_id, created_time, width, height, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // The position in the seed becomes the `sort` value, from 0. An album is written before its
      // photos, whose foreign key needs it.
      (seed.albums ?? []).forEach((a, i) => {
        album.run(a.id, seed.id, a.name, a.type, at, i);
        a.photos.forEach((p, j) =>
          photo.run(p.id, a.id, seed.id, p.createdTime ?? at, PHOTO_SIZE.width, PHOTO_SIZE.height, j),
        );
      });
    })();
    return this.person(seed.id)!;
  }

  /** A new identity created from the consent window: one profile album with one picture. */
  addNewPerson(name: string, birthday?: string): FbPerson {
    // No gender, email or history is set, so the Graph leaves those fields out for such a person.
    const id = newFacebookId();
    const photoId = newFacebookId();
    return this.addPerson({
      id,
      name,
      birthday,
      albums: [{ id: newFacebookId(), name: 'Profile Pictures', type: 'profile', photos: [{ id: photoId }] }],
      profilePhotoId: photoId,
    });
  }

  /**
   * NULL and empty text both leave the property off, so callers can test for presence. A stored
   * empty list is kept as an empty list.
   */
  private toPerson(row: Record<string, unknown> | undefined): FbPerson | undefined {
    if (!row) return undefined;
    const person: FbPerson = { id: String(row.id), name: String(row.name) };
    if (row.birthday) person.birthday = String(row.birthday);
    if (row.gender) person.gender = String(row.gender);
    if (row.email) person.email = String(row.email);
    const education = parseList<FbSchool>(row.education);
    if (education) person.education = education;
    const work = parseList<FbWork>(row.work);
    if (work) person.work = work;
    if (row.profile_photo_id) person.profilePhotoId = String(row.profile_photo_id);
    return person;
  }

  /** Changes the identity's birthday (YYYY-MM-DD). */
  setBirthday(id: string, birthday: string): FbPerson | undefined {
    // An unknown id changes no row, and the read that follows returns undefined.
    this.db.prepare('UPDATE fb_people SET birthday = ? WHERE id = ?').run(birthday, id);
    return this.person(id);
  }

  person(id: string): FbPerson | undefined {
    return this.toPerson(this.db.prepare('SELECT * FROM fb_people WHERE id = ?').get(id) as Record<string, unknown>);
  }

  people(): FbPerson[] {
    return (this.db.prepare('SELECT * FROM fb_people ORDER BY sort').all() as Record<string, unknown>[]).map(
      (r) => this.toPerson(r)!,
    );
  }

  /** Issues a new access token for the identity. The token itself is kept only as a hash. */
  issueToken(personId: string): { accessToken: string; expiresIn: number } {
    // The 24 random bytes become 32 characters that need no escaping in an address, 38 with the
    // prefix.
    const accessToken = 'EAAdev' + randomBytes(24).toString('base64url');
    const at = this.now();
    // Times are kept in milliseconds while the lifetime is in seconds: 5,184,000 s is added as
    // 5,184,000,000 ms.
    this.db
      .prepare('INSERT INTO fb_tokens (token_hash, person_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(accessToken), personId, at, at + FB_TOKEN_LIFETIME_SECONDS * 1000);
    return { accessToken, expiresIn: FB_TOKEN_LIFETIME_SECONDS };
  }

  /** The identity a token belongs to while it is valid, with its remaining lifetime in seconds. */
  tokenOwner(accessToken: string): { person: FbPerson; expiresIn: number } | undefined {
    if (!accessToken) return undefined;
    const row = this.db
      .prepare('SELECT person_id, expires_at FROM fb_tokens WHERE token_hash = ?')
      .get(hashToken(accessToken)) as { person_id: string; expires_at: number } | undefined;
    // The moment of expiry itself already counts as expired. Expired rows are refused here and
    // stay in the table.
    if (!row || row.expires_at <= this.now()) return undefined;
    const person = this.person(row.person_id);
    // Rounded down: with 1,500 ms left this says 1, and in the last second it says 0 for a token
    // that still works.
    return person && { person, expiresIn: Math.floor((row.expires_at - this.now()) / 1000) };
  }

  /**
   * Ends this one token; the person's other tokens and permissions stay. An unknown token changes
   * nothing.
   */
  revokeToken(accessToken: string): void {
    this.db.prepare('DELETE FROM fb_tokens WHERE token_hash = ?').run(hashToken(accessToken));
  }

  /** Records the answer to a consent window: what was ticked is granted, what was asked and not ticked is declined. */
  setPermissions(personId: string, granted: string[], declined: string[]): void {
    // A new permission is numbered after the person's last one; a known one has its status changed
    // and keeps its place. Permissions named in neither list stay as they are. The person id is
    // bound twice, for the row and for the subquery.
    const upsert = this.db.prepare(
      `INSERT INTO fb_permissions (person_id, permission, status, sort)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM fb_permissions WHERE person_id = ?))
       ON CONFLICT (person_id, permission) DO UPDATE SET status = excluded.status`,
    );
    this.db.transaction(() => {
      for (const p of granted) upsert.run(personId, p, 'granted', personId);
      // A name in both lists counts as granted.
      for (const p of declined) if (!granted.includes(p)) upsert.run(personId, p, 'declined', personId);
    })();
  }

  permissions(personId: string): { permission: string; status: PermissionStatus }[] {
    return this.db
      .prepare('SELECT permission, status FROM fb_permissions WHERE person_id = ? ORDER BY sort')
      .all(personId) as { permission: string; status: PermissionStatus }[];
  }

  albums(personId: string, offset: number, limit: number): { albums: FbAlbum[]; more: boolean } {
    // Asks for one row more than the page to learn whether another follows. With five albums and
    // limit 2, offset 0 reads 3 rows and reports more; offset 4 reads 1 and does not.
    const rows = this.db
      .prepare('SELECT * FROM fb_albums WHERE person_id = ? ORDER BY sort LIMIT ? OFFSET ?')
      .all(personId, limit + 1, offset) as Record<string, unknown>[];
    const albums = rows.slice(0, limit).map((r) => ({
      id: String(r.id),
      personId: String(r.person_id),
      name: String(r.name),
      type: String(r.type),
      createdTime: String(r.created_time),
    }));
    return { albums, more: rows.length > limit };
  }

  /**
   * Finds an album whoever owns it; the caller has to compare `personId` before showing it.
   */
  album(id: string): FbAlbum | undefined {
    const r = this.db.prepare('SELECT * FROM fb_albums WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    return (
      r && {
        id: String(r.id),
        personId: String(r.person_id),
        name: String(r.name),
        type: String(r.type),
        createdTime: String(r.created_time),
      }
    );
  }

  private toPhoto(r: Record<string, unknown>): FbPhoto {
    return {
      id: String(r.id),
      albumId: String(r.album_id),
      personId: String(r.person_id),
      createdTime: String(r.created_time),
      width: Number(r.width),
      height: Number(r.height),
    };
  }

  /**
   * An album that does not exist gives the same empty list as one without photos.
   */
  photos(albumId: string): FbPhoto[] {
    return (
      this.db.prepare('SELECT * FROM fb_photos WHERE album_id = ? ORDER BY sort').all(albumId) as Record<string, unknown>[]
    ).map((r) => this.toPhoto(r));
  }

  photo(id: string): FbPhoto | undefined {
    const r = this.db.prepare('SELECT * FROM fb_photos WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    return r && this.toPhoto(r);
  }

  /** Position of a photo among all of its owner's photos, for telling generated pictures apart. */
  photoNumber(photo: FbPhoto): { index: number; total: number } {
    // Counts through the albums in order, then the photos within them: the second photo of an
    // album that follows one with three is number 5. `index` starts at 1.
    const all = this.db
      .prepare(
        `SELECT p.id FROM fb_photos p JOIN fb_albums a ON a.id = p.album_id
         WHERE p.person_id = ? ORDER BY a.sort, p.sort`,
      )
      .all(photo.personId) as { id: string }[];
    return { index: all.findIndex((p) => p.id === photo.id) + 1, total: all.length };
  }
}
