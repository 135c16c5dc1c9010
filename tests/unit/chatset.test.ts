// Single-chat settings, the report form and the system messages on the memory platform with the
// scripted engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type newsSetPage from '@/pages/news/newsSet/newsSet'
import type reportPage from '@/pages/news/report/report'
import { charCount, clip, freeSlots, previewOrder } from '@/pages/news/report/reportForm'
import type sysMsgPage from '@/pages/news/sysMsg/sysMsg'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { imConversation, IM_SELF } from '../example-data'
import { groupWorld, type GroupWorld } from '../helpers/groups'
import { advance } from '../helpers/time'

// The clock is frozen at 2025-03-07 02:00 UTC (month 2 is March, counting from 0). With fake
// timers a delayed reply arrives only when a test moves the time on, so the tests below advance
// explicitly before they read state.
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2025, 2, 7, 2, 0) }))
afterEach(() => void vi.useRealTimers())

const PEER = 'im20002'
type SetView = PageView<typeof newsSetPage>
/**
 * The two ids are sorted before joining, so the id is the same whichever side is the signed-in
 * user. The sort compares text, which puts "im10001" before "im20002".
 */
const OWN_CONVERSATION = `si_${[IM_SELF.userID, PEER].sort().join('_')}`

describe('single-chat settings', () => {
  // Engine answers are set before the page opens, because the page reads the peer and the
  // conversation while opening. The stored id names a different chat, so a page that trusted
  // storage would pin the wrong conversation. The returned view is a function that looks the
  // current page up at each call.
  async function settings(opts: { user?: unknown; pinned?: boolean } = {}) {
    const w = groupWorld()
    // The conversation the conversation list opened last: another chat.
    w.t.platform.storage.set('conversationID', 'si_im10001_im39999')
    w.engine.setDefault('getUsersInfo', {
      data: [
        opts.user ?? {
          publicInfo: { userID: PEER, nickname: '李娜', faceURL: 'https://pic/public.png' },
          friendInfo: { userID: PEER, nickname: '李娜', faceURL: 'https://pic/friend.png' },
        },
      ],
    })
    w.engine.setDefault('getOneConversation', {
      data: imConversation({
        conversationID: OWN_CONVERSATION,
        userID: PEER,
        conversationType: 1,
        isPinned: opts.pinned ?? false,
      }),
    })
    await w.t.open(pageUrl('pages/news/newsSet/newsSet', { imUid: PEER }))
    await advance(0)
    return { ...w, view: () => w.t.page<PageView<typeof newsSetPage>>() }
  }

  // Both rows carry a public picture, yet neither shows it. The friend gets the one from
  // friendInfo, and the stranger, who has no friendInfo, gets an empty faceURL while the name
  // still comes through.
  it.each([
    ['a friend', undefined, '李娜', 'https://pic/friend.png'],
    [
      'someone who is not a friend',
      { publicInfo: { userID: PEER, nickname: '王芳', faceURL: 'https://pic/p.png' } },
      '王芳',
      '',
    ],
  ])('shows %s with the friend picture only', async (_who, user, name, faceURL) => {
    // In the friend row user is undefined, so the helper falls back to its default record with
    // both publicInfo and friendInfo.
    const w = await settings({ user })
    // The outer array lists calls, the next one the arguments of a call: a single call whose one
    // argument is an array holding one id.
    expect(w.argsOf('getUsersInfo')).toEqual([[[PEER]]])
    expect(w.view().state).toMatchObject({ name, faceURL })
  })

  it('pins the conversation of this chat, not the one stored last, starting from its state', async () => {
    const w = await settings({ pinned: true })
    // The conversation is looked up by peer id and the type 1 that the fixture also carries. The
    // id passed to pinConversation then comes from that lookup.
    expect(w.argsOf('getOneConversation')).toEqual([[PEER, 1]])
    expect(w.view().state).toMatchObject({ pinned: true, pinKnown: true })
    await w.view().setPinned(false)
    expect(w.argsOf('pinConversation')).toEqual([[OWN_CONVERSATION, false]])
    expect(w.view().state.pinned).toBe(false)
  })

  it('opened before the session signed in (a reload), reads the peer again once synced', async () => {
    const w = groupWorld()
    // The scripted errors answer the first reads, and the defaults set below take over afterwards.
    // That lets one test show the page empty first and filled later.
    w.engine.script('getUsersInfo', { errCode: 10002, errMsg: 'not logged in' })
    w.engine.script('getOneConversation', { errCode: 10002, errMsg: 'not logged in' })
    w.engine.setDefault('getUsersInfo', {
      data: [{ publicInfo: { userID: PEER, nickname: '李娜' } }],
    })
    w.engine.setDefault('getOneConversation', {
      data: imConversation({ conversationID: OWN_CONVERSATION, userID: PEER, isPinned: true }),
    })
    await w.t.open(pageUrl('pages/news/newsSet/newsSet', { imUid: PEER }))
    await advance(0)
    const view = w.t.page<SetView>()
    expect(view.state).toMatchObject({ name: '', pinKnown: false })
    // Nothing reopens the page here. The sync event alone triggers the second read, and the view
    // taken before it must show the new values.
    w.engine.emit('onSyncServerFinish', {})
    await advance(0)
    expect(view.state).toMatchObject({ name: '李娜', pinned: true, pinKnown: true })
  })

  it('leaves the switch off and unusable when the conversation cannot be read', async () => {
    const w = groupWorld()
    w.engine.setDefault('getUsersInfo', { data: [] })
    w.engine.script('getOneConversation', { errCode: 10005 })
    await w.t.open(pageUrl('pages/news/newsSet/newsSet', { imUid: PEER }))
    await advance(0)
    const view = w.t.page<SetView>()
    expect(view.state).toMatchObject({ name: '', faceURL: '', pinKnown: false })
    // With pinKnown false the tap must stop before the engine, since no conversation was read that
    // could be pinned.
    await view.setPinned(true)
    expect(w.engine.callsOf('pinConversation')).toEqual([])
  })

  it('keeps the switch and says so when pinning fails', async () => {
    const w = await settings()
    w.engine.script('pinConversation', { errCode: 10002 })
    // The switch started at false and must still be false after the refusal: a state changed ahead
    // of the reply has to be put back.
    await w.view().setPinned(true)
    expect(w.view().state.pinned).toBe(false)
    expect(w.toasts()).toEqual(['操作失败'])
  })

  it('takes one pin at a time', async () => {
    const w = await settings()
    // The first call is deliberately not awaited, so the second arrives while it is pending. The
    // second is dropped rather than queued: only the pin with true is recorded, and no unpin
    // follows once the first finishes.
    const first = w.view().setPinned(true)
    await w.view().setPinned(false)
    await first
    expect(w.argsOf('pinConversation')).toEqual([[OWN_CONVERSATION, true]])
  })

  // The columns after the name are the answer to the dialog, whether the engine refuses, the
  // expected engine calls and the expected toasts. Cancelling leaves both lists empty, while a
  // refusal still shows one call, with the failure toast in place of the success one.
  it.each([
    ['cancelled', false, false, [], []],
    ['confirmed', true, false, [[PEER]], ['聊天记录清空']],
    ['confirmed but refused', true, true, [[PEER]], ['操作失败']],
  ])('clearing %s', async (_case, confirm, refuse, calls, toasts) => {
    const w = await settings()
    // The answer has to be in place before clearHistory runs, because that call waits for the
    // dialog.
    w.t.memory.answerModals(confirm)
    if (refuse) w.engine.script('clearC2CHistoryMessageFromLocalAndSvr', { errCode: 10002 })
    await w.view().clearHistory()
    expect(w.t.memory.modals.map((m) => m.content)).toEqual(['您是否要清空聊天记录'])
    expect(w.argsOf('clearC2CHistoryMessageFromLocalAndSvr')).toEqual(calls)
    expect(w.toasts()).toEqual(toasts)
  })

  // The middle entry expands into three rows, one for each search tab 0 to 2. The cast gives the
  // mixed rows one tuple type, so the callback's parameters are typed by position.
  it.each([
    ['the header', (v: SetView) => v.openPerson(), `pages/mailList/perInfo/perInfo?imUid=${PEER}`],
    ...[0, 1, 2].map((tab) => [
      `search tab ${tab}`,
      (v: SetView) => v.searchHistory(tab),
      `pages/news/newsSearch/newsSearch?imUid=${PEER}&tabIndex=${tab}`,
    ]),
    ['the report', (v: SetView) => v.report(), `pages/news/report/report?imUid=${PEER}`],
  ] as [string, (v: SetView) => void, string][])(
    '%s opens its page with the peer',
    async (_c, tap, url) => {
      const w = await settings()
      tap(w.view())
      await w.t.settle()
      expect(w.t.navigations.at(-1)).toBe(`push /${url}`)
    },
  )
})

describe('report form rules', () => {
  // Length is counted in code points, not UTF-16 units. Two smileys are 4 units but count 2. The
  // family is three emoji held together by two zero-width joiners, so it counts 5 although it
  // draws as one picture.
  it.each([
    ['abc', 3],
    ['举报内容', 4],
    ['😀😀', 2],
    ['👨‍👩‍👧', 5],
  ])('%s counts %i characters', (text, n) => expect(charCount(text)).toBe(n))

  it('cuts at whole characters', () => {
    expect(clip('😀'.repeat(201), 200)).toBe('😀'.repeat(200))
    // Cutting after two UTF-16 units would leave half of the smiley's surrogate pair, so the cut
    // has to fall between code points.
    expect(clip('a😀b', 2)).toBe('a😀')
    expect(clip('short', 200)).toBe('short')
  })

  // The limit is nine, and the result never drops below zero: 12 listed gives 0, not −3.
  it.each([
    [0, 9],
    [5, 4],
    [9, 0],
    [12, 0],
  ])('with %i listed, %i more may be picked', (listed, free) =>
    expect(freeSlots(listed)).toBe(free),
  )

  it('previews the tapped picture first, then the others in order', () => {
    // Index 2 is "c", which moves to the front while "a", "b" and "d" keep their relative order.
    expect(previewOrder(['a', 'b', 'c', 'd'], 2)).toEqual(['c', 'a', 'b', 'd'])
    expect(previewOrder(['a'], 0)).toEqual(['a'])
  })
})

describe('report page', () => {
  type ReportView = PageView<typeof reportPage>
  // The chat page is opened first so that the form has a page beneath it to return to after a
  // successful report.
  async function report(
    w: GroupWorld = groupWorld(),
    query: Record<string, string> = { imUid: PEER },
  ) {
    await w.t.open('pages/news/chat/chat')
    await w.t.runtime.nav.navigateTo(pageUrl('pages/news/report/report', query))
    await advance(0)
    const http = w.t.memory.http
    return {
      ...w,
      http,
      view: () => w.t.page<ReportView>(),
      // Each call queues one picker answer with n images, so it has to come before the addPictures
      // call that uses it.
      pick(n: number) {
        w.t.memory.media.images.push(
          Array.from({ length: n }, (_, i) =>
            w.t.memory.files.add('img', `p${i}.png`, 'image/png'),
          ),
        )
      },
      uploads: () => http.requests.filter((r) => r.kind === 'upload'),
      submits: () => http.requests.filter((r) => r.url.endsWith('/report/submit')),
    }
  }
  // These server-side names differ from the local p0.png and p1.png, so a report body containing
  // them proves that the upload replies were used.
  const stored = (i: number) => `${String(i).padStart(32, '0')}.png`

  it('counts the complaint in characters and takes no more than 200', async () => {
    const r = await report()
    expect(r.view().contentCounter).toBe('0/200')
    r.view().setContent('😀'.repeat(250))
    expect(r.view().state.content).toBe('😀'.repeat(200))
    expect(r.view().contentCounter).toBe('200/200')
  })

  it('asks the picker for the free slots only, and hides the add cell at 9/9', async () => {
    const r = await report()
    r.pick(5)
    await r.view().addPictures()
    expect(r.view().pictureCounter).toBe('5/9')
    // A picker that hands back more than asked still fills only the free slots.
    r.pick(6)
    // Five are listed, so 9 − 5 = 4 of the six are taken and the other two dropped.
    await r.view().addPictures()
    expect(r.view().pictureCounter).toBe('9/9')
    expect(r.view().canAdd).toBe(false)
    await r.view().addPictures()
    expect(r.t.memory.media.images).toHaveLength(0)
  })

  it('requires a reason and sends nothing without one', async () => {
    const r = await report()
    // A reason of spaces alone counts as missing. The filter below covers picture uploads as well
    // as the submit, so neither may have started.
    r.view().setReason('   ')
    await r.view().submit()
    expect(r.toasts()).toEqual(['请填写举报原因'])
    expect(r.http.requests.filter((q) => q.url.includes('/report/'))).toEqual([])
  })

  it('uploads the pictures on submit, posts the report naming them, and goes back', async () => {
    const r = await report()
    r.pick(2)
    await r.view().addPictures()
    // The counter runs when a reply is built, so each upload gets its own name and the order of
    // names in the report can be checked.
    let n = 0
    r.http.reply(
      '/prod-api/report/picture',
      () => ({ body: { code: 200, data: { name: stored(++n), url: 'x' } } }),
      { times: 2 },
    )
    r.http.reply('POST /prod-api/report/submit', {
      body: { code: 200, msg: 'ok', data: { id: 7 } },
    })
    r.view().setReason('骚扰')
    r.view().setContent('多次发送广告')
    // Two taps while the first is on its way: one report.
    const first = r.view().submit()
    const second = r.view().submit()
    await advance(0)
    await Promise.all([first, second])
    await advance(0)
    expect(r.uploads()).toHaveLength(2)
    expect(r.uploads()[0]).toMatchObject({
      name: 'file',
      headers: { Authorization: 'Bearer session-token' },
    })
    expect(r.submits()).toHaveLength(1)
    expect(JSON.parse(r.submits()[0].body!)).toEqual({
      reason: '骚扰',
      content: '多次发送广告',
      targetImUid: PEER,
      pictures: [stored(1), stored(2)],
    })
    expect(r.toasts()).toContain('举报已提交')
    expect(r.t.navigations.at(-1)).toBe('back /pages/news/chat/chat')
  })

  it("a report made from a group's settings names the group", async () => {
    // This query has no imUid, so targetImUid is sent as an empty string and targetGroupID
    // appears. The body of a single-chat report has no targetGroupID key at all.
    const r = await report(groupWorld(), { groupID: 'g-1' })
    r.http.reply('POST /prod-api/report/submit', {
      body: { code: 200, msg: 'ok', data: { id: 8 } },
    })
    r.view().setReason('违规内容')
    await r.view().submit()
    expect(JSON.parse(r.submits()[0].body!)).toEqual({
      reason: '违规内容',
      content: '',
      targetImUid: '',
      targetGroupID: 'g-1',
      pictures: [],
    })
    expect(r.toasts()).toContain('举报已提交')
  })

  it('stays on the form when the server refuses the report, and files it on the next tap', async () => {
    const r = await report()
    // The refusal is the code 400 inside the body. The second tap below must send a new request,
    // so a failed submit has to release the guard that blocks double taps.
    r.http.reply('POST /prod-api/report/submit', { body: { code: 400, msg: '图片不存在或已使用' } })
    r.view().setReason('骚扰')
    await r.view().submit()
    expect(r.toasts()).not.toContain('举报已提交')
    expect(r.t.navigations.at(-1)).toMatch(/report\/report/)
    r.http.reply('POST /prod-api/report/submit', {
      body: { code: 200, msg: 'ok', data: { id: 9 } },
    })
    await r.view().submit()
    expect(r.submits()).toHaveLength(2)
    expect(r.toasts()).toContain('举报已提交')
  })

  it('keeps the form when a picture fails and sends only that one again', async () => {
    const r = await report()
    r.pick(2)
    await r.view().addPictures()
    r.http.reply('/prod-api/report/picture', {
      body: { code: 200, data: { name: stored(1), url: 'x' } },
    })
    // Replies are used in the order they were added: the first picture succeeds and the second
    // fails. No report may go out with only part of the pictures.
    r.http.reply('/prod-api/report/picture', { body: { code: 400, msg: '只能上传图片' } })
    r.view().setReason('骚扰')
    await r.view().submit()
    expect(r.toasts()).toEqual(['图片上传失败，请重试'])
    expect(r.submits()).toHaveLength(0)
    expect(r.view().state.pictures).toHaveLength(2)

    r.http.reply('/prod-api/report/picture', {
      body: { code: 200, data: { name: stored(2), url: 'x' } },
    })
    r.http.reply('POST /prod-api/report/submit', {
      body: { code: 200, msg: 'ok', data: { id: 8 } },
    })
    await r.view().submit()
    // Two uploads on the first tap plus one on the retry make three. Sending both again would make
    // four, so the name received for the first picture must survive the failure and keep its place
    // in the list.
    expect(r.uploads()).toHaveLength(3)
    expect(JSON.parse(r.submits()[0].body!).pictures).toEqual([stored(1), stored(2)])
  })
})

describe('system messages', () => {
  type SysView = PageView<typeof sysMsgPage>
  const msg = (id: number, read: boolean, link = '') => ({
    id,
    title: `消息${id}`,
    content: `内容${id}`,
    createTime: '2025-03-07 09:00:00',
    isRead: read ? 1 : 0,
    link,
  })

  // Both replies are registered before the page opens, since it loads the count and the unread
  // list on opening.
  async function sysMsg() {
    const w = groupWorld()
    const http = w.t.memory.http
    http.reply('/prod-api/system/noticemessage/getUnReadNum', {
      body: { code: 200, data: { data: 2 } },
    })
    http.reply('/prod-api/system/noticemessage/list?isRead=0', {
      body: {
        code: 200,
        data: [msg(1, false, 'https://ops.kestrova.example/ravolt-web/messages'), msg(2, false)],
      },
    })
    await w.t.open('pages/news/sysMsg/sysMsg')
    await advance(0)
    return { ...w, http, view: () => w.t.page<SysView>() }
  }

  it('lists the unread messages and counts them', async () => {
    const w = await sysMsg()
    expect(w.view().messages.map((m) => m.id)).toEqual([1, 2])
    expect(w.view().unreadBadge).toBe(2)
  })

  it('marks a tapped message read, drops it from the unread list and opens its link', async () => {
    const w = await sysMsg()
    w.http.reply('PUT /prod-api/system/noticemessage/read/1', { body: { code: 200, data: null } })
    const page = w.view()
    // Marking comes before opening: the message leaves the list, the badge falls from 2 to 1, and
    // the link travels as the url parameter of the in-app page.
    await page.open(page.messages[0])
    await w.t.settle()
    expect(page.messages.map((m) => m.id)).toEqual([2])
    expect(page.unreadBadge).toBe(1)
    expect(w.t.navigations.at(-1)).toBe(
      `push ${pageUrl('pages/temp/thirdPartyAccess', { url: 'https://ops.kestrova.example/ravolt-web/messages' })}`,
    )
  })

  it('keeps a message unread when marking fails', async () => {
    const w = await sysMsg()
    w.http.reply('PUT /prod-api/system/noticemessage/read/2', {
      body: { code: 500, msg: '消息不存在' },
    })
    await w.view().open(w.view().messages[1])
    expect(w.view().messages.map((m) => m.id)).toEqual([1, 2])
    expect(w.view().unreadBadge).toBe(2)
    // The server's reason, and nothing opened.
    expect(w.t.memory.modals.map((m) => m.content)).toEqual(['消息不存在'])
    // The one navigation is the opening of the message page itself.
    expect(w.t.navigations).toHaveLength(1)
  })

  it('shows the reply of the tab shown, not a late one of a tab left', async () => {
    const w = await sysMsg()
    // The read list takes 500 ms, so it lands after the reply for the tab chosen next. If it were
    // applied on arrival, message 9 would replace message 2.
    w.http.reply(
      '/prod-api/system/noticemessage/list?isRead=1',
      { body: { code: 200, data: [msg(9, true)] } },
      { delay: 500 },
    )
    w.http.reply('/prod-api/system/noticemessage/list?isRead=0', {
      body: { code: 200, data: [msg(2, false)] },
    })
    w.view().setTab(1)
    w.view().setTab(0)
    // Advancing past the 500 ms makes sure the late reply has arrived before the check; stopping
    // earlier would prove nothing.
    await advance(1000)
    expect(w.view().state.tab).toBe(0)
    expect(w.view().messages.map((m) => m.id)).toEqual([2])
  })

  it('counts the pending requests and opens their lists', async () => {
    const w = await sysMsg()
    // Only entries with handleResult 0 count as pending, so two friend applications give a count
    // of 1. The lists are set before switching to tab 2, which is when the counts are read.
    w.engine.setDefault('getRecvFriendApplicationList', {
      data: [
        { fromUserID: 'a', handleResult: 0 },
        { fromUserID: 'b', handleResult: 1 },
      ],
    })
    w.engine.setDefault('getRecvGroupApplicationList', {
      data: [{ groupID: 'g', userID: 'c', handleResult: 0 }],
    })
    w.view().setTab(2)
    await advance(0)
    expect(w.view().state).toMatchObject({ friendRequests: 1, groupRequests: 1 })
    w.view().openFriendRequests()
    await w.t.settle()
    expect(w.t.navigations.at(-1)).toBe('push /pages/mailList/addFriends/addFriends')
  })
})
