// Forwarding: the target picker's recent chats, the confirmation's preview and send, a target
// that is gone, and the pending forward ending with the picker page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTENT_TYPE } from '@contract/im'
import {
  GROUP_GONE,
  NOTHING_PENDING,
  OPEN_CHAT_DELAY,
  USER_GONE,
  forwardPreview,
} from '@/components/forward/forward'
import type allFriendsPage from '@/pages/mailList/allFriends/allFriends'
import type selectContactPage from '@/pages/cloudDisk/selectContact/selectContact'
import { END_TEXT, LIST_FAILED, recentSummary } from '@/pages/cloudDisk/selectContact/selectContact'
import type { PageView } from '@/runtime/types'
import { imConversation, imFriend, imGroup, imMessage } from '../example-data'
import { contactsApp, push, type ContactsApp } from '../helpers/contacts'
import { advance } from '../helpers/time'

// Sending is followed by a pause of OPEN_CHAT_DELAY before the chat opens. With fake timers the
// tests look at the state before and after that pause without waiting.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const PICKER = '/pages/cloudDisk/selectContact/selectContact'
const FRIENDS = '/pages/mailList/allFriends/allFriends'
/**
 * A picture message, so the confirmation previews it as "[图片消息]". The tests compare this exact
 * string with what the engine is sent and with what remains pending.
 */
const PENDING = JSON.stringify(imMessage({ contentType: CONTENT_TYPE.picture }))
type Picker = PageView<typeof selectContactPage>
type Friends = PageView<typeof allFriendsPage>

/**
 * The conversations and the pending message are put in place before the push, so that the picker
 * finds both as it opens. A test that needs another engine answer after that sets it on the
 * returned context.
 */
async function openPicker(conversations = [imConversation()]): Promise<ContactsApp> {
  const c = await contactsApp()
  c.engine.setDefault('getAllConversationList', { data: conversations })
  c.t.app.globalData.forWardsInfo = PENDING
  await push(c, PICKER)
  return c
}
/**
 * Reads the current page on each call, so it gives the picker only while the picker is on top.
 */
const picker = (c: ContactsApp) => c.t.page<Picker>()
const route = (c: ContactsApp) => c.t.runtime.current?.def.route

describe('preview and summaries', () => {
  const text = (t: number, over: object = {}) => JSON.stringify({ contentType: t, ...over })
  // Text loses its tags, has its entities decoded and its face codes turned into emoji, while the
  // bare "<" in "1<2" survives. A card shows the nickname from its JSON content and a file shows
  // its name. Kinds without a preview, broken JSON and an empty string all give an empty text
  // instead of an error.
  it.each([
    [text(101, { content: '<b>周报</b> 已发[可爱]' }), '周报 已发😜'],
    [
      text(101, { content: '新店：<a href="https://x.example/">看看</a> &amp; 1<2' }),
      '新店：看看 & 1<2',
    ],
    [text(108, { content: JSON.stringify({ nickname: '王五', userID: 'u5' }) }), '王五'],
    [text(105, { fileElem: { fileName: '预算 表.xlsx' } }), '预算 表.xlsx'],
    [text(102), '[图片消息]'],
    [text(104), '[视频消息]'],
    [text(103), '[语音消息]'],
    [text(114, { content: '回复' }), ''],
    ['not json', ''],
    ['', ''],
  ])('the confirmation previews %s as %j', (message, shown) => {
    expect(forwardPreview(message)).toBe(shown)
  })

  // The script element goes together with its content, yet the escaped &lt;b&gt; ends up as
  // visible "<b>". Tags therefore have to be removed before entities are decoded, or that text
  // would be lost too. A file shows only its label here, unlike the confirmation, which shows the
  // file name.
  it.each([
    [101, '<p>明天 <i>开会</i>[可爱]</p>', '明天 开会😜'],
    [101, '<script>alert(1)</script>A &lt;b&gt; 组', 'A <b> 组'],
    [111, '', '已撤回一条消息'],
    [105, '', '[文件消息]'],
    [1504, '', '[通知消息]'],
    [1510, '', ''],
    [118, '', ''],
  ])('a recent chat whose latest is %i shows %j', (contentType, content, shown) => {
    expect(recentSummary(imMessage({ contentType, content }))).toBe(shown)
  })
})

describe('recent chats', () => {
  it('lists the named conversations once, and the next page ends the list', async () => {
    const named = Array.from({ length: 6 }, (_, i) => imConversation({ showName: `同事${i}` }))
    // Seven conversations go in and six rows come out, because the one with an empty name is left
    // out.
    const c = await openPicker([...named, imConversation({ showName: '' })])
    expect(picker(c).rows.map((r) => r.name)).toEqual(named.map((n) => n.showName))
    expect(picker(c).list.finished).toBe(false)
    // The first load does not mark the list finished, even though it holds everything. The further
    // calls must neither append the six rows again nor ask the engine a second time.
    await picker(c).more()
    await picker(c).more()
    expect(picker(c).rows).toHaveLength(6)
    expect(picker(c).endText).toBe(END_TEXT)
    expect(c.engine.callsOf('getAllConversationList')).toHaveLength(1)
  })

  it('a list the engine refuses leaves it empty with a toast', async () => {
    const c = await contactsApp()
    // The refusal has to be set before the picker opens, which is why this test doesn't use
    // openPicker: that would set a good answer first.
    c.engine.setDefault('getAllConversationList', { errCode: 10002 })
    await push(c, PICKER)
    expect(picker(c).empty).toBe(true)
    expect(c.toasts()).toContain(LIST_FAILED)
  })
})

describe('the confirmation', () => {
  it('sends to the tapped group once, leaves the open chat record alone and opens the group chat', async () => {
    const group = imConversation({ groupID: 'g-7', showName: '项目群' })
    const c = await openPicker([group])
    // A copy, because a change made in place to the record would otherwise alter the expected
    // value as well and go unnoticed.
    const infos = { ...c.t.app.imInfo.infos }
    c.engine.setDefault('getGroupsInfo', { data: [imGroup({ groupID: 'g-7' })] })
    picker(c).pick(picker(c).rows[0]!)
    expect(picker(c).frame.target?.name).toBe('项目群')
    expect(picker(c).frame.preview).toBe('[图片消息]')
    // Neither call is awaited, so the second comes while the first is still under way. Advancing
    // by 0 then lets the pending work run without using up the pause before the chat opens.
    void picker(c).frame.send()
    void picker(c).frame.send()
    await advance(0)
    const sends = c.engine.callsOf('sendMessage')
    expect(sends).toHaveLength(1)
    // The arguments are the message, the user id and the group id; for a group the user id is
    // blank.
    expect(sends[0]!.args.slice(0, 3)).toEqual([PENDING, '', 'g-7'])
    // The forward stops being pending as soon as it is sent, while the loading sign stays until
    // the chat opens after the pause.
    expect(c.t.app.globalData.forWardsInfo).toBe('')
    expect(c.t.app.imInfo.infos).toEqual(infos)
    expect(c.t.memory.loadingShown).toBe(true)
    await advance(OPEN_CHAT_DELAY)
    await c.t.settle()
    expect(c.t.memory.loadingShown).toBe(false)
    expect(route(c)).toBe('pages/news/chat/chat')
    expect(c.t.runtime.current?.query).toMatchObject({ groupID: 'g-7', imUid: '' })
  })

  it.each([
    ['group', { groupID: 'g-gone', showName: '已解散' }, 'getGroupsInfo', GROUP_GONE],
    ['person', { userID: 'im-gone', showName: '离职' }, 'getUsersInfo', USER_GONE],
  ])('a %s that no longer exists is told, and nothing is sent', async (_, over, op, text) => {
    const c = await openPicker([imConversation(over)])
    // An empty answer without an error code is what marks the target as gone. The lookup happens
    // on sending, so setting it after the picker has opened is early enough.
    c.engine.setDefault(op, { data: [] })
    picker(c).pick(picker(c).rows[0]!)
    await picker(c).frame.send()
    await advance(OPEN_CHAT_DELAY)
    expect(c.toasts()).toContain(text)
    expect(c.engine.callsOf('sendMessage')).toHaveLength(0)
    // A failed target does not use up the message, so the user can still pick someone else. The
    // slice drops the leading slash, which routes are kept without.
    expect(c.t.app.globalData.forWardsInfo).toBe(PENDING)
    expect(route(c)).toBe(PICKER.slice(1))
  })

  it('with no message to forward (a reloaded picker) a tap says so and nothing is sent', async () => {
    const c = await openPicker()
    // Cleared after the picker has opened, so the tap itself has to check for a message.
    c.t.app.globalData.forWardsInfo = ''
    picker(c).pick(picker(c).rows[0]!)
    expect(picker(c).frame.target).toBeUndefined()
    expect(c.toasts()).toEqual([NOTHING_PENDING])
    // Nor does a confirmation opened over an empty message send it.
    picker(c).frame.openMask({ ...picker(c).rows[0]!.target, forWardsMsg: '' })
    await picker(c).frame.send()
    // Walks through the pause so that a chat opened by mistake would show up in the route check
    // below.
    await advance(OPEN_CHAT_DELAY)
    expect(c.engine.callsOf('sendMessage')).toHaveLength(0)
    expect(picker(c).frame.target).toBeUndefined()
    expect(route(c)).toBe(PICKER.slice(1))
  })

  it('cancelling keeps the forward pending', async () => {
    const c = await openPicker()
    picker(c).pick(picker(c).rows[0]!)
    picker(c).frame.close()
    expect(picker(c).frame.target).toBeUndefined()
    // Only the target is dropped; the message stays for the next tap.
    expect(c.t.app.globalData.forWardsInfo).toBe(PENDING)
  })
})

describe('the pending forward', () => {
  async function friendsAbovePicker() {
    const c = await openPicker()
    const friend = imFriend({ nickname: '赵六' })
    c.engine.setDefault('getFriendList', { data: [friend] })
    await push(c, FRIENDS)
    // The pinyin converter is fetched on first use.
    await vi.waitFor(async () => {
      // Each attempt settles the app again, since the list can be filled only after the converter
      // has arrived.
      await c.t.settle()
      expect(c.t.page<Friends>().shown).toHaveLength(1)
    })
    const entry = c.t.page<Friends>().shown[0]!.children[0]!
    // The entry is taken once and handed out unchanged, so a test can still tap it on a second
    // friends page after this one has been closed.
    return { c, friend, entry: () => entry }
  }

  it('a friend tapped from the picker opens the confirmation, which sends to them', async () => {
    const { c, friend, entry } = await friendsAbovePicker()
    // The person is looked up before sending; an empty answer here would end in the "gone" toast
    // instead.
    c.engine.setDefault('getUsersInfo', { data: [{ publicInfo: friend.friendInfo }] })
    c.t.page<Friends>().open(entry())
    const frame = c.t.page<Friends>().forwardFrame
    expect(frame.target?.userID).toBe(friend.friendInfo.userID)
    await frame.send()
    await advance(OPEN_CHAT_DELAY)
    await c.t.settle()
    // The mirror image of the group case: the user id is filled and the group id is blank.
    expect(c.engine.callsOf('sendMessage')[0]!.args.slice(1, 3)).toEqual([
      friend.friendInfo.userID,
      '',
    ])
    expect(c.t.runtime.current?.query.imUid).toBe(friend.friendInfo.userID)
  })

  it('ends when the picker unloads: a friend tap opens the person card again', async () => {
    const { c, entry } = await friendsAbovePicker()
    // Going back two pages closes both the friends page and the picker below it, and closing the
    // picker is what clears the message. With nothing pending, the same tap leads to the person
    // card instead of the confirmation.
    c.t.runtime.nav.navigateBack(2)
    await c.t.settle()
    expect(c.t.app.globalData.forWardsInfo).toBe('')
    await push(c, FRIENDS)
    c.t.page<Friends>().open(entry())
    await c.t.settle()
    expect(route(c)).toBe('pages/mailList/perInfo/perInfo')
  })

  it('a forward started meanwhile is not ended by an older picker', async () => {
    const c = await openPicker()
    // The picker was opened with PENDING, and on closing it finds a different value. It may clear
    // only its own forward, so this one stays.
    c.t.app.globalData.forWardsInfo = 'a newer forward'
    c.t.runtime.nav.navigateBack()
    await c.t.settle()
    expect(c.t.app.globalData.forWardsInfo).toBe('a newer forward')
  })
})
