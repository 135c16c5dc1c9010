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
 * Applies every migration of `list` not yet recorded in `table`, in version order; running it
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
  const applied = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE version = ?`,
  )
  const record = db.prepare(`INSERT INTO ${table} (version, name, applied_at) VALUES (?, ?, ?)`)
  const at = () => current.get()?.v ?? 0
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    const apply = db.transaction(() => {
      // Each version is applied once, whether or not later ones were recorded before it (a
      // migration numbered lower may arrive in a later build). Checked under the write lock:
      // another process may have applied it meanwhile.
      if (applied.get(m.version)!.n > 0) return
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })
    apply.immediate()
  }
  return at()
}
