/*
 * Checks the announcement list, its detail page and the push notification switch, each opened in a
 * test app with canned server replies. The list tests use a small server that cuts pages out of
 * generated notices, so the rows shown can be compared with the page numbers asked for. The detail
 * and switch tests register single replies and look at the page state and the messages shown.
 * Replies for loading must be registered before the page opens, those for saving before the switch
 * is changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageView } from '@/runtime/types'
import type noticePage from '@/pages/notice/index'
import type announceDetailPage from '@/pages/temp/announceDetail'
import type announceListPage from '@/pages/temp/announceList'
import { parseUrl } from '@/runtime/url'
import { createTestApp, type TestApp } from '../helpers/app'
import { pathOf, queryOf } from '../helpers/workflow'

type ListPage = PageView<typeof announceListPage>
const server = { url: 'http://org.example' }

beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => void vi.useRealTimers())

/**
 * The day is n modulo 28 plus 1, which keeps it between 01 and 28 whatever n is: notice 4 gets 05
 * and notice 28 gets 01.
 */
const notice = (n: number) => ({
  noticeId: n,
  noticeTitle: `公告${n}`,
  createTime: `2025-10-${String((n % 28) + 1).padStart(2, '0')} 09:30:00`,
  dictType: 'sys_notice_type',
  remark: '通知',
})

/** Answers the list by page as the server does; `faults` answer the next requests instead. */
function answerNotices(t: TestApp, count: number) {
  const all = Array.from({ length: count }, (_, i) => notice(i + 1))
  const faults: unknown[] = []
  t.memory.http.reply(
    '/system/notice/list',
    (req) => {
      // A queued fault is used up by one request, whatever page that asks for, and the next
      // request is answered normally again.
      if (faults.length) return { body: faults.shift() }
      const q = queryOf(req)
      const size = Number(q.pageSize)
      // Pages count from 1: with size 10, page 3 takes the slice from 20 to 30, which holds 5 of
      // 25 notices. The rows sit beside the code and not under data, unlike the task lists.
      const rows = all.slice((Number(q.pageNum) - 1) * size, Number(q.pageNum) * size)
      return { body: { code: 200, msg: '查询成功', rows, total: all.length } }
    },
    { times: Infinity },
  )
  return faults
}

/**
 * Page numbers in the order they were asked for, as strings because they come out of the query.
 */
const pages = (t: TestApp) =>
  t.memory.requests
    .filter((r) => pathOf(r) === '/system/notice/list')
    .map((r) => queryOf(r).pageNum)

async function openList(count: number) {
  const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
  const faults = answerNotices(t, count)
  await t.open('/pages/temp/announceList')
  return { t, faults, page: t.page<ListPage>() }
}

async function bottom(t: TestApp, page: ListPage) {
  page.onReachBottom()
  await t.settle()
}

describe('announcement list', () => {
  it('25: pages of 10, 10 and 5, then "no-more" and the bottom asks nothing', async () => {
    const { t, page } = await openList(25)
    expect(page.list.items).toHaveLength(10)
    // One page alone shows no footer, even with more to come. It appears with the second page,
    // first as 'more', and turns to 'no-more' once all 25 are in.
    expect(page.footerVisible).toBe(false)
    await bottom(t, page)
    expect(page.footerVisible).toBe(true)
    expect(page.status).toBe('more')
    await bottom(t, page)
    expect(page.list.items.map((a) => a.noticeTitle)).toEqual(
      Array.from({ length: 25 }, (_, i) => `公告${i + 1}`),
    )
    expect(page.status).toBe('no-more')
    await bottom(t, page)
    expect(pages(t)).toEqual(['1', '2', '3'])
  })

  it('gives every row its date label', async () => {
    const { page } = await openList(4)
    // Index 3 is notice 4, dated 2025-10-05: the month becomes its Chinese name and the day keeps
    // its leading zero.
    expect(page.list.items[3]).toMatchObject({ year: '2025', month: '十月', day: '05' })
  })

  it('asks a failed page again, keeping the rows; a reply without rows is a failure', async () => {
    const { t, faults, page } = await openList(25)
    // A list under data does not count, as the rows are expected at the top level. Code 200 does
    // not help: the page keeps its 10 rows, shows a toast and asks for page 2 again next time.
    faults.push({ code: 200, msg: '查询成功', data: [notice(99)] })
    await bottom(t, page)
    expect(page.list.items).toHaveLength(10)
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['操作失败'])
    await bottom(t, page)
    expect(page.list.items).toHaveLength(20)
    expect(pages(t)).toEqual(['1', '2', '2'])
  })

  it('pull-down starts again from page 1 and stops the indicator', async () => {
    const { t, page } = await openList(25)
    await bottom(t, page)
    // The runtime's pull-down runs the page's handler.
    t.runtime.current!.ctx.window.startPullDownRefresh()
    // The indicator is on before the reply and must be off after it, which the page has to see to.
    // The 20 rows drop to 10 because the list restarts and does not append.
    expect(t.runtime.current?.refreshing).toBe(true)
    await t.settle()
    expect(page.list.items).toHaveLength(10)
    expect(pages(t)).toEqual(['1', '2', '1'])
    expect(t.runtime.current?.refreshing).toBe(false)
  })

  it('a row opens the detail with its id', async () => {
    const { t, page } = await openList(3)
    page.open(page.list.items[1])
    await t.settle()
    // Compared whole, so the id is the one parameter passed on. It arrives as the string '2'
    // although the row holds a number.
    const to = parseUrl(t.navigations.at(-1)!.split(' ')[1])
    expect(to).toEqual({ route: 'pages/temp/announceDetail', query: { noticeId: '2' } })
  })
})

describe('announcement detail', () => {
  type Detail = PageView<typeof announceDetailPage>

  it('shows the announcement of the query, with the publisher of the settings', async () => {
    // The publisher comes from the app settings and not from the reply, which has no such field.
    // The content is kept as markup, tags included.
    const t = createTestApp({
      stored: { privateFlag: server, token: 't' },
      settings: { publisherName: 'Morlane有限公司' },
    })
    t.memory.http.reply('/system/notice/7', {
      body: { code: 200, data: { ...notice(7), noticeContent: '<p>正文</p>' } },
    })
    await t.open('/pages/temp/announceDetail?noticeId=7')
    const page = t.page<Detail>()
    expect(page.detail).toMatchObject({ noticeTitle: '公告7', noticeContent: '<p>正文</p>' })
    expect(page.publisher).toBe('Morlane有限公司')
  })

  it.each([
    ['the server refuses', { code: 500, msg: '公告不存在或已撤回' }, '公告不存在或已撤回'],
    ['the payload is no announcement', { code: 200, data: '<p>x</p>' }, '操作失败'],
  ])('stays empty and says so when %s', async (_name, body, said) => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    t.memory.http.reply('/system/notice/7', { body })
    await t.open('/pages/temp/announceDetail?noticeId=7')
    // Detail stays undefined in both cases, so the page has no partly filled announcement to draw.
    // A bare string under code 200 is rejected like a refusal, but with the general message.
    expect(t.page<Detail>().detail).toBeUndefined()
    const told = [...t.memory.modals.map((m) => m.content), ...t.memory.toasts.map((x) => x.title)]
    expect(told).toEqual([said])
  })
})

describe('notification switch', () => {
  type Notice = PageView<typeof noticePage>
  // Bodies are returned as sent, in serialised form, which is why they are compared with a JSON
  // string.
  const saves = (t: TestApp) =>
    t.memory.requests.filter((r) => pathOf(r) === '/system/user/update/ts').map((r) => r.body)

  async function openSwitch(areTs: unknown) {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    t.memory.http.reply('/system/user/get/ts', { body: { code: 200, data: { areTs } } })
    await t.open('/pages/notice/index')
    return { t, page: t.page<Notice>() }
  }

  // The state may arrive as a number or as a string; '1' has to switch it on just like 1.
  it.each([
    [1, true],
    [0, false],
    ['1', true],
  ])('areTs %s shows the switch %s', async (areTs, on) => {
    const { page } = await openSwitch(areTs)
    expect(page.state.checked).toBe(on)
  })

  it('a state reply without areTs leaves the switch off and says so', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    t.memory.http.reply('/system/user/get/ts', { body: { code: 200, data: {} } })
    await t.open('/pages/notice/index')
    // Off is also a valid setting, so loaded staying false is what tells an unknown state from a
    // switch that is really off.
    expect(t.page<Notice>().state).toMatchObject({ checked: false, loaded: false })
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['操作失败'])
  })

  it('turning it off sends areTs 0 at once', async () => {
    const { t, page } = await openSwitch(1)
    t.memory.http.reply('/system/user/update/ts', { body: { code: 200 } })
    // Held and not awaited: the switch shows the new position before the server has answered, and
    // busy marks the save under way.
    const saving = page.change(false)
    expect(page.state.checked).toBe(false)
    expect(page.saving.busy).toBe(true)
    await saving
    expect(saves(t)).toEqual([JSON.stringify({ areTs: 0 })])
    expect(page.state.checked).toBe(false)
  })

  it.each([
    ['the server refuses', { body: { code: 500, msg: '保存失败' } }],
    ['no reply', { status: 502, body: 'bad gateway' }],
  ])('flips back with a toast when %s', async (_name, reply) => {
    const { t, page } = await openSwitch(0)
    // One reply is a refusal inside a normal response, the other an HTTP failure without a usable
    // body. Both must undo the early flip, back to the off position loaded at the start.
    t.memory.http.reply('/system/user/update/ts', reply)
    await page.change(true)
    expect(page.state.checked).toBe(false)
    expect(t.memory.toasts.map((x) => x.title)).toContain('操作失败')
  })

  it('a change while one is saving asks nothing', async () => {
    const { t, page } = await openSwitch(1)
    // The delay keeps the first save pending while the second change is tried. That one returns
    // without a request and without moving the switch, so the end state is the off position of the
    // first.
    t.memory.http.reply('/system/user/update/ts', { body: { code: 200 } }, { delay: 100 })
    const first = page.change(false)
    await page.change(true)
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(saves(t)).toHaveLength(1)
    expect(page.state.checked).toBe(false)
  })
})
