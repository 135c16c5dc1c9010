// Ordered schema migrations of the organisation's tables, recorded in schema_version; never edit
// a released migration, append a new one.

import { applyMigrations, type Migration } from './migrate.ts'
import type { Db } from './open.ts'
import { accessMigration } from './migrations/access.ts'
import { appsMigration } from './migrations/apps.ts'
import { documentsMigration } from './migrations/documents.ts'
import { webPushMigration } from './migrations/web-push.ts'
import { mailMigration } from './migrations/mail.ts'
import { meMigration } from './migrations/me.ts'
import { reportMigration } from './migrations/report.ts'
import { reportGroupMigration } from './migrations/report-group.ts'
import { scheduleMigration } from './migrations/schedule.ts'
import { signInMigration } from './migrations/sign-in.ts'
import { signInSafetyMigration } from './migrations/sign-in-safety.ts'
import { workflowMigration } from './migrations/workflow.ts'

/**
 * Position in this array does not decide the order of execution: applyMigrations sorts a copy by
 * version, so the workflow entry (6) runs before the applications entry (7) although it is listed
 * later. What counts is that a version is higher than those it builds on. The tables below come
 * first because later entries reference users and tenants; version 12 alters notice_messages,
 * which version 6 creates, and version 15 alters reports, which version 12 creates. Two entries
 * with the same version make the runner throw before it touches the database.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'organisation, people, tokens, catalogue, versions',
    sql: `
      CREATE TABLE tenants (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        corp_id TEXT NOT NULL UNIQUE,          -- the tenant's organisation id on the workflow platform
        properties TEXT NOT NULL DEFAULT '{}', -- JSON record handed to getInfo as Base64
        email_domain TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE depts (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        parent_id INTEGER REFERENCES depts(id),
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL,                -- 1 company, 2 centre, 3 department, 4 team
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX depts_by_parent ON depts(tenant_id, parent_id, sort_order);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        im_uid TEXT NOT NULL UNIQUE,
        phonenumber TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '2',         -- 0 male, 1 female, 2 unknown
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        password_hash TEXT NOT NULL,
        push_client_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE user_tenants (
        user_id INTEGER NOT NULL REFERENCES users(id),
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        PRIMARY KEY (user_id, tenant_id)
      );
      CREATE TABLE user_depts (
        user_id INTEGER NOT NULL REFERENCES users(id),
        dept_id INTEGER NOT NULL REFERENCES depts(id),
        sort_order INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, dept_id)
      );
      CREATE INDEX user_depts_by_dept ON user_depts(dept_id, sort_order);
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_by_expiry ON auth_tokens(expires_at);
      CREATE TABLE ravolt_tokens (
        access_hash TEXT PRIMARY KEY,
        refresh_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX ravolt_tokens_by_expiry ON ravolt_tokens(expires_at);
      CREATE TABLE catalogues (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE apps (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        catalogue_id INTEGER NOT NULL REFERENCES catalogues(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL,
        app_code TEXT NOT NULL,
        is_mobile INTEGER NOT NULL,
        type TEXT NOT NULL,                    -- "4" opens on the web-app page, others on the task page
        sort_order INTEGER NOT NULL DEFAULT 0,
        UNIQUE (tenant_id, code)
      );
      CREATE TABLE user_common_apps (
        user_id INTEGER NOT NULL REFERENCES users(id),
        app_id INTEGER NOT NULL REFERENCES apps(id),
        sort_order INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, app_id)
      );
      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY,
        apptype TEXT NOT NULL,                 -- "android" or "ios"
        version TEXT NOT NULL,
        content TEXT NOT NULL,
        file_url TEXT NOT NULL,
        min_version TEXT NOT NULL,             -- oldest version still supported; older ones must update
        prompt INTEGER NOT NULL DEFAULT 1,     -- tell the user about this version
        created_at INTEGER NOT NULL,
        UNIQUE (apptype, version)
      );
    `,
  },
  signInMigration,
  accessMigration,
  mailMigration,
  signInSafetyMigration,
  appsMigration,
  scheduleMigration,
  meMigration,
  workflowMigration,
  reportMigration,
  documentsMigration,
  webPushMigration,
  reportGroupMigration,
]

/** Brings the schema up to the last migration; running it again changes nothing. */
export function migrate(db: Db): number {
  // The table name is the runner's only memory of what has been done. Under another name every
  // entry would count as new, and version 1 would fail at once because its CREATE TABLE statements
  // have no IF NOT EXISTS. Each entry commits by itself, so when one throws, the earlier ones stay
  // applied and the next call resumes with the one that failed. The result is the highest recorded
  // version, not a count: if 9 is recorded and 6 is not, 6 still runs and the result is no lower
  // than 9. Call this before building the stores, which prepare statements against these tables.
  return applyMigrations(db, 'schema_version', migrations)
}
