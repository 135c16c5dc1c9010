/*
 * Defines, as one SQL string, the tables behind desktop QR sign-ins, meeting attendance and
 * workflow items. The migration runner executes the string in a single transaction and records
 * version 3 with it, so the tables appear together or not at all. They refer to `users` and
 * `tenants`, which version 1 creates.
 */
import type { Migration } from '../migrate.ts'

/**
 * A QR sign-in is pending while `confirmed_by` is null, and the confirming UPDATE tests exactly
 * that. The paired primary key of `meeting_attendance` is the conflict target that lets a second
 * attendance be ignored, so it cannot be dropped or widened alone.
 */
export const accessMigration: Migration = {
  version: 3,
  name: 'QR sign-in, meetings, workflow items',
  sql: `
    -- Desktop sign-ins waiting for a signed-in phone to confirm the scan id shown as a QR code.
    CREATE TABLE qr_logins (
      scan_id TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      confirmed_by INTEGER REFERENCES users(id),
      confirmed_at INTEGER
    );
    CREATE INDEX qr_logins_by_expiry ON qr_logins(expires_at);
    -- "三会一课" meetings; their QR code is {"type":"RAVOLTACTIVE","params":{"id":<id>}}.
    CREATE TABLE meetings (
      id INTEGER PRIMARY KEY,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      place TEXT NOT NULL,
      starts_at INTEGER NOT NULL
    );
    CREATE TABLE meeting_attendance (
      meeting_id INTEGER NOT NULL REFERENCES meetings(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      attended_at INTEGER NOT NULL,
      PRIMARY KEY (meeting_id, user_id)
    );
    -- Work items of the workflow platform, each shown by its mobile task page.
    CREATE TABLE work_items (
      id INTEGER PRIMARY KEY,
      instance_id INTEGER NOT NULL,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      assignee_id INTEGER NOT NULL REFERENCES users(id),
      starter_id INTEGER NOT NULL REFERENCES users(id),
      process_name TEXT NOT NULL,
      title TEXT NOT NULL,
      node_name TEXT NOT NULL,
      fields TEXT NOT NULL DEFAULT '[]',     -- JSON list of [label, value] pairs of the form
      arrived_at INTEGER NOT NULL
    );
    CREATE INDEX work_items_by_assignee ON work_items(assignee_id, arrived_at);
  `,
}
