/*
 * Checks the path from an sdk method to a service operation and back: which operation is asked,
 * with which arguments, and what the caller gets as result data. A table covers the methods that
 * map to one request, with handlers that note each request in `asked`. The later tests look at
 * what the device keeps or changes itself: the conversation list while offline, withdrawn messages
 * and local search. Others feed in answers of the wrong shape, which must end in a dropped entry
 * or a failed call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_ERR } from '@contract/im-wire'
import {
  advance,
  flush,
  makeEngine,
  ok,
  PEER_CONV,
  serviceMessage,
  useEngineTimers,
} from './openim-harness'

beforeEach(useEngineTimers)
afterEach(() => vi.useRealTimers())

async function signedIn() {
  const t = makeEngine()
  await t.login()
  const asked: { op: string; args: unknown }[] = []
  // Works in three steps: the data to answer, then the operation name to note, then the handler
  // the fake service calls. Only handlers built this way write to `asked`, so the requests login
  // makes do not show up there.
  const answer = (data: unknown) => (op: string) => (args: Record<string, unknown>) => {
    asked.push({ op, args })
    return ok(data)
  }
  return { ...t, asked, answer }
}

/**
 * The createGroup row expects this record to arrive field for field; the setGroupInfo row changes
 * just the name.
 */
const info = {
  groupName: '项目组',
  groupType: 0,
  notification: '',
  introduction: '',
  faceURL: '',
  ex: '',
}

describe('operations as the screens call them', () => {
  // Each row holds the method, its arguments, the operation asked, the arguments sent and the data
  // answered. Method and operation differ for read marks: markC2CMessageAsRead with ids asks
  // markMessagesAsRead, but with an empty list it asks markConversationHasRead and sends no ids.
  // These methods take a user or group id and send a conversation id: u2 becomes PEER_CONV and g1
  // becomes sg_g1.
  it.each([
    ['getUsersInfo', [['u2']], 'getUsersInfo', { userIDList: ['u2'] }, []],
    ['checkFriend', [['u2', 'u3']], 'checkFriend', { userIDList: ['u2', 'u3'] }, []],
    [
      'addFriend',
      [{ toUserID: 'u2', reqMsg: '' }],
      'addFriend',
      { toUserID: 'u2', reqMsg: '' },
      undefined,
    ],
    ['deleteFriend', ['u2'], 'deleteFriend', { friendUserID: 'u2' }, undefined],
    [
      'acceptFriendApplication',
      [{ toUserID: 'u3', handleMsg: 'ok' }],
      'acceptFriendApplication',
      { toUserID: 'u3', handleMsg: 'ok' },
      undefined,
    ],
    [
      'refuseFriendApplication',
      [{ toUserID: 'u3', handleMsg: '' }],
      'refuseFriendApplication',
      { toUserID: 'u3', handleMsg: '' },
      undefined,
    ],
    [
      'createGroup',
      [info, [{ userID: 'u2', roleLevel: 1 }]],
      'createGroup',
      { groupInfo: info, memberList: [{ userID: 'u2', roleLevel: 1 }] },
      { groupID: 'g9' },
    ],
    ['getGroupsInfo', [['g1']], 'getGroupsInfo', { groupIDList: ['g1'] }, []],
    [
      'getGroupMemberList',
      ['g1', 0, 0, 15],
      'getGroupMemberList',
      { groupID: 'g1', filter: 0, offset: 0, count: 15 },
      [],
    ],
    [
      'inviteUserToGroup',
      ['g1', 'join friends', ['u2']],
      'inviteUserToGroup',
      { groupID: 'g1', reason: 'join friends', userIDList: ['u2'] },
      undefined,
    ],
    [
      'joinGroup',
      ['g1', '请让我加入'],
      'joinGroup',
      { groupID: 'g1', reqMsg: '请让我加入' },
      undefined,
    ],
    ['quitGroup', ['g1'], 'quitGroup', { groupID: 'g1' }, undefined],
    ['dismissGroup', ['g1'], 'dismissGroup', { groupID: 'g1' }, undefined],
    [
      'transferGroupOwner',
      ['g1', 'u2'],
      'transferGroupOwner',
      { groupID: 'g1', newOwnerUserID: 'u2' },
      undefined,
    ],
    [
      'setGroupInfo',
      ['g1', { ...info, groupName: '新名' }],
      'setGroupInfo',
      { groupID: 'g1', groupInfo: { ...info, groupName: '新名', groupType: 0 } },
      undefined,
    ],
    [
      'acceptGroupApplication',
      ['g1', 'u4', 'ok'],
      'acceptGroupApplication',
      { groupID: 'g1', fromUserID: 'u4', handleMsg: 'ok' },
      undefined,
    ],
    [
      'pinConversation',
      [PEER_CONV, true],
      'pinConversation',
      { conversationID: PEER_CONV, isPinned: true },
      undefined,
    ],
    [
      'markC2CMessageAsRead',
      ['u2', ['m-1']],
      'markMessagesAsRead',
      { conversationID: PEER_CONV, msgIDList: ['m-1'] },
      undefined,
    ],
    [
      'markC2CMessageAsRead',
      ['u2', []],
      'markConversationHasRead',
      { conversationID: PEER_CONV },
      undefined,
    ],
    [
      'markGroupMessageAsRead',
      ['g1', ['m-1']],
      'markMessagesAsRead',
      { conversationID: 'sg_g1', msgIDList: ['m-1'] },
      undefined,
    ],
    [
      'markGroupMessageHasRead',
      ['g1'],
      'markConversationHasRead',
      { conversationID: 'sg_g1' },
      undefined,
    ],
    ['getTotalUnreadMsgCount', [], 'getTotalUnreadMsgCount', {}, 150],
  ])('%s(%j) asks %s with %j', async (method, args, op, wanted, data) => {
    const t = await signedIn()
    // Set after login, so requests made while signing in still get the harness's own answers.
    t.service.ops[op] = t.answer(data)(op)
    const r = t.call(method, ...args)
    await flush()
    const result = await r
    expect(result.errCode).toBe(0)
    // Comparing the whole list also proves that the operation was asked exactly once.
    expect(t.asked).toEqual([{ op, args: wanted }])
    // An answer without data becomes empty text, while an empty list becomes '[]' and 150 becomes
    // '150'.
    expect(result.data).toBe(data === undefined ? '' : JSON.stringify(data))
  })

  it('removes a conversation on the service and on the device', async () => {
    const t = await signedIn()
    // The harness has no handler for this operation and would answer errCode 1006 without one.
    t.service.ops.deleteConversationFromSvr = t.answer(undefined)('deleteConversationFromSvr')
    const r = t.call('deleteConversation', PEER_CONV)
    await flush()
    expect((await r).errCode).toBe(0)
    expect(t.asked).toEqual([
      { op: 'deleteConversationFromSvr', args: { conversationID: PEER_CONV } },
    ])
  })

  it('answers the conversation list the device holds while the connection is down', async () => {
    const t = await signedIn()
    // Leaves out groupID and unreadCount, which the delivered list must fill with '' and 0.
    const conv = {
      conversationID: PEER_CONV,
      userID: 'u2',
      showName: 'Peer',
      latestMsg: JSON.stringify(serviceMessage(3)),
    }
    t.service.ops.getAllConversationList = () => ok([conv])
    // This read while online is what gives the device the list it has to answer with later.
    const online = t.call('getAllConversationList')
    await flush()
    const list = JSON.parse((await online).data)
    expect(list[0]).toMatchObject({ conversationID: PEER_CONV, groupID: '', unreadCount: 0 })
    // latestMsg is JSON text inside the JSON text of the list, so it is parsed a second time.
    expect(JSON.parse(list[0].latestMsg)).toMatchObject({ clientMsgID: 'm-3' })
    // Must come before the drop, or the replacement socket would open within the 1,000 ms and the
    // last read would not be offline.
    t.service.autoOpen = false
    t.service.current.drop()
    await advance(1_000)
    const offline = t.call('getAllConversationList')
    await flush()
    expect(JSON.parse((await offline).data)).toEqual(list)
  })

  it('drops a malformed conversation of a long list, logs its shape and delivers the others', async () => {
    const t = await signedIn()
    // Every entry carries its index in its id, name and message, so the checks below can tell
    // which one went missing.
    const list = Array.from({ length: 1_500 }, (_, n) => ({
      conversationID: `si_u1_p${n}`,
      showName: `同事${n}`,
      latestMsg: JSON.stringify(serviceMessage(n + 1, { clientMsgID: `m-p${n}` })),
    }))
    // The cast lets a number past the type; an entry without a usable id cannot be kept.
    list[700] = { ...list[700], conversationID: 42 } as never
    // JSON cut off in the middle. The conversation itself is sound, so it has to stay in the list.
    list[1_200] = { ...list[1_200], latestMsg: '{"clientMsgID":' }
    t.service.ops.getAllConversationList = () => ok(list)
    // Clears what earlier steps may have logged, so the count below covers this list alone.
    t.logged.length = 0
    const got = JSON.parse((await t.call('getAllConversationList')).data)
    expect(got).toHaveLength(1_499)
    // The order is kept and only index 700 is missing, so entries after it move up by one:
    // conversation 1200 is found at 1,199.
    expect(got.map((c: { showName: string }) => c.showName)).toEqual(
      list.filter((_, n) => n !== 700).map((c) => c.showName),
    )
    // A broken latest message empties that field only.
    expect(got[1_199]).toMatchObject({ showName: '同事1200', latestMsg: '' })
    expect(JSON.parse(got[0].latestMsg)).toMatchObject({ clientMsgID: 'm-p0', isRead: false })
    // One entry covers the whole list. The emptied latestMsg is not counted as dropped, hence 1 of
    // 1500.
    expect(t.logged).toHaveLength(1)
    expect(String(t.logged[0].err)).toMatch(/1 of 1500 dropped: \[700\] conversationID/)
    // The log may name the index and the field, but not the content of a conversation.
    expect(String(t.logged[0].err)).not.toContain('同事')
  })

  it('answers a list that is no list as a failure', async () => {
    const t = await signedIn()
    // A single record where a list belongs: with no entries to sort out, the whole call fails.
    t.service.ops.getAllConversationList = () => ok({ conversationID: PEER_CONV })
    const r = await t.call('getAllConversationList')
    expect(r.errCode).toBe(IM_ERR.internal)
  })

  it('withdraws a message on the service and marks it withdrawn on the device', async () => {
    const t = await signedIn()
    // The device has to hold the message before the withdrawal, since the page read below expects
    // the marked record.
    t.service.current.push({
      type: 'event',
      name: 'newMessage',
      data: { conversationID: PEER_CONV, message: serviceMessage(1) },
    })
    t.service.ops.revokeMessage = t.answer(undefined)('revokeMessage')
    const r = t.call('newRevokeMessage', JSON.stringify(serviceMessage(1)))
    await flush()
    expect((await r).errCode).toBe(0)
    expect(t.asked).toEqual([
      { op: 'revokeMessage', args: { conversationID: PEER_CONV, clientMsgID: 'm-1' } },
    ])
    const page = t.call('getHistoryMessageList', {
      userID: 'u2',
      groupID: '',
      startClientMsgID: '',
      count: 20,
    })
    await flush()
    const [withdrawn] = JSON.parse((await page).data)
    // The record stays in the page, but its contentType goes from 101 to 118 and its content from
    // 'text 1' to empty.
    expect(withdrawn).toMatchObject({ clientMsgID: 'm-1', contentType: 118, content: '' })
    // Searches for the original text, which must no longer be found on the device once the message
    // is withdrawn.
    const found = t.call('searchLocalMessages', { keywordList: ['text 1'] })
    await flush()
    expect(JSON.parse((await found).data).totalCount).toBe(0)
  })

  it('searches the messages the device holds', async () => {
    const t = await signedIn()
    // Messages 1 and 3 contain the keyword 周会. In the third it spans two words (下周 and 会议), so the
    // match is on plain text and not on whole words.
    for (const [seq, content] of [
      [1, '周会纪要'],
      [2, '午饭'],
      [3, '下周会议'],
    ] as const) {
      const message = serviceMessage(seq, { content })
      t.service.current.push({
        type: 'event',
        name: 'newMessage',
        data: { conversationID: PEER_CONV, message },
      })
    }
    await flush()
    const r = t.call('searchLocalMessages', {
      conversationID: '',
      keywordList: ['周会'],
      count: 10,
      pageIndex: 1,
    })
    await flush()
    const data = JSON.parse((await r).data)
    expect(data.totalCount).toBe(2)
    expect(data.searchResultItems[0].conversationID).toBe(PEER_CONV)
    // Search results run newest first, 3 before 1, unlike history pages, which run oldest first.
    expect(data.searchResultItems[0].messageList.map((m: { seq: number }) => m.seq)).toEqual([3, 1])
  })

  it('a service answer of the wrong shape fails the operation rather than reaching the screen', async () => {
    const t = await signedIn()
    // The service reports success here, so the failure can come only from the engine's own check
    // of the data.
    t.service.ops.getFriendList = () => ok('not a list')
    const r = t.call('getFriendList')
    await flush()
    expect((await r).errCode).toBe(IM_ERR.internal)
  })
})
