// The database the IM store runs on: SQLite (better-sqlite3, the shared file) or PostgreSQL
// (server/im/pg/connection.ts), both synchronous, behind the part of better-sqlite3's API the
// store uses. Where the two SQL dialects differ, the store builds its statements from the
// fragments of `Dialect` once, when it prepares them.

import type { Db } from '../../db/open.ts'

export interface RunResult {
  changes: number
}

export interface ImStatement<P extends unknown[], R> {
  run(...params: P): RunResult
  get(...params: P): R | undefined
  all(...params: P): R[]
}

type Fn = (...args: any[]) => any

/** A function that runs in one transaction (a savepoint when already inside one). */
export type ImTransaction<F extends Fn> = ((...args: Parameters<F>) => ReturnType<F>) & {
  /** Takes the write lock first (SQLite); the same as a call on PostgreSQL, which locks rows. */
  immediate(...args: Parameters<F>): ReturnType<F>
}

export interface ImDb {
  readonly dialect: Dialect
  /**
   * Parameters are positional (`?`) with an argument list, or named (`@name`) with one object,
   * as in better-sqlite3.
   */
  prepare<P extends unknown[] | object = unknown[], R = unknown>(
    sql: string,
  ): P extends unknown[] ? ImStatement<P, R> : ImStatement<[P], R>
  exec(sql: string): void
  transaction<F extends Fn>(fn: F): ImTransaction<F>
  close(): void
}

export interface Dialect {
  name: 'sqlite' | 'postgres'
  /** The largest of the values (SQLite's scalar MAX). */
  greatest(...exprs: string[]): string
  /** A one-column (`value`) subquery of the text items of a JSON array parameter. */
  jsonItems(param: string): string
  /** The text at a top-level key of a JSON text column, or null. */
  jsonText(column: string, key: string): string
  /** A JSON array text of `expr` over the group, in `orderBy` order. */
  jsonArrayAgg(expr: string, orderBy: string): string
  /** Case-insensitive LIKE, as SQLite's LIKE is for ASCII letters. */
  like: string
}

const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`bad JSON key in a statement: ${key}`)
  return key
}

export const SQLITE: Dialect = {
  name: 'sqlite',
  greatest: (...exprs) => `MAX(${exprs.join(', ')})`,
  jsonItems: (param) => `SELECT value FROM json_each(${param})`,
  jsonText: (column, key) => `json_extract(${column}, '$.${checkedKey(key)}')`,
  // json_group_array keeps the order the rows come in; the callers feed it ordered rows.
  jsonArrayAgg: (expr) => `json_group_array(${expr})`,
  like: 'LIKE',
}

export const POSTGRES: Dialect = {
  name: 'postgres',
  greatest: (...exprs) => `GREATEST(${exprs.join(', ')})`,
  jsonItems: (param) => `SELECT value FROM json_array_elements_text(CAST(${param} AS json))`,
  jsonText: (column, key) => `(CAST(${column} AS json) ->> '${checkedKey(key)}')`,
  jsonArrayAgg: (expr, orderBy) => `json_agg(${expr} ORDER BY ${orderBy})`,
  like: 'ILIKE',
}

/** The shared SQLite database as the IM store's database. */
export function sqliteImDb(db: Db): ImDb {
  return {
    dialect: SQLITE,
    prepare: ((sql: string) => db.prepare(sql)) as ImDb['prepare'],
    exec: (sql) => void db.exec(sql),
    transaction: ((fn: Fn) => db.transaction(fn)) as ImDb['transaction'],
    close: () => db.close(),
  }
}
