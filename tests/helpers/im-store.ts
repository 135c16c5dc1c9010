// The IM store of the test servers: SQLite unless IM_TEST_STORE=postgres (the integration-pg
// project sets it), then a fresh database of the run's PostgreSQL cluster for each server.

import { inject } from 'vitest'
import type { ImStoreChoice } from '../../server/im/index.ts'
import { postgresAt, type PgDatabases } from './pg.ts'

let cluster: PgDatabases | undefined

export function testStoreKind(): ImStoreChoice['kind'] {
  return process.env.IM_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'
}

/** The store option of a new test server; undefined keeps the default (SQLite). */
export async function testImStore(): Promise<ImStoreChoice | undefined> {
  if (testStoreKind() !== 'postgres') return undefined
  const url = inject('pgUrl')
  if (!url) throw new Error('IM_TEST_STORE=postgres needs the cluster of tests/setup/pg-cluster.ts')
  cluster ??= postgresAt(url)
  return { kind: 'postgres', url: await cluster.createDatabase() }
}
