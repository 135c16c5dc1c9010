// The reference server with its IM service on a loopback port, for the IM integration tests. A
// file declares it once at its top; the hooks start it, sign out what signed in and close it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { ImOptions } from '../../server/im/index.ts'
import { signedIn, signOut, type ImApp, type SignInOptions } from './im-apps'
import { startImServer, type ImTestServer } from './im-client'
import { startTestServer, type TestServer } from './server'

export type ImServiceOptions = ImOptions & { now?: () => number }

/** The running service of a file, and people to hand out. */
export interface ImService extends ImTestServer {
  /**
   * User names of `count` people of the main organisation beyond the demo accounts, each handed
   * out once per file, so every test has conversations of its own.
   */
  spare(count: number): string[]
}

function mainOrganisationPeople(server: ImTestServer): string[] {
  return (
    server.db
      .prepare(
        `SELECT u.user_name FROM users u WHERE u.id > 3
           AND EXISTS (SELECT 1 FROM user_tenants t WHERE t.user_id = u.id AND t.tenant_id = 1)
         ORDER BY u.id`,
      )
      .all() as { user_name: string }[]
  ).map((r) => r.user_name)
}

/**
 * The IM service alone (engine-side clients speak to it over `ws`), started before the file's
 * tests and closed after them. The result stands for the running server once the tests run.
 */
export function useImService(opts: ImServiceOptions = {}): ImService {
  let server: ImTestServer | undefined
  let pool: string[] = []
  beforeAll(async () => {
    server = await startImServer(opts)
    pool = mainOrganisationPeople(server)
  })
  afterAll(() => server?.close())
  const spare = (count: number) => {
    if (pool.length < count) throw new Error(`only ${pool.length} seeded people left`)
    return pool.splice(0, count)
  }
  return new Proxy({} as ImService, {
    get(_, key) {
      if (key === 'spare') return spare
      if (!server) throw new Error('the IM service runs only inside the tests and their hooks')
      return Reflect.get(server, key)
    },
  })
}

export interface ImApps {
  readonly server: TestServer
  /** A signed-in app of a seeded person, signed out after the test (or file) that made it. */
  signIn(userName: string, opts?: SignInOptions): Promise<ImApp>
}

/**
 * The whole reference server with signed-in apps chatting through it: a fresh server for each
 * test, or one for the file. Apps signed in by a test are signed out after it; apps signed in
 * by a `beforeAll` stay until the file ends.
 */
export function useImApps(per: 'test' | 'file' = 'test'): ImApps {
  let server: TestServer | undefined
  const fileApps: ImApp[] = []
  const testApps: ImApp[] = []
  let inTest = false
  const start = async () => void (server = await startTestServer())
  const close = () => server?.close()
  if (per === 'test') beforeEach(start)
  else beforeAll(start)
  beforeEach(() => void (inTest = true))
  afterEach(async () => {
    inTest = false
    signOut(testApps)
    if (per === 'test') await close()
  })
  afterAll(async () => {
    signOut(fileApps)
    if (per === 'file') await close()
  })
  const apps: ImApps = {
    get server() {
      if (!server) throw new Error('the server runs only inside the tests and their hooks')
      return server
    },
    async signIn(userName, opts) {
      const app = await signedIn(apps.server, userName, opts)
      ;(inTest ? testApps : fileApps).push(app)
      return app
    },
  }
  return apps
}
