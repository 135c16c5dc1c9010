// Builders of wire records with boring defaults; a test sets only the fields it is about.
import type { GetInfoReply, RavoltToken, ServerUser, Tenant } from '@contract/profile'

/** Standard Base64 of the UTF-8 JSON text of `value`. */
export function base64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value))
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

export function user(over: Partial<ServerUser> = {}): ServerUser {
  return {
    userId: 1,
    userName: 'zhangwei',
    nickName: '张伟',
    avatar: 'http://img.example/a.png',
    phonenumber: '13800000001',
    tenantId: 10,
    ...over,
  }
}

export function tenant(id: Tenant['id'], name = `租户${id}`): Tenant {
  return { id, name }
}

export function getInfoReply(over: Partial<GetInfoReply> = {}): GetInfoReply {
  return {
    code: 200,
    msg: '操作成功',
    user: user(),
    tenants: [tenant(10, 'Morlane有限公司'), tenant(20, '协作伙伴')],
    properties: base64Json({ officeOnline: 'http://office.example/view' }),
    ...over,
  }
}

export function ravoltToken(over: Partial<RavoltToken> = {}): RavoltToken {
  return {
    access_token: 'ra-access',
    refresh_token: 'ra-refresh',
    corpId: 'corp-1',
    ravoltUrl: 'http://wf.example',
    src: 'http://wf.example/task',
    mobile: '13800000001',
    ...over,
  }
}
