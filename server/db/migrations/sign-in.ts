/*
 * Creates the tables for signing in by phone: SMS codes, a development inbox, carriers with their
 * number prefixes, and certificate checks. It also indexes the push client id of `users`, so
 * version 1 must have run before it.
 */
import type { Migration } from '../migrate.ts'

/**
 * With `phone` as the primary key, a second code for the same number has to replace the row, since
 * a plain insert would fail. Version 5 later replaces `cert_checks` and drops `confirm_polls` from
 * `sim_carriers`, so read both together to know the final columns.
 */
export const signInMigration: Migration = {
  version: 2,
  name: 'sign-in codes, certificate checks, push client ids',
  sql: `
    -- One live SMS code per phone; a new code replaces the old one. Only a keyed hash is kept.
    CREATE TABLE sms_codes (
      phone TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    -- The development inbox: the last code sent to each phone, written only when it is enabled.
    CREATE TABLE dev_sms_inbox (
      phone TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE sim_carriers (
      code TEXT PRIMARY KEY,                 -- "0" China Mobile, "1" China Telecom, "2" China Unicom
      name TEXT NOT NULL,
      cert_login INTEGER NOT NULL,           -- the carrier confirms SIM-certificate sign-ins
      confirm_polls INTEGER NOT NULL DEFAULT 2 -- simulated: polls answered "not yet" before it confirms
    );
    CREATE TABLE sim_prefixes (
      prefix TEXT PRIMARY KEY,               -- the first three digits of a mobile number
      carrier_code TEXT NOT NULL REFERENCES sim_carriers(code)
    );
    CREATE TABLE cert_checks (
      random_hash TEXT PRIMARY KEY,          -- SHA-256 of the one-time random handed to the app
      phone TEXT NOT NULL,
      polls INTEGER NOT NULL DEFAULT 0,
      confirm_polls INTEGER NOT NULL,
      done INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX cert_checks_by_expiry ON cert_checks(expires_at);
    CREATE INDEX users_by_push_client ON users(push_client_id);
  `,
}
