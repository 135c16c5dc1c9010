// /system/tenant/... and the tenant switch

import type { FastifyInstance } from 'fastify'
import type { Tenant } from '../../contract/profile.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'

const ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const

export async function tenantRoutes(app: FastifyInstance): Promise<void> {
  const { db, users } = app.ctx
  const setTenant = db.prepare('UPDATE users SET tenant_id = ? WHERE id = ?')

  /** GET /system/tenant/current/myTenant: the tenant the user acts for now. */
  app.get('/system/tenant/current/myTenant', async (request) => {
    const user = currentUser(request)
    const tenant = users.tenant(user.tenant_id)
    if (!tenant) throw new ApiError(500, '当前身份所属单位不存在')
    return ok({ id: tenant.id, name: tenant.name, corpId: tenant.corp_id })
  })

  /** GET /system/tenant/user/tenant: every tenant the user belongs to. */
  app.get('/system/tenant/user/tenant', async (request) => {
    const user = currentUser(request)
    return ok(users.tenantsOf(user.id).map((t): Tenant => ({ id: t.id, name: t.name })))
  })

  /** GET /system/user/changeTenant: makes one of the user's own tenants the current one. */
  app.get<{ Querystring: { tenantId: string } }>(
    '/system/user/changeTenant',
    {
      schema: {
        querystring: { type: 'object', required: ['tenantId'], properties: { tenantId: ID } },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const tenantId = Number(request.query.tenantId)
      if (!users.tenantsOf(user.id).some((t) => t.id === tenantId))
        throw new ApiError(500, '您不属于该租户，无法切换')
      setTenant.run(tenantId, user.id)
      return { code: 200, msg: OK_MSG }
    },
  )
}
