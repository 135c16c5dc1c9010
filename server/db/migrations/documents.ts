import type { Migration } from '../migrate.ts'

// The workflow platform's document store as the picker reads it: one row per document of a
// tenant, its bytes kept beside it so the download address answers from this server.
export const documentsMigration: Migration = {
  version: 13,
  name: 'platform documents',
  sql: `
    CREATE TABLE platform_documents (
      ref_id TEXT PRIMARY KEY,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      schema_code TEXT NOT NULL,             -- the document kind (ct_tzgg notices, ct_zcwj policies, ...)
      name TEXT NOT NULL,                    -- the file name with its extension
      file_size INTEGER,                     -- bytes; NULL where the platform gives none
      creater TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      content BLOB                           -- NULL: the document has no file to download
    );
    CREATE INDEX platform_documents_by_tenant ON platform_documents(tenant_id, created_at);
  `,
}
