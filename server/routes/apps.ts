// /system/event, /system/menu, /system/applications: the organisation's applications, each
// person's common set of them (or of the workflow catalogue), and the collaboration menu.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import {
  COMMON_SET_MAX,
  type AddAllBody,
  type MenuEntry,
  type OrgApp,
  type ShowTypeQuery,
} from '../../contract/apps.ts'
import { appsStore, type MenuRow, type OrgAppRow } from '../db/apps.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { optionalQuery } from '../http/fields.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'

export const showType = optionalQuery(
  v.pipe(
    v.picklist(['1', '2']),
    v.transform((s) => Number(s) as 1 | 2),
  ),
)
const showTypeQuery: v.GenericSchema<unknown, ShowTypeQuery> = v.object({ showType })

const eventId = v.union([
  v.pipe(v.number(), v.integer(), v.minValue(1)),
  v.pipe(v.string(), v.regex(/^[0-9]{1,12}$/)),
])
const listOfAtMost = <T>(item: v.GenericSchema<unknown, T>) =>
  v.pipe(v.array(item), v.maxLength(COMMON_SET_MAX, `最多 ${COMMON_SET_MAX} 个常用应用`))
const addAllBody: v.GenericSchema<unknown, AddAllBody> = v.union([
  v.strictObject({ eventIds: listOfAtMost(eventId) }),
  v.strictObject({ ids: listOfAtMost(v.pipe(v.string(), v.minLength(1), v.maxLength(64))) }),
])

/** Duplicates keep their first place: the set is what the person sees, in order. */
const unique = <T>(items: T[]) => [...new Set(items)]

export function toOrgApp(row: OrgAppRow, origin: string): OrgApp {
  return {
    id: row.id,
    name: row.name,
    iconurl: absoluteUrl(origin, row.icon),
    type: row.type,
    // Stored as given: an empty or non-web address is the record the app must refuse to open.
    externalMobileUrl: row.mobile_url === '' ? '' : absoluteUrl(origin, row.mobile_url),
    showType: row.show_type,
  }
}

/** The menu rows as a tree; rows whose parent is not shown are left out with it. */
export function menuTree(rows: MenuRow[], origin: string): MenuEntry[] {
  const byParent = new Map<number | null, MenuRow[]>()
  for (const r of rows) {
    const siblings = byParent.get(r.parent_id) ?? []
    siblings.push(r)
    byParent.set(r.parent_id, siblings)
  }
  const build = (row: MenuRow): MenuEntry => {
    const entry: MenuEntry = { id: row.id, iconUrl: absoluteUrl(origin, row.icon) }
    if (row.title !== null) entry.meta = { title: row.title }
    const children = byParent.get(row.id)
    if (children) entry.children = children.map(build)
    if (row.type !== null) {
      entry.type = row.type
      entry.externalMobileUrl = row.mobile_url ? absoluteUrl(origin, row.mobile_url) : ''
    }
    return entry
  }
  return (byParent.get(null) ?? []).map(build)
}

export async function appsRoutes(app: FastifyInstance): Promise<void> {
  const store = appsStore(app.ctx.db)
  const api = routes(app)

  /** GET /system/event/list/getAppsByUserId: every application the person may use. */
  api.get(
    '/system/event/list/getAppsByUserId',
    { query: showTypeQuery },
    async ({ query, request }) => {
      const user = currentUser(request)
      const origin = requestOrigin(request)
      const rows = store.tenantApps(user.tenant_id, query.showType ?? null)
      return ok(rows.map((r) => toOrgApp(r, origin)))
    },
  )

  /** GET /system/event/list/commonUsed: the person's common applications, in their order. */
  api.get('/system/event/list/commonUsed', { query: showTypeQuery }, async ({ query, request }) => {
    const user = currentUser(request)
    const origin = requestOrigin(request)
    const rows = store.commonApps(user.id, user.tenant_id, query.showType ?? null)
    return ok(rows.map((r) => toOrgApp(r, origin)))
  })

  /** GET /system/menu/getRavoltRouters: the collaboration menu of the current tenant. */
  api.get('/system/menu/getRavoltRouters', { query: showTypeQuery }, async ({ query, request }) => {
    const user = currentUser(request)
    return ok(menuTree(store.menus(user.tenant_id, query.showType ?? null), requestOrigin(request)))
  })

  /**
   * POST /system/applications/addall: replaces the common set of the current tenant, either of
   * the organisation's applications (`eventIds`) or of the workflow catalogue (`ids`, codes).
   * An unknown entry refuses the whole save, so a half-saved set never replaces the old one.
   */
  api.post('/system/applications/addall', { body: addAllBody }, async ({ body, request }) => {
    const user = currentUser(request)
    if ('eventIds' in body) {
      const known = store.appIds(user.tenant_id)
      const ids = unique(body.eventIds.map(Number))
      const missing = ids.find((id) => !known.has(id))
      if (missing !== undefined) throw new ApiError(500, `应用不存在或已下线：${missing}`)
      store.setCommonApps(user.id, user.tenant_id, ids)
      return ok(null)
    }
    const byCode = store.catalogueIdsByCode(user.tenant_id)
    const codes = unique(body.ids)
    const missing = codes.find((c) => !byCode.has(c))
    if (missing !== undefined) throw new ApiError(500, `应用不存在或已下线：${missing}`)
    store.setCommonCatalogue(
      user.id,
      user.tenant_id,
      codes.map((c) => byCode.get(c)!),
    )
    return ok(null)
  })
}
