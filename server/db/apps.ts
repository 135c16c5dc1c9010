// The organisation's applications, each person's common set of them, and the collaboration menu.

import type { Db } from './open.ts'

export interface OrgAppRow {
  id: number
  name: string
  icon: string
  mobile_url: string
  type: string
  show_type: number
}

/**
 * The menu comes back as a flat list, and `parent_id` links an entry to the one above it.
 */
export interface MenuRow {
  id: number
  parent_id: number | null
  title: string | null
  icon: string
  type: string | null
  mobile_url: string | null
  show_type: number
}

const APP_COLUMNS = 'a.id, a.name, a.icon, a.mobile_url, a.type, a.show_type'

/** Rows shown on `showType` (1 desktop, 2 phones); rows of show type 0 show everywhere. */
const SHOWN = '(@showType IS NULL OR a.show_type = 0 OR a.show_type = @showType)'

/**
 * Prepares the statements once per store, so the tables they name must exist before this is
 * called.
 */
export function appsStore(db: Db) {
  // A null `showType` switches the filter off. With 2, rows of show type 0 and 2 come back and
  // those of 1 are left out.
  const tenantApps = db.prepare<[{ tenantId: number; showType: number | null }], OrgAppRow>(
    `SELECT ${APP_COLUMNS} FROM org_apps a WHERE a.tenant_id = @tenantId AND ${SHOWN}
     ORDER BY a.sort_order, a.id`,
  )
  // The order is the person's own, from the link table; the application id only settles ties. The
  // tenant is checked on `org_apps`, so picks made in another tenant stay out.
  const commonApps = db.prepare<
    [{ userId: number; tenantId: number; showType: number | null }],
    OrgAppRow
  >(
    `SELECT ${APP_COLUMNS} FROM user_common_org_apps u JOIN org_apps a ON a.id = u.app_id
     WHERE u.user_id = @userId AND a.tenant_id = @tenantId AND ${SHOWN}
     ORDER BY u.sort_order, a.id`,
  )
  const appIds = db.prepare<[number], { id: number }>('SELECT id FROM org_apps WHERE tenant_id = ?')
  // The subquery keeps the delete inside one tenant: the person's picks among other tenants'
  // applications survive.
  const clearCommon = db.prepare(
    `DELETE FROM user_common_org_apps
     WHERE user_id = ? AND app_id IN (SELECT id FROM org_apps WHERE tenant_id = ?)`,
  )
  // Nothing here checks the tenant, so ids must already belong to it. `commonApps` and
  // `clearCommon` for that tenant would both pass over a foreign id.
  const addCommon = db.prepare(
    'INSERT INTO user_common_org_apps (user_id, app_id, sort_order) VALUES (?, ?, ?)',
  )
  // The table is aliased `a` because the shared `SHOWN` condition refers to `a.show_type`.
  const menus = db.prepare<[{ tenantId: number; showType: number | null }], MenuRow>(
    `SELECT a.id, a.parent_id, a.title, a.icon, a.type, a.mobile_url, a.show_type
     FROM app_menus a WHERE a.tenant_id = @tenantId AND ${SHOWN}
     ORDER BY a.sort_order, a.id`,
  )

  // The workflow catalogue's common set lives in the first schema's user_common_apps.
  const catalogueCodes = db.prepare<[number], { id: number; code: string }>(
    'SELECT id, code FROM apps WHERE tenant_id = ?',
  )
  const clearCatalogueCommon = db.prepare(
    `DELETE FROM user_common_apps
     WHERE user_id = ? AND app_id IN (SELECT id FROM apps WHERE tenant_id = ?)`,
  )
  const addCatalogueCommon = db.prepare(
    'INSERT INTO user_common_apps (user_id, app_id, sort_order) VALUES (?, ?, ?)',
  )

  // Clearing and adding share one transaction, so a failing insert also brings the old set back.
  // The position in `ids` becomes the sort order: [7, 3] stores 7 at 0 and 3 at 1. An empty list
  // just clears the set.
  const replace = (clear: () => void, add: (id: number, order: number) => void, ids: number[]) =>
    db.transaction(() => {
      clear()
      ids.forEach(add)
    })()

  return {
    tenantApps: (tenantId: number, showType: number | null) =>
      tenantApps.all({ tenantId, showType }),
    commonApps: (userId: number, tenantId: number, showType: number | null) =>
      commonApps.all({ userId, tenantId, showType }),
    /** Ids of the tenant's applications. */
    appIds: (tenantId: number) => new Set(appIds.all(tenantId).map((r) => r.id)),
    /** Replaces the person's common set in the tenant with `ids`, in that order. */
    setCommonApps: (userId: number, tenantId: number, ids: number[]) =>
      replace(
        () => clearCommon.run(userId, tenantId),
        (id, order) => addCommon.run(userId, id, order),
        ids,
      ),
    /** The tenant's catalogue application ids by workflow code. */
    catalogueIdsByCode: (tenantId: number) =>
      new Map(catalogueCodes.all(tenantId).map((r) => [r.code, r.id])),
    // These ids come from `apps`, as `catalogueIdsByCode` returns them, not from `org_apps`.
    setCommonCatalogue: (userId: number, tenantId: number, ids: number[]) =>
      replace(
        () => clearCatalogueCommon.run(userId, tenantId),
        (id, order) => addCatalogueCommon.run(userId, id, order),
        ids,
      ),
    menus: (tenantId: number, showType: number | null) => menus.all({ tenantId, showType }),
  }
}
