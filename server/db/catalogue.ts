// The application catalogue of a tenant, the user's common apps, and workflow token pairs.

import type { Db } from './open.ts'

export interface AppRow {
  id: number
  code: string
  name: string
  icon: string
  url: string
  app_code: string
  is_mobile: number
  type: string
  catalogue_id: number
  catalogue_name: string
}

/**
 * Both app queries paste this list in, so each must alias `apps` as `a` and `catalogues` as `c`. A
 * column added here also belongs in AppRow.
 */
const APP_COLUMNS = `a.id, a.code, a.name, a.icon, a.url, a.app_code, a.is_mobile, a.type,
  a.catalogue_id, c.name AS catalogue_name`

export interface RavoltTokenRow {
  user_id: number
  tenant_id: number
  refresh_hash: string
  expires_at: number
}

export function catalogueStore(db: Db) {
  // A null `appCode` switches that filter off. `is_mobile >= 0` lets both 0 and 1 through, while
  // `>= 1` drops the zeros. The ids in the ordering settle equal sort orders, so the list stays
  // stable.
  const tenantApps = db.prepare<
    [{ tenantId: number; appCode: string | null; mobileOnly: number }],
    AppRow
  >(
    `SELECT ${APP_COLUMNS} FROM apps a JOIN catalogues c ON c.id = a.catalogue_id
     WHERE a.tenant_id = @tenantId AND (@appCode IS NULL OR a.app_code = @appCode)
       AND a.is_mobile >= @mobileOnly
     ORDER BY c.sort_order, c.id, a.sort_order, a.id`,
  )
  // `user_common_apps` has no tenant column, so the tenant test on the joined app is what keeps a
  // user's picks from other tenants out.
  const commonApps = db.prepare<[number, number, number], AppRow>(
    `SELECT ${APP_COLUMNS} FROM user_common_apps u
     JOIN apps a ON a.id = u.app_id JOIN catalogues c ON c.id = a.catalogue_id
     WHERE u.user_id = ? AND a.tenant_id = ? AND a.is_mobile >= ?
     ORDER BY u.sort_order, a.id`,
  )
  // Codes are unique only within a tenant. The CASE puts the asking tenant first, then the lowest
  // tenant id: with a code held by tenants 1 and 2, tenant 2 gets its own app and tenant 3 gets
  // that of tenant 1.
  const appByCode = db.prepare<[string, number], { name: string; type: string }>(
    `SELECT name, type FROM apps WHERE code = ?
     ORDER BY CASE WHEN tenant_id = ? THEN 0 ELSE 1 END, tenant_id LIMIT 1`,
  )
  const purgeRavolt = db.prepare('DELETE FROM ravolt_tokens WHERE expires_at <= ?')
  const insertRavolt = db.prepare(
    `INSERT INTO ravolt_tokens (access_hash, refresh_hash, user_id, tenant_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const ravoltByAccess = db.prepare<[string], RavoltTokenRow>(
    'SELECT user_id, tenant_id, refresh_hash, expires_at FROM ravolt_tokens WHERE access_hash = ?',
  )

  return {
    /** The tenant's apps in catalogue order; `mobileOnly` leaves out those not for phones. */
    tenantApps: (tenantId: number, appCode: string | null, mobileOnly: boolean) =>
      tenantApps.all({ tenantId, appCode, mobileOnly: mobileOnly ? 1 : 0 }),
    commonApps: (userId: number, tenantId: number, mobileOnly: boolean) =>
      commonApps.all(userId, tenantId, mobileOnly ? 1 : 0),
    /** An app by its workflow code, preferring the tenant's own. */
    appByCode: (code: string, tenantId: number) => appByCode.get(code, tenantId),

    addRavoltToken(t: {
      accessHash: string
      refreshHash: string
      userId: number
      tenantId: number
      createdAt: number
      expiresAt: number
    }): void {
      // `createdAt` doubles as the current time for the purge, so it must be in the same unit as
      // `expiresAt`.
      purgeRavolt.run(t.createdAt)
      insertRavolt.run(t.accessHash, t.refreshHash, t.userId, t.tenantId, t.createdAt, t.expiresAt)
    },
    // Expired rows leave only when a new pair is added, so the lookup can still return one;
    // compare `expires_at` with the clock before relying on it.
    ravoltToken: (accessHash: string) => ravoltByAccess.get(accessHash),
  }
}
