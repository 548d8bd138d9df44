import { randomBytes } from 'node:crypto';
import { sql } from './kysely';
import { instagramTokenSealer, type Sealer } from './sealing';
import { migrate, type Migration } from './migrate';
import { migrations as serverMigrations } from './migrations';
import { atomically, openPostgres, openSqlite, type Conn, type Engine, type Isolation } from './database';
import { Conversations } from './conversations';
import { Decisions } from './decisions';
import { Moderation } from './moderation';
import { PictureRows, VideoRows } from './media';
import { PushChannelRows } from './push-channels';
import { DeletionRows } from './deletions';
import { NearbyStore } from './nearby';
import { Notifications } from './notifications';
import { Positions } from './positions';
import { Requests } from './requests';
import { Social } from './social';
import { Users } from './users';
import { WaveRows } from './waves';
import type { DB } from './schema';
import type { Kysely } from 'kysely';

export interface StoreOptions {
  /** SQLite file, or ":memory:"; used unless `databaseUrl` is given. */
  file: string;
  /** A PostgreSQL address (postgres://…): the store lives there instead. */
  databaseUrl?: string;
  now?: () => number;
  migrations?: readonly Migration[];
  /** Fastest plausible travel between position reports, in km/h. */
  maxSpeedKmh?: number;
  /** Other processes share the SQLite file: transactions take its write lock at their start. */
  immediateTransactions?: boolean;
  /**
   * The server's signing key: secrets kept in rows (Instagram access tokens) are sealed with a key made from it.
   * Without one (tests, tools) a key of this process alone is used, so what it seals can be read only until it closes.
   */
  sealingSecret?: string;
}

type PartsOptions = Pick<StoreOptions, 'now' | 'maxSpeedKmh'> & { instagramTokens: Sealer };

/** The store's parts over one connection: the database itself, or one transaction of it. */
export class StoreParts {
  readonly users: Users;
  readonly positions: Positions;
  readonly decisions: Decisions;
  readonly social: Social;
  readonly conversations: Conversations;
  readonly notifications: Notifications;
  readonly requests: Requests;
  readonly nearby: NearbyStore;
  readonly moderation: Moderation;
  readonly pictures: PictureRows;
  readonly videos: VideoRows;
  readonly waves: WaveRows;
  readonly pushChannels: PushChannelRows;
  readonly deletions: DeletionRows;

  constructor(
    readonly conn: Conn,
    protected readonly options: PartsOptions,
  ) {
    this.users = new Users(conn, options.now, options.instagramTokens);
    this.positions = new Positions(conn, options.now, options.maxSpeedKmh);
    this.decisions = new Decisions(conn, options.now);
    this.social = new Social(conn);
    this.conversations = new Conversations(conn, options.now);
    this.notifications = new Notifications(conn, options.now);
    this.requests = new Requests(conn, options.now);
    this.nearby = new NearbyStore(conn);
    this.moderation = new Moderation(conn, options.now);
    this.pictures = new PictureRows(conn);
    this.videos = new VideoRows(conn);
    this.waves = new WaveRows(conn);
    this.pushChannels = new PushChannelRows(conn);
    this.deletions = new DeletionRows(conn);
  }

  get db(): Kysely<DB> {
    return this.conn.db;
  }

  get engine(): Engine {
    return this.conn.engine;
  }

  /** Runs `fn` with the parts bound to one transaction: all of its writes land, or none. */
  transaction<T>(fn: (tx: StoreParts) => Promise<T>, isolation?: Isolation): Promise<T> {
    return atomically(this.conn, (conn) => fn(conn === this.conn ? this : new StoreParts(conn, this.options)), isolation);
  }
}

/** The server's database: SQLite (one file in WAL mode) or PostgreSQL, schema brought up to date on open. */
export class Store extends StoreParts {
  private constructor(
    conn: Conn,
    private readonly storeOptions: StoreOptions,
    private readonly closeConn: () => Promise<void>,
  ) {
    const secret = storeOptions.sealingSecret ?? randomBytes(32).toString('hex');
    super(conn, { now: storeOptions.now, maxSpeedKmh: storeOptions.maxSpeedKmh, instagramTokens: instagramTokenSealer(secret) });
  }

  static async open(options: StoreOptions): Promise<Store> {
    const conn = options.databaseUrl ? await openPostgres(options.databaseUrl)
      : openSqlite(options.file, { immediate: options.immediateTransactions });
    try {
      await migrate(conn.db, options.migrations ?? serverMigrations, { sealingSecret: options.sealingSecret });
    } catch (err) {
      await conn.db.destroy();
      throw err;
    }
    return new Store(conn, options, () => conn.db.destroy());
  }

  /** The SQLite file the store lives in; undefined on PostgreSQL and in memory. */
  get sqliteFile(): string | undefined {
    return this.engine === 'sqlite' && this.storeOptions.file !== ':memory:' ? this.storeOptions.file : undefined;
  }

  /** Deletes every person (and, through the keys, what hangs off them): a clean slate for tests. */
  async clearPeople(): Promise<void> {
    await this.db.deleteFrom('users').execute();
  }

  /** Whether the database answers. */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  private closed?: Promise<void>;
  close(): Promise<void> {
    this.closed ??= this.closeConn();
    return this.closed;
  }
}
