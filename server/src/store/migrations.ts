import type { Migration } from './migrate';

// The server's schema, oldest first. Add tables by appending a step.
export const migrations: Migration[] = [
  {
    name: 'users',
    up: (db) => {
      db.exec(`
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
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX users_state ON users (state);
        CREATE INDEX users_gender ON users (gender);
      `);
    },
  },
  {
    // Pictures a user has stored (copied from Facebook or uploaded); slots in users.pictures point at them.
    name: 'pictures',
    up: (db) => {
      db.exec(`
        CREATE TABLE pictures (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          facebook_id TEXT,
          file TEXT NOT NULL,
          small_file TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX pictures_user ON pictures (user_id);
      `);
    },
  },
];
