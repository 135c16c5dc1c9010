// The rules of a chat's list as plain data: membership, notices, menus, read marks, copy and
// preview texts, avatars.
import { describe, expect, it } from 'vitest'
import { CONTENT_TYPE } from '@contract/im'
import {
  bubbleKind,
  cardOf,
  isOfChat,
  isSentToChat,
  menuEntries,
  noticeText,
  pictureBox,
  quoteOf,
  readMark,
  senderPicture,
  shapeMessage,
  WITHDRAW_WINDOW_MS,
} from '@/pages/news/chat/messages'
import { IM_SELF, imMessage, imMessageOf } from '../example-data'
import { createMessageList } from '@/pages/news/chat/messageList'

const ME = IM_SELF.userID
/**
 * A chat is named by one of two ids, and the other is empty: userID for a single chat, groupID for
 * a group.
 */
const single = { userID: 'im10002', groupID: '' }
const group = { userID: '', groupID: 'group-9' }

describe('which chat a message belongs to', () => {
  it.each([
    ['from the other person', single, { sendID: 'im10002', recvID: ME }, true],
    ['own, from another device', single, { sendID: ME, recvID: 'im10002' }, true],
    ['from a third person', single, { sendID: 'im10003', recvID: ME }, false],
    ['the other person in a group', single, { sendID: 'im10002', groupID: 'group-9' }, false],
    ['of the open group', group, { sendID: 'im10003', groupID: 'group-9' }, true],
    ['of another group', group, { sendID: 'im10003', groupID: 'group-1' }, false],
    ['a single message in a group chat', group, { sendID: 'im10003', recvID: ME }, false],
  ])('arriving %s: %s', (_, chat, over, expected) => {
    // In a single chat the other person's id is not enough: the same sender writing in group-9
    // must be kept out, so a message with a groupID is refused there.
    expect(isOfChat(imMessage(over), chat, ME)).toBe(expected)
  })

  it.each([
    [single, { recvID: 'im10002' }, true],
    [single, { recvID: 'im10003' }, false],
    [group, { recvID: '', groupID: 'group-9' }, true],
    [group, { recvID: '', groupID: 'group-1' }, false],
  ])('sent %#', (chat, over, expected) => {
    // Takes no own id, unlike isOfChat: the message is known to be ours, so its recipient or its
    // group decides.
    expect(isSentToChat(imMessage({ sendID: ME, ...over }), chat)).toBe(expected)
  })
})

describe('notices', () => {
  const by = (nickname: string) => ({ opUser: { nickname } })
  // In the invitation the names are joined without a separator, so A and B read as AB.
  it.each([
    [CONTENT_TYPE.friendApplicationAdded, {}, '你们已经是好友啦，开始聊天吧~'],
    [CONTENT_TYPE.groupCreated, by('张伟'), '张伟创建了群聊'],
    [CONTENT_TYPE.groupInfoSet, by('张伟'), '张伟修改了群信息'],
    [CONTENT_TYPE.memberQuit, by('李四'), '李四退出了群聊'],
    [CONTENT_TYPE.memberKicked, by('李四'), '李四被移出了群聊'],
    [CONTENT_TYPE.memberEnter, by('王芳'), '王芳加入了群聊'],
    [CONTENT_TYPE.groupDismissed, by('张伟'), '张伟解散了群聊'],
    [
      CONTENT_TYPE.memberInvited,
      {
        ...by('C'),
        invitedUserList: [
          { userID: 'a', nickname: 'A' },
          { userID: 'b', nickname: 'B' },
        ],
      },
      'C邀请了AB入群',
    ],
  ])('%i reads %j', (type, detail, text) => {
    expect(noticeText(imMessageOf.notice(type, detail))).toBe(text)
    expect(bubbleKind(imMessageOf.notice(type, detail))).toBe('notice')
  })

  it.each([
    ['content that is no JSON', '{"jsonDetail":'],
    ['a detail that is no JSON', '{"jsonDetail":"opUser"}'],
    ['no detail', '{}'],
  ])('a group notice with %s shows "[通知消息]"', (_, content) => {
    // The detail is JSON inside JSON, so it can fail at two levels: the outer text may be cut off,
    // or it may parse and hold a jsonDetail that does not. Both end in the general text instead of
    // an exception.
    expect(noticeText(imMessage({ contentType: CONTENT_TYPE.groupCreated, content }))).toBe(
      '[通知消息]',
    )
  })

  it('an unknown code shows no notice and draws as unknown', () => {
    const m = imMessage({ contentType: 1599, content: '{}' })
    // undefined separates an unknown type from a notice that cannot be read, which still has a
    // text.
    expect(noticeText(m)).toBeUndefined()
    expect(bubbleKind(m)).toBe('unknown')
  })
})

describe('cards and replies that cannot be read', () => {
  it.each(['not json', '[1,2]', '{"nickname":"王芳"}', ''])('card content %j is no card', (c) => {
    // Valid JSON alone does not make a card: an array is refused, and so is an object with a
    // nickname but no userID, since there would be nobody to open.
    expect(cardOf(imMessage({ contentType: CONTENT_TYPE.card, content: c }))).toBeUndefined()
  })

  it('a reply without its quote element reads as empty parts', () => {
    const m = imMessage({ contentType: CONTENT_TYPE.quote, quoteElem: undefined })
    // The parts are empty strings rather than undefined, so the bubble can draw them without
    // checking.
    expect(quoteOf(m)).toEqual({ text: '', quotedName: '', quotedText: '' })
  })

  it('a reply quoting a picture names the picture', () => {
    const m = imMessageOf.quote(
      '好看',
      imMessageOf.picture('http://p/1.jpg', { senderNickname: '王芳' }),
    )
    expect(quoteOf(m)).toEqual({ text: '好看', quotedName: '王芳', quotedText: '[图片消息]' })
  })
})

describe('the long-press menu', () => {
  const now = Date.UTC(2025, 2, 7, 2, 0)
  // Ownership and time are passed in rather than looked up, so the limit can be tested to the
  // millisecond without a fake clock.
  const texts = (m: ReturnType<typeof imMessage>, own: boolean, at = now) =>
    menuEntries(m, own, at).map((e) => e.text)

  it.each([
    ['a picture', imMessageOf.picture(), ['删除', '转发']],
    ['a voice message', imMessageOf.voice(), ['删除', '转发']],
    ['a text', imMessageOf.text(), ['删除', '转发', '回复', '复制']],
    ['a reply', imMessageOf.quote(), ['删除', '转发', '回复', '复制']],
  ])('on %s of someone else', (_, m, entries) => {
    // Sent at this very moment, so it is the sender and not the age that keeps the withdrawal out
    // of the menu.
    expect(texts({ ...m, sendTime: now }, false)).toEqual(entries)
  })

  it('adds "撤回" to own messages until two minutes have passed', () => {
    const m = imMessage({ sendID: ME, sendTime: now })
    // The window is open at its end: one millisecond before it closes the entry is there, and at
    // the limit it is gone.
    expect(texts(m, true, now + WITHDRAW_WINDOW_MS - 1)).toContain('撤回')
    expect(texts(m, true, now + WITHDRAW_WINDOW_MS)).not.toContain('撤回')
  })
})

describe('read marks and avatars', () => {
  const shaped = (over: Parameters<typeof imMessage>[0]) => shapeMessage(imMessage(over), undefined)
  // Just own messages in a single chat carry a mark; undefined means that none is drawn, as in
  // groups and on notices.
  it.each([
    ['own single message unread', { sendID: ME }, true, '未读'],
    ['own single message read', { sendID: ME, isRead: true }, true, '已读'],
    ['own group message', { sendID: ME, groupID: 'g' }, true, undefined],
    ['someone else’s message', {}, false, undefined],
    ['own friendship notice', { sendID: ME, contentType: 1204 }, true, undefined],
  ])('%s', (_, over, own, mark) => {
    expect(readMark(shaped(over), own)).toBe(mark)
  })

  it.each([
    ['王小明', '小明'],
    ['李四', '李四'],
    ['周', '周'],
  ])('a sender %j without picture shows %j', (senderNickname, text) => {
    expect(senderPicture(imMessage({ senderNickname }))).toEqual({ kind: 'text', text })
  })

  it('a sender with a picture shows it', () => {
    expect(senderPicture(imMessage({ senderFaceUrl: 'http://p/f.jpg' }))).toEqual({
      kind: 'picture',
      url: 'http://p/f.jpg',
    })
  })
})

describe('picture size', () => {
  // The width is fitted to 180 first: 1080 x 720 becomes 180 x 120. For 720 x 1280 that would give
  // a height of 320, so the height is held at 240 and the width becomes 135. At 4000 x 10 the
  // height would be under 1 and is raised to 44. Without a size the box is 180 x 120.
  it.each([
    [1080, 720, { width: 180, height: 120 }],
    [720, 1280, { width: 135, height: 240 }],
    [0, 0, { width: 180, height: 120 }],
    [4000, 10, { width: 180, height: 44 }],
  ])('%i x %i draws as %j', (width, height, box) => {
    const m = imMessageOf.picture()
    m.pictureElem!.sourcePicture = { url: 'x', width, height }
    expect(pictureBox(m)).toEqual(box)
  })
})

describe('messages arriving live', () => {
  // The send time grows with the sequence, so sequence 0 also has the earliest time. That such a
  // message still goes last shows that its missing sequence decides, not its time.
  const msg = (id: string, seq: number) =>
    imMessage({ clientMsgID: id, seq, sendTime: 1_000 + seq })

  it('an own message acknowledged after the answer it got stands before that answer', () => {
    const list = createMessageList()
    list.append(msg('a', 1))
    // The peer's answer arrived while the own message's acknowledgement was held up.
    list.arrive(msg('answer', 3))
    // Sequence 2 arrives after 3 and has to be placed between 1 and 3 instead of at the end.
    list.arrive(msg('own', 2))
    list.arrive(msg('next', 4))
    expect(list.items.value.map((m) => m.clientMsgID)).toEqual(['a', 'own', 'answer', 'next'])
    // A message without a sequence (not stored yet) goes to the end; a copy is not listed twice.
    list.arrive(msg('unsent', 0))
    // A repeated message returns undefined, which lets the caller tell it from one that was added.
    expect(list.arrive(msg('own', 2))).toBeUndefined()
    expect(list.items.value.map((m) => m.clientMsgID)).toEqual([
      'a',
      'own',
      'answer',
      'next',
      'unsent',
    ])
  })
})
