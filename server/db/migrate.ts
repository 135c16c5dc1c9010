// The one migration runner: ordered, numbered migrations, each applied once in its own
// transaction and recorded in a version table. The organisation schema and the IM service keep
// separate tables, so each list evolves without touching the other.

import type { Db } from './open.ts'

export interface Migration {
  version: number
  name: string
  sql: string
}

/**
 * Applies every migration of `list` newer than the last one recorded in `table`; running it
 * again changes nothing. Returns the version the schema stands at.
 */
export function applyMigrations(db: Db, table: string, list: readonly Migration[]): number {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`bad version table name: ${table}`)
  const versions = list.map((m) => m.version)
  if (new Set(versions).size !== versions.length)
    throw new Error(`${table}: two migrations share a version`)
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const current = db.prepare<[], { v: number | null }>(`SELECT MAX(version) AS v FROM ${table}`)
  const record = db.prepare(`INSERT INTO ${table} (version, name, applied_at) VALUES (?, ?, ?)`)
  const at = () => current.get()?.v ?? 0
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    const apply = db.transaction(() => {
      // Checked under the write lock: another process may have applied it meanwhile.
      if (at() >= m.version) return
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })
    apply.immediate()
  }
  return at()
}
