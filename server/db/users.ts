// People and their tenants, shared by several route families.

import type { Db } from './open.ts'

export interface UserRow {
  id: number
  user_name: string
  nick_name: string
  im_uid: string
  phonenumber: string
  email: string
  avatar: string
  sex: string
  tenant_id: number
}

export interface TenantRow {
  id: number
  name: string
  corp_id: string
  properties: string
}

export interface UserQueries {
  byId(userId: number): UserRow | undefined
  byUserName(userName: string): UserRow | undefined
  /** Tenants the user belongs to, in the organisation's order. */
  tenantsOf(userId: number): TenantRow[]
  tenant(tenantId: number): TenantRow | undefined
  /** Makes `tenantId` the user's current tenant. */
  setTenant(userId: number, tenantId: number): void
  /** Binds a device's push client id to the user; nobody else keeps its notifications. */
  bindPushClient(userId: number, gtId: string): void
}

const USER_COLUMNS = 'id, user_name, nick_name, im_uid, phonenumber, email, avatar, sex, tenant_id'
const TENANT_COLUMNS = 't.id, t.name, t.corp_id, t.properties'

export function userQueries(db: Db): UserQueries {
  const byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`)
  const byUserName = db.prepare<[string], UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE user_name = ?`,
  )
  const tenantsOf = db.prepare<[number], TenantRow>(
    `SELECT ${TENANT_COLUMNS} FROM user_tenants ut JOIN tenants t ON t.id = ut.tenant_id
     WHERE ut.user_id = ? ORDER BY t.sort_order, t.id`,
  )
  const tenant = db.prepare<[number], TenantRow>(
    `SELECT ${TENANT_COLUMNS} FROM tenants t WHERE t.id = ?`,
  )
  const setTenant = db.prepare('UPDATE users SET tenant_id = ? WHERE id = ?')
  const setPushClient = db.prepare('UPDATE users SET push_client_id = ? WHERE id = ?')
  const releasePushClient = db.prepare(
    "UPDATE users SET push_client_id = '' WHERE push_client_id = ? AND id <> ?",
  )
  // A device belongs to whoever signed in on it last.
  const bindPushClient = db.transaction((userId: number, gtId: string) => {
    if (gtId) releasePushClient.run(gtId, userId)
    setPushClient.run(gtId, userId)
  })
  return {
    byId: (userId) => byId.get(userId),
    byUserName: (userName) => byUserName.get(userName),
    tenantsOf: (userId) => tenantsOf.all(userId),
    tenant: (tenantId) => tenant.get(tenantId),
    setTenant: (userId, tenantId) => void setTenant.run(tenantId, userId),
    bindPushClient: (userId, gtId) => bindPushClient(userId, gtId),
  }
}
