// /ravolt/...: the workflow platform fronted by the organisation server: the application
// catalogue and the workflow token record.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { CatalogueResQuery } from '../../contract/apps.ts'
import type {
  CatalogueApp,
  CatalogueGroup,
  CatalogueQuery,
  RavoltToken,
} from '../../contract/profile.ts'
import { hashToken, randomToken } from '../auth/tokens.ts'
import { catalogueStore, type AppRow } from '../db/catalogue.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { digits, flag, optionalQuery, text } from '../http/fields.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { showType } from './apps.ts'

/** Lifetime of a workflow token pair, in seconds. */
export const RAVOLT_TOKEN_TTL_S = 7200

/**
 * Both filters may be left out. The handler turns a missing `appCode` into null and counts
 * `isMobile` only when it is exactly true, so absent and false ask for the same list.
 */
const catalogueQuery: v.GenericSchema<unknown, CatalogueQuery> = v.object({
  isMobile: v.optional(flag),
  appCode: v.optional(text(32)),
})
const commonQuery: v.GenericSchema<unknown, CatalogueQuery> = v.object({
  isMobile: v.optional(flag),
})

/** Largest page of the flat catalogue list. */
export const CATALOGUE_PAGE_MAX = 1000

/**
 * The floor of 1 on `pageNum` matters to the slice in the handler: page 0 with size 10 would give
 * a start of -10, which `slice` counts from the end of the list. `pageSize` is capped so one reply
 * holds at most `CATALOGUE_PAGE_MAX` entries.
 */
const catalogueResQuery: v.GenericSchema<unknown, CatalogueResQuery> = v.object({
  showType,
  pageNum: optionalQuery(v.pipe(digits(6), v.minValue(1))),
  pageSize: optionalQuery(v.pipe(digits(4), v.minValue(1), v.maxValue(CATALOGUE_PAGE_MAX))),
})

/**
 * Shared by the three catalogue handlers so an application has the same shape in each. The name
 * and the icon are each sent under two keys, which must stay equal. `origin` is passed in, so a
 * handler works it out once per request and not once per row.
 */
function toCatalogueApp(row: AppRow, origin: string): CatalogueApp {
  const icon = absoluteUrl(origin, row.icon)
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    eventName: row.name,
    icon,
    eventIcon: icon,
    url: absoluteUrl(origin, row.url),
    appCode: row.app_code,
    isMobile: row.is_mobile === 1,
    type: row.type,
    catalogueId: row.catalogue_id,
    catalogueName: row.catalogue_name,
  }
}

export async function ravoltRoutes(app: FastifyInstance): Promise<void> {
  const { db, users, config } = app.ctx
  const store = catalogueStore(db)
  const api = routes(app)

  /** GET /ravolt/runtime/list/byappcode: the catalogue groups of the user's current tenant. */
  api.get(
    '/ravolt/runtime/list/byappcode',
    { query: catalogueQuery },
    async ({ query, request }) => {
      const user = currentUser(request)
      const origin = requestOrigin(request)
      const rows = store.tenantApps(user.tenant_id, query.appCode ?? null, query.isMobile === true)
      // A Map hands its values back in insertion order, so groups appear in the order their
      // catalogue first turns up in `rows`, and rows of one catalogue need not be adjacent.
      // Catalogue ids 3, 1, 3 give two groups: 3 with two children, then 1.
      const groups = new Map<number, CatalogueGroup>()
      for (const row of rows) {
        let group = groups.get(row.catalogue_id)
        if (!group) {
          group = { id: row.catalogue_id, name: row.catalogue_name, children: [] }
          groups.set(row.catalogue_id, group)
        }
        // `group` is the same object the map holds, whether found or just created, so pushing to
        // it is enough and nothing is set again.
        group.children.push(toCatalogueApp(row, origin))
      }
      return ok([...groups.values()])
    },
  )

  /** GET /ravolt/runtime/modelAndCatalogue/common: the user's common apps in the current tenant. */
  api.get(
    '/ravolt/runtime/modelAndCatalogue/common',
    { query: commonQuery },
    async ({ query, request }) => {
      const user = currentUser(request)
      const origin = requestOrigin(request)
      const rows = store.commonApps(user.id, user.tenant_id, query.isMobile === true)
      return ok(rows.map((row) => toCatalogueApp(row, origin)))
    },
  )

  /**
   * GET /ravolt/runtime/list/catalogueResAll: every catalogue application of the tenant, one
   * flat list in catalogue order, paged; `showType` 2 keeps those for phones.
   */
  api.get(
    '/ravolt/runtime/list/catalogueResAll',
    { query: catalogueResQuery },
    async ({ query, request }) => {
      const user = currentUser(request)
      const origin = requestOrigin(request)
      // `showType` 2 narrows the rows to mobile ones; any other accepted value leaves them
      // unfiltered. The whole list is read and paged in memory, which is what makes the full count
      // available below.
      const rows = store.tenantApps(user.tenant_id, null, query.showType === 2)
      const size = query.pageSize ?? 10
      // Page 3 of size 10 starts at index 20 and covers rows 20 to 29. A start past the last row
      // yields an empty list, not an error.
      const start = ((query.pageNum ?? 1) - 1) * size
      // `total` sits beside the envelope's own fields and counts the rows before slicing, so it
      // stays the same from page to page.
      return {
        ...ok(rows.slice(start, start + size).map((row) => toCatalogueApp(row, origin))),
        total: rows.length,
      }
    },
  )

  /**
   * GET /ravolt/token/token: a fresh workflow token pair. Only their hashes are kept, for the
   * workflow platform's single-sign-on check to look up.
   */
  api.get('/ravolt/token/token', {}, async ({ request }) => {
    const user = currentUser(request)
    const origin = requestOrigin(request)
    const tenant = users.tenant(user.tenant_id)
    // Checked before the tokens are made, so a user whose tenant cannot be found leaves no token
    // record behind.
    if (!tenant) throw new ApiError(500, '当前身份所属单位不存在')
    const accessToken = randomToken()
    const refreshToken = randomToken()
    // Read once so that `createdAt` and `expiresAt` lie exactly 7,200,000 ms apart.
    const now = config.now()
    // The record names the tenant that is current at this moment. The plain tokens exist only in
    // the reply below, so a lost pair cannot be read back from the store; the caller has to ask
    // for a new one.
    store.addRavoltToken({
      accessHash: hashToken(accessToken),
      refreshHash: hashToken(refreshToken),
      userId: user.id,
      tenantId: tenant.id,
      createdAt: now,
      expiresAt: now + RAVOLT_TOKEN_TTL_S * 1000,
    })
    // `expires_in` is in seconds, while the stored expiry is in milliseconds; both come from
    // `RAVOLT_TOKEN_TTL_S` and must keep agreeing.
    const record: RavoltToken = {
      access_token: accessToken,
      refresh_token: refreshToken,
      corpId: tenant.corp_id,
      ravoltUrl: `${origin}/ravolt-web`,
      src: `${origin}/ravolt-web/task`,
      mobile: user.phonenumber,
      expires_in: RAVOLT_TOKEN_TTL_S,
    }
    return ok(record)
  })
}
