/*
 * Checks the adapter that reads menu entries and catalogue groups into one entry shape, and then
 * the group page, the catalogue page and the catalogue search page that work on such data. The
 * page tests start from a fresh app with a server and token stored, script the replies by path,
 * open the page by its route, and read cells, title, toasts, requests and the navigation log.
 * Replies to the loading requests have to be scripted before the page opens, while replies to the
 * token and save requests can wait until just before the tap. A group travels to the group page
 * through the stored key "grouping", with its id and source in the query as the way back after a
 * reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type groupingPage from '@/pages/tabBar/Team/grouping'
import type teamPage from '@/pages/tabBar/Team/index'
import type catalogueSearchPage from '@/pages/tabBar/Team/search'
import { entryOf, entriesOf } from '@/components/apps/entry'
import type { PageView } from '@/runtime/types'
import { NO_ADDRESS_TEXT } from '@/utils/open-app'
import { createTestApp, type TestApp } from '../helpers/app'
import {
  catalogueApp,
  menuEntry,
  okBody,
  RAVOLT_TOKEN,
  requestPaths,
  toastTitles,
} from '../helpers/apps'
import { advance } from '../helpers/time'

// Runs after a failed test too, so the faked clock of one test cannot stall the real timers the
// next one waits on.
afterEach(() => void vi.useRealTimers())

const server = { url: 'http://org.example' }
const TOKEN = '/ravolt/token/token'
const GROUPS = '/ravolt/runtime/list/byappcode'
const COMMON = '/ravolt/runtime/modelAndCatalogue/common'
const ALL = '/ravolt/runtime/list/catalogueResAll'
const MENU = '/system/menu/getRavoltRouters'
/**
 * Carries the method as well, unlike the paths above, so the scripted reply answers the POST.
 */
const SAVE = 'POST /system/applications/addall'

/**
 * A new app for every call: storage, request log and navigation log start empty apart from the
 * server and token stored here.
 */
function app() {
  return createTestApp({ stored: { privateFlag: server, token: 'tok' } })
}
const lastNavigation = (t: TestApp) => t.navigations.at(-1)

const leave = catalogueApp('leave', '请假申请')
/**
 * Type 4 sends this one to the thirdPartyAccess page, while leave, with the default type 2, opens
 * in the iframe page. The opening tests below rely on that difference.
 */
const payslip = catalogueApp('payslip', '薪资查询', { type: '4' })
const seal = catalogueApp('seal', '用印申请')

describe('one adapter for both group records', () => {
  // The second child has neither a title nor a type, so the table can show that such a child stays
  // in the group with an empty title instead of being dropped.
  const menuGroup = menuEntry('行政办公', {
    id: 7,
    children: [
      menuEntry('会议室预约', { id: 8, type: '2', externalMobileUrl: 'http://o.example/m' }),
      menuEntry(null, { id: 9 }),
    ],
  })
  const catalogueGroup = { id: 3, name: '人事服务', children: [leave, payslip] }

  // The two records keep their name in different places, yet both rows expect the same fields.
  // Numeric ids come out as text, 7 as '7', and a catalogue group, which has no icon here, gets an
  // empty one.
  it.each([
    [
      'a collaboration menu entry',
      menuGroup,
      { source: 'menu', id: '7', title: '行政办公', icon: menuGroup.iconUrl },
      [
        { title: '会议室预约', type: '2', url: 'http://o.example/m' },
        { title: '', type: undefined, url: undefined },
      ],
    ],
    [
      'a workflow catalogue group',
      catalogueGroup,
      { source: 'catalogue', id: '3', title: '人事服务', icon: '' },
      [
        { title: '请假申请', type: '2', url: leave.url, icon: leave.eventIcon },
        { title: '薪资查询', type: '4', url: payslip.url },
      ],
    ],
  ])('reads %s', (_, raw, group, children) => {
    const entry = entryOf(raw)!
    expect(entry).toMatchObject(group)
    // Identity, not equality: the entry must keep the very record it was read from.
    expect(entry.raw).toBe(raw)
    // The loop below compares only the children listed in the table, so a surplus child would go
    // unnoticed without this count.
    expect(entry.children).toHaveLength(children.length)
    children.forEach((c, i) => expect(entry.children![i]).toMatchObject(c))
  })

  // A list is an object to typeof as well, so it needs its own refusal even when it holds a valid
  // group.
  it.each([
    ['null', null],
    ['a text', '行政办公'],
    ['a list', [menuGroup]],
  ])('reads no entry from %s', (_, raw) => {
    expect(entryOf(raw)).toBeUndefined()
  })

  it('drops malformed children and reads a list that is not one as empty', () => {
    // Of the three children null and 3 are no records and fall away, which leaves the one titled
    // 'a'.
    const entry = entryOf({ meta: { title: 'g' }, children: [null, 3, menuEntry('a')] })!
    expect(entry.children!.map((c) => c.title)).toEqual(['a'])
    expect(entriesOf({ rows: [] })).toEqual([])
    // Children that are not a list give undefined, not an empty list, so the entry does not pass
    // for a group.
    expect(entryOf({ meta: { title: 'g' }, children: 'x' })!.children).toBeUndefined()
  })
})

describe('group page', () => {
  const inner = menuEntry('综合事务', {
    id: 21,
    children: [
      menuEntry('公文流转', { id: 22, type: '2', externalMobileUrl: 'http://o.example/doc' }),
    ],
  })
  const outer = menuEntry('行政办公', {
    id: 20,
    children: [
      menuEntry('示例应用', { id: 23, type: '4', externalMobileUrl: 'http://o.example/s?a=1&b=2' }),
      inner,
      menuEntry('敬请期待', { id: 24 }),
      menuEntry('档案借阅', { id: 25, type: '2', externalMobileUrl: '' }),
    ],
  })

  // The group goes into storage before the page opens, because the page reads it while opening. A
  // falsy value leaves the key unset.
  async function openGroup(stored: unknown, query = '') {
    const t = app()
    if (stored) t.app.local.set('grouping', stored as Record<string, unknown>)
    await t.open(`/pages/tabBar/Team/grouping${query}`)
    return { t, page: t.page<PageView<typeof groupingPage>>() }
  }

  it('shows the stored entry titled with its name, and removes it on unload', async () => {
    const { t, page } = await openGroup(outer)
    expect(t.runtime.current!.title).toBe('行政办公')
    expect(page.cells.map((c) => c.name)).toEqual(['示例应用', '综合事务', '敬请期待', '档案借阅'])
    // A relaunch closes the open pages, which is what makes the group page unload. After that the
    // store answers '' for the missing key.
    await t.runtime.nav.reLaunch('/pages/tabBar/Home/search')
    await t.settle()
    expect(t.app.local.get('grouping')).toBe('')
  })

  it('opens a nested group on a further page that carries its id; back shows the first unchanged', async () => {
    const { t, page } = await openGroup(outer)
    // Index 1 is the inner group, the only child here with children of its own, so the tap leads
    // to another group page and not to an application.
    page.tap(1)
    await t.settle()
    expect(lastNavigation(t)).toBe('push /pages/tabBar/Team/grouping?id=21&from=menu')
    expect(t.runtime.current!.title).toBe('综合事务')
    t.runtime.nav.navigateBack()
    await t.settle()
    expect(t.runtime.current!.title).toBe('行政办公')
    // This handle still belongs to the first page. It keeps its four cells although the nested
    // page used the same storage key and the key is empty by now, so the cells must not depend on
    // storage after opening.
    expect(page.cells).toHaveLength(4)
    expect(t.app.local.get('grouping')).toBe('')
  })

  it('a reloaded page whose stored group is gone finds it by its id', async () => {
    const { t, page } = await (async () => {
      // Built by hand because openGroup opens the page at once, and here the menu reply has to be
      // in place first.
      const tt = app()
      // The reply holds only the outer group at the top. Id 21 sits one level down, so the lookup
      // has to go into children.
      tt.memory.http.reply(MENU, okBody([outer]))
      await tt.open('/pages/tabBar/Team/grouping?id=21&from=menu')
      return { t: tt, page: tt.page<PageView<typeof groupingPage>>() }
    })()
    expect(requestPaths(t)).toEqual([`GET ${MENU}?showType=2`])
    expect(page.entry?.title).toBe('综合事务')
    expect(t.runtime.current!.title).toBe('综合事务')
  })

  it('opens an application by its type with its whole address', async () => {
    const { t, page } = await openGroup(outer)
    page.tap(0)
    await t.settle()
    expect(t.runtime.current!.def.route).toBe('pages/temp/thirdPartyAccess')
    // The address has its own & and =. Unless it is encoded for the route, b=2 would be split off
    // as a separate query parameter.
    expect(t.runtime.current!.query.url).toBe('http://o.example/s?a=1&b=2')
  })

  it('does nothing for a child without type and children; says why for one without address', async () => {
    const { t, page } = await openGroup(outer)
    // A copy, so the comparison below still holds the entries of this moment if the log grows in
    // place.
    const before = [...t.navigations]
    // Index 2 has no type and stays silent. Index 3 has type 2 but an empty address, and it
    // accounts for the single toast.
    page.tap(2)
    page.tap(3)
    await t.settle()
    expect(t.navigations).toEqual(before)
    expect(toastTitles(t)).toEqual([NO_ADDRESS_TEXT])
  })

  it('opens a catalogue group child after fetching the workflow token', async () => {
    vi.useFakeTimers()
    const { t, page } = await openGroup({ id: 3, name: '人事服务', children: [leave] })
    // The token takes 100 ms. At 50 ms the group page must still be on top, and at 150 ms the
    // application may open.
    t.memory.http.reply(TOKEN, okBody(RAVOLT_TOKEN), { delay: 100 })
    page.tap(0)
    await advance(50)
    expect(t.runtime.current!.def.route).toBe('pages/tabBar/Team/grouping')
    await advance(100)
    await t.settle()
    expect(requestPaths(t)).toContain(`GET ${TOKEN}`)
    expect(t.runtime.current!.def.route).toBe('pages/temp/iframe')
    expect(t.runtime.current!.query.url).toBe(leave.url)
  })
})

describe('collaboration catalogue page', () => {
  const groups = [
    { id: 1, name: '行政办公', children: [leave, seal] },
    { id: 2, name: '人事服务', children: [payslip] },
  ]

  // The failing reply carries its error code in the body. The common list is answered normally
  // even then, so only the groups request fails.
  async function openTeam(opts: { groups?: unknown; common?: unknown; fail?: boolean } = {}) {
    const t = app()
    if (opts.fail) t.memory.http.reply(GROUPS, { body: { code: 500, msg: '服务异常' } })
    else t.memory.http.reply(GROUPS, okBody(opts.groups ?? groups))
    t.memory.http.reply(COMMON, okBody(opts.common ?? [leave]))
    await t.open('/pages/tabBar/Team/index')
    return { t, page: t.page<PageView<typeof teamPage>>() }
  }

  it('loads both lists under 加载中..., then draws the common set and the groups marked', async () => {
    const { t, page } = await openTeam()
    expect(t.memory.log.find((e) => e.kind === 'loading')).toMatchObject({ title: '加载中...' })
    expect(t.memory.loadingShown).toBe(false)
    expect(page.commonCells.map((c) => c.name)).toEqual(['请假申请'])
    expect(page.groups.map((g) => g.title)).toEqual(['行政办公', '人事服务'])
    // The common set holds leave only, so within the first group leave is marked and seal is not.
    expect(page.groups[0].children!.map((c) => c.inUse)).toEqual([true, false])
  })

  it('hides the indicator and keeps the previous catalogue when a list fails', async () => {
    const { t, page } = await openTeam({ fail: true })
    expect(t.memory.loadingShown).toBe(false)
    // Nothing was loaded before this first request, so the kept catalogue is the empty one.
    expect(page.groups).toEqual([])
  })

  it('a group tile stores the group and opens its page, which shows its applications', async () => {
    const { t, page } = await openTeam()
    // The second tile has id 2, which comes back in the address together with the source the group
    // was read from.
    page.tapGroup(1)
    await t.settle()
    expect(lastNavigation(t)).toBe('push /pages/tabBar/Team/grouping?id=2&from=catalogue')
    // Asked for after the tap, so this is the page now on top, while the handle above remains the
    // catalogue page.
    const group = t.page<PageView<typeof groupingPage>>()
    expect(t.runtime.current!.title).toBe('人事服务')
    expect(group.cells.map((c) => c.name)).toEqual(['薪资查询'])
  })

  it('a common application opens on the web-app page once the token is in', async () => {
    const { t, page } = await openTeam({ common: [payslip] })
    // Scripted before the tap, since opening the application waits for this token.
    t.memory.http.reply(TOKEN, okBody(RAVOLT_TOKEN))
    page.tapCommon(0)
    await t.settle()
    expect(t.runtime.current!.def.route).toBe('pages/temp/thirdPartyAccess')
    expect(t.runtime.current!.query.url).toBe(payslip.url)
  })
})

describe('catalogue search page', () => {
  async function openCatalogueSearch(all: unknown[] = [leave, payslip, seal], common = [leave]) {
    const t = app()
    t.memory.http.reply(new RegExp(ALL), okBody(all))
    t.memory.http.reply(COMMON, okBody(common))
    await t.open('/pages/tabBar/Team/search')
    return { t, page: t.page<PageView<typeof catalogueSearchPage>>() }
  }

  it('loads the flat catalogue in one page of 1000 and the common set', async () => {
    const { t, page } = await openCatalogueSearch()
    // The whole request list is compared, so an extra request while loading, or a swapped order,
    // fails here.
    expect(requestPaths(t)).toEqual([
      `GET ${ALL}?showType=2&pageNum=1&pageSize=1000`,
      `GET ${COMMON}?isMobile=false`,
    ])
    expect(page.fullCells.map((c) => c.name)).toEqual(['请假申请', '薪资查询', '用印申请'])
    expect(page.commonCells.map((c) => c.name)).toEqual(['请假申请'])
  })

  it('saves the codes in order under ids', async () => {
    const { t, page } = await openCatalogueSearch()
    t.memory.http.reply(SAVE, okBody(null))
    page.startEditing()
    // Taps index 2 and then index 1. The saved order follows the taps after the existing entry:
    // leave, seal, payslip.
    page.tapFull(2)
    page.tapFull(1)
    page.tapLink()
    await t.settle()
    const body = t.memory.requests.find((r) => r.method === 'POST')!.body!
    // This page sends the codes under ids, whereas the home search page sends numeric ids under
    // eventIds to the same path.
    expect(JSON.parse(body)).toEqual({ ids: ['leave', 'seal', 'payslip'] })
    expect(toastTitles(t)).toEqual(['保存成功'])
  })

  it('refuses only what this editing added already', async () => {
    const { t, page } = await openCatalogueSearch()
    page.startEditing()
    page.tapFull(1)
    page.tapFull(1)
    expect(page.commonCells.map((c) => c.name)).toEqual(['请假申请', '薪资查询'])
    expect(toastTitles(t)).toEqual(['请勿重复添加'])
  })

  it('searches the full list, and has no pull-down that could ask again', async () => {
    const { t, page } = await openCatalogueSearch()
    // The first search leaves 请假申请 and 用印申请, and neither holds 薪资. The second search can find 薪资查询
    // only if it starts from the full list again.
    page.setText('申请')
    page.search()
    page.setText('薪资')
    page.search()
    expect(page.fullCells.map((c) => c.name)).toEqual(['薪资查询'])
    const asked = t.memory.requests.length
    expect(t.runtime.current!.def.pull).toBeUndefined()
    // Triggered by hand although the page declares no pull option: no request may follow and no
    // indicator may stay on.
    t.runtime.current!.ctx.window.startPullDownRefresh()
    await t.settle()
    expect(t.memory.requests).toHaveLength(asked)
    expect(t.runtime.current!.refreshing).toBe(false)
  })

  it('opens an application after the workflow token, and removes grouping on unload', async () => {
    const { t, page } = await openCatalogueSearch()
    // Set after the page has opened, so its absence at the end is due to leaving the page and not
    // to loading it.
    t.app.local.set('grouping', { name: 'x' })
    t.memory.http.reply(TOKEN, okBody(RAVOLT_TOKEN))
    page.tapFull(0)
    await t.settle()
    expect(t.runtime.current!.def.route).toBe('pages/temp/iframe')
    expect(t.runtime.current!.query.url).toBe(leave.url)
    await t.runtime.nav.reLaunch('/pages/tabBar/Home/search')
    await t.settle()
    expect(t.app.local.get('grouping')).toBe('')
  })
})
