import type { Migration } from '../migrate.ts'

// Appointments keep their times as the organisation's wall-clock texts ("yyyy-MM-dd HH:mm:ss"):
// fixed width, so text order is time order and a range is a plain BETWEEN on the index.
export const scheduleMigration: Migration = {
  version: 8,
  name: 'appointments and their people',
  sql: `
    CREATE TABLE schedules (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      begin_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      nr TEXT NOT NULL DEFAULT '',           -- description, HTML as the organiser wrote it
      mdd TEXT NOT NULL DEFAULT '',          -- place
      creator_id INTEGER REFERENCES users(id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX schedules_by_begin ON schedules(begin_time);
    CREATE TABLE schedule_people (
      schedule_id INTEGER NOT NULL REFERENCES schedules(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind INTEGER NOT NULL,                 -- 1 participant, 2 designated viewer
      sort_order INTEGER NOT NULL,
      PRIMARY KEY (schedule_id, kind, user_id)
    );
    CREATE INDEX schedule_people_by_user ON schedule_people(user_id, schedule_id);
  `,
}
