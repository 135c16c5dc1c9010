// The chat search, the global search and the document picker on the memory platform: the chat
// they name to the server, pictures merged across pages, a reply without rows, the download
// rule, the contacts beyond the friends, stale replies, and the picker's choices and sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type newsSearchPage from '@/pages/news/newsSearch/newsSearch'
import type primSearchPage from '@/pages/news/primSearch/primSearch'
import type processDocPage from '@/pages/news/processDoc/processDoc'
import { SEND_WAIT, TOO_MANY, UNKNOWN_SIZE } from '@/pages/news/processDoc/processDoc'
import type { RecordedRequest } from '@/platform/memory/http'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { TYPING_DELAY } from '@/utils/requests'
import { imConversation, imFriend, imGroup } from '../example-data'
import { groupWorld } from '../helpers/groups'
import { advance } from '../helpers/time'

// Pins the clock as well as the timers. Typing pauses, delayed replies and the wait after sending
// pass only when a test calls `advance`.
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2025, 2, 7, 2, 0) }))
afterEach(() => void vi.useRealTimers())

/**
 * `total` is 99 whatever the rows are, so it does not tell where a list ends. The paging tests
 * rely on an empty page for that.
 */
const rowsReply = (rows: unknown[]) => ({ body: { code: 200, msg: '操作成功', rows, total: 99 } })
/**
 * Query values come back as text, which is why page numbers are compared as '1' and not 1.
 */
const queryOf = (r: RecordedRequest) => Object.fromEntries(new URL(r.url).searchParams)
/**
 * Compares the end of the path without the query, so any path prefix in the server address makes
 * no difference. The result keeps the order of sending.
 */
const requestsTo = (w: ReturnType<typeof groupWorld>, path: string) =>
  w.t.memory.requests.filter((r) => new URL(r.url).pathname.endsWith(path))

describe('chat search', () => {
  type View = PageView<typeof newsSearchPage>
  const ROUTE = 'pages/news/newsSearch/newsSearch'

  // The tab picks the endpoint: 1 for pictures, 2 for files, 0 for messages. A group id and a user
  // id both go out under the same name, `toUser`.
  it.each([
    [{ groupID: 'g-1', tabIndex: '1' }, '/openim/searchPic', 'g-1'],
    [{ imUid: 'u-2', tabIndex: '2' }, '/openim/searchFile', 'u-2'],
    [{ imUid: 'u-2', tabIndex: '0' }, '/openim/getChatLog', 'u-2'],
  ])('opened with %j asks %s for toUser %j', async (query, path, toUser) => {
    const w = groupWorld()
    w.t.memory.http.reply(path, rowsReply([]))
    await w.t.open('/' + pageUrl(ROUTE, query))
    const [req] = requestsTo(w, path)
    expect(queryOf(req!)).toMatchObject({ toUser, pageNum: '1', pageSize: '10' })
  })

  it('opened without a chat or tab searches the messages of every chat', async () => {
    const w = groupWorld()
    w.t.memory.http.reply('/openim/getChatLog', rowsReply([]))
    await w.t.open('/' + ROUTE)
    expect(w.t.page<View>().state.tabIndex).toBe(0)
    const [req] = requestsTo(w, '/openim/getChatLog')
    // The parameter must be absent, not sent empty: with no chat named the search covers all of
    // them.
    expect(queryOf(req!)).not.toHaveProperty('toUser')
  })

  it('merges each picture page into the days already listed and previews across days', async () => {
    const w = groupWorld()
    w.t.memory.http.reply(
      '/openim/searchPic',
      rowsReply([
        { fileUrl: 'http://h/a.png', createTime: '2025-03-06 10:00:00' },
        { fileUrl: 'http://h/b.png', createTime: '2025-03-05 22:00:00' },
      ]),
    )
    // This page starts on 5 March, the day the first page ended on. Its picture c must join b
    // under the existing day; a second group for 2025-03-05 would be wrong.
    w.t.memory.http.reply(
      '/openim/searchPic',
      rowsReply([
        { fileUrl: 'http://h/c.png', createTime: '2025-03-05 08:00:00' },
        { fileUrl: 'http://h/d.png', createTime: '2025-03-04 09:00:00' },
      ]),
    )
    w.t.memory.http.reply('/openim/searchPic', rowsReply([]))
    await w.t.open('/' + pageUrl(ROUTE, { imUid: 'u-2', tabIndex: '1' }))
    // A function and not a value, so each use asks the app for the current page's view again.
    const v = () => w.t.page<View>()
    v().onReachBottom()
    await advance(0)
    expect(v().days.map((d) => [d.createTime, d.children.map((c) => c.fileUrl)])).toEqual([
      ['2025-03-06', ['http://h/a.png']],
      ['2025-03-05', ['http://h/b.png', 'http://h/c.png']],
      ['2025-03-04', ['http://h/d.png']],
    ])
    // An empty page ends the list; nothing more is asked after it.
    v().onReachBottom()
    await advance(0)
    // This third pull comes after the empty page 3 and must send nothing, so the recorded pages
    // stop at 3.
    v().onReachBottom()
    await advance(0)
    expect(requestsTo(w, '/openim/searchPic').map((r) => queryOf(r).pageNum)).toEqual([
      '1',
      '2',
      '3',
    ])
    v().preview('http://h/c.png')
    // The tapped picture is moved to the front and the others follow in listed order, across day
    // borders. Tapping c in a, b, c, d therefore gives c, a, b, d, with `current` at 0.
    expect(w.t.memory.media.previews.at(-1)).toEqual({
      urls: ['http://h/c.png', 'http://h/a.png', 'http://h/b.png', 'http://h/d.png'],
      current: 0,
    })
  })

  it('a tab change drops a picture page still on its way', async () => {
    const w = groupWorld()
    w.t.memory.http.reply(
      '/openim/searchPic',
      rowsReply([{ fileUrl: 'http://h/late.png', createTime: '2025-03-06 10:00:00' }]),
      { delay: 500 },
    )
    w.t.memory.http.reply('/openim/searchFile', rowsReply([]))
    await w.t.open('/' + pageUrl(ROUTE, { imUid: 'u-2', tabIndex: '1' }))
    // The picture reply is still 500 ms away when the tab changes. Advancing 600 ms lets it arrive
    // on the file tab, where it must fill neither the days nor clear the empty state.
    w.t.page<View>().selectTab(2)
    await advance(600)
    expect(w.t.page<View>().days).toEqual([])
    expect(w.t.page<View>().empty).toBe(true)
  })

  it('a message reply without rows says so once and keeps the list; the next pull asks again', async () => {
    const w = groupWorld()
    const row = { senderNickName: '李雷', senderFaceUrl: '', sendTime: '2025-03-06 10:00:00' }
    w.t.memory.http.reply('/openim/getChatLog', rowsReply([{ ...row, content: '周报已发' }]))
    // The code says success but `rows` is missing. That must count as a failure and not as an
    // empty page, since an empty page would end the list and the next pull would ask nothing.
    w.t.memory.http.reply('/openim/getChatLog', { body: { code: 200, msg: '操作成功' } })
    w.t.memory.http.reply(
      '/openim/getChatLog',
      rowsReply([{ ...row, content: '周报第二页[笑脸][1]' }]),
    )
    await w.t.open('/' + pageUrl(ROUTE, { imUid: 'u-2', tabIndex: '0' }))
    const v = () => w.t.page<View>()
    v().onReachBottom()
    await advance(0)
    expect(w.toasts()).toEqual(['操作失败'])
    expect(v().messages.map((m) => m.content)).toEqual(['周报已发'])
    v().onReachBottom()
    await advance(0)
    // Emoji words read as emoji; other brackets stay.
    expect(v().messages.map((m) => m.content)).toEqual(['周报已发', '周报第二页😄[1]'])
    // The sender has no picture address, so the row carries the first character of the name to
    // show instead: 李雷 gives 李.
    expect(v().messages[0]!.initial).toBe('李')
    // Page 2 appears twice because the page number moves on only after a usable reply. If the
    // failed pull had counted, the rows of page 2 would have been skipped.
    expect(requestsTo(w, '/openim/getChatLog').map((r) => queryOf(r).pageNum)).toEqual([
      '1',
      '2',
      '2',
    ])
  })

  it('typing waits for a pause and then searches once from page 1', async () => {
    const w = groupWorld()
    w.t.memory.http.reply('/openim/getChatLog', rowsReply([]), { times: Infinity })
    await w.t.open('/' + pageUrl(ROUTE, { groupID: 'g-1' }))
    const v = w.t.page<View>()
    v.search('周')
    // Shorter than the typing delay, so the second text arrives before the first has been sent and
    // replaces it.
    await advance(100)
    v.search('周报')
    await advance(TYPING_DELAY)
    const asked = requestsTo(w, '/openim/getChatLog').map(queryOf)
    // The empty keyword is the request made on opening. 周 never goes out; only the text that stood
    // through the whole pause does.
    expect(asked.map((q) => q.keyword)).toEqual(['', '周报'])
    expect(asked[1]).toMatchObject({ toUser: 'g-1', pageNum: '1' })
  })

  describe('download of a file', () => {
    // Opens the file tab with one file and carries its download through to the end. The file's own
    // address gets a separate reply, whose status the caller chooses, and the returned world holds
    // the toasts and opened documents to check.
    async function downloaded(fileName: string, status = 200) {
      const w = groupWorld()
      const fileUrl = `http://files.example/pdf/${encodeURIComponent(fileName)}`
      w.t.memory.http.reply(
        '/openim/searchFile',
        rowsReply([{ fileUrl, fileName, fromUserName: '李雷', createTime: '2025-03-06 10:00' }]),
      )
      w.t.memory.http.reply(fileUrl, { status, body: 'bytes' })
      await w.t.open('/' + pageUrl(ROUTE, { imUid: 'u-2', tabIndex: '2' }))
      // The answer has to be set before `chooseFile`, which waits for the action sheet. Index 0 is
      // its single entry, 下载.
      w.t.memory.answerActionSheets(0)
      const v = w.t.page<View>()
      await v.chooseFile(v.files[0]!)
      return w
    }

    // The last name contains "pdf" and its address has a /pdf/ folder, yet the file is a picture.
    // Whether to open it must be decided by the extension, not by finding "pdf" somewhere in the
    // text.
    it.each([
      ['季度报告.pdf', true],
      ['方案.docx', true],
      ['pdf截图.png', false],
    ])('%s: saved with the path said, opened only when a document: %j', async (name, opens) => {
      const w = await downloaded(name)
      expect(w.t.memory.actionSheets.at(-1)?.itemList).toEqual(['下载'])
      const said = w.toasts().at(-1)!
      expect(said).toMatch(/^下载成功,下载至_doc\/saved\/\d+\//)
      expect(said.endsWith(name)).toBe(true)
      // Cutting the fixed words off the toast leaves the saved path. The document opened must be
      // that same path, so the user is told the place that was really used.
      expect(w.t.memory.misc.documents.map((d) => d.path)).toEqual(
        opens ? [said.slice('下载成功,下载至'.length)] : [],
      )
    })

    it('a 404 says the file cannot be downloaded and opens nothing', async () => {
      const w = await downloaded('季度报告.pdf', 404)
      expect(w.toasts()).toEqual(['文件无法下载'])
      expect(w.t.memory.misc.documents).toEqual([])
    })
  })
})

describe('global search', () => {
  type View = PageView<typeof primSearchPage>
  const ROUTE = '/pages/news/primSearch/primSearch'

  // Sets up two friends, three conversations and two groups. 王李明 has a conversation but is not a
  // friend, so he can be found only through the conversation list. All answers are set before the
  // page opens, because it loads them on opening.
  async function opened() {
    const w = groupWorld()
    w.engine.setDefault('getFriendList', {
      data: [
        imFriend({ userID: 'u-li', nickname: '李雷' }),
        imFriend({ userID: 'u-han', nickname: '韩梅' }),
      ],
    })
    w.engine.setDefault('getAllConversationList', {
      data: [
        imConversation({ userID: 'u-li', showName: '李雷' }),
        imConversation({ userID: 'u-wang', showName: '王李明' }),
        imConversation({ groupID: 'g-1', showName: '项目群' }),
      ],
    })
    w.engine.setDefault('checkFriend', {
      data: [
        { userID: 'u-li', result: 1 },
        { userID: 'u-wang', result: 0 },
      ],
    })
    w.engine.setDefault('getJoinedGroupList', {
      data: [
        imGroup({ groupID: 'g-1', groupName: '李家村项目' }),
        imGroup({ groupName: '羽毛球' }),
      ],
    })
    await w.t.open(ROUTE)
    return { ...w, view: () => w.t.page<View>() }
  }

  it('finds a person chatted with but not a friend by the conversation’s name', async () => {
    const w = await opened()
    // One call, with one argument holding both ids. The group conversation has no person to check
    // and is left out, and 韩梅, a friend without a conversation, is not asked about either.
    expect(w.argsOf('checkFriend')).toEqual([[['u-li', 'u-wang']]])
    w.t.memory.http.reply('/openim/getChatLog', rowsReply([]))
    w.view().input('李')
    await advance(TYPING_DELAY)
    // 李 is matched anywhere in the name: at the start of 李雷 and in the middle of 王李明. 李雷 is both
    // friend and conversation partner but is listed once.
    expect(w.view().contacts.map((c) => [c.userID, c.nickname])).toEqual([
      ['u-li', '李雷'],
      ['u-wang', '王李明'],
    ])
    expect(w.view().groups.map((g) => g.groupName)).toEqual(['李家村项目'])
    w.view().openContact(w.view().contacts[1]!)
    await w.t.settle()
    expect(w.t.runtime.current?.def.route).toBe('pages/news/chat/chat')
    expect(w.t.runtime.current?.query.imUid).toBe('u-wang')
  })

  it('opened before the session signed in, finds the contacts and groups once the engine has synced', async () => {
    const w = groupWorld()
    // A scripted answer serves one call and the default serves those after it. The first load is
    // refused as not logged in, and the load after the sync gets the real lists.
    w.engine.script('getFriendList', { errCode: 10002, errMsg: 'not logged in' })
    w.engine.script('getJoinedGroupList', { errCode: 10002, errMsg: 'not logged in' })
    w.engine.setDefault('getFriendList', { data: [imFriend({ userID: 'u-li', nickname: '李雷' })] })
    w.engine.setDefault('getAllConversationList', { data: [] })
    w.engine.setDefault('getJoinedGroupList', { data: [imGroup({ groupName: '李家村项目' })] })
    await w.t.open(ROUTE)
    const view = w.t.page<View>()
    w.t.memory.http.reply('/openim/getChatLog', rowsReply([]), { times: Infinity })
    view.input('李')
    await advance(TYPING_DELAY)
    expect([view.contacts, view.groups]).toEqual([[], []])
    // The text 李 is still in the field. Once the engine reports its sync finished, the page must
    // load the lists again and apply that text, without the user typing anything more.
    w.engine.emit('onSyncServerFinish', {})
    await advance(0)
    expect(view.contacts.map((c) => c.nickname)).toEqual(['李雷'])
    expect(view.groups.map((g) => g.groupName)).toEqual(['李家村项目'])
  })

  it('a text that finds only groups leaves the contacts tab empty and shows them under 全部', async () => {
    const w = await opened()
    w.t.memory.http.reply('/openim/getChatLog', rowsReply([]), { times: Infinity })
    w.view().input('羽毛')
    await advance(TYPING_DELAY)
    expect(w.view().groups.map((g) => g.groupName)).toEqual(['羽毛球'])
    expect(w.view().empty).toBe(false)
    // The contacts tab shows neither the group nor a contact, so it counts as empty, although the
    // same text had a result under 全部 a moment before.
    w.view().selectTab(1)
    await advance(0)
    expect(w.view().contacts).toEqual([])
    expect(w.view().groups).toEqual([])
    expect(w.view().empty).toBe(true)
  })

  it('one request per pause in typing, and only the reply of the latest text is shown', async () => {
    const w = await opened()
    const log = (content: string) => rowsReply([{ senderNickName: '李雷', content, sendTime: '' }])
    // The encoded form of 周 is also the beginning of the encoded 周报. The `(&|$)` makes the keyword
    // end there, so this slow reply cannot answer the second request.
    w.t.memory.http.reply(/keyword=%E5%91%A8(&|$)/, log('周的旧回复'), { delay: 800 })
    w.t.memory.http.reply(/keyword=%E5%91%A8%E6%8A%A5/, log('周报'), { delay: 100 })
    w.view().input('周')
    await advance(TYPING_DELAY)
    w.view().input('周报')
    // Long enough for the pause of the second text and for both replies, the slow one included.
    // Two requests were sent, but the reply to 周 must not add to or replace the result of 周报.
    await advance(TYPING_DELAY + 1000)
    expect(requestsTo(w, '/openim/getChatLog')).toHaveLength(2)
    expect(w.view().messages.map((m) => m.content)).toEqual(['周报'])
  })

  it('a reply without rows shows a toast and leaves the other results', async () => {
    const w = await opened()
    w.t.memory.http.reply('/openim/getChatLog', { body: { code: 200, msg: '操作成功' } })
    w.view().input('李')
    await advance(TYPING_DELAY)
    expect(w.toasts()).toEqual(['操作失败'])
    expect(w.view().messages).toEqual([])
    // Contacts and groups are matched from lists already loaded, so a failed message request must
    // leave 李雷 and 王李明 in place.
    expect(w.view().contacts).toHaveLength(2)
  })

  it('a friend list the engine refuses is said once; the groups are still searched', async () => {
    const w = groupWorld()
    // Set as a default, so each call for the friend list fails, yet the toast appears once. The
    // group list is loaded independently and can still be searched.
    w.engine.setDefault('getFriendList', { errCode: 500, errMsg: 'down' })
    w.engine.setDefault('getJoinedGroupList', { data: [imGroup({ groupName: '李家村项目' })] })
    await w.t.open(ROUTE)
    expect(w.toasts()).toEqual(['操作失败'])
    w.t.memory.http.reply('/openim/getChatLog', rowsReply([]))
    w.t.page<View>().input('李')
    await advance(TYPING_DELAY)
    expect(w.t.page<View>().contacts).toEqual([])
    expect(w.t.page<View>().groups.map((g) => g.groupName)).toEqual(['李家村项目'])
  })

  it('clearing the text empties every result at once', async () => {
    const w = await opened()
    w.t.memory.http.reply('/openim/getChatLog', rowsReply([]), { delay: 500 })
    w.view().input('李')
    await advance(TYPING_DELAY)
    // Cleared while the message reply is still on its way. The 600 ms let that reply arrive, so
    // the checks also show that it brings no result back.
    w.view().clear()
    await advance(600)
    expect(w.view().contacts).toEqual([])
    expect(w.view().groups).toEqual([])
  })
})

describe('document picker', () => {
  type View = PageView<typeof processDocPage>
  const ROUTE = 'pages/news/processDoc/processDoc'
  // Overrides are spread last, so an explicit `fileSize: undefined` removes the size that the
  // default would have given.
  const doc = (n: number, over: Record<string, unknown> = {}) => ({
    refId: `d${n}`,
    name: `文档${n}.pdf`,
    fileSizeStr: '1KB',
    fileSize: 1000 + n,
    creater: '办公室',
    createdTime: '2025-03-01 09:00:00',
    downLoadUrl: `http://h/doc/${n}`,
    ...over,
  })
  // Platform documents come under `data.content`, while the chat files come under `rows`. The two
  // tabs therefore read different reply shapes, and a mixed-up shape looks like a page without its
  // list.
  const docsReply = (docs: unknown[]) => ({
    body: { code: 200, msg: '操作成功', data: { content: docs, totalElements: docs.length } },
  })
  const file = (n: number) => ({
    fileUrl: `http://h/f/${n}.xlsx`,
    fileName: `表格${n}.xlsx`,
    fromUserName: '李雷',
    createTime: '2025-03-02 10:00:00',
  })

  // Document 4 has no size, for the test of the fallback. The page is opened with a user id and an
  // empty group id, and both are passed on with every send.
  async function opened(docs = [doc(1), doc(2), doc(3), doc(4, { fileSize: undefined })]) {
    const w = groupWorld()
    w.t.memory.http.reply('POST /ravolt/file/get', docsReply(docs))
    w.engine.setDefault('createFileMessageByURL', {})
    // The engine call returns the message as JSON text, and that is what the page has to send on.
    w.engine.returns('createFileMessageByURL', '{"clientMsgID":"m"}')
    await w.t.open('/' + pageUrl(ROUTE, { imUid: 'u-2', groupID: '' }))
    return { ...w, view: () => w.t.page<View>() }
  }
  // Looks the row up by its title at the moment of the call, because a search, a reload or a tab
  // change can replace the rows. A title that is not listed throws.
  const row = (v: View, title: string) => v.rows.find((r) => r.title === title)!.row

  it('asks the platform for the fixed kinds with the text and page', async () => {
    const w = await opened()
    const [req] = requestsTo(w, '/ravolt/file/get')
    expect(JSON.parse(req!.body!)).toEqual({
      schemaCodes: 'ct_jtxw,ct_zcwj,ct_jtdj,ct_jtjw,ct_tzgg,ct_yzgzap,ct_rql',
      fileName: '',
      page: 1,
      size: 10,
    })
    expect(w.view().rows[0]!.sub).toBe('1KB·办公室 2025-03-01 09:00:00更新')
  })

  it('choosing five and tapping a sixth leaves the sixth unchecked, with a toast', async () => {
    const w = await opened()
    // The limit of five is counted over both tabs: four documents here and one chat file make
    // five. The second chat file would be the sixth and must stay unchecked, with the total still
    // 5.
    for (const n of [1, 2, 3, 4]) w.view().toggle(row(w.view(), `文档${n}.pdf`))
    w.t.memory.http.reply('/openim/searchAllFile', rowsReply([file(1), file(2)]))
    w.view().selectTab(1)
    await advance(0)
    w.view().toggle(row(w.view(), '表格1.xlsx'))
    w.view().toggle(row(w.view(), '表格2.xlsx'))
    expect(w.view().total).toBe(5)
    expect(w.view().rows.map((r) => r.checked)).toEqual([true, false])
    expect(w.toasts()).toEqual([TOO_MANY])
  })

  it('keeps a choice the search no longer lists and sends it, with size 123 where none is given', async () => {
    const w = await opened()
    w.view().toggle(row(w.view(), '文档4.pdf'))
    w.t.memory.http.reply('POST /ravolt/file/get', docsReply([doc(1)]))
    w.view().search('文档1')
    await advance(TYPING_DELAY)
    expect(w.view().rows.map((r) => r.title)).toEqual(['文档1.pdf'])
    w.view().toggle(row(w.view(), '文档1.pdf'))
    expect(w.view().total).toBe(2)
    // Not awaited, because `finish` ends only after a wait on the fake clock. `advance(0)` runs it
    // far enough to check the loading and the sends before that wait is over.
    void w.view().finish()
    await advance(0)
    expect(w.t.memory.loadingShown).toBe(true)
    expect(w.t.memory.log).toContainEqual(expect.objectContaining({ title: '加载中...' }))
    const records = w.argsOf('createFileMessageByURL').map((a) => JSON.parse(a[0] as string))
    // The records follow the order of choosing, not of the list: 文档4 was chosen first and is no
    // longer even listed. 文档1 keeps its own size, 1000 + 1 = 1001, and only the document without
    // one gets the substitute.
    expect(records.map((r) => [r.fileName, r.sourceUrl, r.fileSize, r.filePath])).toEqual([
      ['文档4.pdf', 'http://h/doc/4', UNKNOWN_SIZE, ''],
      ['文档1.pdf', 'http://h/doc/1', 1001, ''],
    ])
    expect(records[0].uuid).toMatch(/^[0-9a-f-]{36}$/)
    // The second and third arguments are the user id and the group id. Each chosen file is one
    // message, so the same pair appears twice, with the group left empty for a chat with a person.
    expect(w.argsOf('sendMessageNotOss').map((a) => a.slice(1, 3))).toEqual([
      ['u-2', ''],
      ['u-2', ''],
    ])
    expect(w.argsOf('sendMessageNotOss')[0]![3]).toMatchObject({ title: '你有一条新消息' })
    // The loading stays up and the page stays put until this wait has passed. Then the chat
    // replaces the picker, so going back does not lead to the picker again.
    await advance(SEND_WAIT)
    expect(w.t.memory.loadingShown).toBe(false)
    expect(w.t.runtime.current?.def.route).toBe('pages/news/chat/chat')
    expect(w.t.navigations.at(-1)).toMatch(/^replace .*imUid=u-2/)
  })

  it('pull-down on 我的文档 clears only the chat-file choices', async () => {
    const w = await opened()
    w.view().toggle(row(w.view(), '文档1.pdf'))
    // Two replies are needed: one when the tab is opened and one when it is pulled down.
    w.t.memory.http.reply('/openim/searchAllFile', rowsReply([file(1)]), { times: 2 })
    w.view().selectTab(1)
    await advance(0)
    w.view().toggle(row(w.view(), '表格1.xlsx'))
    expect(w.view().total).toBe(2)
    w.view().onPullDownRefresh()
    await advance(0)
    // The total falls from 2 to 1: the chat file is dropped and the platform document chosen on
    // the other tab stays. Clearing both would lose choices the user cannot see from this tab.
    expect(w.view().total).toBe(1)
    expect(w.view().rows.map((r) => r.checked)).toEqual([false])
  })

  it('a page without its documents says so, keeps the list and is asked again', async () => {
    const w = await opened([doc(1)])
    w.view().toggle(row(w.view(), '文档1.pdf'))
    // Success without `data` must be taken as a failure and not as the end of the list. The listed
    // document and its check mark stay, and page 2 is asked for a second time, as the recorded
    // pages 1, 2, 2 show.
    w.t.memory.http.reply('POST /ravolt/file/get', { body: { code: 200, msg: '操作成功' } })
    w.t.memory.http.reply('POST /ravolt/file/get', docsReply([doc(2)]))
    w.view().onReachBottom()
    await advance(0)
    expect(w.toasts()).toEqual(['操作失败'])
    expect(w.view().rows.map((r) => [r.title, r.checked])).toEqual([['文档1.pdf', true]])
    w.view().onReachBottom()
    await advance(0)
    expect(w.view().rows.map((r) => r.title)).toEqual(['文档1.pdf', '文档2.pdf'])
    const pages = requestsTo(w, '/ravolt/file/get').map((r) => JSON.parse(r.body!).page)
    expect(pages).toEqual([1, 2, 2])
  })

  it('a document without a download address cannot be chosen', async () => {
    // An empty address leaves nothing to build the file message from, so the choice is refused at
    // the tap, with a reason, and not later while sending.
    const w = await opened([doc(1, { downLoadUrl: '' })])
    w.view().toggle(row(w.view(), '文档1.pdf'))
    expect(w.view().total).toBe(0)
    expect(w.toasts()).toEqual(['该文件没有下载地址'])
  })

  it('a second tap on 完成 while sending sends nothing twice', async () => {
    const w = await opened()
    w.view().toggle(row(w.view(), '文档1.pdf'))
    void w.view().finish()
    // Called right after the first with no wait between, so the first is still under way. The
    // sending state has to be set before the first `finish` waits for anything, or both calls
    // would send the document.
    void w.view().finish()
    await advance(SEND_WAIT)
    expect(w.argsOf('sendMessageNotOss')).toHaveLength(1)
  })
})
