// /ravolt/...: the workflow platform fronted by the organisation server: the application
// catalogue and the workflow token record.

import type { FastifyInstance } from 'fastify'
import type { CatalogueApp, CatalogueGroup, RavoltToken } from '../../contract/profile.ts'
import { hashToken, randomToken } from '../auth/tokens.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'

/** Lifetime of a workflow token pair, in seconds. */
export const RAVOLT_TOKEN_TTL_S = 7200

interface AppRow {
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

const APP_COLUMNS = `a.id, a.code, a.name, a.icon, a.url, a.app_code, a.is_mobile, a.type,
  a.catalogue_id, c.name AS catalogue_name`

const IS_MOBILE = { type: 'string', enum: ['true', 'false'] } as const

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
  const tenantApps = db.prepare<
    [{ tenantId: number; appCode: string | null; mobileOnly: number }],
    AppRow
  >(
    `SELECT ${APP_COLUMNS} FROM apps a JOIN catalogues c ON c.id = a.catalogue_id
     WHERE a.tenant_id = @tenantId AND (@appCode IS NULL OR a.app_code = @appCode)
       AND a.is_mobile >= @mobileOnly
     ORDER BY c.sort_order, c.id, a.sort_order, a.id`,
  )
  const commonApps = db.prepare<[number, number, number], AppRow>(
    `SELECT ${APP_COLUMNS} FROM user_common_apps u
     JOIN apps a ON a.id = u.app_id JOIN catalogues c ON c.id = a.catalogue_id
     WHERE u.user_id = ? AND a.tenant_id = ? AND a.is_mobile >= ?
     ORDER BY u.sort_order, a.id`,
  )
  const purgeRavolt = db.prepare('DELETE FROM ravolt_tokens WHERE expires_at <= ?')
  const insertRavolt = db.prepare(
    `INSERT INTO ravolt_tokens (access_hash, refresh_hash, user_id, tenant_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )

  /** GET /ravolt/runtime/list/byappcode: the catalogue groups of the user's current tenant. */
  app.get<{ Querystring: { isMobile?: 'true' | 'false'; appCode?: string } }>(
    '/ravolt/runtime/list/byappcode',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { isMobile: IS_MOBILE, appCode: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const origin = requestOrigin(request)
      const { isMobile, appCode } = request.query
      const rows = tenantApps.all({
        tenantId: user.tenant_id,
        appCode: appCode ?? null,
        mobileOnly: isMobile === 'true' ? 1 : 0,
      })
      const groups = new Map<number, CatalogueGroup>()
      for (const row of rows) {
        let group = groups.get(row.catalogue_id)
        if (!group) {
          group = { id: row.catalogue_id, name: row.catalogue_name, children: [] }
          groups.set(row.catalogue_id, group)
        }
        group.children.push(toCatalogueApp(row, origin))
      }
      return ok([...groups.values()])
    },
  )

  /** GET /ravolt/runtime/modelAndCatalogue/common: the user's common apps in the current tenant. */
  app.get<{ Querystring: { isMobile?: 'true' | 'false' } }>(
    '/ravolt/runtime/modelAndCatalogue/common',
    { schema: { querystring: { type: 'object', properties: { isMobile: IS_MOBILE } } } },
    async (request) => {
      const user = currentUser(request)
      const origin = requestOrigin(request)
      const rows = commonApps.all(
        user.id,
        user.tenant_id,
        request.query.isMobile === 'true' ? 1 : 0,
      )
      return ok(rows.map((row) => toCatalogueApp(row, origin)))
    },
  )

  /**
   * GET /ravolt/token/token: a fresh workflow token pair. Only their hashes are kept, for the
   * workflow platform's single-sign-on check to look up.
   */
  app.get('/ravolt/token/token', async (request) => {
    const user = currentUser(request)
    const origin = requestOrigin(request)
    const tenant = users.tenant(user.tenant_id)
    if (!tenant) throw new ApiError(500, '当前身份所属单位不存在')
    const accessToken = randomToken()
    const refreshToken = randomToken()
    const now = config.now()
    purgeRavolt.run(now)
    insertRavolt.run(
      hashToken(accessToken),
      hashToken(refreshToken),
      user.id,
      tenant.id,
      now,
      now + RAVOLT_TOKEN_TTL_S * 1000,
    )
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
