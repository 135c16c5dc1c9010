/*
 * Tests the workbench page and the plain rules behind it against queued server replies. openHome
 * queues one reply for each section and then opens the page, whose first show uses them up; every
 * later reload therefore needs its own replies, queued before the call that triggers it. The tests
 * then read the page state, the request log, the toasts and the navigations kept by the test app.
 * What matters most is that a malformed reply leaves a section as it was, that addresses arrive
 * whole at the next page, and that repeated taps or cancelled scans have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageView } from '@/runtime/types'
import type homePage from '@/pages/tabBar/Home/index'
import { SCAN_SETTLE_MS } from '@/pages/tabBar/Home/index'
import { announcementTime, badgeOf, detailAddress, scanTarget } from '@/pages/tabBar/Home/home'
import type { ReplySource } from '@/platform/memory/http'
import { parseUrl } from '@/runtime/url'
import { createTestApp, type TestApp } from '../helpers/app'
import { advance } from '../helpers/time'

type Home = PageView<typeof homePage>
const HOME = '/pages/tabBar/Home/index'
const DETAIL = 'https://notice.example/detail'

/**
 * The paths stand without the "/prod-api" prefix; the paths helper strips it from logged requests
 * so that both can be compared.
 */
const P = {
  count: '/ravolt/mytask/my/tolist/count',
  notices: '/system/notice/list',
  unread: '/system/noticemessage/getUnReadNum',
  centre: '/system/message/getMessageUrl',
  common: '/system/event/list/commonUsed',
  team: '/system/menu/getRavoltRouters',
}

/**
 * Puts the payload under data. The unread count is wrapped once more, as ok({ data: 2 }), so its
 * number sits two levels deep.
 */
const ok = (data: unknown): ReplySource => ({ body: { code: 200, msg: '操作成功', data } })
/**
 * Lists with pages keep their records beside the code, in rows and not in data. One test below
 * relies on this difference.
 */
const rows = (list: unknown[]): ReplySource => ({
  body: { code: 200, msg: '查询成功', rows: list, total: list.length },
})

/**
 * The day is 10 plus the id, so announcement 1 is dated the 11th. The remark contains "&" so that
 * a missing encoding would break the detail address.
 */
const announcement = (id: number, title: string) => ({
  noticeId: id,
  noticeTitle: title,
  createTime: `2026-12-${String(10 + id).padStart(2, '0')} 09:30:00`,
  dictType: 'notice_type',
  remark: 'a&b',
  noticeContent: '<p>x</p>',
})

/**
 * A reply serves one request by default, so an old answer cannot quietly satisfy a later reload.
 */
function answer(t: TestApp, path: string, reply: ReplySource, times = 1): void {
  t.memory.http.reply(path, reply, { times })
}

const paths = (t: TestApp) =>
  t.memory.requests.map((r) => new URL(r.url).pathname.replace('/prod-api', ''))

/**
 * The message centre gets no reply here, because only a tap on the bell asks for it. By default
 * one count is 3 and the other 0, which covers a drawn and an empty badge.
 */
async function openHome(opts: { counts?: unknown; notices?: unknown[] } = {}) {
  const t = createTestApp({
    stored: { privateFlag: { url: 'http://org.example' }, token: 't' },
    settings: { announcementDetailUrl: DETAIL },
  })
  answer(t, P.count, ok(opts.counts ?? { circulateItemCount: 3, workItemCount: 0 }))
  answer(t, P.notices, rows(opts.notices ?? [announcement(1, '年终总结'), announcement(2, '放假')]))
  answer(t, P.unread, ok({ data: 2 }))
  answer(
    t,
    P.common,
    ok([
      {
        id: 1,
        name: '请假',
        iconurl: '/i.png',
        type: '4',
        externalMobileUrl: 'https://leave.example/a?x=1&y=2',
      },
    ]),
  )
  // The first entry has children and acts as a group, the second has none; the tap test needs one
  // of each.
  answer(
    t,
    P.team,
    ok([
      { iconUrl: '/t.png', meta: { title: '人事' }, children: [{ id: 1 }] },
      { iconUrl: '/u.png', meta: { title: '单个' } },
    ]),
  )
  await t.open(HOME)
  return { t, page: t.page<Home>() }
}

// The fake clock also moves along with real time, so the scan test keeps a margin around its delay
// instead of checking the exact millisecond.
beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => void vi.useRealTimers())

describe('workbench rules', () => {
  // Zero, as number or text, and a missing count draw no badge; other counts become text.
  it.each([
    [0, ''],
    ['0', ''],
    [12, '12'],
    ['7', '7'],
    [undefined, ''],
    [null, ''],
  ])('the count %j draws the badge %j', (count, badge) => {
    expect(badgeOf(count)).toBe(badge)
  })

  it('the strip shows the date part of a server time', () => {
    expect(announcementTime('2026-12-24 08:00:00')).toBe('2026-12-24')
    expect(announcementTime('2026-12-24')).toBe('2026-12-24')
  })

  it('the detail address encodes each value', () => {
    expect(detailAddress(DETAIL, { dictType: 'a b', remark: 'x&y=1', id: 7 })).toBe(
      `${DETAIL}?dictType=a%20b&remark=x%26y%3D1&id=7`,
    )
  })

  // The scheme is matched without regard to case. An https address whose parameter has no value
  // goes to the text page, as do other schemes and plain text.
  it.each([
    ['https://org.example/path/9', 'pages/temp/thirdPartyAccess', 'url'],
    ['HTTP://Org.example/a-b/', 'pages/temp/thirdPartyAccess', 'url'],
    ['https://org.example/?a=', 'pages/temp/qRcode', 'data'],
    ['ftp://org.example/9', 'pages/temp/qRcode', 'data'],
    ['login:1234&x=2', 'pages/temp/qRcode', 'data'],
  ])('a scanned %s opens %s whole', (text, route, key) => {
    const target = parseUrl(scanTarget(text))
    expect(target.route).toBe(route)
    // parseUrl gives the decoded value back, so "login:1234&x=2" must survive as one value and not
    // be split at its "&".
    expect(target.query[key]).toBe(text)
  })
})

describe('workbench page', () => {
  it('a show loads five sections; the announcements wait for the counts', async () => {
    const { t, page } = await openHome()
    const asked = paths(t)
    // Order does not matter in this check; the message centre is taken out because a show must not
    // ask for it.
    expect(asked).toEqual(expect.arrayContaining(Object.values(P).filter((p) => p !== P.centre)))
    expect(asked.indexOf(P.notices)).toBeGreaterThan(asked.indexOf(P.count))
    // The counts 3 and 0 fill the first two tiles, the zero as an empty badge; the last two have
    // no count in the reply.
    expect(page.state.tiles.map((x) => x.badge)).toEqual(['3', '', '', ''])
    expect(page.notice.map((n) => [n.noticeTitle, n.time])).toEqual([
      ['年终总结', '2026-12-11'],
      ['放假', '2026-12-12'],
    ])
    expect(page.state.redDot).toBe(2)
    expect(page.commonList.map((a) => a.name)).toEqual(['请假'])
    expect(page.publicList).toHaveLength(2)
    const noticeAsk = t.memory.requests.find((r) => r.url.includes(P.notices))!
    expect(Object.fromEntries(new URL(noticeAsk.url).searchParams)).toMatchObject({
      pageNum: '1',
      pageSize: '5',
    })
  })

  it('an empty announcement reply keeps the strip; a count reply without fields keeps the badges', async () => {
    const { t, page } = await openHome({ counts: { circulateItemCount: 4, workItemCount: 12 } })
    expect(page.state.tiles.map((x) => x.badge)).toEqual(['4', '12', '', ''])
    // A reply without the count fields is a failure, not a zero: badges 4 and 12 stay and one
    // toast appears.
    answer(t, P.count, ok({}))
    page.onPullDownRefresh()
    await t.settle()
    expect(page.state.tiles.map((x) => x.badge)).toEqual(['4', '12', '', ''])
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['操作失败'])
    answer(t, P.count, ok({ circulateItemCount: 4, workItemCount: 12 }))
    answer(t, P.notices, rows([]))
    page.onPullDownRefresh()
    await t.settle()
    expect(page.notice).toHaveLength(2)
    // Still the one toast from the round before: an empty list is a valid answer that keeps the
    // strip without a complaint.
    expect(t.memory.toasts).toHaveLength(1)
    // The strip's list in the payload instead of the body's rows: not a page of announcements.
    answer(t, P.count, ok({ circulateItemCount: 4, workItemCount: 12 }))
    answer(t, P.notices, ok([announcement(9, '别处的列表')]))
    page.onPullDownRefresh()
    await t.settle()
    expect(page.notice.map((n) => n.noticeTitle)).toEqual(['年终总结', '放假'])
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['操作失败', '操作失败'])
  })

  it('a show whose replies come without their lists keeps every section and says so once', async () => {
    const { t, page } = await openHome()
    // This reply is sound while counts, applications and team menu are not. The red dot must go
    // from 2 to 0, so a bad section does not hold up a good one.
    answer(t, P.unread, ok({ data: 0 }))
    answer(t, P.count, ok({ circulateItemCount: 1 }))
    answer(t, P.common, ok({ rows: [] }))
    answer(t, P.team, ok('x'))
    page.onShow()
    await t.settle()
    expect(page.state.tiles.map((x) => x.badge)).toEqual(['3', '', '', ''])
    expect(page.commonList.map((a) => a.name)).toEqual(['请假'])
    expect(page.publicList).toHaveLength(2)
    expect(page.notice).toHaveLength(2)
    expect(page.state.redDot).toBe(0)
    // Several sections fail in the same show, but the user is told once.
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['操作失败'])
  })

  it('a pull-down reloads counts and announcements, not the applications', async () => {
    const { t, page } = await openHome()
    // Emptying the log leaves only the requests of the pull-down, so the exact comparison below
    // also proves that nothing else was reloaded.
    t.memory.requests.length = 0
    answer(t, P.count, ok({ circulateItemCount: 0, workItemCount: 5 }))
    answer(t, P.notices, rows([announcement(3, '新公告')]))
    page.onPullDownRefresh()
    await t.settle()
    expect(paths(t)).toEqual([P.count, P.notices])
    expect(page.state.tiles.map((x) => x.badge)).toEqual(['', '5', '', ''])
    expect(page.notice.map((n) => n.noticeTitle)).toEqual(['新公告'])
  })

  it('applications open by type, whole; a group entry is stored, a single one does nothing', async () => {
    const { t, page } = await openHome()
    page.toApplication(page.commonList[0])
    page.toApplication({ ...page.commonList[0], type: '2' })
    page.toChildItem(page.publicList[1])
    page.toChildItem(page.publicList[0])
    await t.settle()
    // Of the four taps only three may navigate. Had the single entry opened something, it would
    // push the type 4 application out of these last three.
    const opened = t.navigations.slice(-3).map((n) => parseUrl(n.split(' ')[1]))
    expect(opened.map((o) => [o.route, o.query.url])).toEqual([
      ['pages/temp/thirdPartyAccess', 'https://leave.example/a?x=1&y=2'],
      ['pages/temp/iframe', 'https://leave.example/a?x=1&y=2'],
      ['pages/tabBar/Team/grouping', undefined],
    ])
    // The grouping page gets no address parameter, so the tapped group has to reach it through
    // storage.
    expect(t.app.local.get('grouping')).toMatchObject({ meta: { title: '人事' } })
  })

  // A missing address and one with an unusable scheme get different messages, and neither may
  // navigate.
  it.each([
    ['', '该应用暂未配置访问地址'],
    ['javascript:alert(1)', '应用地址无效，无法打开'],
  ])('an application with the address %j opens nothing and says so', async (url, why) => {
    const { t, page } = await openHome()
    const before = t.navigations.length
    page.toApplication({ ...page.commonList[0], externalMobileUrl: url })
    await t.settle()
    expect(t.navigations.length).toBe(before)
    expect(t.memory.toasts.at(-1)?.title).toBe(why)
  })

  it('a tile stores its key before the task list opens', async () => {
    const { t, page } = await openHome()
    page.change(page.state.tiles[2])
    await t.settle()
    // The address of the task list carries no key, so storage is where the tapped tile is passed
    // on.
    expect(t.app.local.get('prolist_key')).toBe('yiban')
    expect(t.navigations.at(-1)).toBe('push /pages/temp/process-list')
  })

  it('the bell asks for the message centre once per tap and opens it whole', async () => {
    const { t, page } = await openHome()
    answer(t, P.centre, ok({ url: 'https://centre.example/m?u=1&v=2' }))
    page.toNavPage(0)
    // The second tap comes before the first request is answered and must not send another; only
    // one reply is queued.
    page.toNavPage(0)
    await t.settle()
    expect(paths(t).filter((p) => p === P.centre)).toHaveLength(1)
    expect(parseUrl(t.navigations.at(-1)!.split(' ')[1]).query.url).toBe(
      'https://centre.example/m?u=1&v=2',
    )
  })

  it('an announcement opens its detail page with the values encoded', async () => {
    const { t, page } = await openHome()
    page.handleAnnounceClick(page.notice[0])
    await t.settle()
    // parseUrl removes the outer encoding of the whole address. The inner one must remain, so
    // "a&b" still reads "a%26b" here.
    expect(parseUrl(t.navigations.at(-1)!.split(' ')[1]).query.url).toBe(
      `${DETAIL}?dictType=notice_type&remark=a%26b&id=1`,
    )
  })

  it('a scan waits before it moves on; a cancelled scan does nothing', async () => {
    const { t, page } = await openHome()
    const before = t.navigations.length
    t.memory.media.scans.push({ result: 'https://org.example/x1', scanType: 'QR_CODE' })
    page.toNavPage(1)
    // At 50 ms before the end of the wait nothing may have opened; the next step goes 50 ms past
    // it.
    await advance(SCAN_SETTLE_MS - 50)
    expect(t.navigations.length).toBe(before)
    await advance(100)
    await t.settle()
    expect(parseUrl(t.navigations.at(-1)!.split(' ')[1]).route).toBe('pages/temp/thirdPartyAccess')
    page.toNavPage(1)
    await advance(SCAN_SETTLE_MS * 2)
    await t.settle()
    // The one extra navigation is from the first scan. The second found no queued result, and even
    // twice the wait brings nothing more.
    expect(t.navigations.length).toBe(before + 1)
  })
})
