import type { Migration } from '../migrations.ts'

export const accessMigration: Migration = {
  version: 3,
  name: 'QR sign-in, meetings, workflow items',
  sql: ``,
}
