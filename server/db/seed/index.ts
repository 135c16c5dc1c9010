// Demo seed: written once, into an empty database, in one transaction.

import { hashPassword } from '../../auth/passwords.ts'
import { migrateIm } from '../../im/schema.ts'
import { sqliteImDb } from '../../im/store/db.ts'
import type { Db } from '../open.ts'
import { buildCatalogue, buildCommonApps } from './catalogue.ts'
import { buildDemoOrg } from './org.ts'
import { DEMO_VERSIONS } from './versions.ts'
import { seedAccess } from './access.ts'
import { seedApps } from './apps.ts'
import { seedDocuments } from './documents.ts'
import { imWorldIsEmpty, prepareImWorld, type ImSeedOptions } from './im.ts'
import { seedMail } from './mail.ts'
import { seedMe } from './me.ts'
import { seedSchedule } from './schedule.ts'
import { seedSignIn } from './sign-in.ts'
import { seedNotices } from './notice.ts'
import { seedNoticeLinks } from './chatset.ts'
import { seedWorkflow } from './workflow.ts'

export interface SeedOptions {
  demoPassword: string
  scryptCost: number
  /** Also the demo IM world (friends, groups, chats with media), when no one has chatted yet. */
  im?: ImSeedOptions
  /** The server's clock: the demo appointments lie around its month. */
  now?: number
}

/** Seed records carry this creation time, so every run writes the same rows. */
const SEED_TIME = Date.UTC(2025, 0, 6, 1, 0, 0)

function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number }
  return row.n === 0
}

/**
 * Seeds the demo organisation when the database holds none, and the IM world when asked and
 * the IM tables are still empty; returns whether the organisation was seeded.
 */
export async function seedDemo(db: Db, opts: SeedOptions): Promise<boolean> {
  const seeded = await seedOrganisation(db, opts)
  if (opts.im) seedImWorld(db, opts.im)
  seedSchedule(db, opts.now ?? Date.now())
  seedDocuments(db, SEED_TIME)
  return seeded
}

function seedImWorld(db: Db, opts: ImSeedOptions): void {
  migrateIm(db)
  const im = sqliteImDb(db)
  if (!imWorldIsEmpty(im)) return
  const write = prepareImWorld(buildDemoOrg(), opts)
  // Rechecked under the write lock: another process on the same file may have seeded meanwhile.
  db.transaction(() => imWorldIsEmpty(im) && write(im, db)).immediate()
}

async function seedOrganisation(db: Db, opts: SeedOptions): Promise<boolean> {
  if (!isEmpty(db)) return false
  const org = buildDemoOrg()
  const { catalogues, apps } = buildCatalogue()
  const commonApps = buildCommonApps(org.people, apps)
  // Hashing is the slow part; it runs on the thread pool before the write transaction.
  const hashes = await Promise.all(
    org.people.map(() => hashPassword(opts.demoPassword, opts.scryptCost)),
  )

  const insert = {
    tenant:
      db.prepare(`INSERT INTO tenants (id, name, corp_id, properties, email_domain, sort_order)
      VALUES (@id, @name, @corpId, @properties, @emailDomain, @sortOrder)`),
    dept: db.prepare(`INSERT INTO depts (id, tenant_id, parent_id, name, icon, level, sort_order)
      VALUES (@id, @tenantId, @parentId, @name, @icon, @level, @sortOrder)`),
    user: db.prepare(`INSERT INTO users (id, user_name, nick_name, im_uid, phonenumber, email, avatar,
        sex, tenant_id, password_hash, created_at)
      VALUES (@id, @userName, @nickName, @imUid, @phonenumber, @email, @avatar,
        @sex, @tenantId, @passwordHash, @createdAt)`),
    userTenant: db.prepare('INSERT INTO user_tenants (user_id, tenant_id) VALUES (?, ?)'),
    userDept: db.prepare('INSERT INTO user_depts (user_id, dept_id, sort_order) VALUES (?, ?, ?)'),
    catalogue: db.prepare(`INSERT INTO catalogues (id, tenant_id, name, sort_order)
      VALUES (@id, @tenantId, @name, @sortOrder)`),
    app: db.prepare(`INSERT INTO apps (id, tenant_id, catalogue_id, code, name, icon, url, app_code,
        is_mobile, type, sort_order)
      VALUES (@id, @tenantId, @catalogueId, @code, @name, @icon, @url, @appCode,
        @isMobile, @type, @sortOrder)`),
    commonApp: db.prepare(`INSERT INTO user_common_apps (user_id, app_id, sort_order)
      VALUES (@userId, @appId, @sortOrder)`),
    version: db.prepare(`INSERT INTO app_versions (apptype, version, content, file_url, min_version,
        prompt, created_at)
      VALUES (@apptype, @version, @content, @fileUrl, @minVersion, @prompt, @createdAt)`),
  }

  const write = db.transaction(() => {
    // Another process on the same file may have seeded while we were hashing.
    if (!isEmpty(db)) return false
    org.tenants.forEach((t, i) =>
      insert.tenant.run({ ...t, properties: JSON.stringify(t.properties), sortOrder: i }),
    )
    for (const d of org.depts) insert.dept.run(d)
    org.people.forEach((p, i) => {
      insert.user.run({ ...p, passwordHash: hashes[i], createdAt: SEED_TIME })
      for (const t of p.tenantIds) insert.userTenant.run(p.id, t)
      p.deptIds.forEach((d, order) => insert.userDept.run(p.id, d, order))
    })
    for (const c of catalogues) insert.catalogue.run(c)
    for (const a of apps) insert.app.run({ ...a, isMobile: a.isMobile ? 1 : 0 })
    for (const c of commonApps) insert.commonApp.run(c)
    for (const v of DEMO_VERSIONS)
      insert.version.run({ ...v, prompt: v.prompt ? 1 : 0, createdAt: SEED_TIME })
    seedSignIn(db, org, SEED_TIME)
    seedAccess(db, org, SEED_TIME)
    seedMail(db, org, SEED_TIME)
    seedMe(db, org)
    seedApps(db, org)
    seedWorkflow(db, org, SEED_TIME)
    seedNotices(db, org, SEED_TIME)
    seedNoticeLinks(db)
    return true
  })
  // IMMEDIATE takes the write lock before the emptiness check, so two starts cannot both seed.
  return write.immediate()
}
