// Queries of the workflow platform's documents: a tenant's page filtered by kind and name, and
// one document's bytes by its id.

import type { Db } from './open.ts'

export interface DocumentRow {
  ref_id: string
  name: string
  file_size: number | null
  creater: string
  created_at: number
  /**
   * 1 or 0, computed in SQL so that a listing does not load the bytes.
   */
  has_file: number
}

export interface DocumentPageQuery {
  tenantId: number
  schemaCodes: string[]
  nameHas: string
  offset: number
  limit: number
}

/**
 * The backslash is escaped too, being the escape character itself: `50%_a` becomes `50\%\_a`.
 */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export function documentStore(db: Db) {
  return {
    page(q: DocumentPageQuery): { rows: DocumentRow[]; total: number } {
      // Without kinds nothing can match, so both queries are skipped.
      if (!q.schemaCodes.length) return { rows: [], total: 0 }
      const kinds = q.schemaCodes.map(() => '?').join(',')
      const where = `tenant_id = ? AND schema_code IN (${kinds}) AND name LIKE ? ESCAPE '\\'`
      // Follows the order of the placeholders in `where`. An empty `nameHas` gives `%%`, which
      // matches any name.
      const args = [q.tenantId, ...q.schemaCodes, `%${likeEscaped(q.nameHas)}%`]
      // `ref_id` breaks ties between equal times, so rows keep their place from page to page.
      const rows = db
        .prepare(
          `SELECT ref_id, name, file_size, creater, created_at, content IS NOT NULL AS has_file
           FROM platform_documents WHERE ${where}
           ORDER BY created_at DESC, ref_id LIMIT ? OFFSET ?`,
        )
        .all(...args, q.limit, q.offset) as DocumentRow[]
      // Reuses the same condition and arguments without the limit, so the total covers all pages.
      const { n } = db
        .prepare(`SELECT COUNT(*) AS n FROM platform_documents WHERE ${where}`)
        .get(...args) as { n: number }
      return { rows, total: n }
    },
    // An unknown id and a document without content both give undefined; a zero-length buffer still
    // counts as content.
    file(refId: string): { name: string; content: Buffer } | undefined {
      const row = db
        .prepare('SELECT name, content FROM platform_documents WHERE ref_id = ?')
        .get(refId) as { name: string; content: Buffer | null } | undefined
      return row?.content ? { name: row.name, content: row.content } : undefined
    },
  }
}
