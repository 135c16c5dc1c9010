import type { Migration } from '../migrate.ts'

// A mail is written once by its sender; every person who holds it has their own copy state:
// the sender through `sender_box`, each recipient through a row of `mail_inbox`.
// Box states: 'box' (in the sent, drafts or inbox folder), 'deleted' (in the deleted folder),
// 'gone' (deleted for good).
export const mailMigration: Migration = {
  version: 4,
  name: 'mail and attachments',
  sql: `
    CREATE TABLE mails (
      id INTEGER PRIMARY KEY,
      sender_id INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,                 -- escaped HTML, as the app sends it
      state INTEGER NOT NULL,                -- 1 draft, 2 sent
      is_mobile INTEGER NOT NULL DEFAULT 2,
      sender_box TEXT NOT NULL DEFAULT 'box',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX mails_by_sender ON mails(sender_id, sender_box, state, created_at);
    CREATE TABLE mail_people (
      mail_id INTEGER NOT NULL REFERENCES mails(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind INTEGER NOT NULL,                 -- 1 recipient, 2 copy recipient
      sort_order INTEGER NOT NULL,
      PRIMARY KEY (mail_id, kind, user_id)
    );
    CREATE TABLE mail_inbox (
      mail_id INTEGER NOT NULL REFERENCES mails(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      is_read INTEGER NOT NULL DEFAULT 0,
      box TEXT NOT NULL DEFAULT 'box',
      PRIMARY KEY (mail_id, user_id)
    );
    CREATE INDEX mail_inbox_by_user ON mail_inbox(user_id, box);
    CREATE TABLE mail_files (
      mail_id INTEGER NOT NULL REFERENCES mails(id),
      sort_order INTEGER NOT NULL,
      file_name TEXT NOT NULL,
      file_url TEXT NOT NULL,
      PRIMARY KEY (mail_id, sort_order)
    );
    CREATE TABLE file_server_files (
      name TEXT PRIMARY KEY,                 -- generated stored name
      file_name TEXT NOT NULL,               -- the uploader's name, for downloads
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      uploader_id INTEGER REFERENCES users(id),
      content BLOB,                          -- seeded files live here; uploads on disk
      created_at INTEGER NOT NULL
    );
  `,
}
