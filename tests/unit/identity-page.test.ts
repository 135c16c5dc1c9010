/*
 * Exercises the tenant page on an in-memory app: which cards it shows, what a switch sends and
 * what leaving the page announces. Most cases go through openIdentity, which fills the store and
 * scripts the current-tenant reply before the page opens, then read the page object or the
 * recorded requests, toasts, modals and navigations. Cards need both the user record and the
 * current tenant, in either order of arrival. A reply has to be scripted before the action that
 * sends its request.
 */
import type { PageView } from '@/runtime/types'
import { describe, expect, it } from 'vitest'
import { ACTIVE_COLOR, CURRENT_COLOR, tenantCards } from '@/pages/identity/index'
import type identityPage from '@/pages/identity/index'
import { tenant } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'
import { isHomeLoad } from '../helpers/home'

type Page = PageView<typeof identityPage>

const server = { url: 'http://org.example' }
/**
 * The last id is text while the others are numbers, so a strict comparison of ids would miss a
 * match in the cases below.
 */
const tenants = [tenant(10, 'Morlane有限公司'), tenant(20, '协作伙伴'), tenant('30', '第三方')]

/**
 * Opens the centre tab first and the tenant page on top of it, so that going back has a page to
 * land on. The caller chooses the whole reply body, which lets a failing code be tried as well.
 */
async function openIdentity(myTenant: { code: number; data?: unknown; msg?: string }) {
  const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
  t.app.store.setUserInfo({
    userInfo: { nickName: '张伟', phonenumber: '13800000001', depts: tenants },
    properties: {},
  })
  t.memory.http.reply('/system/tenant/current/myTenant', { body: myTenant })
  await t.open('/pages/tabBar/center/index')
  await t.runtime.nav.navigateTo('/pages/identity/index')
  await t.settle()
  return t
}

const page = (t: TestApp) => t.page<Page>()
// The home tab's own loads after the switch are its business, not the switch's.
const paths = (t: TestApp) =>
  t.memory.requests
    .filter((r) => !isHomeLoad(r.url))
    .map((r) => new URL(r.url).pathname + new URL(r.url).search)

describe('tenant cards', () => {
  it.each([
    ['a number id', 20, [false, true, false]],
    ['the same id as text', '20', [false, true, false]],
    ['a text id given as number', 30, [false, false, true]],
    ['an id of no entry', 99, [false, false, false]],
  ])('mark the current tenant by value (%s)', (_, tenantId, current) => {
    // tenantCards is called directly with plain data, so no page or request is involved. For
    // tenantId 30 the entry '30' must match, giving [false, false, true].
    const cards = tenantCards({ tenantId, depts: tenants, nickName: '张伟', phonenumber: '1' })
    expect(cards.map((c) => c.current)).toEqual(current)
    expect(cards.map((c) => c.actionColor)).toEqual(
      current.map((c) => (c ? CURRENT_COLOR : ACTIVE_COLOR)),
    )
  })

  it('show, in the order of the user record, the user with each tenant name', async () => {
    const t = await openIdentity({ code: 200, data: { id: 10 } })
    expect(page(t).cards).toEqual([
      {
        id: 10,
        name: 'Morlane有限公司',
        nickName: '张伟',
        phonenumber: '13800000001',
        current: true,
        actionColor: CURRENT_COLOR,
      },
      expect.objectContaining({ id: 20, name: '协作伙伴', current: false }),
      expect.objectContaining({ id: '30', name: '第三方', current: false }),
    ])
  })

  it('appear when the user record arrives after the tenant (the page opened first)', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    t.memory.http.reply('/system/tenant/current/myTenant', {
      body: { code: 200, data: { id: 20 } },
    })
    await t.open('/pages/identity/index')
    await t.settle()
    // The tenant is known but the user record is not, so there is nothing to build cards from yet.
    expect(page(t).cards).toEqual([])
    // No settle follows: the cards must be derived from the store at the moment they are read, not
    // filled in once on load.
    t.app.store.setUserInfo({
      userInfo: { nickName: '张伟', phonenumber: '13800000001', depts: tenants },
      properties: {},
    })
    expect(page(t).cards.map((c) => [c.name, c.nickName, c.current])).toEqual([
      ['Morlane有限公司', '张伟', false],
      ['协作伙伴', '张伟', true],
      ['第三方', '张伟', false],
    ])
  })

  it('are not shown when the current tenant cannot be fetched', async () => {
    const t = await openIdentity({ code: 500, msg: '服务异常' })
    expect(page(t).cards).toEqual([])
    // The user record is present here, so the empty list comes from the failed tenant fetch alone.
    expect(t.memory.modals.map((m) => m.content)).toEqual(['服务异常'])
  })
})

describe('switching', () => {
  it('the current tenant: "请勿重复切换" and no request', async () => {
    // The server gives the id as text and the card passes a number; '10' and 10 must count as the
    // same tenant, or a needless switch would be sent.
    const t = await openIdentity({ code: 200, data: { id: '10' } })
    const before = t.memory.requests.length
    await page(t).changeTenant({ id: 10 })
    expect(t.memory.toasts.map((x) => [x.title, x.icon])).toEqual([['请勿重复切换', 'none']])
    expect(t.memory.modals).toEqual([])
    expect(t.memory.requests.length).toBe(before)
  })

  it('asks first; cancel sends nothing', async () => {
    const t = await openIdentity({ code: 200, data: { id: 10 } })
    // Answers the dialog with cancel. The tests that leave this out rely on the dialog being
    // confirmed.
    t.memory.answerModals(false)
    await page(t).changeTenant({ id: 20 })
    await t.settle()
    expect(t.memory.modals[0]).toMatchObject({ title: '是否切换租户', showCancel: true })
    expect(paths(t)).toEqual(['/prod-api/system/tenant/current/myTenant'])
  })

  it('on code 200 reloads the profile and the catalogue, then switches to the home tab', async () => {
    const t = await openIdentity({ code: 200, data: { id: 10 } })
    t.memory.http.reply('/system/user/changeTenant', { body: { code: 200, msg: '操作成功' } })
    // Answers whatever follows the switch, including the home tab's own loads, with an empty list
    // and code 200.
    t.memory.http.reply(() => true, { body: { code: 200, data: [] } }, { times: Infinity })
    await page(t).changeTenant({ id: 20 })
    await t.settle()
    // The first path is the current-tenant request made on opening, so it is cut off. The order
    // matters: the profile and catalogue are asked for only after the tenant has changed.
    expect(paths(t).slice(1)).toEqual([
      '/prod-api/system/user/changeTenant?tenantId=20',
      '/prod-api/system/user/getInfo',
      '/prod-api/ravolt/runtime/list/byappcode?isMobile=true&appCode=rql',
      '/prod-api/ravolt/runtime/modelAndCatalogue/common?isMobile=false',
    ])
    expect(t.navigations.at(-1)).toBe('switchTab /pages/tabBar/Home/index')
  })

  it.each([
    ['an error code', { body: { code: 500, msg: '您不属于该租户' } }],
    ['a reply without code', { body: { msg: 'ok' } }],
  ])('with %s keeps the page and the current tenant', async (_, reply) => {
    const t = await openIdentity({ code: 200, data: { id: 10 } })
    t.memory.http.reply('/system/user/changeTenant', reply)
    await page(t).changeTenant({ id: 20 })
    await t.settle()
    expect(t.runtime.current?.def.route).toBe('pages/identity/index')
    expect(page(t).state.tenantId).toBe(10)
    // The two are the current-tenant request and the refused switch; a third would mean that a
    // reload had started in spite of the refusal.
    expect(paths(t)).toHaveLength(2)
  })
})

describe('leaving the page', () => {
  it('emits "userInfoupdate" {status: true} on the back key, with no switch made', async () => {
    const t = await openIdentity({ code: 200, data: { id: 10 } })
    const got: unknown[] = []
    // The listener is attached before going back, because the event is emitted while the page is
    // being left.
    t.runtime.events.$on('userInfoupdate', (p) => got.push(p))
    t.runtime.back()
    await t.settle()
    expect(got).toEqual([{ status: true }])
    expect(t.runtime.current?.def.route).toBe('pages/tabBar/center/index')
  })
})
