/*
 * Checks which tenants a user sees and may switch to, first over HTTP and then through the app's
 * identity page. Each test gets a fresh server, because a switch changes the user's current tenant
 * there and the tests expect to start from tenant 1. The expected ids and names are those of the
 * seeded data.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GetInfoReply } from '../../contract/profile.ts'
import type identityPage from '@/pages/identity/index'
import { createTestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server.ts'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

/**
 * Sends a GET with the bearer token. The type T is only a cast: the reply's shape is not checked
 * at run time.
 */
async function api<T = { code: number; msg: string; data?: unknown }>(
  path: string,
  token: string,
): Promise<{ status: number; body: T }> {
  const res = await fetch(server.apiBase + path, { headers: { authorization: `Bearer ${token}` } })
  return { status: res.status, body: (await res.json()) as T }
}

describe('tenants of the signed-in user', () => {
  it('the current tenant and every tenant the user belongs to', async () => {
    const token = server.mintToken('demo')
    expect((await api('/system/tenant/current/myTenant', token)).body.data).toEqual({
      id: 1,
      name: 'Morlane有限公司',
      corpId: 'corp-morlane',
    })
    expect((await api('/system/tenant/user/tenant', token)).body.data).toEqual([
      { id: 1, name: 'Morlane有限公司' },
      { id: 2, name: 'Morlane数字科技有限公司' },
    ])
  })

  it('switches to a tenant of the user; the profile and the current tenant follow', async () => {
    const token = server.mintToken('demo')
    // The same token serves before and after the switch, so the current tenant follows the user on
    // the server and needs no new token.
    expect((await api('/system/user/changeTenant?tenantId=2', token)).body.code).toBe(200)
    expect((await api('/system/tenant/current/myTenant', token)).body.data).toMatchObject({ id: 2 })
    const info = await api<GetInfoReply>('/system/user/getInfo', token)
    expect(info.body.user.tenantId).toBe(2)
  })

  it('refuses a tenant the user does not belong to and keeps the current one', async () => {
    const token = server.mintToken('demo2')
    const { status, body } = await api('/system/user/changeTenant?tenantId=2', token)
    // A well-formed but forbidden tenant answers HTTP 200 with code 500, unlike a malformed id,
    // which gets HTTP 400.
    expect([status, body.code]).toEqual([200, 500])
    expect(body.msg).toBe('您不属于该租户，无法切换')
    expect((await api('/system/tenant/current/myTenant', token)).body.data).toMatchObject({ id: 1 })
  })

  // The last value starts with a valid id: parseInt would read it as 1, so the whole text has to
  // be checked.
  it.each(['', 'two', '-1', '1 OR 1=1'])(
    'rejects the tenant id %j as a bad request',
    async (id) => {
      const { status } = await api(
        `/system/user/changeTenant?tenantId=${encodeURIComponent(id)}`,
        server.mintToken(),
      )
      expect(status).toBe(400)
    },
  )

  it('needs a session', async () => {
    const { body } = await api('/system/user/changeTenant?tenantId=1', 'not-a-token')
    expect(body.code).toBe(401)
  })
})

describe('the identity page against the server', () => {
  it('marks the current tenant, switches to the other one and lands on the home tab', async () => {
    const t = createTestApp({
      server: server.url,
      stored: { privateFlag: { url: server.url }, token: server.mintToken('demo') },
    })
    t.app.putUserInfo()
    // Waits for the first profile, so that the later change of tname can only come from the
    // switch.
    await vi.waitFor(() => expect(t.app.store.getUserInfo().tname).toBe('Morlane有限公司'))
    await t.open('/pages/tabBar/center/index')
    await t.runtime.nav.navigateTo('/pages/identity/index')
    const page = t.page<PageView<typeof identityPage>>()
    await vi.waitFor(() =>
      expect(page.cards.map((c) => [c.name, c.current])).toEqual([
        ['Morlane有限公司', true],
        ['Morlane数字科技有限公司', false],
      ]),
    )
    await page.changeTenant(page.cards[1])
    // Both effects are awaited together, which leaves open whether the navigation or the new
    // profile comes first.
    await vi.waitFor(() => {
      expect(t.navigations.at(-1)).toBe('switchTab /pages/tabBar/Home/index')
      expect(t.app.store.getUserInfo().tname).toBe('Morlane数字科技有限公司')
    })
  })
})
