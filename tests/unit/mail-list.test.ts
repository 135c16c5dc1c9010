/*
 * Runs the mail tab against a memory server that pages and filters folder lists, and checks
 * paging, search, row texts, the folder chooser and the folder handed over by other pages.
 * `openTab` registers the list and count replies and then opens the tab, which loads both at once.
 * Tests act through the page's methods, let replies land with `settle`, and compare the visible
 * rows with the list requests sent. Search runs on fake timers because a request waits for a pause
 * in typing.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MailFolder, MailSummary } from '@contract/mail'
import type { RecordedRequest, ReplyOptions } from '@/platform/memory/http'
import type mailPage from '@/pages/mail/mail'
import { mailRows, mailSummary } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'
import { TYPING_DELAY } from '@/utils/requests'
import { advance } from '../helpers/time'

type MailTab = PageView<typeof mailPage>
const server = { url: 'http://org.example' }
/**
 * The folder names and the server's names differ in places: `garbage` is served by `wasteList` and
 * counted as `wasteNum`.
 */
const LIST_PATHS: Record<MailFolder, string> = {
  receive: '/system/email/receiveList',
  sending: '/system/email/sendList',
  draft: '/system/email/draftList',
  garbage: '/system/email/wasteList',
}

/**
 * Values come back as text, which is why expectations compare page numbers with `'1'` and not with
 * 1.
 */
const query = (r: RecordedRequest): Record<string, string> =>
  Object.fromEntries(new URL(r.url).searchParams)
/**
 * Matching on `List?` picks the four folder lists by the end of their path and leaves out the
 * count request. Path and query are merged into one flat object, so a whole request can be
 * compared at once.
 */
const listRequests = (t: TestApp): Record<string, string>[] =>
  t.memory.requests
    .filter((r) => r.url.includes('List?'))
    .map((r) => ({ path: new URL(r.url).pathname.replace('/prod-api', ''), ...query(r) }))

/** Answers the folder lists as the server does: by page, size and subject. */
function answerFolders(
  t: TestApp,
  folders: Partial<Record<MailFolder, MailSummary[]>>,
  opts: ReplyOptions = {},
) {
  // Registers a reply for each of the four folders, including those a test does not mention; these
  // answer with an empty page instead of an error. `opts` is spread last, so a caller can override
  // the unlimited number of uses.
  for (const [type, path] of Object.entries(LIST_PATHS) as [MailFolder, string][]) {
    t.memory.http.reply(
      path,
      (req) => {
        const q = query(req)
        const size = Number(q.pageSize)
        // Filters before cutting, as the page number counts within the search result. With 25
        // matches and size 10, page 3 is `slice(20, 30)` and holds 5 rows.
        const rows = (folders[type] ?? [])
          .filter((m) => m.title.includes(q.title ?? ''))
          .slice((Number(q.pageNum) - 1) * size, Number(q.pageNum) * size)
        return { body: { code: 200, msg: '操作成功', rows, total: rows.length } }
      },
      { times: Infinity, ...opts },
    )
  }
}

/**
 * Passing `undefined` makes a successful reply that carries no counts, which is a case of its own
 * for the page.
 */
function answerCount(t: TestApp, data: Record<string, number> | undefined, times = Infinity) {
  t.memory.http.reply('/system/email/getCount', { body: { code: 200, data } }, { times })
}

/**
 * Replies are in place before `open`, because the first show asks for the list and the counts
 * straight away.
 */
async function openTab(folders: Partial<Record<MailFolder, MailSummary[]>> = {}) {
  const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
  answerFolders(t, folders)
  answerCount(t, { receiveNum: 3, sendNum: 2, draftNum: 1, wasteNum: 0 })
  await t.open('/pages/mail/mail')
  return { t, page: t.page<MailTab>() }
}

const titles = (page: MailTab) => page.list.rows.map((r) => r.title)

describe('mail tab: paging', () => {
  it('a folder of exactly 10: page 2 comes back empty and clears hasMore, keeping 10 rows', async () => {
    const { t, page } = await openTab({ receive: mailRows(10) })
    // `pageNum` is the next page to ask for, so it is already 2 after the first load. A full page
    // of 10 cannot tell whether more follow, which is why `finished` stays false until the empty
    // page 2 arrives.
    expect(page.list.paged).toMatchObject({ pageNum: 2, finished: false })
    page.onReachBottom()
    await t.settle()
    expect(listRequests(t).map((r) => r.pageNum)).toEqual(['1', '2'])
    expect(page.list.paged).toMatchObject({ pageNum: 2, finished: true })
    expect(page.list.rows).toHaveLength(10)
  })

  it('a folder of 25: pages of 10, 10 and 5, then the bottom asks for nothing', async () => {
    const { t, page } = await openTab({ receive: mailRows(25) })
    page.onReachBottom()
    await t.settle()
    page.onReachBottom()
    await t.settle()
    expect(titles(page)).toEqual(mailRowsTitles(25))
    // The third page held 5 rows, fewer than the 10 asked for, so the list counts as finished and
    // this reach sends nothing. The expected requests below stop at page 3.
    page.onReachBottom()
    await t.settle()
    expect(listRequests(t)).toEqual(
      ['1', '2', '3'].map((pageNum) => ({
        path: '/system/email/receiveList',
        pageSize: '10',
        pageNum,
        title: '',
      })),
    )
  })

  it('the bottom reached twice while a page is on its way asks for it once', async () => {
    const { t, page } = await openTab({ receive: mailRows(25) })
    page.onReachBottom()
    // Comes in the same tick, before page 2 has been answered. Without a guard both calls would
    // ask for page 2 and its rows would appear twice.
    page.onReachBottom()
    await t.settle()
    expect(listRequests(t).map((r) => r.pageNum)).toEqual(['1', '2'])
    expect(page.list.rows).toHaveLength(20)
  })

  it('pull-down empties the list, reloads page 1 and stops the spinner at once; counts stay', async () => {
    const { t, page } = await openTab({ receive: mailRows(15) })
    page.onReachBottom()
    await t.settle()
    const counts = t.memory.requests.filter((r) => r.url.includes('getCount')).length
    t.runtime.pullDown(t.runtime.current!)
    // Checked without awaiting anything: the spinner has stopped and the rows are gone before page
    // 1 has been answered again.
    expect(t.runtime.current!.refreshing).toBe(false)
    expect(page.list.rows).toEqual([])
    await t.settle()
    // Two pages had been loaded, 15 rows in all. After the pull-down there are 10, so the list
    // starts over instead of appending.
    expect(titles(page)).toEqual(mailRowsTitles(10))
    expect(listRequests(t).at(-1)?.pageNum).toBe('1')
    expect(t.memory.requests.filter((r) => r.url.includes('getCount'))).toHaveLength(counts)
  })

  it('a reply without rows leaves the list, pageNum and hasMore as they were', async () => {
    const { t, page } = await openTab({ receive: mailRows(12) })
    // The state expected after the reply: the same as now except that `failed` is set. `items` is
    // blanked on both sides and the rows are compared by title instead.
    const before = { ...page.list.paged, failed: true, items: undefined, mailList: titles(page) }
    // Drops the folder replies of `openTab`, so that the next page gets the reply without `rows`.
    t.memory.http.reset()
    t.memory.http.reply('/system/email/receiveList', { body: { code: 200, msg: '操作成功' } })
    page.onReachBottom()
    await t.settle()
    expect({ ...page.list.paged, items: undefined, mailList: titles(page) }).toEqual(before)
  })
})

/**
 * Declared below its first use, which works because the test bodies run after the whole module has
 * been evaluated.
 */
const mailRowsTitles = (n: number) => Array.from({ length: n }, (_, i) => `邮件${i + 1}`)

describe('mail tab: search', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  /** Types `text` into the box and lets the typing pause. */
  async function search(t: TestApp, page: MailTab, text: string) {
    // The box changes at once, but the request waits until typing has paused for `TYPING_DELAY`.
    // `advance` ends that pause and `settle` lets the reply reach the list.
    page.getSearch(text)
    await advance(TYPING_DELAY)
    await t.settle()
  }

  // Sixteen mails, four of which match `周报`. The last match lies beyond the first ten, so a search
  // that merely filtered the rows already loaded would miss it.
  const folder = () => [
    ...mailRows(3, '周报'),
    ...mailRows(12, '通知'),
    mailSummary({ title: '周报汇总' }),
  ]

  it('each change searches page 1 by subject and replaces the list; clearing shows the folder again', async () => {
    const { t, page } = await openTab({ receive: folder() })
    await search(t, page, '周报')
    expect(titles(page)).toEqual(['周报1', '周报2', '周报3', '周报汇总'])
    expect(page.list.state).toMatchObject({ searchText: '周报' })
    // Four rows are fewer than a full page, so the search result is complete. Clearing the box
    // must undo this too, or the paging below would send nothing.
    expect(page.list.paged).toMatchObject({ finished: true })

    await search(t, page, '')
    expect(titles(page)).toHaveLength(10)
    expect(titles(page)[0]).toBe('周报1')
    expect(listRequests(t).at(-1)).toMatchObject({ pageNum: '1', title: '' })
    // Paging after a search appends as before.
    page.onReachBottom()
    await t.settle()
    // Ten rows from the cleared search plus the remaining six of the folder.
    expect(titles(page)).toHaveLength(16)
  })

  it('a folder switch after a search keeps the text as the new folder’s filter', async () => {
    const { t, page } = await openTab({
      receive: folder(),
      sending: [mailSummary({ title: '周报已发' }), mailSummary({ title: '其他' })],
    })
    await search(t, page, '周报')
    page.showChangeType()
    page.changeType('sending', 1)
    await t.settle()
    expect(listRequests(t).at(-1)).toMatchObject({
      path: '/system/email/sendList',
      pageNum: '1',
      title: '周报',
    })
    // The new folder holds two mails, and the text kept from the old one leaves a single match.
    expect(titles(page)).toEqual(['周报已发'])
    expect(page.state).toMatchObject({ mailType: 'sending', index: 1, tabText: '已发送' })
  })

  it('keystrokes within the pause ask once, for the last text, while the box shows each at once', async () => {
    const { t, page } = await openTab({ receive: folder() })
    const before = listRequests(t).length
    for (const text of ['周', '周报', '周报汇']) {
      page.getSearch(text)
      expect(page.state.searchText).toBe(text)
      // Stops 1 ms short of the pause, so each new text must restart the wait. By the end nearly
      // three pauses have gone by without a request.
      await advance(TYPING_DELAY - 1)
    }
    expect(listRequests(t).length).toBe(before)
    await advance(1)
    await t.settle()
    // `before` skips the request made when the tab opened. A list of exactly one entry shows that
    // the two earlier texts were never sent.
    expect(listRequests(t).slice(before)).toEqual([
      expect.objectContaining({ pageNum: '1', title: '周报汇' }),
    ])
    expect(titles(page)).toEqual(['周报汇总'])
  })

  describe('fast typing', () => {
    it.each([
      ['answered in order', 100, 300],
      ['answered out of order', 300, 100],
    ])('two searches %s show the last text’s rows once', async (_name, firstDelay, lastDelay) => {
      const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
      const rows = { 周: mailRows(8, '周'), 周报: mailRows(3, '周报') }
      // Matches the exact subject, so the reply for `周` does not also serve `周报`. The load on
      // opening has neither subject and falls to the general folder reply.
      const byTitle = (text: string) => (req: RecordedRequest) =>
        req.url.includes('receiveList') && query(req).title === text
      t.memory.http.reply(
        byTitle('周'),
        { body: { code: 200, rows: rows.周 } },
        { delay: firstDelay },
      )
      t.memory.http.reply(
        byTitle('周报'),
        { body: { code: 200, rows: rows.周报 } },
        { delay: lastDelay },
      )
      answerFolders(t, { receive: mailRows(4, '旧') })
      answerCount(t, undefined)
      await t.open('/pages/mail/mail')
      const page = t.page<MailTab>()

      page.getSearch('周')
      await advance(TYPING_DELAY)
      page.getSearch('周报')
      // The extra 400 ms outlast the longer of the two delays, so both replies have had time to
      // land. Rows of the earlier search must neither replace nor join those of the later one.
      await advance(TYPING_DELAY + 400)
      expect(titles(page)).toEqual(['周报1', '周报2', '周报3'])
    })
  })
})

describe('mail tab: rows', () => {
  it.each<[MailFolder, boolean]>([
    ['receive', true],
    ['sending', false],
    ['draft', false],
    ['garbage', false],
  ])('an unread mail in %s shows the unread mark: %s', async (type, marked) => {
    const unread = mailSummary({ isRead: 0 })
    const { t, page } = await openTab({ [type]: [unread, mailSummary({ isRead: 1 })] })
    // The chooser passes a position along with the folder, and this array has to follow the page's
    // own order: `draft` is 2, for example. For `receive` this selects the folder that is already
    // open.
    page.changeType(type, ['receive', 'sending', 'draft', 'garbage'].indexOf(type))
    await t.settle()
    // An unread mail is marked in the inbox alone; in the other three folders `isRead: 0` has no
    // visible effect.
    expect(page.list.rows.map((r) => r.unread)).toEqual([marked, false])
  })

  it('turns back only the two angle-bracket entities, and dates are month and day', async () => {
    const { page } = await openTab({
      receive: [
        mailSummary({
          content: '&lt;p&gt;A &amp;amp; B &quot;q&quot;&lt;/p&gt;',
          createTime: '2025-03-07 09:15:00',
        }),
      ],
    })
    // `&amp;` and `&quot;` stay as they came, since just the bracket entities are decoded. The
    // date keeps the blank that follows the day in `createTime`.
    expect(page.list.rows[0]).toMatchObject({
      content: '<p>A &amp;amp; B &quot;q&quot;</p>',
      date: '03-07 ',
    })
  })

  it('the preview opens the detail with the id and the current folder', async () => {
    const { t, page } = await openTab({ receive: [mailSummary({ id: 42 })] })
    page.list.goDetail(42)
    await t.settle()
    expect(t.navigations.at(-1)).toBe('push /pages/mail/mailDetail?id=42&mailType=receive')
  })

  // The list has already been answered with no rows at this point. The text still waits for
  // `mounted`, which the test calls by hand.
  it('"暂无数据" only once mounted and empty', async () => {
    const { page } = await openTab({})
    expect(page.list.empty).toBe(false)
    page.list.mounted()
    expect(page.list.empty).toBe(true)
  })
})

describe('mail tab: chooser, counts and the folder hand-off', () => {
  it('is closed by the first show; the button toggles it, a tap elsewhere closes it', async () => {
    const { page } = await openTab()
    expect(page.state.showChange).toBe(false)
    page.showChangeType()
    expect(page.state.showChange).toBe(true)
    page.showChangeType()
    expect(page.state.showChange).toBe(false)
    page.showChangeType()
    page.closePopup()
    expect(page.state.showChange).toBe(false)
  })

  // Picking the open folder must still close the chooser, but skips the request because the rows
  // are already there.
  it('selecting the current folder again closes the chooser and reloads nothing', async () => {
    const { t, page } = await openTab({ receive: mailRows(3) })
    const before = listRequests(t).length
    page.showChangeType()
    page.changeType('receive', 0)
    await t.settle()
    expect(page.state.showChange).toBe(false)
    expect(listRequests(t)).toHaveLength(before)
  })

  it('each folder row carries its count from the count reply', async () => {
    const { page } = await openTab()
    expect(page.state.folders.map((f) => [f.name, f.num])).toEqual([
      ['收件箱', 3],
      ['已发送', 2],
      ['草稿箱', 1],
      ['已删除', 0],
    ])
  })

  it('a stored folder on show becomes current, loads once from page 1, and the key is removed', async () => {
    const { t, page } = await openTab({ receive: mailRows(3), draft: mailRows(2, '草稿') })
    // Leaves the tab first, so that switching back counts as a new show. `page` keeps pointing to
    // the same tab afterwards, so its state survives the trip.
    await t.runtime.nav.navigateTo('/pages/mail/mailAdd')
    await t.settle()
    const before = listRequests(t).length
    const counts = t.memory.requests.filter((r) => r.url.includes('getCount')).length
    t.app.local.set('mailType', 'draft')
    await t.runtime.nav.switchTab('/pages/mail/mail')
    await t.settle()
    expect(page.state).toMatchObject({ mailType: 'draft', index: 2, tabText: '草稿箱' })
    // Exactly one list request: the show must not load the old folder as well as the stored one.
    expect(listRequests(t).slice(before)).toEqual([
      { path: '/system/email/draftList', pageSize: '10', pageNum: '1', title: '' },
    ])
    expect(titles(page)).toEqual(['草稿1', '草稿2'])
    expect(t.memory.requests.filter((r) => r.url.includes('getCount'))).toHaveLength(counts + 1)
    // The key is used up by the show. If it stayed, a later show would jump back to drafts
    // whatever folder the user had chosen since.
    expect(t.app.local.get('mailType')).toBe('')
  })

  it('a show without a stored folder keeps folder and list but reloads the counts', async () => {
    const { t, page } = await openTab({ sending: mailRows(2) })
    page.changeType('sending', 1)
    await t.settle()
    // Clears the recorded requests along with the replies, so the empty list expected below covers
    // what happens from here on.
    t.memory.http.reset()
    answerCount(t, { receiveNum: 9, sendNum: 2, draftNum: 1, wasteNum: 4 })
    page.onShow()
    await t.settle()
    expect(listRequests(t)).toEqual([])
    expect(page.list.rows).toHaveLength(2)
    expect(page.state.mailType).toBe('sending')
    expect(page.state.folders.map((f) => f.num)).toEqual([9, 2, 1, 4])
  })

  // The counts from the first load stay in place; a reply without data must not turn them into
  // zeros or blanks.
  it('a count reply without data leaves the counts', async () => {
    const { t, page } = await openTab()
    t.memory.http.reset()
    answerCount(t, undefined)
    page.onShow()
    await t.settle()
    expect(page.state.folders.map((f) => f.num)).toEqual([3, 2, 1, 0])
  })

  it('"写信" pushes compose with no query', async () => {
    const { t, page } = await openTab()
    page.goAdd()
    await t.settle()
    expect(t.navigations.at(-1)).toBe('push /pages/mail/mailAdd')
  })
})
