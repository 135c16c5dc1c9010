// Global setup of the integration-pg project: one PostgreSQL cluster for the whole run; each test
// server creates its own database in it (tests/helpers/im-store.ts).

import type { TestProject } from 'vitest/node'
import { startPostgres } from '../helpers/pg.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pg = await startPostgres()
  project.provide('pgUrl', pg.url())
  return () => pg.stop()
}
