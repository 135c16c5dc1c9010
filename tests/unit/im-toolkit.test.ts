/*
 * Exercises the chat toolkit end to end without a device: message times, emoji words, conversation
 * items, engine calls, sending, uploads and media records. Most toolkit tests build a fresh
 * in-memory platform, fake engine and local store, optionally script an engine or HTTP answer,
 * call one toolkit method, then check both what it resolves to and what the fakes recorded. The
 * chat set with `sendUserGroupInfo` is state kept in the toolkit, so tests that depend on it set
 * it before they send or upload. The time, emoji and conversation helpers are called directly,
 * with no toolkit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationItem } from '@contract/im'
import { createMemoryPlatform } from '@/platform/memory'
import { LocalStore } from '@/request/local'
import { analysisExpress, handleConversationItem } from '@/im/conversation'
import { emojiTable } from '@/im/emoji'
import { createImToolkit, getCheckTime, OFFLINE_PUSH, type ImToolkit } from '@/im/openIMInfo'
import { createOpenIMBridge } from '@/im/OpenIMSDK'
import { getMyDate } from '@/utils/tools'
import { createFakeEngine } from '../helpers/fake-engine'

/**
 * Accepts only version 4 ids: the third group must start with 4 and the fourth with 8, 9, a or b.
 * Letters must be lower case, so an upper-case id fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** Local wall-clock time, whatever zone the tests run in. */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s).getTime()

/**
 * Builds a separate world per call, so recorded engine calls, HTTP requests and the current chat
 * cannot leak between tests. The engine is registered on `platform.plugins` before the bridge is
 * created from the same object. The stored `url` becomes the base of upload addresses and the
 * stored `token` ends up in their `Authorization` header, so changing either changes what the
 * upload tests expect.
 */
function setup(server = 'https://ops.kestrova.example') {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  const local = new LocalStore(platform.storage)
  local.set('privateFlag', { url: server })
  local.set('token', 'session-token')
  const toolkit = createImToolkit({
    bridge: createOpenIMBridge(platform.plugins),
    local,
    http: platform.http,
  })
  return { platform, engine, local, toolkit }
}

/**
 * Advances the fake clock by zero, which runs timers already due and lets pending promise
 * callbacks finish, without moving time. It works only while fake timers are installed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
// Puts the real clock back after each test, so a faked one does not carry over into later code.
afterEach(() => {
  vi.useRealTimers()
})

describe('message times', () => {
  it('formats 5 March 07:09 local time', () => {
    expect(getMyDate(at(2024, 3, 5, 7, 9))).toBe('2024-03-05 07:09')
    // The result is a number made of the local date digits, year down to minute, not a timestamp.
    // The 42 seconds are dropped.
    expect(getCheckTime(at(2024, 3, 5, 7, 9, 42))).toBe(202403050709)
  })

  // Differences are between digit strings read as numbers, so they are not minutes. One real
  // minute from 10:59 to 11:00 gives 1100 - 1059 = 41, and across midnight 060000 - 052359 = 7641.
  // Only 0 has a plain meaning: both times fall in the same minute. Code comparing against a
  // threshold has to allow for these jumps.
  it.each([
    ['the same minute give 0', at(2024, 3, 5, 7, 9, 1), at(2024, 3, 5, 7, 9, 59), 0],
    ['10:59 then 11:00 give 41', at(2024, 3, 5, 10, 59), at(2024, 3, 5, 11, 0), 41],
    ['23:59 then the next midnight give 7641', at(2024, 3, 5, 23, 59), at(2024, 3, 6, 0, 0), 7641],
  ])('%s', (_, first, second, diff) => {
    expect(getCheckTime(second) - getCheckTime(first)).toBe(diff)
  })

  // The sign still follows the order of the two minutes, here 0708 - 0709 = -1, so a caller can
  // meet negative values when messages arrive out of order.
  it('an earlier second minute gives a negative difference', () => {
    expect(getCheckTime(at(2024, 3, 5, 7, 8)) - getCheckTime(at(2024, 3, 5, 7, 9))).toBeLessThan(0)
  })
})

describe('emoji words', () => {
  // Words and emoji are compared as two joined strings, so adding, dropping or moving a row fails
  // here. Position ties the two together: the 14th word 色 goes with the 14th emoji 😍.
  it('has the 21 rows in order', () => {
    expect(emojiTable.map((r) => r.word).join(' ')).toBe(
      '晕 咒骂 尴尬 吓哭 搞怪 龇牙 无语 眨眼 笑脸 可怜 暴怒 可爱 哭泣 色 看穿 亲亲 爱心 囧 思考 晚安 心碎',
    )
    expect(emojiTable.map((r) => r.emoji).join('')).toBe(
      '😔😤😂😫🤡😬😓😉😄🤕😡😜😭😍😏😙💓😳🤔😴💔',
    )
  })

  // A word is replaced only inside square brackets, so the 色 in 颜色 survives while `[色]` changes.
  // Brackets around something that is not in the table, such as `[1]`, stay as typed, and empty
  // text stays empty.
  it.each([
    ['[晕]', '😔'],
    ['颜色[色]', '颜色😍'],
    ['[1] 晚安', '[1] 晚安'],
    ['', ''],
  ])('text %j becomes %j, in place', (content, converted) => {
    const message = { contentType: 101, content }
    // `toBe` checks identity: the caller gets back the very object it passed, already changed, not
    // a copy.
    expect(analysisExpress(message)).toBe(message)
    expect(message.content).toBe(converted)
  })

  // A card's content is JSON text, and only its nickname is converted. The `[色]` inside `faceURL`
  // must survive, because replacing it would break the picture address, and the result must still
  // parse as JSON.
  it("converts a card's nickname and keeps the card readable", () => {
    const card = {
      userID: 'u1',
      nickname: '[色]小明 [1]',
      faceURL: 'https://files.example/[色].png',
    }
    const message = { contentType: 108, content: JSON.stringify(card) }
    analysisExpress(message)
    expect(JSON.parse(message.content)).toEqual({ ...card, nickname: '😍小明 [1]' })
  })

  // Each row pins a case where conversion must not touch the text: a nickname with words but no
  // brackets, card JSON that cannot be parsed (no throw, even though it holds `[色]`), a notice
  // with nested JSON, and a file name that happens to contain `[色]`.
  it.each([
    [
      'a card without emoji words',
      108,
      JSON.stringify({ userID: 'u1', nickname: '晕晕', faceURL: '' }),
    ],
    ['an unreadable card', 108, '{"nickname":"[色]"'],
    [
      'an invitation notice',
      1509,
      JSON.stringify({ jsonDetail: JSON.stringify({ invitedUserList: [{ nickname: '色' }] }) }),
    ],
    ['a file message', 105, '[色].pdf'],
  ])('leaves the content of %s as it was', (_, contentType, content) => {
    const message = { contentType, content }
    analysisExpress(message)
    expect(message.content).toBe(content)
  })

  // A reply keeps its text twice, in `content` and in `quoteElem.text`, and both must change
  // together. The conversion then follows `quoteMessage` down: from the outer reply to the quoted
  // reply to the plain text message at the bottom, three levels here.
  it("converts a reply, its quote and the quoted reply's own quote", () => {
    const inner = { contentType: 101, content: '[晕]' }
    const quoted = {
      contentType: 114,
      content: '[色] 颜色',
      quoteElem: { text: '[色] 颜色', quoteMessage: inner },
    }
    const reply = {
      contentType: 114,
      content: '[心碎]',
      quoteElem: { text: '[心碎]', quoteMessage: quoted },
    }
    analysisExpress(reply)
    expect(reply).toEqual({
      contentType: 114,
      content: '💔',
      quoteElem: {
        text: '💔',
        quoteMessage: {
          contentType: 114,
          content: '😍 颜色',
          quoteElem: { text: '😍 颜色', quoteMessage: { contentType: 101, content: '😔' } },
        },
      },
    })
  })

  // The message is its own quote, so following `quoteMessage` without a stop would recurse
  // forever. Only the two strings are compared, which keeps the cyclic object out of the
  // assertion.
  it('stops on a reply that quotes itself', () => {
    const reply: { contentType: number; content: string; quoteElem: Record<string, unknown> } = {
      contentType: 114,
      content: '[晕]',
      quoteElem: { text: '[晕]' },
    }
    reply.quoteElem.quoteMessage = reply
    analysisExpress(reply)
    expect([reply.content, reply.quoteElem.text]).toEqual(['😔', '😔'])
  })
})

describe('conversation items', () => {
  // Returns a new object on each call, which matters because `handleConversationItem` writes into
  // the item it is given. Overrides are spread last, so they win over the defaults. `latestMsg` is
  // JSON text, as the handler expects to parse it.
  const conversation = (over: Partial<ConversationItem> = {}): ConversationItem => ({
    conversationID: 'single_u2',
    conversationType: 1,
    userID: 'u2',
    groupID: '',
    showName: '李雷',
    faceURL: '',
    unreadCount: 2,
    latestMsg: JSON.stringify({ clientMsgID: 'm1', contentType: 101, content: 'hi' }),
    latestMsgSendTime: at(2024, 3, 5, 7, 9),
    isPinned: false,
    ...over,
  })

  // The second argument is the item's position in the list and comes back as `indexs` on the
  // delete action, so the action identifies a row by place. Exactly one action is expected; its
  // other fields are left unchecked.
  it('adds the time, the parsed latest message and the delete action with the position', () => {
    const item = conversation()
    const shaped = handleConversationItem(item, 3)
    expect(shaped).toBe(item)
    expect(shaped.lastTimes).toBe('2024-03-05 07:09')
    expect(shaped.lastMessage).toEqual({ clientMsgID: 'm1', contentType: 101, content: 'hi' })
    expect(shaped.options1).toEqual([expect.objectContaining({ text: '删除', indexs: 3 })])
  })

  // Unparseable text must not throw, or one bad conversation could break the handling of a whole
  // list. Readers of `lastMessage` therefore have to handle both an object and the empty string.
  it.each([
    ['empty', ''],
    ['damaged', '{"clientMsgID":'],
  ])('an %s latest message gives the empty text', (_, latestMsg) => {
    expect(handleConversationItem(conversation({ latestMsg }), 0).lastMessage).toBe('')
  })
})

describe('current chat', () => {
  // The arguments are the peer user, the group and the own user, in that order; a single chat
  // leaves the group empty. The values are read back from the same toolkit instance, and the
  // member list starts as an empty array.
  it('keeps the chat and window height for every component', async () => {
    const { toolkit } = setup()
    await expect(toolkit.sendUserGroupInfo('u2', '', 'u1')).resolves.toBe('success')
    toolkit.sendWinHeight(844)
    await expect(toolkit.getUserGroupInfo()).resolves.toMatchObject({
      userID: 'u2',
      groupID: '',
      meUserID: 'u1',
    })
    await expect(toolkit.getWinHeight()).resolves.toBe(844)
    expect(toolkit.groupInfos.groupMemberList).toEqual([])
  })
})

describe('engine wrappers', () => {
  // One row drives two tests. `method` is the name the engine sees, which may differ from the
  // wrapper's: `revokeMessage` reaches the engine as `newRevokeMessage`. `args` leaves out the
  // operation id, which is recorded separately.
  type Case = [
    name: string,
    run: (t: ImToolkit) => Promise<unknown>,
    method: string,
    args: unknown[],
  ]
  // Several rows pin a translation, not a plain pass-through. Id lists are unwrapped from their
  // object, `memberCount` 37 becomes the last argument after two fixed zeros, and `clientMsgID` is
  // renamed `startClientMsgID` with a count of 20 added.
  const cases: Case[] = [
    ['getSelfUserInfo', (t) => t.getSelfUserInfo(), 'getSelfUserInfo', []],
    ['getUsersInfo', (t) => t.getUsersInfo({ userIDList: ['u2'] }), 'getUsersInfo', [['u2']]],
    ['getGroupsInfo', (t) => t.getGroupsInfo({ groupIDList: ['g1'] }), 'getGroupsInfo', [['g1']]],
    [
      'getGroupMemberList',
      (t) => t.getGroupMemberList({ groupID: 'g1', memberCount: 37 }),
      'getGroupMemberList',
      ['g1', 0, 0, 37],
    ],
    [
      'getHistoryMessageList',
      (t) => t.getHistoryMessageList({ userID: 'u2', groupID: '', clientMsgID: 'm9' }),
      'getHistoryMessageList',
      [{ userID: 'u2', groupID: '', startClientMsgID: 'm9', count: 20 }],
    ],
    [
      'deleteMessageFromLocalStorage',
      (t) => t.deleteMessageFromLocalStorage('{"clientMsgID":"m1"}'),
      'deleteMessageFromLocalStorage',
      ['{"clientMsgID":"m1"}'],
    ],
    [
      'revokeMessage',
      (t) => t.revokeMessage({ clientMsgID: 'm1' } as never),
      'newRevokeMessage',
      [{ clientMsgID: 'm1' }],
    ],
    [
      'markC2CMessageAsRead',
      (t) => t.markC2CMessageAsRead('u2', ['m1']),
      'markC2CMessageAsRead',
      ['u2', ['m1']],
    ],
    [
      'markGroupMessageAsRead',
      (t) => t.markGroupMessageAsRead('g1', ['m1']),
      'markGroupMessageAsRead',
      ['g1', ['m1']],
    ],
    [
      'markGroupMessageHasRead',
      (t) => t.markGroupMessageHasRead('g1'),
      'markGroupMessageHasRead',
      ['g1'],
    ],
    [
      'markConversationHasRead',
      (t) => t.markConversationHasRead('c1'),
      'markConversationHasRead',
      ['c1'],
    ],
    [
      'getAdvancedHistoryMessageList',
      (t) => t.getAdvancedHistoryMessageList({ count: 20 }),
      'getAdvancedHistoryMessageList',
      [{ count: 20 }],
    ],
  ]

  it.each(cases)(
    '%s calls the engine with a fresh operation id and its arguments',
    async (_, run, method, args) => {
      const { engine, toolkit } = setup()
      await run(toolkit)
      // The second run is what allows the operation ids to be compared: the arguments must repeat
      // exactly while the id must differ.
      await run(toolkit)
      const calls = engine.callsOf(method)
      expect(calls.map((c) => c.args)).toEqual([args, args])
      expect(calls[0].operationID).toMatch(UUID_V4)
      expect(calls[1].operationID).not.toBe(calls[0].operationID)
    },
  )

  // On a non-zero `errCode` the promise neither resolves nor rejects, so code after an `await`
  // does not run and a `catch` does not fire. The scripted `data` is a valid empty list, which
  // shows that the code alone holds the result back.
  it.each(cases)('%s never settles on an error code', async (_, run, method) => {
    const { engine, toolkit } = setup()
    engine.script(method, { errCode: 1101, errMsg: 'network', data: '[]' })
    const pending = run(toolkit)
    await flush()
    const sentinel = Symbol('pending')
    // `pending` comes first in the race, so it would win if it had already settled. The sentinel
    // can win only while the wrapper's promise is still open.
    await expect(Promise.race([pending, Promise.resolve(sentinel)])).resolves.toBe(sentinel)
  })

  it('getHistoryMessageList with no start message asks for the newest 20, oldest first', async () => {
    const { engine, toolkit } = setup()
    const page = [{ clientMsgID: 'm1' }, { clientMsgID: 'm2' }]
    engine.script('getHistoryMessageList', { data: page })
    await expect(
      toolkit.getHistoryMessageList({ userID: '', groupID: 'g1', clientMsgID: '' }),
    ).resolves.toEqual(page)
    expect(engine.callsOf('getHistoryMessageList')[0].args).toEqual([
      { userID: '', groupID: 'g1', startClientMsgID: '', count: 20 },
    ])
  })

  // The engine's `data` arrives as JSON text here. The text `null` becomes an empty array, so
  // callers of list wrappers can iterate without a null check.
  it.each([
    ['a list', '[{"userID":"u2"}]', [{ userID: 'u2' }]],
    ['null', 'null', []],
  ])('list wrappers resolve %s as a list', async (_, data, list) => {
    const { engine, toolkit } = setup()
    engine.script('getUsersInfo', { data })
    await expect(toolkit.getUsersInfo({ userIDList: ['u2'] })).resolves.toEqual(list)
  })

  // Unlike the list wrappers, these resolve with the error fields as well as the data. Empty
  // `data` is not valid JSON, yet it must come through as an empty string and not throw.
  it('record wrappers resolve with the whole result, data parsed', async () => {
    const { engine, toolkit } = setup()
    engine.script('markC2CMessageAsRead', { data: '' })
    await expect(toolkit.markC2CMessageAsRead('u2', ['m1'])).resolves.toEqual({
      errCode: 0,
      errMsg: '',
      data: '',
    })
  })

  // `isLoadMore` needs both a full page of 20 and `isEnd` false. One message with `isEnd` false
  // gives false, and so does a full page with `isEnd` true. A result without `messageList` gives
  // an empty array and sets `emptyFlag`. `lastMinSeq` is passed through unchanged.
  it.each([
    [
      'a full page with more',
      { messageList: Array(20).fill({ clientMsgID: 'm' }), lastMinSeq: 41, isEnd: false },
      false,
      true,
    ],
    [
      'a short page',
      { messageList: [{ clientMsgID: 'm' }], lastMinSeq: 3, isEnd: false },
      false,
      false,
    ],
    [
      'the end',
      { messageList: Array(20).fill({ clientMsgID: 'm' }), lastMinSeq: 1, isEnd: true },
      false,
      false,
    ],
    ['no list', { lastMinSeq: 0, isEnd: true }, true, false],
  ] as [
    string,
    { messageList?: unknown[]; lastMinSeq: number; isEnd: boolean },
    boolean,
    boolean,
  ][])('getAdvancedHistoryMessageList on %s', async (_, data, emptyFlag, isLoadMore) => {
    const { engine, toolkit } = setup()
    engine.script('getAdvancedHistoryMessageList', { data })
    const page = await toolkit.getAdvancedHistoryMessageList({})
    expect(page).toEqual({
      messages: data.messageList ?? [],
      emptyFlag,
      lastMinSeq: data.lastMinSeq,
      isLoadMore,
    })
  })

  // Returns nothing to await and registers no callback, so a caller cannot learn from it whether
  // the engine accepted the call.
  it('markMessageAsReadByConID passes an empty id list and no callback', () => {
    const { engine, toolkit } = setup()
    expect(toolkit.markMessageAsReadByConID('c1')).toBeUndefined()
    expect(engine.callsOf('markMessageAsReadByConID')).toEqual([
      expect.objectContaining({ args: ['c1', []], hasCallback: false }),
    ])
  })
})

describe('sending', () => {
  // The receiver and group come from the chat stored beforehand, not from the arguments, so a send
  // goes to whichever chat was set last. The engine is called without a callback: `success` means
  // the message was handed over, not that it was delivered.
  it.each([
    ['messageSend', 'sendMessage'],
    ['messageNotOssSend', 'sendMessageNotOss'],
  ] as const)(
    '%s hands the message to %s with the chat and the offline-push record',
    async (name, method) => {
      const { engine, toolkit } = setup()
      await toolkit.sendUserGroupInfo('', 'g1', 'u1')
      engine.script(method, 'hold')
      await expect(toolkit[name]('{"clientMsgID":"m1"}')).resolves.toBe('success')
      expect(engine.callsOf(method)).toEqual([
        expect.objectContaining({
          args: [
            '{"clientMsgID":"m1"}',
            '',
            'g1',
            { title: '你有一条新消息', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true },
          ],
          hasCallback: false,
        }),
      ])
      // Ties the exported constant to the literal record above, by way of the fourth argument the
      // engine received.
      expect(OFFLINE_PUSH).toEqual(engine.callsOf(method)[0].args[3])
    },
  )
})

describe('upload', () => {
  it.each([
    ['with a port', 'http://10.1.2.3:8080', 'http://10.1.2.3:8080/file/oss/openimUploadFile'],
    ['stored without a scheme', '10.1.2.3:8080', 'http://10.1.2.3:8080/file/oss/openimUploadFile'],
    [
      'without a port',
      'https://ops.kestrova.example',
      'https://ops.kestrova.example/prod-api/file/oss/openimUploadFile',
    ],
  ])('the address %s', (_, server, url) => {
    expect(setup(server).toolkit.upFileUrl('/file/oss/openimUploadFile')).toBe(url)
  })

  const stored = {
    url: 'https://files.example/a.jpg',
    fileSize: 2048,
    fileSuffix: 'jpg',
    fileName: 'a.jpg',
  }

  // The unused side of the chat is sent as a single space, not as an empty string, so a single
  // chat sends `groupId` as ' ' and a group chat sends `toUser` as ' '.
  it.each([
    ['a single chat', 'u2', '', { toUser: 'u2', groupId: ' ' }],
    ['a group chat', '', 'g1', { toUser: ' ', groupId: 'g1' }],
  ])(
    'in %s sends the file with the chat fields and the bearer token',
    async (_, userID, groupID, fields) => {
      const { toolkit, platform } = setup()
      await toolkit.sendUserGroupInfo(userID, groupID, 'u1')
      const file = platform.memory.files.add('jpeg bytes', 'a.jpg', 'image/jpeg')
      // The reply is registered under the bare path, although the request checked below goes to
      // the full address with `/prod-api` in it.
      platform.memory.http.reply('/file/oss/openimUploadFile', {
        body: { code: 200, data: stored },
      })
      await expect(toolkit.upFiles(file.path)).resolves.toEqual({ code: 200, data: stored })
      expect(platform.memory.requests).toEqual([
        expect.objectContaining({
          kind: 'upload',
          url: 'https://ops.kestrova.example/prod-api/file/oss/openimUploadFile',
          name: 'file',
          file: file.path,
          headers: { Authorization: 'Bearer session-token' },
          formData: { fromUser: 'u1', ...fields, resource: expect.any(String) },
        }),
      ])
    },
  )

  // A reply counts as a success only if it can be read, has code 200 and carries the stored file.
  // Each row breaks one of these conditions. Rejecting matters because callers build media records
  // from the returned file, and no engine call may have happened by then.
  it.each([
    ['an error code', { body: { code: 500, msg: '上传失败' } }],
    ['an unreadable reply', { body: '<html>502</html>' }],
    ['code 200 without a file', { body: { code: 200 } }],
  ])('rejects on %s and touches no engine operation', async (_, reply) => {
    const { toolkit, platform, engine } = setup()
    platform.memory.http.reply('/file/oss/openimUploadFile', reply)
    await expect(toolkit.upFiles('_temp/1/a.jpg')).rejects.toThrow()
    expect(engine.calls).toEqual([])
  })

  it('rejects when the transfer fails', async () => {
    const { toolkit, platform } = setup()
    platform.memory.http.fail('/file/oss/openimUploadFile', 'network')
    await expect(toolkit.upFiles('_temp/1/a.jpg')).rejects.toThrow()
  })
})

describe('media records', () => {
  const up = {
    url: 'https://files.example/x',
    fileSize: 4096,
    fileSuffix: 'mp4',
    fileName: 'x.mp4',
  }

  // Address, size and type come from the upload result, and the sound's 7 from the caller. The
  // picture's 1080 by 720, the video's duration 12 and the snapshot's 123, 124 and 125 are
  // constants, so they do not describe the actual media. Path fields stay empty, since the file is
  // referred to by its URL.
  it('builds the picture, sound and video records with the fixed values', () => {
    const { toolkit } = setup()
    expect(toolkit.pictureRecord(up)).toEqual({
      uuid: expect.stringMatching(UUID_V4),
      type: 'mp4',
      size: 4096,
      width: 1080,
      height: 720,
      url: up.url,
    })
    expect(toolkit.soundRecord(up, 7)).toEqual({
      uuid: expect.stringMatching(UUID_V4),
      soundPath: '',
      sourceUrl: up.url,
      dataSize: 4096,
      duration: 7,
    })
    const video = toolkit.videoRecord(up, '_temp/logo.jpg')
    expect(video).toEqual({
      videoPath: '',
      duration: 12,
      videoType: 'mp4',
      snapshotPath: '',
      videoUUID: expect.stringMatching(UUID_V4),
      videoUrl: up.url,
      videoSize: 4096,
      snapshotUUID: expect.stringMatching(UUID_V4),
      snapshotSize: 123,
      snapshotUrl: '_temp/logo.jpg',
      snapshotWidth: 124,
      snapshotHeight: 125,
    })
    // Matching the pattern twice would not notice one id used for both the video and its snapshot.
    expect(video.snapshotUUID).not.toBe(video.videoUUID)
  })

  // Without a size the record falls back to 123, so a reader cannot take `fileSize` as the
  // measured size in every case.
  it.each([
    ['given', 5000, 5000],
    ['missing', undefined, 123],
  ])('a file record with the size %s', (_, fileSize, size) => {
    const { toolkit } = setup()
    expect(
      toolkit.fileRecord({ fileName: 'a.pdf', sourceUrl: 'https://files.example/a.pdf', fileSize }),
    ).toEqual({
      filePath: '',
      fileName: 'a.pdf',
      uuid: expect.stringMatching(UUID_V4),
      sourceUrl: 'https://files.example/a.pdf',
      fileSize: size,
    })
  })

  // Parsed before comparing, so the order of keys in the text does not matter. The card conversion
  // in `analysisExpress` reads JSON text of this shape.
  it('a card is the friend record as JSON text', () => {
    const friend = { userID: 'u2', nickname: '李雷', faceURL: '' }
    expect(JSON.parse(setup().toolkit.cardRecord(friend))).toEqual(friend)
  })
})
