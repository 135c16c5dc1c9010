// /system/tenant/... and the tenant switch

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { ChangeTenantQuery, CurrentTenant, Tenant } from '../../contract/profile.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import { digits } from '../http/fields.ts'
import { routes } from '../http/route.ts'

const changeTenant: v.GenericSchema<unknown, ChangeTenantQuery> = v.object({
  tenantId: digits(9),
})

export async function tenantRoutes(app: FastifyInstance): Promise<void> {
  const { users } = app.ctx
  const api = routes(app)

  /** GET /system/tenant/current/myTenant: the tenant the user acts for now. */
  api.get('/system/tenant/current/myTenant', {}, async ({ request }) => {
    const user = currentUser(request)
    const tenant = users.tenant(user.tenant_id)
    if (!tenant) throw new ApiError(500, '当前身份所属单位不存在')
    const data: CurrentTenant = { id: tenant.id, name: tenant.name, corpId: tenant.corp_id }
    return ok(data)
  })

  /** GET /system/tenant/user/tenant: every tenant the user belongs to. */
  api.get('/system/tenant/user/tenant', {}, async ({ request }) => {
    const user = currentUser(request)
    return ok(users.tenantsOf(user.id).map((t): Tenant => ({ id: t.id, name: t.name })))
  })

  /** GET /system/user/changeTenant: makes one of the user's own tenants the current one. */
  api.get('/system/user/changeTenant', { query: changeTenant }, async ({ query, request }) => {
    const user = currentUser(request)
    if (!users.tenantsOf(user.id).some((t) => t.id === query.tenantId))
      throw new ApiError(500, '您不属于该租户，无法切换')
    users.setTenant(user.id, query.tenantId)
    return { code: 200, msg: OK_MSG }
  })
}
