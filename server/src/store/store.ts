import Database from 'better-sqlite3';
import type { Database as DatabaseType } from 'better-sqlite3';
import { migrate, type Migration } from './migrate';
import { ownerOnlyDatabase } from './ownerOnly';
import { migrations as serverMigrations } from './migrations';
import { Conversations } from './conversations';
import { Decisions } from './decisions';
import { Notifications } from './notifications';
import { Positions } from './positions';
import { Requests } from './requests';
import { Social } from './social';
import { Users } from './users';

export interface StoreOptions {
  /** SQLite file, or ":memory:". */
  file: string;
  now?: () => number;
  migrations?: readonly Migration[];
  /** Fastest plausible travel between position reports, in km/h. */
  maxSpeedKmh?: number;
}

/** The server's database: one SQLite file in WAL mode, schema brought up to date on open. */
export class Store {
  readonly db: DatabaseType;
  readonly users: Users;
  readonly positions: Positions;
  readonly decisions: Decisions;
  readonly social: Social;
  readonly conversations: Conversations;
  readonly notifications: Notifications;
  readonly requests: Requests;

  constructor(options: StoreOptions) {
    ownerOnlyDatabase(options.file);
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db, options.migrations ?? serverMigrations);
    this.users = new Users(this.db, options.now);
    this.positions = new Positions(this.db, options.now, options.maxSpeedKmh);
    this.decisions = new Decisions(this.db, options.now);
    this.social = new Social(this.db);
    this.conversations = new Conversations(this.db, options.now);
    this.notifications = new Notifications(this.db, options.now);
    this.requests = new Requests(this.db, options.now);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
