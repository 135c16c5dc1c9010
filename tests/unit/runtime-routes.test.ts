/*
 * Checks the page table and the tab bar data against each other and against literal expectations,
 * without mounting anything. The route string is the shared key: it picks the definition from an
 * index built once at load, names the view and logic loaders in pages, and ties a tab to its page.
 * A tab's number is also its position in the bar, so moving a tab means changing both sides
 * together. The label colours are held to a computed contrast instead of to fixed values.
 */
import { describe, expect, it } from 'vitest'
import { pages, routes } from '@/runtime/routes'
import { ENTRY_ROUTE } from '@/runtime/runtime'
import { TAB_COLOR, TAB_SELECTED_COLOR, tabBar } from '@/runtime/tabBar'
import type { RouteDef } from '@/runtime/types'
import logics from 'virtual:page-logic'

/**
 * A later duplicate would replace the earlier entry here, so the map's size falls below the length
 * of the table when a route is declared twice.
 */
const byRoute = new Map(routes.map((r) => [r.route, r]))
/**
 * The rest pattern keeps whatever remains after the four named fields, so the rows below compare
 * the whole set of flags: a flag added to a listed route fails its row until the row names it.
 */
const flagsOf = ({ route: _r, title: _t, view: _v, logic: _l, ...flags }: RouteDef) => flags

describe('route table', () => {
  it('declares every page once, in order, from the entry page to the compose page', () => {
    expect(routes).toHaveLength(53)
    expect(byRoute.size).toBe(53)
    expect(routes[0]!.route).toBe(ENTRY_ROUTE)
    expect(routes.slice(-3).map((r) => r.route)).toEqual([
      'pages/mail/mail',
      'pages/mail/mailDetail',
      'pages/mail/mailAdd',
    ])
    expect(routes.every((r) => /^pages\/[\w/-]+$/.test(r.route))).toBe(true)
  })

  it.each([
    ['pages/guide/init', '入口页', { root: true, entry: true, noBar: true }],
    [
      'pages/tabBar/Home/index',
      'Kestrova智慧管理服务平台',
      { root: true, tab: 1, noBar: true, pull: 70 },
    ],
    ['pages/tabBar/Team/grouping', '', {}],
    ['pages/tabBar/center/index', '个人中心', { root: true, tab: 4, clearBar: true }],
    ['pages/temp/process-list', '待办任务', {}],
    ['pages/temp/announceList', '最新公告', { pull: 0, pullCircle: true }],
    [
      'pages/news/sysMsg/sysMsg',
      '系统消息',
      { clearBar: true, button: { kind: 'glyph', glyph: 'scan', color: '#FFFFFF' } },
    ],
    [
      'pages/news/joinGroupChat/joinGroupChat',
      '加入群聊',
      { button: { kind: 'glyph', glyph: 'scan' } },
    ],
    [
      'pages/news/groupNick/groupNick',
      '修改群昵称',
      { button: { kind: 'text', text: '保存', color: '#1A6AD1' } },
    ],
    [
      'pages/news/chat/chat',
      '',
      { button: { kind: 'glyph', glyph: 'settings' }, resizeOnKeyboard: true },
    ],
    ['pages/temp/qRcode', '', { clearBar: true }],
    ['pages/mail/mail', '邮箱', { root: true, tab: 0, noBar: true, pull: 70 }],
    ['pages/mailList/company/company', 'Morlane有限公司', {}],
  ])('%s: title %j and its flags', (route, title, flags) => {
    const def = byRoute.get(route)!
    expect(def.title).toBe(title)
    expect(flagsOf(def)).toEqual(flags)
  })

  it('has one entry page, and exactly the tab roots as the other root pages', () => {
    expect(routes.filter((r) => r.entry).map((r) => r.route)).toEqual([ENTRY_ROUTE])
    const roots = routes.filter((r) => r.root && !r.entry)
    // Compared with undefined because 0 is a valid tab, the one of the mail page.
    expect(roots.every((r) => r.tab !== undefined)).toBe(true)
    expect(roots.map((r) => r.tab).sort()).toEqual([0, 1, 2, 3, 4])
  })

  it('lists as page logic only the modules beside a page view, so helpers share its chunk', () => {
    const listed = Object.keys(logics)
    expect(listed).toContain('../pages/loginPage/index.ts')
    expect(listed).toContain('../pages/guide/init.ts')
    // Helpers of the login, guide and mail pages: imported by their page, never pages themselves.
    for (const helper of ['loginPage/rules', 'loginPage/countdown', 'guide/address', 'mail/quote'])
      expect(listed, helper).not.toContain(`../pages/${helper}.ts`)
    expect(listed.every((k) => k.startsWith('../pages/') && !k.includes('/components/'))).toBe(true)
  })

  it.each(['pages/guide/init', 'pages/loginPage/index', 'pages/mail/mail'])(
    '%s finds its view and its logic factory by its route',
    async (route) => {
      const page = pages[route]!
      // Calling logic or view starts the load and gives a module promise; the factory and the
      // component are the default exports.
      expect(typeof (await page.logic!()).default).toBe('function')
      expect((await page.view()).default).toBeTruthy()
    },
  )

  it('registers views only for declared routes', () => {
    for (const route of Object.keys(pages)) expect(byRoute.has(route), route).toBe(true)
  })
})

describe('tab bar', () => {
  it('lists the five tabs in order, each at the position its route declares', () => {
    expect(tabBar.map((t) => t.text)).toEqual(['邮箱', '主页', '通讯录', '日程', '我的'])
    tabBar.forEach((t, i) => expect(byRoute.get(t.route)?.tab, t.route).toBe(i))
    expect(tabBar[0]).toEqual({
      text: '邮箱',
      route: 'pages/mail/mail',
      icon: '/static/tabs/message.png',
      selectedIcon: '/static/tabs/messageHL.png',
    })
    expect(tabBar.map((t) => t.icon)).toEqual(
      ['message', 'home', 'mailList', 'date', 'user'].map((n) => `/static/tabs/${n}.png`),
    )
    // Both labels are 12 px text on the bar's white: WCAG AA wants 4.5:1.
    for (const colour of [TAB_COLOR, TAB_SELECTED_COLOR])
      expect(contrastOnWhite(colour), colour).toBeGreaterThanOrEqual(4.5)
  })
})

/** WCAG contrast ratio of a #rrggbb colour against white. */
function contrastOnWhite(hex: string): number {
  // Offsets 1, 3 and 5 skip the # and take two hex digits per channel; each is scaled to 0..1 and
  // made linear before weighting.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  const l = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  // For #777777 each channel is 119 / 255 = 0.467, linear 0.1845, so the ratio is 1.05 / 0.2345 =
  // 4.48, just under the 4.5 the tab labels must reach.
  return 1.05 / (l + 0.05)
}
