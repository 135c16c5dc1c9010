/*
 * Creates reports and their pictures, and gives notice_messages, a table from version 6, a link
 * column. A picture row is inserted with a NULL report_id, and reportStore.create later fills in
 * the report and position.
 */
import type { Migration } from '../migrate.ts'

/**
 * NULL in report_id is what marks a picture as free to attach, so the column must stay nullable.
 * Existing notice messages get an empty link.
 */
export const reportMigration: Migration = {
  version: 12,
  name: 'user reports with their pictures, links of notice messages',
  sql: `
    CREATE TABLE reports (
      id INTEGER PRIMARY KEY,
      reporter_id INTEGER NOT NULL REFERENCES users(id),
      target_im_uid TEXT NOT NULL DEFAULT '', -- empty: reported from a group's settings
      reason TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX reports_by_reporter ON reports(reporter_id, created_at);
    -- Uploaded before the report exists; report_id is set once a report names the picture.
    CREATE TABLE report_pictures (
      name TEXT PRIMARY KEY,                  -- stored name under <uploadDir>/report
      uploader_id INTEGER NOT NULL REFERENCES users(id),
      report_id INTEGER REFERENCES reports(id),
      position INTEGER NOT NULL DEFAULT 0,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX report_pictures_by_report ON report_pictures(report_id, position);
    -- Where a notice message leads: an address opened in the web-app page, or empty.
    ALTER TABLE notice_messages ADD COLUMN link TEXT NOT NULL DEFAULT '';
  `,
}
