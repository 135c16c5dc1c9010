/*
 * Extends the reports table from version 12, so its own version must stay higher than that.
 */
import type { Migration } from '../migrate.ts'

export const reportGroupMigration: Migration = {
  version: 15,
  name: 'the group a report was made from',
  sql: `
    -- The group's id when the report was made from its settings; empty otherwise.
    ALTER TABLE reports ADD COLUMN target_group_id TEXT NOT NULL DEFAULT '';
  `,
}
