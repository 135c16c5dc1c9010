/*
 * Adds the storage behind meStore: a column on the existing users table and two new tables, of
 * which only cert_requests is tied to a user.
 */
import type { Migration } from '../migrate.ts'

/**
 * SQLite accepts a new NOT NULL column only with a non-null default; existing users therefore
 * start with the empty text that idCard also returns for a missing user.
 */
export const meMigration: Migration = {
  version: 9,
  name: 'identity card numbers, certificate requests, feedback',
  sql: `
    ALTER TABLE users ADD COLUMN id_card TEXT NOT NULL DEFAULT '';
    -- Each application for or renewal of a user's SIM certificate, as the carrier would receive it.
    CREATE TABLE cert_requests (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind INTEGER NOT NULL,                 -- 1 apply, 2 renew
      fields TEXT NOT NULL,                  -- JSON record of what was sent
      created_at INTEGER NOT NULL
    );
    CREATE INDEX cert_requests_by_user ON cert_requests(user_id, kind);
    -- The feedback service's records: no account, whatever the phone sent.
    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY,
      content TEXT NOT NULL,
      contact TEXT NOT NULL DEFAULT '',
      score INTEGER NOT NULL DEFAULT 0,
      device TEXT NOT NULL DEFAULT '{}',     -- JSON record of the device details
      created_at INTEGER NOT NULL
    );
  `,
}
