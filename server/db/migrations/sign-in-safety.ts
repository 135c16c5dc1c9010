/*
 * Rebuilds `cert_checks` around a confirmation time instead of poll counters, and gives SMS codes
 * a failure count. It changes tables that version 2 creates, so it can only run after that one.
 */
import type { Migration } from '../migrate.ts'

/**
 * Dropping the old table also drops its expiry index, which frees the index name for reuse.
 * `failures` needs its default because SQLite refuses to add a NOT NULL column without one.
 */
export const signInSafetyMigration: Migration = {
  version: 5,
  name: 'certificate sign-ins confirmed by a person, SMS code failures',
  sql: `
    -- A certificate sign-in is confirmed by a person on the development page, never by counting
    -- polls. Pending checks live minutes: dropping them with the old table loses nothing.
    DROP TABLE cert_checks;
    CREATE TABLE cert_checks (
      id INTEGER PRIMARY KEY,                -- what the development page's confirm button names
      random_hash TEXT NOT NULL UNIQUE,      -- SHA-256 of the one-time random handed to the app
      phone TEXT NOT NULL,
      confirmed_at INTEGER,
      done INTEGER NOT NULL DEFAULT 0,       -- the sign-in has been handed out
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX cert_checks_by_expiry ON cert_checks(expires_at);
    ALTER TABLE sim_carriers DROP COLUMN confirm_polls;
    -- Wrong tries of the live code: it is void after five.
    ALTER TABLE sms_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
  `,
}
