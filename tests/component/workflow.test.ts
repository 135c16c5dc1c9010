// The task list, the to-do page, the announcement list and the notification switch, drawn by the
// real shell and tapped as a user would.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../helpers/app'
import { mountPage, type MountedApp } from '../helpers/mount'
import {
  answerWorkflow,
  LIST,
  listRequests,
  pathOf,
  taskItem,
  taskItems,
  type Platform,
} from '../helpers/workflow'

/**
 * These cases script the workflow or system endpoints, open a list or settings page, and check
 * both what is drawn and which requests went out. `appWith` covers the common start: a signed-in
 * app, the stored key that tells the task list which kind to show, and the items for each list
 * address. Cases that inject a failure or use other endpoints set up the app themselves. Counting
 * requests is how repeated taps and paging are checked, since the drawn rows alone would not
 * reveal a needless call.
 */
const server = { url: 'http://org.example' }
afterEach(() => void vi.useRealTimers())

/**
 * Without a `key` nothing is stored under `prolist_key`, which suits the to-do page, as it has a
 * fixed list. The answers are in place before any page is mounted.
 */
function appWith(key: string | undefined, lists: Platform['lists']) {
  const t = createTestApp({
    stored: { privateFlag: server, token: 't', ...(key ? { prolist_key: key } : {}) },
  })
  answerWorkflow(t, lists)
  return t
}

const texts = (m: MountedApp, selector: string) =>
  m
    .page()
    .findAll(selector)
    .map((e) => e.text())
/**
 * Matches the end of the path, so whatever precedes it does not matter.
 */
const addressRequests = (t: TestApp) =>
  t.memory.requests.filter((r) => pathOf(r).endsWith('/get/mobile/task/url'))

describe('task list', () => {
  it('draws each row with its name, time, originator, tag and duration', async () => {
    const t = appWith('request', {
      [LIST.request]: [
        taskItem(1, { state: 'REVOKE', duration: 90_061_000 }),
        taskItem(2, { state: 3, duration: 30_000 }),
        taskItem(3, { state: 'UNKNOWN' }),
      ],
    })
    const m = await mountPage(t, '/pages/temp/process-list')
    expect(texts(m, '.task-row__name')).toEqual(['事项1', '事项2', '事项3'])
    // Three rows but two tags: a state may come as a word or as a number, and one that is not
    // recognised gets no tag instead of a wrong one.
    expect(texts(m, '.task-row__tag')).toEqual(['被撤回', '已完成'])
    expect(m.page().find('.task-row__tag--revoke').exists()).toBe(true)
    const subs = texts(m, '.task-row__sub')
    expect(subs).toContain('用时 1天1小时1分钟')
    expect(subs).toContain('用时 0天0小时0分钟')
    expect(subs[0]).toContain('周若溪')
    // The tabs belong to the circulated kind alone, which the next case opens.
    expect(m.page().find('.process-list__tabs').exists()).toBe(false)
  })

  it('the circulated kind shows its two tabs; the second lists the items read', async () => {
    const t = appWith('daiyue', {
      [LIST.toRead]: taskItems(2),
      [LIST.read]: [taskItem(9, { instanceName: '已阅事项' })],
    })
    const m = await mountPage(t, '/pages/temp/process-list')
    const tabs = m.page().findAll('[role="tab"]')
    expect(tabs.map((x) => x.text())).toEqual(['待阅', '已阅'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    await tabs[1].trigger('click')
    await m.settle()
    expect(texts(m, '.task-row__name')).toEqual(['已阅事项'])
    expect(m.page().findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
    // Changing the tab asks the other address and starts again from page 1.
    expect(listRequests(t).at(-1)).toMatchObject({ path: LIST.read, page: '1' })
  })

  it('a row tapped twice asks for one address and opens the task page', async () => {
    const t = appWith('daiban', { [LIST.todo]: taskItems(3) })
    const m = await mountPage(t, '/pages/temp/process-list')
    const row = m.page().findAll('.task-row')[2]
    // The two taps follow each other without `settle`, so the second comes while the address is
    // still being fetched. It must not cause a second request or open the page twice.
    await row.trigger('click')
    await row.trigger('click')
    await m.settle()
    expect(addressRequests(t)).toHaveLength(1)
    expect(m.route()).toBe('pages/temp/iframe')
  })

  it('pages on as the list reaches its end; a failed page is tapped to ask again; then 暂无更多', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = createTestApp({
      stored: { privateFlag: server, token: 't', prolist_key: 'yiban' },
    })
    // Set up by hand instead of through `appWith`, because the returned `wf` is needed to inject a
    // failed reply.
    const wf = answerWorkflow(t, { [LIST.done]: taskItems(40) })
    const m = await mountPage(t, '/pages/temp/process-list')
    const list = () => m.page().findComponent({ name: 'van-list' })
    // Emits the list component's `load` event in place of real scrolling, then moves the fake
    // clock 300 ms on and waits for the page to redraw.
    const reachEnd = async () => {
      list().vm.$emit('load')
      await vi.advanceTimersByTimeAsync(300)
      await m.settle()
    }
    expect(m.page().findAll('.task-row')).toHaveLength(15)
    // The code is 200, but the rows sit in the wrong place. Such a reply must count as a failure
    // and not as an empty last page, which would end the list at 15.
    wf.faults.push({ code: 200, data: { rows: [] } })
    await reachEnd()
    expect(m.page().findAll('.task-row')).toHaveLength(15)
    const error = m.page().find('.van-list__error-text')
    expect(error.text()).toBe('加载失败，点击重新加载')
    // The tap asks for page 2 again; the 15 rows already drawn stay, so the list grows to 30.
    await error.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await m.settle()
    expect(m.page().findAll('.task-row')).toHaveLength(30)
    await reachEnd()
    expect(m.page().findAll('.task-row')).toHaveLength(40)
    expect(m.page().find('.van-list__finished-text').text()).toBe('暂无更多')
    await reachEnd()
    // The 40 items come as 15 + 15 + 10. Page 2 appears twice because of the failed try, and the
    // last `reachEnd` adds nothing, since a finished list must not ask for a page 4.
    expect(listRequests(t).map((r) => r.page)).toEqual(['1', '2', '2', '3'])
  })

  it('an empty list shows the empty picture', async () => {
    const m = await mountPage(appWith('yiban', {}), '/pages/temp/process-list')
    expect(m.page().find('.process-list__empty').exists()).toBe(true)
    expect(m.page().findAll('.task-row')).toHaveLength(0)
  })
})

describe('to-do page', () => {
  it('lists the items to do and shows the empty picture when there are none', async () => {
    const full = await mountPage(
      appWith(undefined, { [LIST.todo]: taskItems(25) }),
      '/pages/tabBar/Home/daiban',
    )
    // This page draws 20 of the 25 items at first, where the task list above starts with 15.
    expect(full.page().findAll('.task-row')).toHaveLength(20)
    expect(full.page().find('.daiban__empty').exists()).toBe(false)
    // The first app is taken down before the second is mounted, so the two do not overlap.
    full.unmount()
    const empty = await mountPage(appWith(undefined, {}), '/pages/tabBar/Home/daiban')
    expect(empty.page().find('.daiban__empty img').attributes('src')).toBe(
      '/static/icons/empty.png',
    )
  })
})

describe('announcement list', () => {
  it('draws the date label beside each title and opens the detail', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    // The first row is reused below as the base of the detail reply, so list and detail agree on
    // title and id.
    const rows = [
      { noticeId: 5, noticeTitle: '国庆值班', createTime: '2024-10-05 09:00:00' },
      { noticeId: 4, noticeTitle: '新年致辞', createTime: '2025-01-01 08:00:00' },
    ]
    t.memory.http.reply('/system/notice/list', { body: { code: 200, rows, total: 2 } })
    t.memory.http.reply('/system/notice/5', {
      body: { code: 200, data: { ...rows[0], noticeContent: '<p>正文</p>' } },
    })
    const m = await mountPage(t, '/pages/temp/announceList')
    // Day, month and year are read as one string: 2024-10-05 gives 05, 十月, 2024. The day keeps its
    // leading zero.
    expect(texts(m, '.announce-list__date')).toEqual(['05十月2024', '01一月2025'])
    expect(texts(m, '.announce-list__title')).toEqual(['国庆值班', '新年致辞'])
    // Ten rows or fewer: no footer.
    expect(m.page().find('.announce-list__footer').exists()).toBe(false)
    // Row 0 has `noticeId` 5, which leads to the scripted `/system/notice/5`; any other id would
    // find no detail to draw.
    await m.page().findAll('.announce-list__row')[0].trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/temp/announceDetail')
    expect(m.page().find('.announce-detail__title').text()).toBe('国庆值班')
  })
})

describe('notification switch', () => {
  it('shows the saved state and sends the new one when tapped', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    // The state is kept as a number: 1 draws the switch on, and tapping it must send 0.
    t.memory.http.reply('/system/user/get/ts', { body: { code: 200, data: { areTs: 1 } } })
    t.memory.http.reply('/system/user/update/ts', { body: { code: 200 } })
    const m = await mountPage(t, '/pages/notice/index')
    const control = m.page().find('[role="switch"]')
    expect(control.attributes('aria-checked')).toBe('true')
    expect(m.page().text()).toContain('有重要资讯和互动消息时通知我')
    await control.trigger('click')
    await m.settle()
    expect(m.page().find('[role="switch"]').attributes('aria-checked')).toBe('false')
    const saved = t.memory.requests.filter((r) => pathOf(r) === '/system/user/update/ts')
    // Comparing the whole list of bodies checks three things at once: a single request, no other
    // fields, and 0 sent as a number, not as `false`.
    expect(saved.map((r) => r.body)).toEqual([JSON.stringify({ areTs: 0 })])
  })
})
