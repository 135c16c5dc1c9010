// The PostgreSQL IM store's own guarantees, on a cluster of its own: sequences handed out once
// each while two processes post to one conversation, the schema brought up by two nodes starting
// at once, transactions that nest, and values typed as the SQLite store gives them.

import { execFile } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type PgDb } from '../../server/im/pg/connection.ts'
import { migratePgIm } from '../../server/im/pg/schema.ts'
import { startPostgres, type PgCluster } from '../helpers/pg.ts'

/**
 * Set in beforeAll and shared by all tests in this block; isolation comes from freshDb, which
 * gives each test a database of its own on this cluster.
 */
let pg: PgCluster
const open: PgDb[] = []

beforeAll(async () => {
  pg = await startPostgres()
})
afterAll(async () => {
  // Connections are closed before the cluster stops, so none is still attached at shutdown.
  for (const db of open) db.close()
  // pg is still undefined here if startPostgres failed; the optional call keeps that failure from
  // being buried under a second one.
  await pg?.stop()
})

/**
 * The database comes without the IM schema: a test that needs it runs migratePgIm or the migrate
 * writer first. The handle joins the open list, so tests don't close it themselves.
 */
async function freshDb(): Promise<{ url: string; db: PgDb }> {
  const url = await pg.createDatabase()
  const db = openPostgres(url)
  open.push(db)
  return { url, db }
}

/** Runs tests/helpers/pg-writer.ts in a process of its own; its printed JSON. */
function writer(url: string, ...args: string[]): Promise<unknown> {
  // Calls on a PgDb return their results synchronously, so two writers in this process could never
  // overlap; separate processes can. The script path is relative, so the tests must run from the
  // repository root. A failing child rejects with its stderr, or with the exec error if it printed
  // nothing.
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'tests/helpers/pg-writer.ts', url, ...args],
      { encoding: 'utf8' },
      (err, out, errOut) =>
        err ? reject(new Error(errOut || err.message)) : resolve(JSON.parse(out)),
    )
  })
}

describe('the PostgreSQL IM store', () => {
  it('hands every sequence of a conversation out once while two processes post to it', async () => {
    const { url, db } = await freshDb()
    migratePgIm(db)
    const count = 300
    // Both writers get the same moment, 1.5 seconds ahead, because the check below needs their
    // posts to overlap.
    const startAt = String(Date.now() + 1500)
    const [a, b] = (await Promise.all([
      writer(url, 'post', 'c1', String(count), 'a', startAt),
      writer(url, 'post', 'c1', String(count), 'b', startAt),
    ])) as [number[], number[]]
    // Both wrote while the other did: neither got one block of sequences.
    const block = (s: number[]) => s.at(-1)! - s[0] === s.length - 1
    // An unbroken run such as 1 to 300 gives 300 - 1 = 299, its length less one. Writers running
    // one after the other would both give such runs (1 to 300, then 301 to 600), so the test fails
    // only if both do.
    expect(block(a) && block(b)).toBe(false)
    // Merged and sorted, the sequences must be exactly 1 to 600; a duplicate or a gap would shift
    // the list. The comparator is needed because the default sort compares as text and puts 10
    // before 2.
    expect([...a, ...b].sort((x, y) => x - y)).toEqual(
      Array.from({ length: 2 * count }, (_, i) => i + 1),
    )
    const stored = db
      .prepare<[string], { n: number; top: number }>(
        'SELECT COUNT(*) AS n, MAX(seq) AS top FROM im_messages WHERE conversation_id = ?',
      )
      .get('c1')
    const conv = db
      .prepare<[string], { max_seq: number }>(
        'SELECT max_seq FROM im_conversations WHERE conversation_id = ?',
      )
      .get('c1')
    // Row count, highest stored sequence and the conversation's own max_seq must agree at 600, so
    // the counter hasn't drifted from the messages.
    expect({ ...stored, max: conv?.max_seq }).toEqual({
      n: 2 * count,
      top: 2 * count,
      max: 2 * count,
    })
  })

  it('is brought up once by two nodes starting at once, and again changes nothing', async () => {
    const { url, db } = await freshDb()
    // Both processes migrate the same empty database together, and each must report the final
    // version, including the one that finds the work done.
    const versions = await Promise.all([writer(url, 'migrate'), writer(url, 'migrate')])
    expect(versions).toEqual([4, 4])
    expect(migratePgIm(db)).toBe(4)
    const applied = db
      .prepare<[], { version: number }>('SELECT version FROM im_schema_version ORDER BY version')
      .all()
    // One row for each recorded version: bringing the schema up twice would show as repeated rows.
    // The list goes from 1 to 4 with no rows between.
    expect(applied).toEqual([{ version: 1 }, { version: 4 }])
  })

  it('rolls an inner transaction back to its savepoint and a failing outer one back whole', async () => {
    const { db } = await freshDb()
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)')
    const add = db.prepare<[string]>('INSERT INTO t (k) VALUES (?)')
    const keys = () =>
      db
        .prepare<[], { k: string }>('SELECT k FROM t ORDER BY k')
        .all()
        .map((r) => r.k)
    // Called inside another transaction below, so it nests. The insert comes before the throw, so
    // the rollback has a row to undo.
    const inner = db.transaction((k: string) => {
      add.run(k)
      throw new Error('inner fails')
    })
    db.transaction(() => {
      add.run('outer')
      // The error is caught inside the outer callback, so the outer transaction doesn't see it and
      // carries on.
      expect(() => inner('inner')).toThrow('inner fails')
      add.run('after')
    })()
    // 'inner' is gone while the rows added before and after it are kept; 'after' comes first
    // because the query sorts by key.
    expect(keys()).toEqual(['after', 'outer'])

    expect(() =>
      db.transaction(() => {
        // This insert is valid by itself, so its absence afterwards shows that the whole
        // transaction was undone and not just the failing statement.
        add.run('gone')
        add.run('outer') // a unique violation: the whole transaction goes
      })(),
    ).toThrow(expect.objectContaining({ code: '23505' }))
    expect(keys()).toEqual(['after', 'outer'])
    // The connection is usable after the failure.
    expect(add.run('next').changes).toBe(1)
  })

  it('opens its connection again after the server ended it', async () => {
    const { url, db } = await freshDb()
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)')
    // These statements are prepared before the backend is ended and reused afterwards, so they
    // must outlive the connection they were made on.
    const add = db.prepare<[string]>('INSERT INTO t (k) VALUES (?)')
    const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM t')
    // The backend's process id identifies the connection: a different id means a new one.
    const pid = () => db.prepare<[], { pid: number }>('SELECT pg_backend_pid() AS pid').get()!.pid
    // A second connection does the ending and the watching, since db can't observe the loss of its
    // own backend.
    const admin = openPostgres(url)
    open.push(admin)
    const alive = admin.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE pid = ?',
    )
    /** Ends the backend and waits until it is gone. */
    const end = async (p: number) => {
      // pg_terminate_backend returns once the signal is sent, not when the process has exited,
      // hence the polling of pg_stat_activity.
      admin.prepare<[number]>('SELECT pg_terminate_backend(?)').get(p)
      while (alive.get(p)!.n > 0) await new Promise((r) => setTimeout(r, 5))
    }

    const before = pid()
    await end(before)
    // The next transaction begins on a fresh connection, with the statements prepared again.
    db.transaction(() => add.run('a'))()
    expect(pid()).not.toBe(before)

    // A statement outside a transaction fails once, then the connection is opened again.
    await end(pid())
    expect(() => count.get()).toThrow()
    // The count is 1 because 'a' was committed before the second backend was ended.
    expect(count.get()).toEqual({ n: 1 })
  })

  it('binds and reads values as the SQLite store does', async () => {
    const { db } = await freshDb()
    // PostgreSQL's own types differ here: COUNT is a bigint, SUM over bigint is numeric and a
    // comparison is a boolean, yet all must arrive as plain numbers, the flag as 1. The value of
    // big doesn't fit in 32 bits. The ? and @ inside string literals and the trailing SQL comment
    // must not be taken for parameters.
    const row = db
      .prepare<{ big: number; text: string; none: null; flag: boolean }, Record<string, unknown>>(
        `SELECT CAST(@big AS BIGINT) AS big, COUNT(*) AS n, CAST(@text AS TEXT) AS text,
           CAST(@none AS TEXT) AS none, CAST(@flag AS INTEGER) = 1 AS flag,
           '?' AS mark, 'it''s @here' AS quoted, SUM(CAST(@big AS BIGINT)) AS total -- ? @no
         FROM (SELECT 1) AS one`,
      )
      .get({ big: 1_767_225_600_123, text: 'é @x ?', none: null, flag: true })
    expect(row).toEqual({
      big: 1_767_225_600_123,
      n: 1,
      text: 'é @x ?',
      none: null,
      flag: 1,
      mark: '?',
      quoted: "it's @here",
      total: 1_767_225_600_123,
    })
    // Mixed placeholders are refused by prepare itself; the two missing-value cases below are
    // refused when the statement runs.
    expect(() => db.prepare('SELECT @a, ?')).toThrow(/mixes positional and named/)
    expect(() => db.prepare('SELECT ?::int').get()).toThrow(/expected 1 parameters, got 0/)
    expect(() => db.prepare<{ a: number }>('SELECT CAST(@a AS INTEGER)').get({} as never)).toThrow(
      /missing named parameter @a/,
    )
  })
})
