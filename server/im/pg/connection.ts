// A synchronous PostgreSQL connection over libpq (npm `libpq`, an optional dependency built
// against Debian's libpq-dev), offering the IM store what it uses of better-sqlite3: prepared
// statements with run/get/all and `.changes`, exec, and transactions that nest as savepoints.
//
// Placeholders: the store writes `?` (positional) or `@name` (named) as for SQLite; `prepare`
// numbers them `$1…` once, skipping quoted text, identifiers and comments. Values are sent as
// text and typed by the server from their place in the statement. Integer, numeric and float
// columns come back as numbers (the store's counts, sequences and millisecond times all fit a
// double), booleans as 1/0 like SQLite, everything else as text.

import { createRequire } from 'node:module'
import {
  POSTGRES,
  type ImDb,
  type ImStatement,
  type ImTransaction,
  type RunResult,
} from '../store/db.ts'

interface Libpq {
  connectSync(conninfo: string): void
  errorMessage(): string
  finish(): void
  exec(sql: string): void
  prepare(name: string, sql: string, nParams: number): void
  execPrepared(name: string, params: (string | null)[]): void
  transactionStatus(): number
  resultStatus(): string
  resultErrorMessage(): string
  resultErrorFields(): Record<string, string> | undefined
  ntuples(): number
  nfields(): number
  fname(i: number): string
  ftype(i: number): number
  getvalue(row: number, col: number): string
  getisnull(row: number, col: number): boolean
  cmdTuples(): string
}

type LibpqClass = new () => Libpq

function loadLibpq(): LibpqClass {
  try {
    return createRequire(import.meta.url)('libpq') as LibpqClass
  } catch (err) {
    throw new Error(
      'the PostgreSQL IM store needs the optional npm package `libpq`, which builds against ' +
        "libpq's headers: install Debian's `libpq-dev` (and `postgresql` for the tests), then " +
        '`npm install`',
      { cause: err },
    )
  }
}

/** A database error with PostgreSQL's SQLSTATE code (e.g. 23505 for a unique violation). */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message)
    this.name = 'PgError'
  }
}

const NUMERIC_TYPES = new Set([20, 21, 23, 26, 700, 701, 1700])
const BOOL = 16

interface Compiled {
  text: string
  /** Names of the `$n` parameters in order, or null for positional ones. */
  names: string[] | null
  count: number
}

/**
 * Numbers the placeholders of `sql` ($1, $2, …). A named parameter used twice keeps one number.
 * Quoted literals ('…', "…"), line comments and `::` casts are left as they are.
 */
export function compilePlaceholders(sql: string): Compiled {
  let out = ''
  let positional = 0
  const names: string[] = []
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      let j = i + 1
      for (; j < sql.length; j++) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j++
          else break
        }
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? sql.length : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      positional++
      out += `$${positional}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < sql.length && /[A-Za-z0-9_]/.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let n = names.indexOf(name)
      if (n < 0) n = names.push(name) - 1
      out += `$${n + 1}`
      i = j
    } else {
      out += c
      i++
    }
  }
  if (positional > 0 && names.length > 0)
    throw new Error('a statement mixes positional and named parameters')
  return {
    text: out,
    names: names.length ? names : null,
    count: names.length || positional,
  }
}

function toText(v: unknown): string | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'boolean') return v ? '1' : '0'
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  if (typeof v === 'string') return v
  throw new TypeError(`cannot bind a ${typeof v} to a statement`)
}

export interface PgDb extends ImDb {
  /** Runs `fn` holding a transaction-scoped advisory lock on `key` (start-up work of two nodes). */
  exclusively<T>(key: number, fn: () => T): T
}

/** PQtransactionStatus when the connection is bad. */
const PQTRANS_UNKNOWN = 4

/**
 * Opens a connection to `url` (postgres://…); throws when the server cannot be reached. A
 * connection that broke (the server restarted, the link dropped) is opened again before the next
 * transaction or statement outside one; the statement or transaction it broke under fails, but a
 * transaction whose BEGIN found it broken starts on the fresh connection.
 */
export function openPostgres(url: string): PgDb {
  const Pq = loadLibpq()
  const connect = (): Libpq => {
    const conn = new Pq()
    try {
      conn.connectSync(url)
    } catch {
      const msg = conn.errorMessage().trim()
      conn.finish()
      throw new Error(`cannot connect to the IM database: ${msg}`)
    }
    // Notices (an IF NOT EXISTS that skipped) would go to stderr.
    conn.exec('SET client_min_messages = warning')
    return conn
  }
  let pq = connect()
  /** Counts the connections opened: statements are prepared again on a new one. */
  let generation = 0
  let closed = false
  let statements = 0
  let depth = 0

  const check = (): void => {
    const status = pq.resultStatus()
    if (status === 'PGRES_COMMAND_OK' || status === 'PGRES_TUPLES_OK') return
    const fields = pq.resultErrorFields()
    throw new PgError(pq.resultErrorMessage().trim() || status, fields?.sqlState)
  }

  /** Before work that no open transaction holds: a fresh connection if the last one broke. */
  const usable = (): void => {
    if (closed) throw new Error('the IM database connection is closed')
    if (depth > 0 || pq.transactionStatus() !== PQTRANS_UNKNOWN) return
    pq.finish()
    pq = connect()
    generation++
  }

  const rows = <R>(): R[] => {
    const n = pq.ntuples()
    const f = pq.nfields()
    const names: string[] = []
    const kinds: number[] = []
    for (let c = 0; c < f; c++) {
      names.push(pq.fname(c))
      const t = pq.ftype(c)
      kinds.push(NUMERIC_TYPES.has(t) ? 1 : t === BOOL ? 2 : 0)
    }
    const out: R[] = []
    for (let r = 0; r < n; r++) {
      const row: Record<string, unknown> = {}
      for (let c = 0; c < f; c++) {
        if (pq.getisnull(r, c)) row[names[c]] = null
        else {
          const v = pq.getvalue(r, c)
          row[names[c]] = kinds[c] === 1 ? Number(v) : kinds[c] === 2 ? (v === 't' ? 1 : 0) : v
        }
      }
      out.push(row as R)
    }
    return out
  }

  const exec = (sql: string): void => {
    usable()
    pq.exec(sql)
    check()
  }

  function prepare(sql: string): ImStatement<unknown[], unknown> {
    usable()
    const compiled = compilePlaceholders(sql)
    const name = `s${++statements}`
    let preparedIn = -1
    const prepareHere = (): void => {
      pq.prepare(name, compiled.text, compiled.count)
      try {
        check()
      } catch (err) {
        const e = err as PgError
        throw new PgError(`${e.message}\n  in: ${compiled.text}`, e.code)
      }
      preparedIn = generation
    }
    // Prepared at once, as better-sqlite3 does: a statement that does not parse fails here.
    prepareHere()
    const execute = (args: unknown[]): void => {
      let values: unknown[]
      if (compiled.names) {
        const bag = (args[0] ?? {}) as Record<string, unknown>
        values = compiled.names.map((n) => {
          if (!(n in bag)) throw new RangeError(`missing named parameter @${n}`)
          return bag[n]
        })
      } else {
        if (args.length !== compiled.count)
          throw new RangeError(`expected ${compiled.count} parameters, got ${args.length}`)
        values = args
      }
      usable()
      if (preparedIn !== generation) prepareHere()
      pq.execPrepared(name, values.map(toText))
      check()
    }
    return {
      run(...args): RunResult {
        execute(args)
        return { changes: Number(pq.cmdTuples() || 0) }
      },
      get(...args) {
        execute(args)
        return rows()[0]
      },
      all(...args) {
        execute(args)
        return rows()
      },
    }
  }

  /** Nothing has run yet when BEGIN fails on a broken connection: once more on a fresh one. */
  const begin = (): void => {
    try {
      exec('BEGIN')
    } catch (err) {
      if (pq.transactionStatus() !== PQTRANS_UNKNOWN) throw err
      exec('BEGIN')
    }
  }

  function transaction<F extends (...args: any[]) => any>(fn: F): ImTransaction<F> {
    const wrapped = (...args: Parameters<F>): ReturnType<F> => {
      const outer = depth === 0
      const savepoint = `sp${depth}`
      if (outer) begin()
      else exec(`SAVEPOINT ${savepoint}`)
      depth++
      let result: ReturnType<F>
      try {
        result = fn(...args) as ReturnType<F>
      } catch (err) {
        try {
          pq.exec(
            outer
              ? 'ROLLBACK'
              : `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}`,
          )
        } finally {
          depth--
        }
        throw err
      }
      try {
        pq.exec(outer ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}`)
        check()
      } catch (err) {
        // A failed COMMIT has ended the transaction; a failed RELEASE leaves the outer one to
        // roll back.
        depth--
        throw err
      }
      depth--
      return result
    }
    return Object.assign(wrapped, { immediate: wrapped })
  }

  let advisoryLock: ImStatement<unknown[], unknown> | undefined

  return {
    dialect: POSTGRES,
    prepare: prepare as ImDb['prepare'],
    exec,
    transaction,
    exclusively(key, fn) {
      return transaction(() => {
        advisoryLock ??= prepare('SELECT pg_advisory_xact_lock(?)')
        advisoryLock.run(key)
        return fn()
      })()
    },
    close() {
      if (closed) return
      closed = true
      pq.finish()
    },
  }
}
