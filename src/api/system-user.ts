// /system/user/...: the signed-in person's profile, tenant switch and device binding.

import * as v from 'valibot'
import type { OpenImUser } from '@contract/im-users'
import type { ProfileDept } from '@contract/me'
import type { GetInfoReply, ServerUser, Tenant } from '@contract/profile'
import { anything, call, idSchema, listField, listOf, text, type ApiHost } from './call'

const serverUser: v.GenericSchema<unknown, ServerUser> = v.looseObject({
  userId: v.pipe(
    v.unknown(),
    v.transform((id) => Number(id)),
  ),
  userName: text,
  nickName: text,
  avatar: text,
  phonenumber: text,
  tenantId: v.optional(idSchema, ''),
  imUid: v.optional(v.string()),
  email: v.optional(v.string()),
  sex: v.optional(v.string()),
  idCard: v.optional(v.string()),
})

export const tenant: v.GenericSchema<unknown, Tenant> = v.looseObject({ id: idSchema, name: text })

const profileDept: v.GenericSchema<unknown, ProfileDept> = v.object({
  tenantId: idSchema,
  tname: text,
  deptName: text,
})

/** The profile travels beside the envelope, not in `data`. */
const getInfoReply: v.GenericSchema<unknown, GetInfoReply> = v.looseObject({
  code: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((c) => Number(c)),
    ),
    200,
  ),
  msg: text,
  user: serverUser,
  tenants: listField(tenant),
  properties: text,
  depts: v.optional(listField(profileDept)),
  roles: v.optional(v.array(v.string())),
  permissions: v.optional(v.array(v.string())),
})

/** GET /system/user/getInfo: the person, their tenants and the organisation's properties. */
export function getUserInfo(host: ApiHost) {
  return call(host, { path: '/system/user/getInfo', reply: getInfoReply, whole: true })
}

/** GET /system/user/changeTenant: the person acts for another tenant from now on. */
export function changeTenant(host: ApiHost, tenantId: Tenant['id']) {
  return call(host, { path: '/system/user/changeTenant', data: { tenantId }, reply: anything })
}

/** POST /system/user/update/mobile: binds this device's push id to the person. */
export function bindPushDevice(host: ApiHost, body: { phonenumber: string; gtId: string }) {
  return call(host, {
    path: '/system/user/update/mobile',
    method: 'POST',
    data: { ...body },
    reply: anything,
  })
}

const openImUser: v.GenericSchema<unknown, OpenImUser> = v.looseObject({
  userId: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((id) => Number(id)),
    ),
    0,
  ),
  openUid: text,
  nickName: text,
  avatar: text,
})

/** POST /system/user/getOpenImUser: the people of the current tenant with an IM account. */
export function getOpenImUser(host: ApiHost) {
  return call(host, {
    path: '/system/user/getOpenImUser',
    method: 'POST',
    data: {},
    reply: listOf(openImUser),
  })
}
