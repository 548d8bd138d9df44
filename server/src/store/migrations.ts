import { randomBytes } from 'node:crypto';
import { exec, type Migration } from './migrate';
import { gridCell } from './positions';
import { instagramTokenSealer } from './sealing';

// The server's schema, oldest first. Add tables by appending a step.
export const migrations: Migration[] = [
  {
    name: 'users',
    up: (db) =>
      exec(
        db,
        `
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          facebook_id TEXT UNIQUE,
          zuno_id TEXT NOT NULL UNIQUE,
          state TEXT NOT NULL DEFAULT 'registering',
          banned INTEGER NOT NULL DEFAULT 0,
          display_name TEXT,
          birthday TEXT,
          age INTEGER,
          gender TEXT,
          verified INTEGER,
          locale TEXT,
          height INTEGER,
          about TEXT,
          pref_gender TEXT,
          age_min INTEGER,
          age_max INTEGER,
          video TEXT,
          draft_video TEXT,
          is_last_wave INTEGER,
          attributes TEXT,
          privacy TEXT,
          pictures TEXT,
          school TEXT,
          work TEXT,
          instagram TEXT,
          notification_channels TEXT,
          created_at BIGINT NOT NULL,
          updated_at BIGINT NOT NULL
        );
        CREATE INDEX users_state ON users (state);
        CREATE INDEX users_gender ON users (gender);
      `,
      ),
  },
  {
    // Pictures a user has stored (copied from Facebook or uploaded); slots in users.pictures point at them.
    name: 'pictures',
    up: (db) =>
      exec(
        db,
        `
        CREATE TABLE pictures (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          facebook_id TEXT,
          file TEXT NOT NULL,
          small_file TEXT NOT NULL,
          created_at BIGINT NOT NULL
        );
        CREATE INDEX pictures_user ON pictures (user_id);
      `,
      ),
  },
  {
    // Discovery: where people are (a grid cell, never the reported point), what they decided about each other,
    // the matches with their conversations, and the Facebook likes and friends that shared interests come from.
    name: 'discovery',
    up: (db) =>
      exec(
        db,
        `
        ALTER TABLE users ADD COLUMN protected INTEGER;
        -- demo pictures are drawn on first use from this description (JSON)
        ALTER TABLE pictures ADD COLUMN drawn TEXT;
        CREATE TABLE positions (
          user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
          cell_latitude DOUBLE PRECISION NOT NULL,
          cell_longitude DOUBLE PRECISION NOT NULL,
          updated_at BIGINT NOT NULL
        );
        CREATE TABLE likes (
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          target_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, target_id)
        );
        CREATE INDEX likes_target ON likes (target_id);
        CREATE TABLE passes (
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          target_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, target_id)
        );
        CREATE TABLE blocks (
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          target_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, target_id)
        );
        CREATE INDEX blocks_target ON blocks (target_id);
        CREATE TABLE reports (
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          target_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          reason TEXT NOT NULL,
          created_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, target_id, reason)
        );
        -- user_a < user_b, so a pair has one row whoever liked first
        CREATE TABLE matches (
          id TEXT PRIMARY KEY,
          user_a TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          user_b TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          UNIQUE (user_a, user_b)
        );
        CREATE INDEX matches_b ON matches (user_b);
        CREATE TABLE conversations (
          id TEXT PRIMARY KEY,
          match_id TEXT UNIQUE REFERENCES matches (id) ON DELETE SET NULL,
          user_a TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          user_b TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          UNIQUE (user_a, user_b)
        );
        CREATE INDEX conversations_b ON conversations (user_b);
        -- demo people who like back whoever likes them
        CREATE TABLE demo_behaviours (
          user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
          likes_back INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE facebook_likes (
          facebook_id TEXT NOT NULL,
          page_id TEXT NOT NULL,
          name TEXT NOT NULL,
          category TEXT NOT NULL,
          sort INTEGER NOT NULL,
          PRIMARY KEY (facebook_id, page_id)
        );
        CREATE TABLE facebook_friends (
          facebook_id TEXT NOT NULL,
          friend_id TEXT NOT NULL,
          name TEXT NOT NULL,
          PRIMARY KEY (facebook_id, friend_id)
        );
        CREATE TABLE videos (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          file TEXT NOT NULL,
          created_at BIGINT NOT NULL
        );
        CREATE INDEX videos_user ON videos (user_id);
      `,
      ),
  },
  {
    // Chat: messages, the newest message on its conversation, notifications per group key, contact requests,
    // and the demo people who answer messages.
    name: 'chat',
    up: (db) =>
      exec(
        db,
        `
        ALTER TABLE conversations ADD COLUMN last_message TEXT;
        ALTER TABLE conversations ADD COLUMN modified_at BIGINT;
        CREATE INDEX conversations_a ON conversations (user_a);
        -- created_at is unique within a conversation (the paging cursor), see Conversations.addMessage
        CREATE TABLE messages (
          id TEXT PRIMARY KEY,
          conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          body TEXT NOT NULL,
          created_at BIGINT NOT NULL,
          modified_at BIGINT NOT NULL
        );
        CREATE INDEX messages_conversation ON messages (conversation_id, created_at);
        CREATE TABLE notifications (
          id AUTO_ID,
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          group_key TEXT NOT NULL,
          seen INTEGER NOT NULL DEFAULT 0,
          dismissed INTEGER NOT NULL DEFAULT 0,
          created_at BIGINT NOT NULL
        );
        CREATE INDEX notifications_user ON notifications (user_id, group_key);
        CREATE TABLE requests (
          id TEXT PRIMARY KEY,
          from_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          to_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          accepted_at BIGINT,
          UNIQUE (from_id, to_id)
        );
        CREATE INDEX requests_to ON requests (to_id);
        ALTER TABLE demo_behaviours ADD COLUMN answers_messages INTEGER NOT NULL DEFAULT 0;
      `,
      ),
  },
  {
    // The Facebook access token of each user's latest sign-in, sealed with a key of the server's (see FacebookTokens).
    name: 'facebook tokens',
    up: (db) =>
      exec(
        db,
        `
        CREATE TABLE facebook_tokens (
          user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
          sealed TEXT NOT NULL,
          updated_at BIGINT NOT NULL
        );
      `,
      ),
  },
  {
    // Sign-out ends a session on the server; account deletion hides an account at once and
    // removes it later; push channels per device.
    name: 'sessions-deletion-push-channels',
    up: (db) =>
      exec(
        db,
        `
        CREATE TABLE sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          ended_at BIGINT
        );
        CREATE INDEX sessions_user ON sessions (user_id);
        CREATE INDEX sessions_created ON sessions (created_at);
        ALTER TABLE users ADD COLUMN deletion_requested_at BIGINT;
        CREATE TABLE account_deletions (
          id AUTO_ID,
          user_id TEXT NOT NULL,
          reasons TEXT NOT NULL,
          requested_at BIGINT NOT NULL,
          restored_at BIGINT,
          purged_at BIGINT
        );
        CREATE INDEX account_deletions_user ON account_deletions (user_id);
        CREATE TABLE push_channels (
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          uuid TEXT NOT NULL,
          type TEXT NOT NULL,
          registration_id TEXT,
          updated_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, uuid)
        );
      `,
      ),
  },
  {
    // Daily waves: the people of each user's current wave and when it closes.
    name: 'waves',
    up: (db) =>
      exec(
        db,
        `
        CREATE TABLE waves (
          user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
          opened_at BIGINT NOT NULL,
          closes_at BIGINT NOT NULL,
          members TEXT NOT NULL
        );
      `,
      ),
  },
  {
    // The schools and employers on each person's Facebook profile: who counts as a schoolmate or a colleague.
    name: 'facebook organisations',
    up: (db) =>
      exec(
        db,
        `
        CREATE TABLE facebook_organisations (
          facebook_id TEXT NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('school', 'work')),
          org_id TEXT NOT NULL,
          PRIMARY KEY (facebook_id, kind, org_id)
        );
        CREATE INDEX facebook_organisations_org ON facebook_organisations (kind, org_id);
      `,
      ),
  },
  {
    // Nearby discovery: who can be found where (the ~1 km cell, as positions) and until when; NULL: always
    // (the demo people). `ended` records that the end was announced, so a restart announces nothing twice.
    name: 'nearby',
    up: (db) =>
      exec(
        db,
        `
        CREATE TABLE nearby (
          user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
          cell_latitude DOUBLE PRECISION NOT NULL,
          cell_longitude DOUBLE PRECISION NOT NULL,
          since BIGINT NOT NULL,
          until BIGINT,
          ended INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX nearby_cell ON nearby (cell_latitude, cell_longitude);
        CREATE INDEX nearby_open ON nearby (ended, until);
      `,
      ),
  },
  {
    // A wave remembers the deck filters it was chosen with, so new filters refill its undecided part.
    name: 'wave filters',
    up: (db) =>
      exec(
        db,
        `ALTER TABLE waves ADD COLUMN filters TEXT;`,
      ),
  },
  {
    // A position report too far from the cell in use to be reached in the time since waits here until it can be.
    name: 'positions waiting report',
    up: (db) =>
      exec(
        db,
        `
        ALTER TABLE positions ADD COLUMN reported_latitude DOUBLE PRECISION;
        ALTER TABLE positions ADD COLUMN reported_longitude DOUBLE PRECISION;
        ALTER TABLE positions ADD COLUMN reported_at BIGINT;
      `,
      ),
  },
  {
    // The deck and nearby search by the ~1 km grid cell as two integers, row and column (see gridCell); the
    // stored cell centres stay. Indexes for what the growing lists filter on.
    name: 'grid cells and list indexes',
    up: async (db) => {
      await exec(
        db,
        `
        ALTER TABLE positions ADD COLUMN cell_row INTEGER;
        ALTER TABLE positions ADD COLUMN cell_col INTEGER;
        ALTER TABLE nearby ADD COLUMN cell_row INTEGER;
        ALTER TABLE nearby ADD COLUMN cell_col INTEGER;
      `,
      );
      for (const table of ['positions', 'nearby'] as const) {
        const rows: { user_id: string; cell_latitude: number; cell_longitude: number }[] = await db
          .selectFrom(table)
          .select(['user_id', 'cell_latitude', 'cell_longitude'])
          .execute();
        for (const r of rows) {
          const { row, col } = gridCell({ latitude: r.cell_latitude, longitude: r.cell_longitude });
          await db.updateTable(table).set({ cell_row: row, cell_col: col }).where('user_id', '=', r.user_id).execute();
        }
      }
      await exec(
        db,
        `
        -- with the centre and the person, a ring is read from the index alone
        CREATE INDEX positions_grid ON positions (cell_row, cell_col, cell_latitude, cell_longitude, user_id);
        CREATE INDEX positions_waiting ON positions (user_id) WHERE reported_at IS NOT NULL;
        CREATE INDEX nearby_grid ON nearby (cell_row, cell_col);
        -- running windows by their end: an index on ended alone led the search around a cell through every window
        DROP INDEX nearby_open;
        CREATE INDEX nearby_running ON nearby (until) WHERE ended = 0;
        -- only the accounts waiting for removal: the purge looks for them, nothing looks for the others
        CREATE INDEX users_deletion ON users (deletion_requested_at) WHERE deletion_requested_at IS NOT NULL;
        -- a device handed on is looked up by its registration; reports by whom they are about; and removing an
        -- account deletes its passes, reports and messages by these columns too
        CREATE INDEX push_channels_registration ON push_channels (registration_id);
        CREATE INDEX reports_target ON reports (target_id);
        CREATE INDEX passes_target ON passes (target_id);
        CREATE INDEX messages_user ON messages (user_id);
      `,
      );
    },
  },
  {
    // The id the sender's app gives a message, so a send repeated after a lost answer is stored once. NULLs are
    // distinct in a unique index on both engines: messages without one are not held to it.
    name: 'message client ids',
    up: (db) =>
      exec(
        db,
        `
        ALTER TABLE messages ADD COLUMN client_id TEXT;
        CREATE UNIQUE INDEX messages_client ON messages (user_id, client_id);
      `,
      ),
  },
  {
    // Instagram access tokens are sealed at rest, as the Facebook ones are: the tokens stored in the clear before
    // are sealed here, with the server's signing key.
    name: 'instagram tokens sealed',
    up: async (db, { sealingSecret }) => {
      const rows: { id: string; instagram: string }[] = await db
        .selectFrom('users')
        .select(['id', 'instagram'])
        .where('instagram', 'like', '%"token"%')
        .execute();
      const sealer = sealingSecret ? instagramTokenSealer(sealingSecret) : undefined;
      for (const row of rows) {
        let instagram: Record<string, unknown>;
        try {
          instagram = JSON.parse(row.instagram);
        } catch {
          continue;
        }
        if (!instagram || typeof instagram !== 'object' || !('token' in instagram)) continue;
        const { token, ...rest } = instagram;
        if (typeof token === 'string' && token !== '') {
          if (!sealer) throw new Error('The stored Instagram tokens can only be sealed with the server\'s signing key');
          rest.sealedToken = sealer.seal(token);
        }
        await db.updateTable('users').set({ instagram: JSON.stringify(rest) }).where('id', '=', row.id).execute();
      }
    },
  },
  {
    // Moderation: operators (not app users) with their console sessions, the audit log of what they did (no keys:
    // an entry stays when the operator or the person goes), report ids and their closing, and the hold that
    // keeps a person reported by several people out of decks and nearby lists.
    name: 'moderation',
    up: async (db) => {
      await exec(
        db,
        `
        ALTER TABLE users ADD COLUMN held_at BIGINT;
        ALTER TABLE reports ADD COLUMN id TEXT;
        ALTER TABLE reports ADD COLUMN closed_at BIGINT;
        CREATE TABLE operators (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          created_at BIGINT NOT NULL,
          updated_at BIGINT NOT NULL
        );
        CREATE TABLE operator_sessions (
          id TEXT PRIMARY KEY,
          operator_id TEXT NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          expires_at BIGINT NOT NULL,
          ended_at BIGINT
        );
        CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
        CREATE TABLE audit_log (
          id AUTO_ID,
          operator_email TEXT NOT NULL,
          action TEXT NOT NULL,
          person_id TEXT,
          detail TEXT,
          note TEXT NOT NULL,
          created_at BIGINT NOT NULL
        );
        CREATE INDEX audit_log_created ON audit_log (created_at);
      `,
      );
      const rows: { user_id: string; target_id: string; reason: string }[] = await db
        .selectFrom('reports')
        .select(['user_id', 'target_id', 'reason'])
        .execute();
      for (const r of rows) {
        await db
          .updateTable('reports')
          .set({ id: randomBytes(12).toString('hex') })
          .where('user_id', '=', r.user_id)
          .where('target_id', '=', r.target_id)
          .where('reason', '=', r.reason)
          .execute();
      }
      await exec(
        db,
        `
        CREATE UNIQUE INDEX reports_id ON reports (id);
        CREATE INDEX reports_open ON reports (created_at) WHERE closed_at IS NULL;
      `,
      );
    },
  },
];
