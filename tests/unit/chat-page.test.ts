// The chat screen's logic on the memory platform with the scripted engine: title and settings,
// paging back, arriving and sent messages, receipts, the push request, withdrawal and the menu.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTENT_TYPE } from '@contract/im'
import { PUSH_DELAY, SCROLL_DELAY } from '@/pages/news/chat/chat'
import { FORWARD_PAGE } from '@/pages/news/chat/actions'
import { imGroup, imMember, imMessage, imMessageOf, IM_SELF } from '../example-data'
import { chatWorld, historyOf, PEER, type ChatWorld } from '../helpers/chat'
import { advance } from '../helpers/time'

// Months count from zero in Date.UTC. The fixed time keeps dividers and the withdrawal limit
// independent of when the tests run.
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2025, 2, 7, 2, 0) }))
afterEach(() => void vi.useRealTimers())

/**
 * The anchor of each history request: '' for the newest page, otherwise the id of the message to
 * load before. Its length also tells how often the page asked.
 */
const historyCalls = (w: ChatWorld) =>
  w.engine
    .callsOf('getHistoryMessageList')
    .map((c) => (c.args[0] as { startClientMsgID: string }).startClientMsgID)

/**
 * For tests content with the default history. A test that scripts its own history builds the world
 * itself, since the script must be set before open. The zero advance lets the work started by
 * opening finish.
 */
async function opened(opts: Parameters<typeof chatWorld>[0] = {}) {
  const w = chatWorld(opts)
  await w.open()
  await advance(0)
  return w
}

describe('title and settings', () => {
  it('a single chat is titled with the other person and opens the single-chat settings', async () => {
    const w = await opened()
    expect(w.t.runtime.current!.title).toBe(PEER.nickname)
    w.page().onNavigationBarButtonTap()
    await w.t.settle()
    expect(w.t.navigations.at(-1)).toBe(`push /pages/news/newsSet/newsSet?imUid=${PEER.userID}`)
  })

  it('a group chat is titled with the group, keeps its members and opens the group settings', async () => {
    const group = imGroup({ groupName: '产品讨论组', memberCount: 3 })
    const members = [imMember(group.groupID), imMember(group.groupID)]
    const w = await opened({ group, members })
    expect(w.t.runtime.current!.title).toBe('产品讨论组')
    // The last argument, 3, is the group's member count, so the whole group is asked for at once.
    expect(w.engine.callsOf('getGroupMemberList')[0]!.args).toEqual([group.groupID, 0, 0, 3])
    expect(w.t.app.imInfo.groupInfos.groupMemberList.map((m) => m.userID)).toEqual(
      members.map((m) => m.userID),
    )
    w.page().onNavigationBarButtonTap()
    await w.t.settle()
    expect(w.t.navigations.at(-1)).toBe(
      `push /pages/news/groupSet/groupSet?groupID=${group.groupID}`,
    )
  })

  it('writes the open chat into the shared record, again when the chat shows once more', async () => {
    const w = await opened()
    expect(w.t.app.imInfo.infos).toMatchObject({
      userID: PEER.userID,
      groupID: '',
      meUserID: IM_SELF.userID,
    })
    // Another chat opened above overwrote it.
    Object.assign(w.t.app.imInfo.infos, { userID: '', groupID: 'group-x' })
    // Called directly to stand for the return from the other chat. Without writing again, the
    // shared record would keep naming group-x while this chat is on screen.
    w.page().onShow!()
    await advance(0)
    expect(w.t.app.imInfo.infos).toMatchObject({ userID: PEER.userID, groupID: '' })
  })
})

describe('history', () => {
  it('a first page of 7 ends the history: "已加载全部数据", and the top asks nothing more', async () => {
    const w = chatWorld()
    w.engine.script('getHistoryMessageList', { data: historyOf(w, 7) })
    await w.open()
    await advance(0)
    expect(w.page().items).toHaveLength(7)
    expect(w.page().state.loadStatus).toBe('noMore')
    expect(w.page().statusText()).toBe('已加载全部数据')
    w.page().onScrollToUpper()
    await advance(0)
    // Seven messages are fewer than a page of 20, so the end is known and the scroll adds no
    // second request.
    expect(historyCalls(w)).toEqual([''])
  })

  it('a full page of 20 leaves more, and the top asks for the 20 before the oldest shown', async () => {
    const w = chatWorld()
    // Both lists run from old to new, and the second lies a day earlier. The first element of
    // newest is thus the oldest message shown and serves as the anchor.
    const newest = historyOf(w, 20, Date.UTC(2025, 2, 7, 1, 0))
    const older = historyOf(w, 20, Date.UTC(2025, 2, 6, 1, 0))
    w.engine.script('getHistoryMessageList', { data: newest }, { data: older })
    await w.open()
    await advance(0)
    expect(w.page().statusText()).toBe('下拉加载更多')
    w.page().onScrollToUpper()
    await advance(0)
    expect(historyCalls(w)).toEqual(['', newest[0]!.clientMsgID])
    // The older page goes in front, so the list stays in time order over all 40 messages.
    expect(w.ids()).toEqual([...older, ...newest].map((m) => m.clientMsgID))
    expect(w.engine.callsOf('getHistoryMessageList')[1]!.args[0]).toMatchObject({
      userID: PEER.userID,
      groupID: '',
      count: 20,
    })
  })

  it('a scroll to the top while a page is on its way starts no second load', async () => {
    const w = chatWorld()
    // The second reply is held back, which keeps the load pending while the top is reached twice.
    // The two requests are the first page and one further page.
    w.engine.script('getHistoryMessageList', { data: historyOf(w, 20) }, 'hold')
    await w.open()
    await advance(0)
    w.page().onScrollToUpper()
    w.page().onScrollToUpper()
    await advance(0)
    expect(w.page().statusText()).toBe('努力加载中...')
    expect(historyCalls(w)).toHaveLength(2)
  })

  it('a failed page says so and is asked again at the next top, with the same anchor', async () => {
    const w = chatWorld()
    const first = historyOf(w, 20)
    w.engine.script('getHistoryMessageList', { data: first }, { errCode: 10005, errMsg: 'db' })
    await w.open()
    await advance(0)
    w.page().onScrollToUpper()
    await advance(0)
    expect(w.toasts()).toEqual(['操作失败'])
    expect(w.page().items).toHaveLength(20)
    // A failure must not end in noMore, or the next scroll to the top would not ask again.
    expect(w.page().state.loadStatus).toBe('more')
    w.page().onScrollToUpper()
    await advance(0)
    // The anchor is the same in both later requests because the failed page added nothing to the
    // list.
    expect(historyCalls(w)).toEqual(['', first[0]!.clientMsgID, first[0]!.clientMsgID])
  })

  it('a chat opened before the session was signed in fills once the engine has synced', async () => {
    const w = chatWorld()
    const page = historyOf(w, 3)
    // Each of the three calls fails once. Scripted replies are used up in order, so the history
    // set below answers the second request.
    for (const op of ['getSelfUserInfo', 'getUsersInfo', 'getHistoryMessageList'])
      w.engine.script(op, { errCode: 10002, errMsg: 'not logged in' })
    w.engine.script('getHistoryMessageList', { data: page })
    await w.open()
    await advance(0)
    expect(w.ids()).toEqual([])
    expect(w.t.runtime.current!.title).toBe('')
    w.engine.emit('onSyncServerFinish', {})
    await advance(0)
    expect(w.ids()).toEqual(page.map((m) => m.clientMsgID))
    expect(w.t.runtime.current!.title).toBe(PEER.nickname)
    expect(w.page().state.meNickname).toBe(IM_SELF.nickname)
    // Once filled, a later sync asks for nothing again.
    w.engine.emit('onSyncServerFinish', {})
    await advance(0)
    // One failed request and one that filled the chat. The later sync must not reload a chat that
    // already has its messages.
    expect(historyCalls(w)).toHaveLength(2)
  })

  it('marks every listed message read, then sends the empty list', async () => {
    const w = chatWorld()
    const page = historyOf(w, 3)
    w.engine.script('getHistoryMessageList', { data: page })
    await w.open()
    await advance(0)
    // Two calls in this order: first the ids of the listed messages, then an empty list for the
    // same person.
    expect(w.engine.callsOf('markC2CMessageAsRead').map((c) => c.args)).toEqual([
      [PEER.userID, page.map((m) => m.clientMsgID)],
      [PEER.userID, []],
    ])
  })

  it('scrolls to the last message of the first page, then to the message that was first', async () => {
    const w = chatWorld()
    const newest = historyOf(w, 20)
    const older = historyOf(w, 5, Date.UTC(2025, 2, 5))
    w.engine.script('getHistoryMessageList', { data: newest }, { data: older })
    await w.open()
    // One millisecond before the delay is over nothing may have been requested yet.
    await advance(SCROLL_DELAY - 1)
    expect(w.page().state.scroll).toBeUndefined()
    await advance(1)
    expect(w.page().state.scroll?.id).toBe(`chatItem_${newest[19]!.clientMsgID}`)
    // A page that comes in before an earlier request ran replaces it.
    w.arrive(w.incoming())
    await advance(SCROLL_DELAY / 2)
    w.page().onScrollToUpper()
    await advance(SCROLL_DELAY / 2)
    // The new message asked for a scroll half a delay before the older page came. By now that
    // scroll would have run, but the page has replaced it, so the target is still the old one.
    expect(w.page().state.scroll?.id).toBe(`chatItem_${newest[19]!.clientMsgID}`)
    await advance(SCROLL_DELAY / 2)
    // The message that stood first before the older page went in above it, so the reader stays at
    // the same place.
    expect(w.page().state.scroll?.id).toBe(`chatItem_${newest[0]!.clientMsgID}`)
  })

  it.each([
    ['the same minute: only the first shows a divider', [0, 30_000], [true, false]],
    ['the next minute shows one again', [0, 30_000, 60_000], [true, false, true]],
  ])('%s', async (_, offsets, dividers) => {
    const w = chatWorld()
    // A whole minute. The offset of 30 s stays within it and gets no divider, while 60 s begins
    // the next one.
    const base = Date.UTC(2025, 2, 7, 1, 10)
    w.engine.script('getHistoryMessageList', {
      data: offsets.map((o) => w.incoming({ sendTime: base + o })),
    })
    await w.open()
    await advance(0)
    expect(w.page().items.map((m) => m.checkTime)).toEqual(dividers)
  })
})

describe('arriving messages', () => {
  it('lists a message of this chat once, marks it read and drops typing and other chats', async () => {
    const w = await opened()
    const mine = w.incoming({ content: '在吗' })
    const typing = w.incoming({ contentType: CONTENT_TYPE.typing })
    const otherPerson = imMessage({ sendID: 'im10099', recvID: IM_SELF.userID })
    const otherGroup = imMessage({ groupID: 'group-other', sendID: PEER.userID })
    // Four messages in one batch, of which only the first belongs in the list: the others are a
    // typing signal, another person's message and another group's.
    w.arrive(mine, typing, otherPerson, otherGroup)
    // The same message once more. Its id is already listed, so it must not appear twice.
    w.arrive(mine)
    await advance(0)
    expect(w.ids()).toEqual([mine.clientMsgID])
    expect(w.engine.callsOf('markC2CMessageAsRead').at(-1)!.args).toEqual([
      PEER.userID,
      [mine.clientMsgID],
    ])
  })

  it('a group chat takes the messages of its group only', async () => {
    const group = imGroup()
    const w = await opened({ group, members: [] })
    const ofGroup = w.incoming()
    // Besides the group's own message come one of another group and one without this group's id.
    // Both have to stay out.
    w.arrive(ofGroup, imMessage({ groupID: 'group-other' }), imMessage())
    await advance(0)
    expect(w.ids()).toEqual([ofGroup.clientMsgID])
  })

  it('emoji words of an arriving text turn into emoji', async () => {
    const w = await opened()
    // Only the bracketed word is replaced. The same character inside 颜色 stays as it is.
    w.arrive(w.incoming({ content: '好的[色]颜色' }))
    await advance(0)
    expect(w.page().items[0]!.content).toBe('好的😍颜色')
  })
})

describe('own messages', () => {
  it('a sent message is listed once even when two chat screens relay it', async () => {
    const w = await opened()
    const m = w.own({ content: '你好' })
    w.sent(m)
    // A second chat screen beneath relays the same engine event.
    w.t.app.events.$emit('sendMessageSuccess', { errCode: 0, message: JSON.stringify(m) })
    await advance(0)
    // The second relay is JSON text and becomes a different object when parsed, so only the
    // message id can show that it is the same one.
    expect(w.ids()).toEqual([m.clientMsgID])
  })

  it('a message sent to another chat is not listed and pushes nothing from here', async () => {
    const w = await opened()
    w.sent(w.own({ recvID: 'im10099' }))
    // Waits the full delay, because before that the push list would be empty even if a push had
    // been planned.
    await advance(PUSH_DELAY)
    expect(w.ids()).toEqual([])
    expect(w.pushes()).toEqual([])
  })

  it('asks for the push 4000 ms after the send, to the other person', async () => {
    const w = await opened()
    const m = w.own({ content: '明天见' })
    w.sent(m)
    // Checks both sides of the limit: no push at 3999 ms, one at 4000 ms.
    await advance(PUSH_DELAY - 1)
    expect(w.pushes()).toEqual([])
    await advance(1)
    expect(w.pushes()).toEqual([
      {
        content: '明天见',
        contentType: 101,
        groupID: '',
        imUid: IM_SELF.userID,
        myId: IM_SELF.userID,
        nickName: IM_SELF.nickname,
        mobileAndNums: [{ userId: PEER.userID, num: 0 }],
      },
    ])
  })

  it('in a group of five the push goes to the four other members, in list order', async () => {
    const group = imGroup({ memberCount: 5 })
    const others = [1, 2, 3, 4].map(() => imMember(group.groupID))
    // The user's own entry stands in the middle, so leaving it out must neither shift nor reorder
    // the four others.
    const members = [
      others[0]!,
      others[1]!,
      imMember(group.groupID, { userID: IM_SELF.userID }),
      others[2]!,
      others[3]!,
    ]
    const w = await opened({ group, members })
    w.sent(w.own())
    await advance(PUSH_DELAY)
    expect(w.pushes()[0]!.mobileAndNums).toEqual(others.map((m) => ({ userId: m.userID, num: 0 })))
    expect(w.pushes()[0]!.groupID).toBe(group.groupID)
  })

  // The messages come from functions because the table is built before beforeEach fakes the clock.
  // Called inside the test, they are made under the fixed time.
  it.each([
    [
      'a reply sends its own text',
      () => imMessageOf.quote('好的，马上', imMessage({ content: '原话' })),
      '好的，马上',
    ],
    ['a voice message', () => imMessageOf.voice(5), '[语音消息]'],
    ['a picture', () => imMessageOf.picture(), '[图片消息]'],
    ['a card', () => imMessageOf.card(), '[名片消息]'],
  ])('%s as the push text', async (_, make, text) => {
    const w = await opened()
    const m = make()
    // Sender and receiver are overwritten so the message counts as the user's own in this chat.
    // Otherwise it would cause no push.
    w.sent({ ...m, sendID: IM_SELF.userID, recvID: PEER.userID })
    await advance(PUSH_DELAY)
    expect(w.pushes().map((p) => p.content)).toEqual([text])
  })

  it('still asks for the push when the chat was left right after sending', async () => {
    const w = await opened()
    w.sent(w.own())
    await advance(0)
    // Leaves the chat before the delay is over. The pending push must not be cancelled together
    // with the page.
    await w.t.open('/pages/mail/mail')
    await advance(PUSH_DELAY)
    expect(w.pushes()).toHaveLength(1)
  })

  it('a failed send stays as a failed bubble; a resend that succeeds takes its place once', async () => {
    const w = await opened()
    const before = w.own({ content: '第一条' })
    w.sent(before)
    const m = w.own({ content: '别丢了我' })
    w.failed(m)
    await advance(PUSH_DELAY)
    expect(w.ids()).toEqual([before.clientMsgID, m.clientMsgID])
    expect(w.page().items[1]!.sendState).toBe('failed')
    // The one push belongs to the first message. The failed one must not ask for any, even after
    // the full delay.
    expect(w.pushes()).toHaveLength(1)

    w.page().resend(w.page().items[1]!)
    await advance(0)
    expect(w.page().items[1]!.sendState).toBe('sending')
    const resent = w.engine.callsOf('sendMessage').at(-1)!
    // The resend keeps the client id. That lets the success below find the failed bubble instead
    // of adding a second one.
    expect(JSON.parse(resent.args[0] as string)).toMatchObject({
      clientMsgID: m.clientMsgID,
      content: '别丢了我',
    })
    // The receiver and an empty group id, as for any message in a single chat.
    expect(resent.args.slice(1, 3)).toEqual([PEER.userID, ''])

    w.sent(m)
    await advance(PUSH_DELAY)
    expect(w.ids()).toEqual([before.clientMsgID, m.clientMsgID])
    // A sent message has no sendState at all, so undefined is the sent state here.
    expect(w.page().items[1]!.sendState).toBeUndefined()
    expect(w.pushes()).toHaveLength(2)
  })

  it('a typed message shows at once as a sending bubble, then as sent or failed', async () => {
    const w = await opened()
    const ok = w.own({ content: '马上到' })
    const lost = w.own({ content: '断网时写的' })
    // The engine hands out this prepared message, so the test knows the id of the bubble before it
    // is sent.
    w.engine.returns('createTextMessage', JSON.stringify(ok))
    w.page().composer.onInput('马上到')
    await w.page().composer.sendText()
    await advance(0)
    expect(w.ids()).toEqual([ok.clientMsgID])
    // The call to send is done, but the bubble stays in sending until the engine reports success
    // or failure.
    expect(w.page().items[0]!.sendState).toBe('sending')
    w.sent(ok)
    await advance(PUSH_DELAY)
    expect(w.ids()).toEqual([ok.clientMsgID])
    expect(w.page().items[0]!.sendState).toBeUndefined()
    expect(w.pushes()).toHaveLength(1)

    w.engine.returns('createTextMessage', JSON.stringify(lost))
    w.page().composer.onInput('断网时写的')
    await w.page().composer.sendText()
    await advance(0)
    expect(w.page().items[1]!.sendState).toBe('sending')
    w.failed(lost)
    await advance(0)
    expect(w.ids()).toEqual([ok.clientMsgID, lost.clientMsgID])
    expect(w.page().items[1]!.sendState).toBe('failed')
  })

  it('a sending bubble takes its place by the service order once acknowledged', async () => {
    const w = await opened()
    // A message made on the device carries no sequence until the service gives it one.
    const mine = w.own({ content: '离线时打的字', seq: 0 })
    w.engine.returns('createTextMessage', JSON.stringify(mine))
    w.page().composer.onInput('离线时打的字')
    await w.page().composer.sendText()
    // Sent by the other side before it, reaching the chat while it was still on its way.
    const earlier = w.incoming({ seq: 41 })
    w.arrive(earlier)
    await advance(0)
    // While its own message has no sequence, the page leaves it where it was typed and puts the
    // arrival after it.
    expect(w.ids()).toEqual([mine.clientMsgID, earlier.clientMsgID])
    // The acknowledgement brings 42, one after the arrived 41. The new sequence has to replace the
    // 0 and the list has to be ordered again.
    w.sent({ ...mine, seq: 42 })
    await advance(0)
    expect(w.ids()).toEqual([earlier.clientMsgID, mine.clientMsgID])
    expect(w.page().items[1]!.sendState).toBeUndefined()
  })

  it('a failed send that the service held after all turns into a sent bubble when it arrives', async () => {
    const w = await opened()
    const m = w.own({ content: '超时了吗' })
    w.failed(m)
    // The message arrives under the id of the failed one. That proves it was delivered, so the
    // bubble changes in place and the push is asked for now.
    w.arrive(m)
    await advance(PUSH_DELAY)
    expect(w.ids()).toEqual([m.clientMsgID])
    expect(w.page().items[0]!.sendState).toBeUndefined()
    expect(w.pushes()).toHaveLength(1)
  })

  it('a failure of another chat’s message is not listed here', async () => {
    const w = await opened()
    // The failure reaches this page as well, and only the receiver tells that it belongs to
    // another chat.
    w.failed(w.own({ recvID: 'im10099' }))
    await advance(0)
    expect(w.ids()).toEqual([])
  })
})

describe('read receipts', () => {
  it('turns exactly the named own messages to read', async () => {
    const w = chatWorld()
    const own = [w.own(), w.own(), w.own()]
    w.engine.script('getHistoryMessageList', { data: own })
    await w.open()
    await advance(0)
    // The receipt list is JSON text inside the event. It names the first and third message, so the
    // second must stay unread.
    w.engine.emit('onRecvC2CReadReceipt', {
      msgReceiptList: JSON.stringify([
        { userID: PEER.userID, msgIDList: [own[0]!.clientMsgID, own[2]!.clientMsgID] },
      ]),
    })
    expect(w.page().items.map((m) => m.isRead)).toEqual([true, false, true])
  })
})

describe('withdrawal and the menu', () => {
  async function withFive(now = Date.UTC(2025, 2, 7, 2, 0)) {
    const w = chatWorld()
    // The five are 60 to 56 seconds old under the fixed clock, well inside the two minutes in
    // which withdrawal is offered.
    const five = [0, 1, 2, 3, 4].map((i) => w.own({ sendTime: now - 60_000 + i * 1000 }))
    w.engine.script('getHistoryMessageList', { data: five })
    await w.open()
    await advance(0)
    return { w, five }
  }

  it('withdrawing the third of five leaves four in place and the notice fifth, at the bottom', async () => {
    const { w, five } = await withFive()
    w.page().openFrames(w.page().items[2]!)
    expect(w.page().menu.entries.map((e) => e.text)).toEqual([
      '删除',
      '转发',
      '回复',
      '复制',
      '撤回',
    ])
    w.page().menuAction(w.page().items[2]!, 'withdraw')
    await advance(0)
    // The notice keeps the id of the withdrawn message but moves to the end: index 2 goes behind 3
    // and 4.
    expect(w.ids()).toEqual([0, 1, 3, 4, 2].map((i) => five[i]!.clientMsgID))
    expect(w.page().items[4]!.contentType).toBe(CONTENT_TYPE.advancedRevoke)
    expect(w.engine.callsOf('newRevokeMessage')).toHaveLength(1)
  })

  it('a refused withdrawal leaves the message and says so', async () => {
    const { w, five } = await withFive()
    w.engine.script('newRevokeMessage', { errCode: 1001, errMsg: 'too late' })
    w.page().menuAction(w.page().items[2]!, 'withdraw')
    await advance(0)
    // The engine has to accept before the list changes, so after the refusal all five are still in
    // their order.
    expect(w.ids()).toEqual(five.map((m) => m.clientMsgID))
    expect(w.toasts()).toEqual(['操作失败'])
  })

  it('offers no withdrawal after two minutes, nor on another sender’s message', async () => {
    const w = chatWorld()
    // Exactly two minutes old, which is already too late. The other message is one second old, so
    // only its sender can be the reason for the missing entry.
    const old = w.own({ sendTime: Date.now() - 2 * 60_000 })
    const theirs = w.incoming({ sendTime: Date.now() - 1000 })
    w.engine.script('getHistoryMessageList', { data: [old, theirs] })
    await w.open()
    await advance(0)
    for (const m of w.page().items) {
      w.page().openFrames(m)
      expect(w.page().menu.entries.map((e) => e.text)).not.toContain('撤回')
    }
  })

  it('a message withdrawn by its author elsewhere turns into the notice where it stands', async () => {
    const w = chatWorld()
    const page = [w.incoming(), w.incoming(), w.incoming()]
    w.engine.script('getHistoryMessageList', { data: page })
    await w.open()
    await advance(0)
    w.engine.emit('onRecvMessageRevoked', { msgId: page[1]!.clientMsgID })
    // Unlike the user's own withdrawal, which moves the notice to the bottom, this one leaves it
    // in the middle.
    expect(w.page().items.map((m) => m.contentType)).toEqual([101, 118, 101])
  })

  it('opening one menu closes the other; deleting removes the message after the engine did', async () => {
    const w = chatWorld()
    const page = [w.incoming(), w.incoming()]
    w.engine.script('getHistoryMessageList', { data: page })
    await w.open()
    await advance(0)
    w.page().openFrames(w.page().items[0]!)
    w.page().openFrames(w.page().items[1]!)
    expect(w.page().items.map((m) => m.displayFrame)).toEqual([false, true])
    // Holding the engine's answer shows the order: both messages stay listed until the release,
    // and only then one goes.
    w.engine.script('deleteMessageFromLocalStorage', 'hold')
    w.page().menuAction(w.page().items[1]!, 'delete')
    await advance(0)
    expect(w.ids()).toHaveLength(2)
    w.engine.release('deleteMessageFromLocalStorage', { errCode: 0 })
    await advance(0)
    expect(w.ids()).toEqual([page[0]!.clientMsgID])
    const sent = JSON.parse(w.engine.callsOf('deleteMessageFromLocalStorage')[0]!.args[0] as string)
    // displayFrame is the page's own mark for an open menu. It has to be taken off before the
    // message goes to the engine.
    expect(sent).not.toHaveProperty('displayFrame')
  })

  it('copies the bare text of a rich text and says so', async () => {
    const w = chatWorld()
    // Tags, the upright bar, the line break and the space entity in either case all go, and the
    // text between them is joined without gaps.
    w.engine.script('getHistoryMessageList', {
      data: [w.incoming({ content: '<p>第一行|</p>\n<b>加粗</b>&nbsp;文字&NBSP;' })],
    })
    await w.open()
    await advance(0)
    w.page().menuAction(w.page().items[0]!, 'copy')
    await advance(0)
    expect(w.t.memory.misc.clipboard).toBe('第一行加粗文字')
    expect(w.toasts()).toEqual(['内容已复制'])
  })

  it('forwarding keeps the forward message and opens the contact picker', async () => {
    const w = chatWorld()
    w.engine.returns('createForwardMessage', '{"clientMsgID":"fwd-1"}')
    w.engine.script('getHistoryMessageList', { data: [w.incoming()] })
    await w.open()
    await advance(0)
    w.page().menuAction(w.page().items[0]!, 'forward')
    await advance(0)
    await w.t.settle()
    // The forward message is kept as the engine's JSON text, not as a parsed object.
    expect(w.t.app.globalData.forWardsInfo).toBe('{"clientMsgID":"fwd-1"}')
    expect(w.t.navigations.at(-1)).toBe(`push /${FORWARD_PAGE}`)
  })

  it('"回复" opens the composer’s reply bar on the message', async () => {
    const w = chatWorld()
    w.engine.script('getHistoryMessageList', { data: [w.incoming({ content: '周五开会' })] })
    await w.open()
    await advance(0)
    w.page().menuAction(w.page().items[0]!, 'reply')
    expect(w.page().replyTo?.content).toBe('周五开会')
    // The reply gets the message without the page's menu mark, which would otherwise travel inside
    // the quoted message.
    expect(w.page().replyTo).not.toHaveProperty('displayFrame')
  })
})

describe('bubbles', () => {
  it('previews the tapped picture first, then the other pictures in list order', async () => {
    const w = chatWorld()
    const urls = ['http://p/1.jpg', 'http://p/2.jpg', 'http://p/3.jpg']
    w.engine.script('getHistoryMessageList', {
      data: [w.incoming(), ...urls.map((u) => imMessageOf.picture(u, { sendID: PEER.userID }))],
    })
    await w.open()
    await advance(0)
    // Item 0 is a text, so item 2 is the second picture. It moves to the front, the others follow
    // as 1 and 3, and current is therefore 0.
    w.page().previewImage(w.page().items[2]!)
    expect(w.t.memory.media.previews).toEqual([{ urls: [urls[1], urls[0], urls[2]], current: 0 }])
  })

  it('plays a voice message in its own player and says so', async () => {
    const w = chatWorld()
    const voices = [imMessageOf.voice(12), imMessageOf.voice(3)]
    w.engine.script('getHistoryMessageList', { data: voices })
    await w.open()
    await advance(0)
    w.page().playVoice(w.page().items[0]!)
    w.page().playVoice(w.page().items[1]!)
    const players = w.t.memory.media.players
    // Starting the second voice leaves the first one playing, each in its own player.
    expect(players.map((p) => [p.src, p.state])).toEqual([
      [voices[0]!.soundElem!.sourceUrl, 'playing'],
      [voices[1]!.soundElem!.sourceUrl, 'playing'],
    ])
    expect(w.toasts()).toEqual(['语音播放中...', '语音播放中...'])
    // Leaving the chat has to destroy both players, or they would go on playing behind the next
    // page.
    await w.t.open('/pages/mail/mail')
    expect(players.map((p) => p.state)).toEqual(['destroyed', 'destroyed'])
  })

  // The last column is the number of documents handed to the viewer, and in this test it hides the
  // helper called opened. A refused file still counts as one, while an answer of 404 never gets
  // that far.
  it.each([
    ['opens a downloaded file in the viewer', 200, false, [], 1],
    ['a file the viewer cannot open', 200, true, ['格式不正确,无法打开！'], 1],
    ['a download answering 404 closes the indicator only', 404, false, [], 0],
  ])('%s', async (_, status, refuse, toasts, opened) => {
    const w = chatWorld()
    w.engine.script('getHistoryMessageList', { data: [imMessageOf.file('周报.pdf')] })
    await w.open()
    await advance(0)
    w.t.memory.http.reply(/\/im\/f\//, { status, body: 'pdf' })
    w.t.memory.misc.refuseDocument = () => refuse
    await w.page().openFile(w.page().items[0]!)
    expect(w.t.memory.misc.documents).toHaveLength(opened)
    expect(w.toasts()).toEqual(toasts)
    // Holds for all three outcomes, so the indicator must be closed on the failing paths too.
    expect(w.t.memory.loadingShown).toBe(false)
  })

  it('a card opens the person card of its person', async () => {
    const w = chatWorld()
    w.engine.script('getHistoryMessageList', {
      data: [imMessageOf.card({ userID: 'im10077', nickname: '王芳' })],
    })
    await w.open()
    await advance(0)
    w.page().openCard(w.page().items[0]!)
    await w.t.settle()
    // The address carries the id of the person on the card, not that of the sender.
    expect(w.t.navigations.at(-1)).toBe('push /pages/mailList/perInfo/perInfo?imUid=im10077')
  })
})
