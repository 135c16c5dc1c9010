/*
 * Drives the home page's application search through loading, searching, editing the common set and
 * opening an application. openSearch scripts the full and the common list, opens the page and
 * returns the app with the page handle; the tests then act on the page and read its state, the
 * toasts and the logs. A reply scripted later for the same path takes over for the next request,
 * which is how reloads, failures and retries are played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrgApp } from '@contract/apps'
import type appSearchPage from '@/pages/tabBar/Home/search'
import type { PageView } from '@/runtime/types'
import { BAD_ADDRESS_TEXT, NO_ADDRESS_TEXT } from '@/utils/open-app'
import { createTestApp, type TestApp } from '../helpers/app'
import { okBody, orgApp, requestPaths, toastTitles } from '../helpers/apps'
import { advance } from '../helpers/time'

// Some tests fake the clock. Without this reset the tests after them would wait on timers that
// never run.
afterEach(() => void vi.useRealTimers())

type SearchPage = PageView<typeof appSearchPage>
const server = { url: 'http://org.example' }
const FULL = '/system/event/list/getAppsByUserId'
const COMMON = '/system/event/list/commonUsed'
const SAVE = 'POST /system/applications/addall'

const leave = orgApp('请假申请', { id: 1 })
const meeting = orgApp('会议室预约', { id: 2 })
const oa = orgApp('OA公文', { id: 3, type: '4' })
/**
 * An application without a name must neither break a search nor get lost from the unfiltered list.
 */
const nameless = orgApp('', { id: 4 })
const expense = orgApp('费用报销', { id: 5 })
const ALL = [leave, meeting, oa, nameless, expense]

/**
 * Both replies are in place before the page opens, because it asks for the two lists at once. A
 * query such as ?value=OA is appended to the route as it stands.
 */
async function openSearch(
  opts: { query?: string; full?: unknown; common?: unknown } = {},
): Promise<{ t: TestApp; page: SearchPage }> {
  const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
  t.memory.http.reply(FULL, okBody(opts.full ?? ALL))
  t.memory.http.reply(COMMON, okBody(opts.common ?? [leave]))
  await t.open(`/pages/tabBar/Home/search${opts.query ?? ''}`)
  return { t, page: t.page<SearchPage>() }
}

const names = (list: readonly { name: string }[]) => list.map((a) => a.name)
/**
 * Parsed bodies of the save requests in the order sent, so one comparison covers how often the
 * page saved and what.
 */
const savedIds = (t: TestApp) =>
  t.memory.requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/system/applications/addall'))
    .map((r) => JSON.parse(r.body!) as { eventIds: unknown[] })

describe('application search page: loading and search', () => {
  it('asks for the phone lists at once and shows both', async () => {
    const { t, page } = await openSearch()
    // An exact comparison: two requests, full list first, both with the phone parameter.
    expect(requestPaths(t)).toEqual([`GET ${FULL}?showType=2`, `GET ${COMMON}?showType=2`])
    expect(names(page.state.list)).toEqual(names(ALL))
    expect(names(page.state.commonList)).toEqual(['请假申请'])
    expect(page.state.rightText).toBe('管理')
  })

  // 'OA' finds OA公文 and 'oa' finds nothing, because the match respects case.
  it.each([
    ['OA', ['OA公文']],
    ['oa', []],
    ['申请', ['请假申请']],
    ['预约', ['会议室预约']],
  ])(
    'opened with the text %j shows only the names holding it, case for case',
    async (value, shown) => {
      const { page } = await openSearch({ query: `?value=${encodeURIComponent(value)}` })
      expect(names(page.state.list)).toEqual(shown)
      expect(page.box.text).toBe(value)
    },
  )

  it('searches the full list on confirm, so a new search can widen the result', async () => {
    // 请假 leaves one name, which does not contain 费用. The second search would come up empty if it
    // filtered the shown list instead of the full one.
    const { page } = await openSearch()
    page.setText('请假')
    page.search()
    expect(names(page.state.list)).toEqual(['请假申请'])
    page.setText('费用')
    page.search()
    expect(names(page.state.list)).toEqual(['费用报销'])
    page.setText('')
    page.search()
    // An empty text brings back all five, the nameless one included.
    expect(page.state.list).toHaveLength(ALL.length)
  })

  it('a pull-down reloads both lists and stops its indicator', async () => {
    const { t, page } = await openSearch()
    // These replace the replies used at opening, so the reload sees a different server state from
    // the first load.
    t.memory.http.reply(FULL, okBody([meeting]))
    t.memory.http.reply(COMMON, okBody([meeting]))
    t.runtime.current!.ctx.window.startPullDownRefresh()
    await t.settle()
    expect(names(page.state.list)).toEqual(['会议室预约'])
    expect(names(page.state.commonList)).toEqual(['会议室预约'])
    expect(t.runtime.current!.refreshing).toBe(false)
  })

  it.each([
    ['a list that is not an array', { rows: 'x' }],
    ['a payload of text', '请假申请'],
  ])('keeps what it had when a reload brings %s', async (_, data) => {
    const { t, page } = await openSearch()
    t.memory.http.reply(FULL, okBody(data))
    t.memory.http.reply(COMMON, okBody(data))
    page.onPullDownRefresh()
    await t.settle()
    expect(names(page.state.list)).toEqual(names(ALL))
    expect(names(page.state.commonList)).toEqual(['请假申请'])
    // Both lists are malformed in this reload, but the user gets one message and not two.
    expect(toastTitles(t)).toEqual(['操作失败'])
  })

  it('says nothing more when the server refused: the request layer has shown its message', async () => {
    const { t, page } = await openSearch()
    // The two lists are judged apart: the refused full list keeps its old content, while the valid
    // empty common list is taken over and clears the set.
    t.memory.http.reply(FULL, { body: { code: 500, msg: '服务异常' } })
    t.memory.http.reply(COMMON, okBody([]))
    page.onPullDownRefresh()
    await t.settle()
    expect(names(page.state.list)).toEqual(names(ALL))
    expect(page.state.commonList).toEqual([])
    expect(toastTitles(t)).not.toContain('操作失败')
  })

  it('applies only the latest reload when an earlier reply comes last', async () => {
    vi.useFakeTimers()
    const { t, page } = await openSearch()
    // The first reload is answered after 500 ms and the second without delay. The 600 ms below let
    // the older reply land last, and its 会议室预约 must not overwrite the newer 费用报销.
    t.memory.http.reply(FULL, okBody([meeting]), { delay: 500 })
    t.memory.http.reply(COMMON, okBody([meeting]), { delay: 500 })
    page.onPullDownRefresh()
    t.memory.http.reply(FULL, okBody([expense]))
    t.memory.http.reply(COMMON, okBody([expense]))
    page.onPullDownRefresh()
    await advance(600)
    expect(names(page.state.list)).toEqual(['费用报销'])
    expect(names(page.state.commonList)).toEqual(['费用报销'])
  })
})

describe('application search page: editing the common set', () => {
  // Looks the position up by name at the moment of the tap, since adding, removing and searching
  // shift the indexes. A missing name gives -1.
  const cell = (list: readonly OrgApp[], name: string) => list.findIndex((a) => a.name === name)

  it('adds to the end and saves the ids in order; then reads 管理 and says 保存成功', async () => {
    const { t, page } = await openSearch()
    t.memory.http.reply(SAVE, okBody(null))
    page.tapLink()
    expect(page.state.rightText).toBe('保存')
    // Tapped in the order 5, 3, against the order of the full list. The save must send [1, 5, 3],
    // so the order of adding counts.
    page.tapFull(cell(page.state.list, '费用报销'))
    page.tapFull(cell(page.state.list, 'OA公文'))
    expect(names(page.state.commonList)).toEqual(['请假申请', '费用报销', 'OA公文'])
    // The same link starts editing on its first tap and saves on this one.
    page.tapLink()
    await t.settle()
    expect(savedIds(t)).toEqual([{ eventIds: [1, 5, 3] }])
    expect(page.state.isEditor).toBe(false)
    expect(page.state.rightText).toBe('管理')
    expect(toastTitles(t)).toContain('保存成功')
  })

  // Both rows reach the same set by different ways, from the server or by a tap in this editing,
  // so the checks after the preparation are shared.
  it.each([
    ['already in the common set', [leave, expense], () => {}],
    [
      'added earlier in this editing',
      [leave],
      (p: SearchPage) => p.tapFull(cell(p.state.list, '费用报销')),
    ],
  ])('refuses an application %s with 请勿重复添加', async (_, common, before) => {
    const { t, page } = await openSearch({ common })
    page.startEditing()
    // Runs only after editing has started, because outside editing a tap on a cell opens the
    // application.
    before(page)
    expect(names(page.state.commonList)).toEqual(['请假申请', '费用报销'])
    page.tapFull(cell(page.state.list, '费用报销'))
    page.tapFull(cell(page.state.list, '请假申请'))
    expect(names(page.state.commonList)).toEqual(['请假申请', '费用报销'])
    expect(toastTitles(t)).toEqual(['请勿重复添加', '请勿重复添加'])
  })

  it('removes a common application and lets it be added again', async () => {
    const { t, page } = await openSearch({ common: [leave, meeting] })
    page.startEditing()
    // The set goes from 请假申请, 会议室预约 to three with 费用报销 at the end, then loses 费用报销 and 请假申请. What
    // was removed no longer counts as a duplicate and may be added again at the end.
    page.tapFull(cell(page.state.list, '费用报销'))
    page.tapCommon(cell(page.state.commonList, '费用报销'))
    page.tapCommon(cell(page.state.commonList, '请假申请'))
    expect(names(page.state.commonList)).toEqual(['会议室预约'])
    page.tapFull(cell(page.state.list, '费用报销'))
    expect(names(page.state.commonList)).toEqual(['会议室预约', '费用报销'])
    expect(toastTitles(t)).not.toContain('请勿重复添加')
  })

  it('leaves a common application that the search hides in the set', async () => {
    const { page } = await openSearch({ common: [leave, meeting] })
    page.setText('会议')
    page.search()
    page.startEditing()
    // The search for 会议 hides this one, yet it still has an index in the set. A tap on that index
    // must not remove what the user cannot see.
    page.tapCommon(cell(page.state.commonList, '请假申请'))
    expect(names(page.state.commonList)).toEqual(['请假申请', '会议室预约'])
    page.tapCommon(cell(page.state.commonList, '会议室预约'))
    expect(names(page.state.commonList)).toEqual(['请假申请'])
  })

  it('a failed save stays in editing with the changes, and 保存 tries again', async () => {
    const { t, page } = await openSearch()
    t.memory.http.reply(SAVE, { body: { code: 500, msg: '应用不存在或已下线：5' } })
    page.startEditing()
    page.tapFull(cell(page.state.list, '费用报销'))
    page.tapLink()
    await t.settle()
    expect(page.state.isEditor).toBe(true)
    expect(page.state.rightText).toBe('保存')
    expect(names(page.state.commonList)).toEqual(['请假申请', '费用报销'])
    expect(toastTitles(t)).not.toContain('保存成功')
    t.memory.http.reply(SAVE, okBody(null))
    page.tapLink()
    await t.settle()
    // Both attempts send the same ids, so the refusal has neither dropped the change nor added it
    // twice.
    expect(savedIds(t)).toEqual([{ eventIds: [1, 5] }, { eventIds: [1, 5] }])
    expect(page.state.rightText).toBe('管理')
  })

  it('sends one save while one is on its way', async () => {
    vi.useFakeTimers()
    const { t, page } = await openSearch()
    t.memory.http.reply(SAVE, okBody(null), { delay: 200 })
    page.startEditing()
    // The second tap comes while the first save still waits for its 200 ms reply. After 300 ms
    // there is one request and the busy mark is off.
    page.tapLink()
    page.tapLink()
    expect(page.saving.busy).toBe(true)
    await advance(300)
    expect(savedIds(t)).toHaveLength(1)
    expect(page.saving.busy).toBe(false)
  })

  it('leaving while editing ends it unsaved; opening again shows the server set', async () => {
    const { t, page } = await openSearch()
    page.startEditing()
    page.tapFull(cell(page.state.list, '费用报销'))
    // navigateTo puts the new page on top and keeps this one beneath, so editing has to end when
    // the page is hidden, not only when it is unloaded.
    await t.runtime.nav.navigateTo('/pages/tabBar/Team/grouping')
    await t.settle()
    expect(page.state.isEditor).toBe(false)
    expect(page.state.rightText).toBe('管理')
    // The hidden page still shows the unsaved change. Only a page opened afresh goes back to the
    // server's list.
    expect(names(page.state.commonList)).toEqual(['请假申请', '费用报销'])
    expect(savedIds(t)).toEqual([])
    const again = await openSearch()
    expect(names(again.page.state.commonList)).toEqual(['请假申请'])
  })
})

describe('application search page: opening', () => {
  // With two parameters, an address that is not encoded, or encoded twice, would not come out
  // whole.
  const twoParams = 'http://org.example/ravolt-web/app/sample?a=1&b=2'

  it.each([
    ['4', 'pages/temp/thirdPartyAccess'],
    ['2', 'pages/temp/iframe'],
    ['', 'pages/temp/iframe'],
  ])('type %j opens on %s with the whole address', async (type, route) => {
    const app = orgApp('示例', { type, externalMobileUrl: twoParams })
    const { t, page } = await openSearch({ full: [app], common: [app] })
    // The first tap already covers the page with another, but the handle keeps working for the
    // second, so both lists are checked in one test.
    page.tapFull(0)
    await t.settle()
    page.tapCommon(0)
    await t.settle()
    expect(t.navigations.slice(-2)).toEqual([
      `push /${route}?url=${encodeURIComponent(twoParams)}`,
      `push /${route}?url=${encodeURIComponent(twoParams)}`,
    ])
    expect(t.runtime.current!.query.url).toBe(twoParams)
  })

  it.each([
    ['without an address', '', NO_ADDRESS_TEXT],
    ['with an address that is not http(s)', 'ftp://legacy.example/app', BAD_ADDRESS_TEXT],
    ['with a script address', 'javascript:alert(1)', BAD_ADDRESS_TEXT],
  ])('an application %s opens nothing and says why', async (_, url, text) => {
    const app = orgApp('旧系统', { type: '4', externalMobileUrl: url })
    const { t, page } = await openSearch({ full: [app] })
    // Only the count is kept, because opening the search page has already left entries of its own
    // in the log.
    const before = t.navigations.length
    page.tapFull(0)
    await t.settle()
    expect(t.navigations).toHaveLength(before)
    expect(toastTitles(t)).toEqual([text])
  })
})
