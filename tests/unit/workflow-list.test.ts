/*
 * Exercises the task list page and the to-do tab page against a simulated workflow server, with
 * fake timers standing in for the waits. A test stores a list key, opens the page and then calls
 * its handlers directly, comparing the rows with generated items and the recorded requests with
 * the expected pages. The server object stays changeable after opening: replacing a list alters
 * later answers, and a queued fault takes the place of the next one. Steps that depend on a delay
 * need the clock advanced before the app is left to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageView } from '@/runtime/types'
import type daibanPage from '@/pages/tabBar/Home/daiban'
import type processListPage from '@/pages/temp/process-list'
import {
  END_TEXT,
  MORE_DELAY,
  MORE_TEXT,
  PULL_AGAIN_AFTER,
  REFRESH_AREA,
  REFRESHED_AFTER,
  REFRESHED_TEXT,
  RELEASE_TEXT,
  PULL_TEXT,
} from '@/pages/temp/process-list'
import { parseUrl } from '@/runtime/url'
import { createTestApp, type TestApp } from '../helpers/app'
import { advance } from '../helpers/time'
import {
  answerWorkflow,
  LIST,
  listRequests,
  pathOf,
  queryOf,
  taskItem,
  taskItems,
  type Platform,
} from '../helpers/workflow'

type ListPage = PageView<typeof processListPage>
const ROUTE = '/pages/temp/process-list'

// With shouldAdvanceTime the fake clock also follows real time, so timers a test does not advance
// itself still run out. Real timers are restored after each test.
beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => void vi.useRealTimers())

/**
 * The key is stored under prolist_key, from which the page takes its kind of list. Answers must be
 * in place before opening, because opening loads page 1; the returned wf is for changes after
 * that.
 */
async function openList(key: string, lists: Platform['lists'] = {}) {
  const t = createTestApp({
    stored: { privateFlag: { url: 'http://org.example' }, token: 't', prolist_key: key },
  })
  const wf = answerWorkflow(t, lists)
  await t.open(ROUTE)
  return { t, wf, page: t.page<ListPage>() }
}

/**
 * One complete load-more: the request leaves after MORE_DELAY, so the clock moves first, and
 * settling then lets the reply reach the rows.
 */
async function more(t: TestApp, page: ListPage) {
  page.loadMore()
  await advance(MORE_DELAY)
  await t.settle()
}

const ids = (page: ListPage) => page.rows.map((r) => r.item.id)

describe('task list: paging', () => {
  it('40 items: pages of 15, 15 and 10, then "暂无更多" and no further request', async () => {
    const { t, page } = await openList('daiban', { [LIST.todo]: taskItems(40) })
    expect(page.rows).toHaveLength(15)
    expect(page.loadingText).toBe(MORE_TEXT)
    await more(t, page)
    await more(t, page)
    expect(page.rows).toHaveLength(40)
    expect(ids(page)).toEqual(taskItems(40).map((i) => i.id))
    expect(page.loadingText).toBe(END_TEXT)
    // The third page brought 10 items where 15 were asked for and the footer shows the end, so
    // this fourth call must leave the request record at three entries.
    await more(t, page)
    expect(listRequests(t).map((r) => [r.page, r.size])).toEqual([
      ['1', '15'],
      ['2', '15'],
      ['3', '15'],
    ])
  })

  it('waits 300 ms before asking, and asks once for taps within them', async () => {
    const { t, page } = await openList('daiban', { [LIST.todo]: taskItems(40) })
    page.loadMore()
    page.loadMore()
    await advance(MORE_DELAY - 10)
    // The one request so far is page 1 from opening. Ten milliseconds before the delay ends
    // nothing has been added, and after it both taps together have produced a single request for
    // page 2.
    expect(listRequests(t)).toHaveLength(1)
    await advance(10)
    await t.settle()
    expect(listRequests(t).map((r) => r.page)).toEqual(['1', '2'])
  })

  it('asks a failed page again on the next load-more, the footer unchanged meanwhile', async () => {
    const { t, wf, page } = await openList('daiban', { [LIST.todo]: taskItems(40) })
    // Queued after opening, so it hits page 2 and not page 1. The failure must not advance the
    // page number: the requests read 1, 2, 2, and the retry brings the rows to 30.
    wf.faults.push({ code: 500, msg: '服务繁忙' })
    await more(t, page)
    expect(page.rows).toHaveLength(15)
    expect(page.loadingText).toBe(MORE_TEXT)
    // The request layer has said what the server said; the page adds nothing.
    expect(t.memory.modals.map((m) => m.content)).toEqual(['服务繁忙'])
    expect(t.memory.toasts).toEqual([])
    await more(t, page)
    expect(page.rows).toHaveLength(30)
    expect(listRequests(t).map((r) => r.page)).toEqual(['1', '2', '2'])
  })

  it.each([
    ['without content', { code: 200, data: { rows: [taskItem(99)] } }],
    ['with content not a list', { code: 200, data: { content: 'x' } }],
    ['without a payload', { code: 200 }],
  ])('keeps what it showed for a page %s', async (_name, body) => {
    // All three bodies carry code 200, so the request layer sees no refusal and the page itself
    // reports the failure, with a toast. The 15 rows and the footer stay as they were, leaving the
    // page open to another attempt.
    const { t, wf, page } = await openList('daiban', { [LIST.todo]: taskItems(40) })
    wf.faults.push(body)
    await more(t, page)
    expect(ids(page)).toEqual(taskItems(15).map((i) => i.id))
    expect(page.loadingText).toBe(MORE_TEXT)
    expect(page.paged.failed).toBe(true)
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['操作失败'])
  })

  it('a failed first page is asked again by the next load-more', async () => {
    // Built by hand instead of through openList, because the fault has to be queued before the
    // page opens to reach page 1.
    const t = createTestApp({
      stored: { privateFlag: { url: 'http://org.example' }, token: 't', prolist_key: 'daiban' },
    })
    const wf = answerWorkflow(t, { [LIST.todo]: taskItems(20) })
    wf.faults.push({ code: 500, msg: '服务繁忙' })
    await t.open(ROUTE)
    const page = t.page<ListPage>()
    expect(page.rows).toHaveLength(0)
    // No rows after a failure is not the same as an empty list: the empty state needs a successful
    // answer, or the user would be told there is nothing to do.
    expect(page.emptyVisible).toBe(false)
    await more(t, page)
    expect(page.rows).toHaveLength(15)
    expect(listRequests(t).map((r) => r.page)).toEqual(['1', '1'])
  })

  it('an empty list shows the empty state and loads nothing more', async () => {
    // No items are given for this key, so page 1 succeeds with nothing in it. That shows the empty
    // state and also ends paging, hence the single request at the end.
    const { t, page } = await openList('yiban')
    expect(page.emptyVisible).toBe(true)
    await more(t, page)
    expect(listRequests(t)).toHaveLength(1)
  })
})

describe('task list: kinds', () => {
  it.each([
    ['daiyue', '传阅事项', LIST.toRead, true],
    ['daiban', '待办事项', LIST.todo, false],
    ['yiban', '已办事项', LIST.done, false],
    ['request', '我的请求', LIST.request, false],
  ])('%s: title %s from %s, tabs %s', async (key, title, path, tabs) => {
    // The lists are left empty, as only the title, the tab bar and the path of the first request
    // are compared here.
    const { t, page } = await openList(key)
    expect(t.runtime.current?.title).toBe(title)
    expect(page.state.daiyueVisible).toBe(tabs)
    expect(listRequests(t).map((r) => r.path)).toEqual([path])
  })

  it('the circulated tabs each start from page 1 with an empty list', async () => {
    const { t, page } = await openList('daiyue', {
      [LIST.toRead]: taskItems(20),
      [LIST.read]: taskItems(3, 100),
    })
    await more(t, page)
    expect(page.rows).toHaveLength(20)
    // The promise is held back to look at the rows before the reply: switching clears them at
    // once, so items of one tab are not shown under the other.
    const switching = page.handleCirculated(2)
    expect(page.rows).toHaveLength(0)
    await switching
    expect(ids(page)).toEqual(taskItems(3, 100).map((i) => i.id))
    await page.handleCirculated(1)
    // Back on the first tab there are 15 rows and not the 20 loaded before, since the tab is
    // fetched afresh and its earlier pages are not kept.
    expect(page.rows).toHaveLength(15)
    expect(listRequests(t).map((r) => `${r.path} ${r.page}`)).toEqual([
      `${LIST.toRead} 1`,
      `${LIST.toRead} 2`,
      `${LIST.read} 1`,
      `${LIST.toRead} 1`,
    ])
  })

  it('a late page of the tab left behind is dropped', async () => {
    const { t, page } = await openList('daiyue', {
      [LIST.toRead]: taskItems(20),
      [LIST.read]: taskItems(2, 100),
    })
    // Registered after opening, so page 1 has its normal answer and page 2 gets this slow one.
    // Item 7 marks the late reply: its id would show up among the rows if the reply were still
    // applied.
    t.memory.http.reply(
      LIST.toRead,
      { body: { code: 200, data: { content: [taskItem(7)] } } },
      {
        delay: 1000,
      },
    )
    page.loadMore()
    // The order matters: the delay must pass so that page 2 is really under way when the tab
    // changes. The last second then lets its reply arrive after the new tab has its rows.
    await advance(MORE_DELAY)
    await page.handleCirculated(2)
    await advance(1000)
    expect(ids(page)).toEqual(taskItems(2, 100).map((i) => i.id))
  })
})

describe('task list: opening an item', () => {
  const addressRequests = (t: TestApp) =>
    t.memory.requests.filter((r) => pathOf(r) === '/ravolt/mytask/get/mobile/task/url').map(queryOf)

  it('fetches a token, then the address by the item type, and opens the task page with it', async () => {
    const { t, page } = await openList('daiban', { [LIST.todo]: taskItems(3) })
    // Row index 1 is the second generated item, which explains the ids 20002 and 60002 in the
    // address request. The to-do kind sends type 5.
    await page.onClick(page.rows[1].item)
    await t.settle()
    // The task page then fetches a token of its own.
    const order = t.memory.requests.map(pathOf).slice(-3)
    expect(order).toEqual([
      '/ravolt/token/token',
      '/ravolt/mytask/get/mobile/task/url',
      '/ravolt/token/token',
    ])
    expect(addressRequests(t)).toEqual([
      { type: '5', workitemId: '20002', workflowInstanceId: '60002' },
    ])
    expect(t.app.local.get('ravolt')).toMatchObject({ access_token: 'a' })
    // An entry of navigations holds the address after its first space. Parsing it decodes the
    // query, so url can be compared in plain form; had its & not been encoded, workflowInstanceId
    // would have split off as a separate parameter.
    const last = parseUrl(t.navigations.at(-1)!.split(' ')[1])
    expect(last.route).toBe('pages/temp/iframe')
    // The address arrives whole, its own query included.
    expect(last.query.url).toBe(
      'http://org.example/ravolt-web/task?workitemId=20002&workflowInstanceId=60002',
    )
  })

  it('an own request sends type 9 and only its id as the instance', async () => {
    // The id is overridden with 777 to show where the instance comes from: for an own request it
    // is the item's id, and no workitemId is sent.
    const { t, page } = await openList('request', { [LIST.request]: [taskItem(1, { id: 777 })] })
    await page.onClick(page.rows[0].item)
    expect(addressRequests(t)).toEqual([{ type: '9', workflowInstanceId: '777' }])
  })

  it('a second tap while the first is on its way asks nothing', async () => {
    const { t, page } = await openList('daiban', { [LIST.todo]: taskItems(3) })
    // Not awaited, so the guard can be seen while the first tap is pending. It is set
    // synchronously, before the first reply, and the second tap returns without a request although
    // it aims at another row.
    const first = page.onClick(page.rows[0].item)
    expect(page.opening.busy).toBe(true)
    await page.onClick(page.rows[1].item)
    await first
    expect(addressRequests(t)).toHaveLength(1)
  })

  it.each([
    ['refused', { code: 500, msg: '事项不存在' }, '事项不存在'],
    ['empty', { code: 200, data: '' }, '操作失败'],
  ])('opens nothing when the address is %s, and says why', async (_name, body, said) => {
    const t = createTestApp({
      stored: { privateFlag: { url: 'http://org.example' }, token: 't', prolist_key: 'daiban' },
    })
    t.memory.http.reply('/ravolt/mytask/get/mobile/task/url', { body })
    answerWorkflow(t, { [LIST.todo]: taskItems(2) })
    await t.open(ROUTE)
    const before = t.navigations.length
    await t.page<ListPage>().onClick(t.page<ListPage>().rows[0].item)
    await t.settle()
    expect(t.navigations).toHaveLength(before)
    // Both channels are joined, so the comparison proves one message in total: a refusal must not
    // be followed by a second, general one. An empty address counts as a failure even with code
    // 200.
    const told = [...t.memory.modals.map((m) => m.content), ...t.memory.toasts.map((x) => x.title)]
    expect(told).toEqual([said])
  })

  it('closing the task page reloads from page 1, even after another page dropped its own handlers', async () => {
    const { t, page } = await openList('daiyue', { [LIST.toRead]: taskItems(40) })
    await more(t, page)
    await page.handleCirculated(2)
    await page.handleCirculated(1)
    await more(t, page)
    // Row 20 exists because the last load-more brought the list to 30 rows. The switches to tab 2
    // and back put the page through several reloads before its handler is put to use.
    await page.onClick(page.rows[20].item)
    await t.settle()
    expect(t.runtime.current?.def.route).toBe('pages/temp/iframe')
    // A page above (a chat, say) removes every handler of its own.
    t.runtime.current!.ctx.events.$off()
    const asked = listRequests(t).length
    t.runtime.nav.navigateBack()
    await t.settle()
    expect(t.runtime.current?.def.route).toBe('pages/temp/process-list')
    // Exactly one request follows, for page 1 at the normal size. The 30 rows shrink to 15, and
    // the selected tab is kept.
    expect(listRequests(t).slice(asked)).toEqual([{ path: LIST.toRead, page: '1', size: '15' }])
    expect(page.rows).toHaveLength(15)
    expect(page.state.circulatedIndex).toBe(1)
  })
})

describe('task list: pull to refresh', () => {
  it('a pull shorter than the area does not refresh on release', async () => {
    const { t, page } = await openList('daiban', { [LIST.todo]: taskItems(3) })
    // One unit short of the threshold: the text still asks to pull, and the release adds nothing
    // to the single request from opening.
    page.onpullingdown(REFRESH_AREA - 1)
    expect(page.state.refreshText).toBe(PULL_TEXT)
    await page.onrefresh()
    expect(listRequests(t)).toHaveLength(1)
  })

  it('a long pull reloads page 1 quietly, its rows replacing the list, then rests a second', async () => {
    const { t, wf, page } = await openList('daiban', { [LIST.todo]: taskItems(40) })
    await more(t, page)
    // The server's list changes while two pages are on screen. Ids from another range make it
    // visible that the new 15 rows replaced the old 30 and were not appended to them.
    wf.lists[LIST.todo] = taskItems(40, 500)
    page.onpullingdown(REFRESH_AREA + 1)
    expect(page.state.refreshText).toBe(RELEASE_TEXT)
    // Toasts from opening and paging are left out of the later check, which is about the refresh
    // alone: it must show no loading toast.
    const loading = t.memory.toasts.length
    const refreshing = page.onrefresh()
    expect(page.state.refreshing).toBe(true)
    // The rows stay until page 1 replaces them.
    expect(page.rows).toHaveLength(30)
    await refreshing
    expect(ids(page)).toEqual(taskItems(15, 500).map((i) => i.id))
    expect(t.memory.toasts.slice(loading).filter((x) => x.title === '加载中...')).toEqual([])
    // Two waits start when the refresh ends. After REFRESHED_AFTER the spinner is gone and the
    // done text shows, while pulling stays true and keeps new pulls out; it falls once
    // PULL_AGAIN_AFTER has passed in total, hence the subtraction below.
    await advance(REFRESHED_AFTER)
    expect(page.state).toMatchObject({
      refreshing: false,
      pulling: true,
      refreshText: REFRESHED_TEXT,
    })
    // A pull during that second is ignored.
    page.onpullingdown(REFRESH_AREA + 5)
    expect(page.state.refreshFlag).toBe(false)
    await advance(PULL_AGAIN_AFTER - REFRESHED_AFTER)
    expect(page.state.pulling).toBe(false)
  })
})

describe('to-do page', () => {
  type Daiban = PageView<typeof daibanPage>

  it('shows the first 20 items to do, reloads quietly on show and opens one as type 5', async () => {
    const t = createTestApp({ stored: { privateFlag: { url: 'http://org.example' }, token: 't' } })
    const wf = answerWorkflow(t, { [LIST.todo]: taskItems(25) })
    await t.open('/pages/tabBar/Home/daiban')
    const page = t.page<Daiban>()
    // This page asks for 20 at a time, so of 25 items the first 20 appear. Index 3 is the fourth
    // item, which gives the ids 20004 and 60004.
    expect(page.list.map((i) => i.id)).toEqual(taskItems(20).map((i) => i.id))
    expect(listRequests(t)).toEqual([{ path: LIST.todo, page: '1', size: '20' }])
    await page.handleLinkClick(page.list[3])
    await t.settle()
    expect(t.memory.requests.filter((r) => pathOf(r).endsWith('/task/url')).map(queryOf)).toEqual([
      { type: '5', workitemId: '20004', workflowInstanceId: '60004' },
    ])
    // Emptied while the task page is on top, so the second request on return has a visible effect.
    // An empty answer replaces the rows, and loaded stays true to tell it from a list not fetched
    // yet.
    wf.lists[LIST.todo] = []
    t.runtime.nav.navigateBack()
    await t.settle()
    expect(listRequests(t)).toHaveLength(2)
    expect(page.list).toEqual([])
    expect(page.loaded).toBe(true)
  })

  it('keeps its rows when a reload fails', async () => {
    const t = createTestApp({ stored: { privateFlag: { url: 'http://org.example' }, token: 't' } })
    const wf = answerWorkflow(t, { [LIST.todo]: taskItems(2) })
    await t.open('/pages/tabBar/Home/daiban')
    const page = t.page<Daiban>()
    // Code 200 without content is treated as a failed reload, so the two rows remain. A successful
    // empty list, as in the test above, would clear them.
    wf.faults.push({ code: 200, data: {} })
    await page.handleDaiban(true)
    expect(page.list).toHaveLength(2)
  })
})
