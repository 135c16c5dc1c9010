// /system/tenant/...: the tenant the person acts for now.

import * as v from 'valibot'
import type { Tenant } from '@contract/profile'
import { call, listOf, type ApiHost } from './call'
import { tenant } from './system-user'

const currentTenant = v.pipe(
  v.unknown(),
  v.transform((d): { id?: Tenant['id'] } => {
    const id = d && typeof d === 'object' ? (d as { id?: unknown }).id : undefined
    return typeof id === 'number' || typeof id === 'string' ? { id } : {}
  }),
)

/** GET /system/tenant/current/myTenant; an empty payload means no current tenant. */
export function getCurrentTenant(host: ApiHost) {
  return call(host, { path: '/system/tenant/current/myTenant', reply: currentTenant })
}

/** GET /system/tenant/user/tenant: every tenant the person belongs to. */
export function getUserTenants(host: ApiHost) {
  return call(host, { path: '/system/tenant/user/tenant', reply: listOf(tenant) })
}
