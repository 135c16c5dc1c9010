/*
 * Checks the demo data and the database layer below it, partly through started servers and partly
 * by calling the migration runner directly. Two servers started side by side are compared to show
 * that the seed is repeatable, and the first then answers the questions about tenants,
 * departments, people and password hashes. A file database is opened by two servers in turn to
 * show that data and sessions outlive a restart. The runner tests use in-memory databases of their
 * own with small made-up migrations.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../server/auth/passwords.ts'
import { applyMigrations } from '../../server/db/migrate.ts'
import { migrations } from '../../server/db/migrations.ts'
import { openDatabase } from '../../server/db/open.ts'
import { startTestServer, type TestServer } from '../helpers/server.ts'

/** Everything the seed writes except password hashes, whose salts are random by design. */
function snapshot(server: TestServer) {
  // Each query passed in below has an ORDER BY over its key columns, since SQLite promises no row
  // order without one and two equal databases could otherwise compare as different.
  const all = (sql: string) => server.db.prepare(sql).all()
  return {
    users: server.users,
    tenants: all('SELECT * FROM tenants ORDER BY id'),
    depts: all('SELECT * FROM depts ORDER BY id'),
    userDepts: all('SELECT * FROM user_depts ORDER BY user_id, dept_id'),
    apps: all('SELECT * FROM apps ORDER BY id'),
    commonApps: all('SELECT * FROM user_common_apps ORDER BY user_id, app_id'),
    versions: all('SELECT * FROM app_versions ORDER BY id'),
  }
}

describe('demo seed', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    ;[a, b] = await Promise.all([startTestServer(), startTestServer()])
  })
  afterAll(() => Promise.all([a.close(), b.close()]))

  it('writes the same organisation on every fresh start', () => {
    expect(snapshot(b)).toEqual(snapshot(a))
  })

  it('has two tenants with a company > centre > department > team tree each', () => {
    const tenants = a.db.prepare('SELECT id, name FROM tenants ORDER BY sort_order').all() as {
      id: number
      name: string
    }[]
    expect(tenants.map((t) => t.name)).toEqual(['Morlane有限公司', 'Morlane数字科技有限公司'])
    const depts = a.db.prepare('SELECT id, tenant_id, parent_id, name, level FROM depts').all() as {
      id: number
      tenant_id: number
      parent_id: number | null
      name: string
      level: number
    }[]
    // Holds the departments of both tenants, so a parent in the wrong tenant is still found and
    // fails the tenant check instead of turning up as undefined.
    const byId = new Map(depts.map((d) => [d.id, d]))
    for (const tenant of tenants) {
      const own = depts.filter((d) => d.tenant_id === tenant.id)
      const roots = own.filter((d) => d.parent_id === null)
      // Comparing with a list of one also fixes the number of roots: a second department without a
      // parent fails here.
      expect(roots).toEqual([expect.objectContaining({ name: tenant.name, level: 1 })])
      expect(new Set(own.map((d) => d.level))).toEqual(new Set([1, 2, 3, 4]))
      for (const d of own.filter((x) => x.parent_id !== null)) {
        const parent = byId.get(d.parent_id!)!
        expect(parent.tenant_id).toBe(tenant.id)
        // Together with the levels 1 to 4 above this rules out cycles, because each step up lowers
        // the level by one: a level 4 team leads to 3, 2 and then 1. A department at level 1 with
        // a parent would need a parent at level 0, which the set above excludes.
        expect(parent.level).toBe(d.level - 1)
      }
    }
  })

  it('seeds 40+ people with distinct ids, ASCII login names and 11-digit phones', () => {
    const users = a.users
    expect(users.length).toBeGreaterThanOrEqual(40)
    expect(users.slice(0, 3).map((u) => u.userName)).toEqual(['demo', 'demo2', 'demo3'])
    for (const u of users) {
      expect(u.userName).toMatch(/^[a-z][a-z0-9]*$/)
      expect(u.nickName).toMatch(/^[\u4e00-\u9fa5]{2,4}$/)
      expect(u.imUid).toMatch(/^im\d+$/)
      // One, then 3, 5 or 8, then nine digits make the eleven of the title.
      expect(u.phonenumber).toMatch(/^1[358]\d{9}$/)
      expect(u.email).toMatch(/^[a-z0-9]+@[a-z.-]+$/)
      expect(u.tenantIds).toContain(u.tenantId)
    }
    // A set as large as the list means that no value occurs twice. Sign-in looks people up by name
    // or phone, so a duplicate there would make the account ambiguous.
    for (const key of ['userName', 'imUid', 'phonenumber', 'nickName'] as const)
      expect(new Set(users.map((u) => u[key])).size).toBe(users.length)
    expect(users.some((u) => u.avatar === '')).toBe(true)
    expect(users.some((u) => u.avatar !== '')).toBe(true)
    expect(users.filter((u) => u.tenantIds.length === 2).length).toBeGreaterThanOrEqual(5)
  })

  it('places every member in a department of each tenant they belong to', () => {
    // Gives one row per membership, with the number of that person's departments inside that
    // tenant. A membership without a department still appears, with n = 0, which an ordinary join
    // would hide.
    const rows = a.db
      .prepare(
        `SELECT ut.user_id, ut.tenant_id,
          (SELECT COUNT(*) FROM user_depts ud JOIN depts d ON d.id = ud.dept_id
           WHERE ud.user_id = ut.user_id AND d.tenant_id = ut.tenant_id) AS n
         FROM user_tenants ut`,
      )
      .all() as { n: number }[]
    // More memberships than people means that at least one person belongs to several tenants.
    expect(rows.length).toBeGreaterThan(a.users.length)
    expect(rows.every((r) => r.n >= 1)).toBe(true)
  })

  it('stores a salted scrypt hash of the demo password for everyone', async () => {
    const hashes = (
      a.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]
    ).map((r) => r.password_hash)
    // Everyone has the same password, so distinct hashes show that each one got its own salt.
    expect(new Set(hashes).size).toBe(hashes.length)
    expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true)
    expect(await verifyPassword(a.demoPassword, hashes[0])).toBe(true)
    expect(await verifyPassword(`${a.demoPassword}x`, hashes[0])).toBe(false)
    // A stored value that is not in the scrypt format must count as a mismatch and not throw.
    expect(await verifyPassword(a.demoPassword, 'plain-text')).toBe(false)
  })

  it('uses the configured demo password', async () => {
    const other = await startTestServer({ demoPassword: 'Other#2026' })
    try {
      const { password_hash } = other.db
        .prepare("SELECT password_hash FROM users WHERE user_name = 'demo'")
        .get() as { password_hash: string }
      // Both checks are needed: the configured password has to work, and a different one has to
      // fail against the same hash.
      expect(await verifyPassword('Other#2026', password_hash)).toBe(true)
      expect(await verifyPassword('Kestrova@2026', password_hash)).toBe(false)
    } finally {
      await other.close()
    }
  })
})

describe('database file', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-db-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('creates its folder, migrates once and keeps data and sessions across restarts', async () => {
    // Neither nested nor data exists yet under the temporary folder, so opening the file has to
    // create both.
    const file = join(dir, 'nested', 'data', 'kestrova.db')
    const first = await startTestServer({ db: file })
    const token = first.mintToken('demo2')
    // Taken while the first server is open, because the snapshot reads through its database
    // connection.
    const before = snapshot(first)
    await first.close()
    expect(existsSync(file)).toBe(true)

    const second = await startTestServer({ db: file })
    try {
      // Equality covers both directions: rows lost by the restart and rows added by seeding a
      // second time.
      expect(snapshot(second)).toEqual(before)
      const versions = second.db.prepare('SELECT version FROM schema_version').all()
      // The runner applies by version, whatever the order of the list.
      const byVersion = [...migrations].sort((a, b) => a.version - b.version)
      expect(versions).toEqual(byVersion.map((m) => ({ version: m.version })))
      // The token was minted by the first server. The second one can accept it only if the session
      // survived in the file.
      const res = await fetch(`${second.apiBase}/system/user/getInfo`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect((await res.json()).user.userName).toBe('demo2')
    } finally {
      await second.close()
    }
  })
})

describe('migration runner', () => {
  // Listed in reverse on purpose: version 2 alters the table that version 1 creates, so running
  // the list as written would fail.
  const list = [
    { version: 2, name: 'second', sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
    { version: 1, name: 'first', sql: 'CREATE TABLE t (a TEXT)' },
  ]
  // The table name goes into the SQL text because SQLite cannot bind an identifier as a parameter.
  const recorded = (db: ReturnType<typeof openDatabase>, table: string) =>
    db.prepare(`SELECT version, name FROM ${table} ORDER BY version`).all()

  it('applies in version order, records each once, and a second run changes nothing', () => {
    const db = openDatabase(':memory:')
    expect(applyMigrations(db, 'v_a', list)).toBe(2)
    expect(applyMigrations(db, 'v_a', list)).toBe(2)
    expect(recorded(db, 'v_a')).toEqual([
      { version: 1, name: 'first' },
      { version: 2, name: 'second' },
    ])
    // Another table keeps its own list over the same database.
    expect(
      applyMigrations(db, 'v_b', [{ version: 1, name: 'other', sql: 'CREATE TABLE u (x)' }]),
    ).toBe(1)
    expect(recorded(db, 'v_a')).toHaveLength(2)
    db.close()
  })

  it('a lower version that arrives after a higher one was recorded is still applied', () => {
    const db = openDatabase(':memory:')
    const late = { version: 2, name: 'late', sql: 'CREATE TABLE late (x)' }
    const later = { version: 3, name: 'later', sql: 'CREATE TABLE later (x)' }
    // The result is the highest version and not a count: two migrations are applied here and 3
    // comes back.
    expect(applyMigrations(db, 'v_c', [list[1]!, later])).toBe(3)
    // Version 2 is below the recorded 3. A runner that compared with the highest recorded version
    // alone would skip it, so each version has to be looked up by itself.
    expect(applyMigrations(db, 'v_c', [list[1]!, late, later])).toBe(3)
    expect(recorded(db, 'v_c')).toEqual([
      { version: 1, name: 'first' },
      { version: 2, name: 'late' },
      { version: 3, name: 'later' },
    ])
    // Shows that the SQL really ran, not just that the version was written down.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'late'").all()).toHaveLength(1)
    db.close()
  })

  it('a failing migration leaves no trace of itself and stops there', () => {
    const db = openDatabase(':memory:')
    // The first statement of version 2 is valid and the second fails, so the migration breaks
    // after it has already changed the table.
    const broken = [
      list[1],
      { version: 2, name: 'half', sql: 'ALTER TABLE t ADD COLUMN c TEXT; SELECT * FROM missing' },
      { version: 3, name: 'after', sql: 'CREATE TABLE w (a)' },
    ]
    expect(() => applyMigrations(db, 'v_a', broken)).toThrow(/missing/)
    expect(recorded(db, 'v_a')).toEqual([{ version: 1, name: 'first' }])
    const columns = db.prepare("SELECT name FROM pragma_table_info('t')").all()
    // Column c is gone again, so the ALTER was rolled back together with the failed statement.
    expect(columns).toEqual([{ name: 'a' }])
    // A corrected version 2 can now be applied, which works because the failed one was never
    // recorded.
    expect(applyMigrations(db, 'v_a', list)).toBe(2)
    db.close()
  })

  it('refuses two migrations with one version', () => {
    const db = openDatabase(':memory:')
    // The copy of the first entry gets version 1, the number list[1] already has.
    expect(() => applyMigrations(db, 'v_a', [list[1], { ...list[0], version: 1 }])).toThrow(
      /share a version/,
    )
    db.close()
  })
})
