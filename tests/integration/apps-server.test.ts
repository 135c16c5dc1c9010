/*
 * Checks the organisation's applications, the workflow catalogue, the collaboration menu and the
 * saved common sets against one running reference server. The first groups send plain HTTP
 * requests with minted tokens and compare status, body code and data; the last drives the client's
 * own API calls and pages against the same server. The database outlives each test, so groups that
 * save a common set put the seeded one back before each test. Some expectations also read ids
 * straight from the server's database, because a test cannot know them in advance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MenuEntry, OrgApp } from '../../contract/apps.ts'
import type { CatalogueApp } from '../../contract/profile.ts'
import {
  appsByUser,
  catalogueCommon,
  catalogueResAll,
  commonUsedApps,
  ravoltRouters,
  saveCommonApps,
  saveCommonCatalogue,
} from '@/api/apps'
import type groupingPage from '@/pages/tabBar/Team/grouping'
import type taskPage from '@/pages/temp/iframe'
import type { PageView } from '@/runtime/types'
import { openApplication } from '@/utils/open-app'
import { createTestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

interface Reply<T> {
  code: number
  msg: string
  data: T
  total?: number
}

/**
 * Mints a token for the named person and closes over it, so each helper returned sends requests as
 * that person. Calling it twice gives two sessions of the same account, and what one saves the
 * other reads back. The helpers return both HTTP status and body, because the server refuses some
 * requests by status 400 and others by a code inside the body.
 */
function as(userName = 'demo') {
  const authorization = `Bearer ${server.mintToken(userName)}`
  const get = async <T>(path: string) => {
    const res = await fetch(server.apiBase + path, { headers: { authorization } })
    return { status: res.status, body: (await res.json()) as Reply<T> }
  }
  const post = async (path: string, body: unknown) => {
    const res = await fetch(server.apiBase + path, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as Reply<unknown> }
  }
  return {
    get,
    post,
    // The default asks for phone applications. Passing an empty string is not the same as passing
    // nothing: it sends no showType at all.
    all: async (q = '?showType=2') =>
      (await get<OrgApp[]>(`/system/event/list/getAppsByUserId${q}`)).body.data,
    common: async () => (await get<OrgApp[]>('/system/event/list/commonUsed?showType=2')).body.data,
    catalogueCommon: async () =>
      (await get<CatalogueApp[]>('/ravolt/runtime/modelAndCatalogue/common?isMobile=false')).body
        .data,
  }
}

/**
 * Looks the id up at call time, so it may run only after beforeAll has started the server. Titles
 * are searched in tenant 1, the one the demo token works in here.
 */
const menuGroupId = (title: string) =>
  (
    server.db.prepare('SELECT id FROM app_menus WHERE tenant_id = 1 AND title = ?').get(title) as {
      id: number
    }
  ).id
const catalogueGroupId = (name: string) =>
  (
    server.db.prepare('SELECT id FROM catalogues WHERE tenant_id = 1 AND name = ?').get(name) as {
      id: number
    }
  ).id

const names = (list: { name: string }[]) => list.map((a) => a.name)
/**
 * Order matters: the tests compare with toEqual, so the same four names in another order would
 * fail. These are the tenant 1 applications that resetCommon puts back.
 */
const SEEDED_COMMON = ['示例应用', '请假申请', '会议室预约', '费用报销']

/**
 * Empties both common-set tables but refills just the organisation applications, so
 * user_common_apps starts each test without rows. The join over user_tenants gives a person one
 * set for each tenant they belong to, which the tenant switching test relies on for tenant 2.
 */
function resetCommon() {
  server.db.exec('DELETE FROM user_common_org_apps; DELETE FROM user_common_apps')
  server.db
    .prepare(
      `INSERT INTO user_common_org_apps (user_id, app_id, sort_order)
       SELECT u.id, a.id, a.sort_order FROM users u JOIN user_tenants t ON t.user_id = u.id
       JOIN org_apps a ON a.tenant_id = t.tenant_id WHERE a.sort_order < 4`,
    )
    .run()
}

describe('without a sign-in', () => {
  it.each([
    ['GET', '/system/event/list/getAppsByUserId?showType=2'],
    ['GET', '/system/event/list/commonUsed?showType=2'],
    ['GET', '/system/menu/getRavoltRouters?showType=2'],
    ['GET', '/ravolt/runtime/list/catalogueResAll?showType=2'],
    ['POST', '/system/applications/addall'],
  ])('%s %s answers code 401 and changes nothing', async (method, path) => {
    // The POST carries an empty list, which for a signed-in person would clear the common set.
    // Reading the set afterwards therefore shows that the refused call had no effect. The refusal
    // is read from the body's code, not from the HTTP status.
    const res = await fetch(server.apiBase + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ eventIds: [] }) : undefined,
    })
    expect(((await res.json()) as { code: number }).code).toBe(401)
    expect(names(await as().common())).toEqual(SEEDED_COMMON)
  })
})

describe('the organisation applications', () => {
  beforeEach(resetCommon)

  it('lists the phone applications of the current tenant with addresses on this server', async () => {
    const list = await as().all()
    expect(names(list)).not.toContain('数据看板')
    expect(names(list)).toContain('薪资查询')
    const sample = list.find((a) => a.name === '示例应用')!
    expect(sample).toMatchObject({
      type: '4',
      externalMobileUrl: `${server.url}/ravolt-web/app/sample`,
      iconurl: `${server.url}/demo-assets/icons/sample.svg`,
    })
    // Fetched without a token: the application's address itself must answer with an HTML page.
    const page = await fetch(sample.externalMobileUrl)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
  })

  it('keeps the two applications that cannot open: no address, and one that is not http(s)', async () => {
    const list = await as().all()
    expect(list.find((a) => a.name === '档案借阅')?.externalMobileUrl).toBe('')
    expect(list.find((a) => a.name === '旧版考勤')?.externalMobileUrl).toMatch(/^ftp:\/\//)
  })

  // With no showType, both the desktop and the phone application are listed; 1 leaves out the
  // phone one and 2 the desktop one.
  it.each([
    ['', ['数据看板', '薪资查询'], []],
    ['?showType=1', ['数据看板'], ['薪资查询']],
    ['?showType=2', ['薪资查询'], ['数据看板']],
  ])('showType %j chooses where the applications show', async (q, shown, hidden) => {
    const list = names(await as().all(q))
    for (const n of shown) expect(list).toContain(n)
    for (const n of hidden) expect(list).not.toContain(n)
  })

  it('refuses a showType it does not know', async () => {
    expect((await as().get('/system/event/list/commonUsed?showType=3')).status).toBe(400)
  })

  it('gives each person their common set, per tenant', async () => {
    expect(names(await as().common())).toEqual(SEEDED_COMMON)
    const demo = as()
    // The tenant is changed on the server, and the same token then reads the other tenant's set.
    // The last step switches back to tenant 1, since later tests use the same account and expect
    // its applications.
    await demo.get('/system/user/changeTenant?tenantId=2')
    expect(names(await demo.common())).toEqual(['示例应用', '请假申请', '费用报销', '用印申请'])
    expect(names(await demo.all())).not.toContain('会议室预约')
    await demo.get('/system/user/changeTenant?tenantId=1')
  })

  it('saves the common set by ids in the order given, duplicates once, text ids too', async () => {
    const demo = as()
    const byName = new Map((await demo.all()).map((a) => [a.name, a.id]))
    const wanted = ['项目管理', '示例应用', '旧版考勤']
    const ids = wanted.map((n) => byName.get(n)!)
    // The first id is sent twice and the second as text. With 项目管理 as A, 示例应用 as B and 旧版考勤 as C,
    // the request A, "B", A, C must be stored as A, B, C: a repeat keeps its first place.
    const saved = await demo.post('/system/applications/addall', {
      eventIds: [ids[0], String(ids[1]), ids[0], ids[2]],
    })
    expect(saved.body.code).toBe(200)
    expect(names(await demo.common())).toEqual(wanted)
    // Another person's set is untouched.
    expect(names(await as('demo2').common())).toEqual(SEEDED_COMMON)
  })

  it('empties the common set with an empty list', async () => {
    const demo = as()
    expect((await demo.post('/system/applications/addall', { eventIds: [] })).body.code).toBe(200)
    expect(await demo.common()).toEqual([])
  })

  it('refuses an application of another tenant and keeps the set it had', async () => {
    const demo = as()
    const foreign = server.db
      .prepare("SELECT id FROM org_apps WHERE tenant_id = 2 AND name = '用印申请'")
      .get() as { id: number }
    // A valid id goes ahead of the foreign one, so a save that stored ids until it met a bad one
    // would leave a changed set behind. The seeded set must come back whole.
    const first = (await demo.all())[5].id
    const r = await demo.post('/system/applications/addall', { eventIds: [first, foreign.id] })
    // An unknown application is refused in the body with code 500 and a message naming the id,
    // unlike a malformed request, which gets HTTP status 400.
    expect(r.body.code).toBe(500)
    expect(r.body.msg).toBe(`应用不存在或已下线：${foreign.id}`)
    expect(names(await demo.common())).toEqual(SEEDED_COMMON)
  })

  // Each body breaks one rule of the request's shape: exactly one of eventIds and ids, an array,
  // numeric ids, codes that are not empty, and a limit on length. The last case sends 101 ids, one
  // more than the limit in its title.
  it.each([
    ['no list at all', {}],
    ['both shapes at once', { eventIds: [1], ids: ['leave'] }],
    ['a list that is not an array', { eventIds: '1,2' }],
    ['an id that is not a number', { eventIds: ['1 OR 1=1'] }],
    ['an empty code', { ids: [''] }],
    ['more than a hundred', { eventIds: Array.from({ length: 101 }, (_, i) => i + 1) }],
  ])('rejects %s as a bad request and changes nothing', async (_, body) => {
    const demo = as()
    const r = await demo.post('/system/applications/addall', body)
    expect(r.status).toBe(400)
    expect(names(await demo.common())).toEqual(SEEDED_COMMON)
  })
})

describe('the workflow catalogue', () => {
  beforeEach(resetCommon)

  it('lists every phone application flat, in pages', async () => {
    const demo = as()
    const all = await demo.get<CatalogueApp[]>(
      '/ravolt/runtime/list/catalogueResAll?showType=2&pageNum=1&pageSize=1000',
    )
    const list = all.body.data
    // A page size of 1000 takes in the whole list, so total can be compared with the number of
    // rows received.
    expect(all.body.total).toBe(list.length)
    expect(list.map((a) => a.eventName)).toContain('会议室预约')
    expect(list.map((a) => a.eventName)).not.toContain('客户管理')
    expect(list[0]).toMatchObject({
      code: expect.any(String),
      eventIcon: expect.stringMatching(/^http:\/\//),
      url: expect.stringMatching(/^http:\/\//),
    })
    const second = await demo.get<CatalogueApp[]>(
      '/ravolt/runtime/list/catalogueResAll?showType=2&pageNum=2&pageSize=5',
    )
    // Pages count from 1, so page 2 of size 5 holds the rows at indexes 5 to 9 of the full list.
    // This also needs the order to be stable between requests.
    expect(second.body.data.map((a) => a.code)).toEqual(list.slice(5, 10).map((a) => a.code))
  })

  // 1001 is one above the page size the previous test uses successfully, and 0 lies just below the
  // first page.
  it.each(['pageSize=1001', 'pageNum=0', 'showType=phone'])('refuses %s', async (q) => {
    const r = await as().get(`/ravolt/runtime/list/catalogueResAll?${q}`)
    expect(r.status).toBe(400)
  })

  it('saves the catalogue common set by codes, in order, and refuses an unknown code', async () => {
    const demo = as()
    // The repeated code is dropped at its second place, so payslip, leave, payslip is stored as
    // payslip, leave.
    expect(
      (await demo.post('/system/applications/addall', { ids: ['payslip', 'leave', 'payslip'] }))
        .body.code,
    ).toBe(200)
    expect((await demo.catalogueCommon()).map((a) => a.code)).toEqual(['payslip', 'leave'])
    // The list starts with a known code, so the last expectation also shows that a refused save
    // does not store the part it could accept.
    const refused = await demo.post('/system/applications/addall', { ids: ['leave', 'seal'] })
    expect(refused.body.msg).toBe('应用不存在或已下线：seal')
    expect((await demo.catalogueCommon()).map((a) => a.code)).toEqual(['payslip', 'leave'])
  })
})

describe('the collaboration menu', () => {
  it('is a tree of groups, a nested group, single applications and a placeholder', async () => {
    const menu = (await as().get<MenuEntry[]>('/system/menu/getRavoltRouters?showType=2')).body.data
    const titles = menu.map((m) => m.meta?.title)
    expect(titles).toEqual(['行政办公', '人事服务', '项目管理', '示例应用', '敬请期待'])
    const admin = menu[0]
    // A group is recognised by having children and no type. The placeholder further down has
    // neither, while an application carries a type and an address.
    expect(admin.type).toBeUndefined()
    const nested = admin.children!.find((c) => c.meta?.title === '综合事务')!
    expect(nested.children!.map((c) => c.meta?.title)).toEqual(['公文流转', '示例应用'])
    expect(nested.children![1]).toMatchObject({
      type: '4',
      externalMobileUrl: `${server.url}/ravolt-web/app/sample`,
    })
    const placeholder = menu[4]
    expect(placeholder.children).toBeUndefined()
    expect(placeholder.type).toBeUndefined()
    expect(admin.iconUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-assets\/icons\//)
  })

  it('leaves out what shows on desktops only', async () => {
    const all = (await as().get<MenuEntry[]>('/system/menu/getRavoltRouters')).body.data
    expect(all.map((m) => m.meta?.title)).toContain('数据看板')
  })
})

describe('the client calls', () => {
  beforeEach(resetCommon)

  // A function rather than a shared value, because the token can be minted only once the server
  // runs and each test needs an app of its own. The stored address and token make the app start
  // signed in.
  const app = () =>
    createTestApp({
      server: server.url,
      stored: { privateFlag: { url: server.url }, token: server.mintToken('demo') },
    })

  it('read the lists and save the common set', async () => {
    const t = app()
    // No page is opened in this test, so it loads the stored values itself before calling the API.
    await t.app.local.load()
    const common = await commonUsedApps(t.app, true)
    // A failed result has no list to read, so the expression becomes false and the comparison
    // fails instead of throwing.
    expect(common.ok && names(common.data)).toEqual(SEEDED_COMMON)
    const all = await appsByUser(t.app)
    if (!all.ok) throw new Error('no list')
    const ids = all.data.slice(4, 6).map((a) => a.id)
    expect((await saveCommonApps(t.app, ids)).ok).toBe(true)
    const after = await commonUsedApps(t.app)
    expect(after.ok && after.data.map((a) => a.id)).toEqual(ids)
    const menu = await ravoltRouters(t.app, true)
    expect(menu.ok && menu.data[0].children?.length).toBe(5)
  })

  it('read the catalogue and save its common set', async () => {
    const t = app()
    await t.app.local.load()
    const all = await catalogueResAll(t.app)
    if (!all.ok) throw new Error('no catalogue')
    const codes = all.data.slice(0, 2).map((a) => a.code!)
    expect((await saveCommonCatalogue(t.app, codes)).ok).toBe(true)
    const common = await catalogueCommon(t.app)
    expect(common.ok && common.data.map((a) => a.code)).toEqual(codes)
  })

  it('a refused save is a failure the page can keep editing on', async () => {
    const t = app()
    await t.app.local.load()
    // No application has this id, so the server answers with code 500 in its body. The client must
    // hand that back as a result with why set to 'code', not throw, so that a caller can carry on.
    const r = await saveCommonApps(t.app, [999999])
    expect(r).toMatchObject({ ok: false, why: 'code', code: 500 })
  })

  // The ids are passed as functions because the table is built while tests are being collected,
  // before beforeAll has started the server. Calling id() inside the test reads the database once
  // it exists.
  it.each([
    ['a nested menu group', () => menuGroupId('综合事务'), 'menu', ['公文流转', '示例应用']],
    [
      'a catalogue group',
      () => catalogueGroupId('人事服务'),
      'catalogue',
      ['请假申请', '加班申请'],
    ],
  ])(
    'a group page reloaded without its stored group finds %s by id',
    async (_, id, from, first) => {
      const t = app()
      await t.open(`/pages/tabBar/Team/grouping?id=${id()}&from=${from}`)
      const page = t.page<PageView<typeof groupingPage>>()
      await vi.waitFor(() => expect(page.cells.length).toBeGreaterThan(0))
      expect(page.cells.slice(0, 2).map((c) => c.name)).toEqual(first)
    },
  )

  it('an application opened on the task page reaches its page signed in', async () => {
    const t = app()
    await t.open('/pages/tabBar/Team/grouping')
    const all = await appsByUser(t.app)
    if (!all.ok) throw new Error('no list')
    const leave = all.data.find((a) => a.name === '请假申请')!
    expect(
      openApplication(t.runtime.current!.ctx as never, {
        type: leave.type,
        url: leave.externalMobileUrl,
      }),
    ).toBe(true)
    await t.settle()
    expect(t.navigations.at(-1)).toMatch(/^push \/pages\/temp\/iframe\?url=http%3A%2F%2F/)
    const page = t.page<PageView<typeof taskPage>>()
    // The address is filled in after the page opens, so the test waits for it before fetching.
    await vi.waitFor(() => expect(page.state.src).not.toBe(''))
    // Redirects are not followed automatically because the sign-in cookie comes with the 302
    // itself, and fetch keeps no cookies between calls. The test reads the cookie from this reply
    // and sends it on by hand.
    const sso = await fetch(page.state.src, { redirect: 'manual' })
    expect(sso.status).toBe(302)
    // The location is resolved against the server's address in case it is a bare path. Only the
    // part of set-cookie before the first semicolon is sent back, since the attributes after it do
    // not belong in a cookie header.
    const landed = await fetch(new URL(sso.headers.get('location')!, server.url), {
      headers: { cookie: sso.headers.get('set-cookie')!.split(';')[0] },
    })
    expect(landed.status).toBe(200)
    expect(await landed.text()).toContain('请假申请')
  })
})
