import type { Migration } from '../migrations.ts'

export const mailMigration: Migration = {
  version: 4,
  name: 'mail and attachments',
  sql: ``,
}
