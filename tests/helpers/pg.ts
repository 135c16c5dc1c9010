// A throwaway PostgreSQL cluster on a free loopback port, for tests and benches that run the IM
// store on PostgreSQL. `startPostgres()` runs initdb into a temporary folder and starts the
// server (as the `postgres` user when running as root: PostgreSQL refuses root), trusting local
// connections and with fsync off; `stop()` shuts it down and removes the folder.
//
//   const pg = await startPostgres()
//   const url = await pg.createDatabase()   // postgres://postgres@127.0.0.1:PORT/im_…, empty
//   …
//   await pg.stop()
//
// A process that did not start the cluster (a vitest worker, a second node) reaches it by its
// address with `postgresAt(pg.url())`, which offers `url` and `createDatabase` the same way.
// The binaries are looked up in PG_BIN, then /usr/lib/postgresql/<version>/bin, then PATH; when
// none is found the start fails with a message naming the Debian package.

import { execFile, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './ports.ts'

export interface PgDatabases {
  /** Address of a database of the cluster (default `postgres`), as the superuser `postgres`. */
  url(db?: string): string
  /** Creates an empty database with a fresh name and returns its address. */
  createDatabase(): Promise<string>
}

export interface PgCluster extends PgDatabases {
  /** Shuts the server down and removes its folder; calling it again does nothing. */
  stop(): Promise<void>
}

const SUPERUSER = 'postgres'

function findBinDir(): string {
  const candidates: string[] = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => join(root, v, 'bin')))
  }
  for (const dir of candidates) if (existsSync(join(dir, 'initdb'))) return dir
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const found = which.status === 0 ? which.stdout.trim() : ''
  if (found) return join(found, '..')
  throw new Error(
    'PostgreSQL server binaries (initdb, pg_ctl, psql) not found: install the Debian package ' +
      '`postgresql` (or set PG_BIN to the folder holding them)',
  )
}

function run(file: string, args: string[], asPostgres: boolean): Promise<string> {
  const [cmd, argv] = asPostgres
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args]
  return new Promise((resolve, reject) => {
    execFile(
      cmd,
      argv,
      { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } },
      (err, out, errOut) => {
        if (err) reject(new Error(`${file} ${args.join(' ')} failed: ${errOut || err.message}`))
        else resolve(out)
      },
    )
  })
}

let dbCounter = 0

/** Database names unique across the processes sharing one cluster. */
function freshName(): string {
  dbCounter += 1
  return `im_${process.pid}_${dbCounter}_${Math.random().toString(36).slice(2, 8)}`
}

function databasesAt(base: URL, binDir: string): PgDatabases {
  const url = (db = 'postgres') => {
    const u = new URL(base)
    u.pathname = `/${db}`
    return u.toString()
  }
  return {
    url,
    async createDatabase() {
      const name = freshName()
      await run(
        join(binDir, 'psql'),
        ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url(), '-c', `CREATE DATABASE ${name}`],
        false,
      )
      return url(name)
    },
  }
}

/** The databases of a cluster another process started, reached by its address. */
export function postgresAt(address: string): PgDatabases {
  return databasesAt(new URL(address), findBinDir())
}

export async function startPostgres(): Promise<PgCluster> {
  const binDir = findBinDir()
  const asPostgres = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-pg-'))
  const dataDir = join(dir, 'data')
  if (asPostgres) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim())
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
    if (!Number.isInteger(uid) || !Number.isInteger(gid)) {
      rmSync(dir, { recursive: true, force: true })
      throw new Error(
        'running as root needs the `postgres` system user (Debian package `postgresql`)',
      )
    }
    chownSync(dir, uid, gid)
    chmodSync(dir, 0o700)
  }
  const pgCtl = join(binDir, 'pg_ctl')
  try {
    await run(
      join(binDir, 'initdb'),
      ['-D', dataDir, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--no-sync'],
      asPostgres,
    )
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  let port: number
  for (let attempt = 0; ; attempt++) {
    port = await freePort()
    const opts = [
      `-k ${dir}`,
      '-h 127.0.0.1',
      `-p ${port}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ')
    try {
      await run(
        pgCtl,
        ['-D', dataDir, '-l', join(dir, 'log'), '-o', opts, '-w', '-t', '30', 'start'],
        asPostgres,
      )
      break
    } catch (e) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 2) {
        rmSync(dir, { recursive: true, force: true })
        throw e
      }
    }
  }
  const dbs = databasesAt(new URL(`postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`), binDir)
  let stopped = false
  return {
    ...dbs,
    async stop() {
      if (stopped) return
      stopped = true
      try {
        await run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], asPostgres)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
