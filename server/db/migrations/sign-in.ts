import type { Migration } from '../migrations.ts'

export const signInMigration: Migration = {
  version: 2,
  name: 'sign-in codes, certificate checks, push client ids',
  sql: ``,
}
