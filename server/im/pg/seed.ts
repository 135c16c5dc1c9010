// The demo IM world written into an empty PostgreSQL store at start (the SQLite store gets it
// with the organisation's seed). Two nodes starting at once: the second finds it written.

import type { Db } from '../../db/open.ts'
import { imWorldIsEmpty, prepareImWorld, type ImSeedOptions } from '../../db/seed/im.ts'
import { buildDemoOrg } from '../../db/seed/org.ts'
import type { PgDb } from './connection.ts'
import { SCHEMA_LOCK } from './schema.ts'

export function seedPgImWorld(db: PgDb, org: Db, opts: ImSeedOptions): void {
  if (!imWorldIsEmpty(db)) return
  const write = prepareImWorld(buildDemoOrg(), opts)
  db.exclusively(SCHEMA_LOCK, () => imWorldIsEmpty(db) && write(db, org))
}
