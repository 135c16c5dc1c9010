// What a conversation row shows: summaries by message kind, the words of marked-up text, the
// picture or avatar, the badge cap, the time label and who is hidden.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTENT_TYPE, type MessageItem } from '@contract/im'
import { handleConversationItem } from '@/im/conversation'
import {
  avatarOf,
  badgeText,
  isShown,
  rowOf,
  shownOf,
  summaryOf,
} from '@/pages/news/news/conversations'
import { plainText } from '@/im/plainText'
import { IM_SELF, imConversation, imMessage, imMessageOf } from '../example-data'

describe('summary of the latest message', () => {
  // Kinds fall into three groups here: a text gives its own words, most others a fixed label, and
  // the last five rows an empty string. Among the group notices, leaving, joining and being
  // invited give a label while being removed and a dismissal give nothing, so they can't be
  // handled as one case.
  it.each<[string, MessageItem, string]>([
    ['a text', imMessageOf.text('明天九点开会'), '明天九点开会'],
    ['a picture', imMessageOf.picture(), '[图片消息]'],
    ['a voice message', imMessageOf.voice(), '[语音消息]'],
    ['a video', imMessageOf.video(), '[视频消息]'],
    ['a file', imMessageOf.file(), '[文件消息]'],
    ['a card', imMessageOf.card(), '[名片消息]'],
    ['a withdrawn message', imMessageOf.withdrawn(), '[撤回消息]'],
    ['a reply', imMessageOf.quote('收到'), '[回复消息]'],
    ['a new friendship', imMessageOf.notice(CONTENT_TYPE.friendApplicationAdded), '[通知消息]'],
    ['a group created', imMessageOf.notice(CONTENT_TYPE.groupCreated), '[通知消息]'],
    ['group information changed', imMessageOf.notice(CONTENT_TYPE.groupInfoSet), '[通知消息]'],
    ['a member left', imMessageOf.notice(CONTENT_TYPE.memberQuit), '[通知消息]'],
    ['members invited', imMessageOf.notice(CONTENT_TYPE.memberInvited), '[通知消息]'],
    ['a member joined', imMessageOf.notice(CONTENT_TYPE.memberEnter), '[通知消息]'],
    ['a member removed', imMessageOf.notice(CONTENT_TYPE.memberKicked), ''],
    ['a group dismissed', imMessageOf.notice(CONTENT_TYPE.groupDismissed), ''],
    ['an at-text', imMessageOf.atText(), ''],
    ['a location', imMessageOf.location(), ''],
    ['an unknown kind', imMessage({ contentType: 9999 }), ''],
  ])('%s: %j', (_, message, expected) => {
    expect(summaryOf(message)).toBe(expected)
  })

  // An absent latest message comes in two forms, an empty string and undefined, and both must be
  // accepted.
  it('is empty without a latest message', () => {
    expect(summaryOf('')).toBe('')
    expect(summaryOf(undefined)).toBe('')
  })

  // What a removed piece leaves behind differs: a picture or a line break leaves one blank, while
  // a script, a comment or an inline tag leaves none. References are decoded after the tags are
  // gone, so `&lt;b&gt;` ends up as visible `<b>` and isn't removed as a tag. A bracketed word
  // that names no emoji, such as `[1]`, stays as typed.
  it.each([
    ['markup dropped', '<p>请<b>查收</b>附件</p>', '请查收附件'],
    ['a script and its content dropped', '好<script>alert(1)</script>的', '好的'],
    ['an event handler picture dropped', '看<img src=x onerror="alert(1)">这个', '看 这个'],
    ['a script link keeps only its words', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['line breaks made one blank', '第一行\n\n第二行<br>第三行', '第一行 第二行 第三行'],
    ['references decoded, shown as text', '&lt;b&gt; &amp; &#128512; &#x4e2d;', '<b> & 😀 中'],
    ['a lone "<" is text', 'a < b 且 c<3', 'a < b 且 c<3'],
    ['a tag left open drops the rest', '开头<img src=x onerror=alert(1) 剩下', '开头'],
    ['a comment dropped', '前<!-- 注释 -->后', '前后'],
    ['bracketed emoji words as emoji', '[色]好看[1]颜色', '😍好看[1]颜色'],
  ])('of a text: %s', (_, content, expected) => {
    expect(summaryOf(imMessageOf.text(content))).toBe(expected)
  })

  // The input holds 50,000 openings and no closing bracket, so a reader that searched for the end
  // afresh from each `<` would take quadratic time.
  it('reads a long text in one pass', () => {
    const text = '<a'.repeat(50_000)
    // Nothing closes the first tag: everything from it is dropped, at once.
    expect(plainText(`x${text}`)).toBe('x')
    expect(plainText('&lt;'.repeat(20_000))).toBe('<'.repeat(20_000))
  })
})

describe('picture of a row', () => {
  // The order of choice is picture, then group, then text, so an item with both faceURL and
  // groupID gives a picture.
  it.each([
    ['a picture when there is one', { showName: '李四', faceURL: 'http://p/1.png' }, 'picture'],
    ['a group picture for a group', { showName: '项目群', groupID: 'g1' }, 'group'],
    [
      'a picture before the group picture',
      { showName: '项目群', groupID: 'g1', faceURL: 'u' },
      'picture',
    ],
    ['a text avatar for a person without one', { showName: '李四' }, 'text'],
  ])('%s', (_, item, kind) => {
    expect(avatarOf(item).kind).toBe(kind)
  })

  // An empty faceURL counts as no picture, so these items reach the text avatar.
  it.each([
    ['two characters whole', '李四', '李四'],
    ['three characters: the last two', '欧阳娜', '阳娜'],
    ['one character alone', '张', '张'],
  ])('text avatar of %s', (_, showName, text) => {
    expect(avatarOf({ showName, faceURL: '' })).toEqual({ kind: 'text', text })
  })

  // The fallback is worked out from the same item as if faceURL were absent, so a failed load
  // needs no second look at the row.
  it('falls back, when the picture fails, to what a row without one shows', () => {
    expect(avatarOf({ showName: '欧阳娜', faceURL: 'http://p/1.png' })).toEqual({
      kind: 'picture',
      url: 'http://p/1.png',
      fallback: { kind: 'text', text: '阳娜' },
    })
  })
})

describe('unread badge', () => {
  // Zero, negative counts and NaN all give no badge. NaN fails every comparison, so testing for
  // `unread <= 0` alone would let it through. The cap starts at 100, and 99 is still shown as it
  // is.
  it.each([
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12_345, '99+'],
  ])('%s unread shows %j', (unread, text) => {
    expect(badgeText(unread)).toBe(text)
  })
})

describe('rows', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 7 March 2025, 18:00 local time. The send times below are
    // built in local time too, which keeps the labels the same in any time zone.
    vi.setSystemTime(new Date(2025, 2, 7, 18, 0))
  })
  afterEach(() => void vi.useRealTimers())

  it('are hidden for an empty name and for the conversation with oneself, in the engine order', () => {
    const items = [
      imConversation({ showName: '王芳' }),
      imConversation({ showName: '' }),
      imConversation({ userID: IM_SELF.userID, showName: IM_SELF.nickname }),
      imConversation({ groupID: 'g1', showName: '项目群' }),
    ].map(handleConversationItem)
    // Two of the four go: the one with the empty name and the one whose userID equals the second
    // argument. The others keep their order.
    expect(shownOf(items, IM_SELF.userID).map((c) => c.showName)).toEqual(['王芳', '项目群'])
    // Both IDs are empty here, so plain equality would take this group for the conversation with
    // oneself and hide it.
    expect(isShown({ showName: '项目群', userID: '' }, '')).toBe(true)
  })

  it('carry the conversation id, the capped badge, the time label and the summary', () => {
    const latest = imMessageOf.text('<b>周报</b>已提交', {
      sendTime: new Date(2025, 2, 7, 9, 5).getTime(),
    })
    // The unread count of 120 is over the cap and becomes `99+`, and the send time falls on the
    // faked day, so the label is the bare clock time.
    const item = handleConversationItem(imConversation({ unreadCount: 120 }, latest), 0)
    expect(rowOf(item)).toEqual({
      id: item.conversationID,
      name: '李四',
      avatar: { kind: 'text', text: '李四' },
      badge: '99+',
      time: '09:05',
      summary: '周报已提交',
    })
  })

  it('show yesterday and earlier days by the relative label, and no time without a message', () => {
    const at = (d: number) =>
      handleConversationItem(
        imConversation({}, imMessage({ sendTime: new Date(2025, 2, d, 8, 0).getTime() })),
        0,
      )
    // 6 March 08:00 lies 34 hours before the faked time, so yesterday goes by calendar day and not
    // by a span of 24 hours.
    expect(rowOf(at(6)).time).toBe('昨天')
    // The wording for older days is left open; it just has to differ from the label for yesterday.
    expect(rowOf(at(6)).time).not.toBe(rowOf(at(1)).time)
    expect(rowOf(handleConversationItem(imConversation({}, null), 0))).toMatchObject({
      time: '',
      summary: '',
    })
  })
})
