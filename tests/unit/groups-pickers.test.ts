// The three people pickers on the memory platform with the scripted engine: a group from chosen
// friends, an invitation of organisation users, and a friend's card sent into a chat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import type createGroupChatPage from '@/pages/news/createGroupChat/createGroupChat'
import type selectMemberPage from '@/pages/news/selectMember/selectMember'
import { candidatesOf, doneText } from '@/pages/news/selectMember/selectMember'
import type selectContactPage from '@/pages/news/selectContact/selectContact'
import { SEND_DELAY } from '@/pages/news/selectContact/selectContact'
import type { LetterGroup } from '@/components/contacts/letterIndex'
import { imFriend, imGroup, imMember, IM_SELF } from '../example-data'
import { groupWorld } from '../helpers/groups'
import { advance } from '../helpers/time'

// The clock starts at a fixed moment, so nothing in these tests depends on when they run, and the
// pause after sending a card can be stepped through.
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2025, 2, 7, 2, 0) }))
afterEach(() => void vi.useRealTimers())

type CreateView = PageView<typeof createGroupChatPage>
type InviteView = PageView<typeof selectMemberPage>
type CardView = PageView<typeof selectContactPage>

/**
 * Flattens the letter groups without reordering them, so comparing names also checks the order
 * across letters.
 */
const entries = (index: readonly LetterGroup[]) => index.flatMap((g) => g.children)
const names = (index: readonly LetterGroup[]) => entries(index).map((e) => e.name)
/**
 * The assertion hides a missing name from the type checker; a test that asks for a friend who is
 * not shown fails when it uses the result.
 */
const byName = (index: readonly LetterGroup[], name: string) =>
  entries(index).find((e) => e.name === name)!

describe('group creation', () => {
  const CREATE = 'pages/news/createGroupChat/createGroupChat'

  // The own nickname is a parameter because it becomes the first part of the group name. The
  // pinyin table covers the first characters of the Chinese names that have an id; the friend with
  // a blank id is there to be left out.
  async function opened(nickname = '王小明') {
    const w = groupWorld({ pinyin: { 李: 'L', 韩: 'H', 安: 'A' } })
    w.engine.setDefault('getSelfUserInfo', { data: { ...IM_SELF, nickname, faceURL: '' } })
    w.engine.setDefault('getFriendList', {
      data: [
        imFriend({ userID: 'u-li', nickname: '李雷' }),
        imFriend({ userID: 'u-han', nickname: '韩梅梅' }),
        imFriend({ userID: '', nickname: '无号' }),
        imFriend({ userID: 'u-alice', nickname: 'Alice' }),
        imFriend({ userID: 'u-alex', nickname: 'alex' }),
        imFriend({ userID: 'u-an', nickname: '安娜' }),
      ],
    })
    await w.t.open(pageUrl(CREATE))
    // A function rather than a page object, so that each use reads the page that is current at
    // that moment.
    return { ...w, view: () => w.t.page<CreateView>() }
  }

  it('lists the friends with an id under their letters, Latin case kept apart', async () => {
    const w = await opened()
    // "a" and "A" are separate groups, with the small letter first. 安娜 is filed under "A" by the
    // pinyin of the first character and follows Alice.
    const groups = w.view().shown.map((g) => [g.first, g.children.map((e) => e.name)])
    expect(groups).toEqual([
      ['a', ['alex']],
      ['A', ['Alice', '安娜']],
      ['H', ['韩梅梅']],
      ['L', ['李雷']],
    ])
  })

  it('loads nothing while no IM user is stored', async () => {
    // The check on the engine's calls matters here: an empty picker alone could also come from a
    // request that was made and failed.
    const w = groupWorld({ signedIn: false })
    await w.t.open(pageUrl(CREATE))
    expect(w.engine.methods()).not.toContain('getFriendList')
    expect(w.t.page<CreateView>().shown).toEqual([])
  })

  it('a friend list that fails says so and leaves the picker empty', async () => {
    const w = groupWorld()
    w.engine.setDefault('getFriendList', { errCode: 10002 })
    await w.t.open(pageUrl(CREATE))
    expect(w.toasts()).toEqual(['好友列表获取失败'])
    expect(w.t.page<CreateView>().shown).toEqual([])
  })

  it('names the group from the own nickname and the chosen friends, then opens its chat', async () => {
    const w = await opened('王小明')
    w.view().toggle(byName(w.view().shown, '李雷'))
    w.engine.script('createGroup', { data: { groupID: 'g-new' } })
    await w.view().create()
    await w.t.settle()
    // The call carries the group's data first and its members second. The name joins the own
    // nickname and the chosen friends with "、"; here the six characters 王小明、李雷 stand before the
    // dots, while the shorter nickname 王 in the refusal test leaves room for the separator after
    // 李雷.
    const [info, list] = w.argsOf('createGroup')[0]!
    expect(info).toEqual({
      groupName: '王小明、李雷...',
      groupType: 0,
      notification: '',
      introduction: '',
      faceURL: '',
      ex: '',
    })
    // Only the chosen friends are listed, not the user who creates the group.
    expect(list).toEqual([{ userID: 'u-li', roleLevel: 1 }])
    expect(w.toasts()).toEqual(['王小明、李雷...群聊创建成功'])
    // The chat replaces the picker, so going back from the new group does not return to it.
    expect(w.t.navigations.at(-1)).toBe('replace /pages/news/chat/chat?groupID=g-new')
  })

  it('takes every chosen friend in index order, also those the filter hides', async () => {
    const w = await opened('王')
    w.view().toggle(byName(w.view().shown, '李雷'))
    w.view().toggle(byName(w.view().shown, 'alex'))
    w.view().toggle(byName(w.view().shown, '韩梅梅'))
    // The filter now shows only 安娜, who is not chosen, while the three ticked friends are hidden.
    // They were ticked as 李雷, alex, 韩梅梅 but are sent in the order of their letters: a, H, L.
    w.view().search('安')
    expect(names(w.view().shown)).toEqual(['安娜'])
    w.engine.script('createGroup', { data: { groupID: 'g-new' } })
    await w.view().create()
    const [, list] = w.argsOf('createGroup')[0]!
    expect((list as { userID: string }[]).map((m) => m.userID)).toEqual(['u-alex', 'u-han', 'u-li'])
  })

  it('creates one group per tap: taps while the creation is on its way do nothing', async () => {
    const w = await opened()
    w.view().toggle(byName(w.view().shown, '李雷'))
    // The held call stays unanswered until it is released, which keeps the creation under way for
    // the two extra taps. Awaiting the first tap before the release would never end.
    w.engine.script('createGroup', 'hold')
    const first = w.view().create()
    void w.view().create()
    void w.view().create()
    await advance(0)
    expect(w.view().creating.busy).toBe(true)
    expect(w.engine.callsOf('createGroup')).toHaveLength(1)
    w.engine.release('createGroup', { data: { groupID: 'g-new' } })
    await first
    expect(w.engine.callsOf('createGroup')).toHaveLength(1)
  })

  it('says so when the creation is refused, stays, and a new tap sends the same name', async () => {
    const w = await opened('王')
    w.view().toggle(byName(w.view().shown, '李雷'))
    w.engine.script('createGroup', { errCode: 10006, errMsg: 'refused' })
    await w.view().create()
    expect(w.toasts()).toEqual(['操作失败'])
    // The last navigation is still the one that opened the picker, so the refusal led nowhere. The
    // busy mark is gone and the choice is kept, which is what lets the next tap try again.
    expect(w.t.navigations.at(-1)).toBe(`relaunch /${CREATE}`)
    expect(w.view().creating.busy).toBe(false)
    expect(w.view().count).toBe(1)
    w.engine.script('createGroup', { data: { groupID: 'g-new' } })
    await w.view().create()
    // Both attempts are compared, because a name built by adding to the previous one would grow
    // with each try.
    const sent = w.argsOf('createGroup').map(([info]) => (info as { groupName: string }).groupName)
    expect(sent).toEqual(['王、李雷、...', '王、李雷、...'])
  })

  it('ticking and unticking leaves the count at 0 and the button does nothing', async () => {
    const w = await opened()
    // The same entry is used for both toggles; the second undoes the first, and with a count of 0
    // creation never reaches the engine.
    const li = byName(w.view().shown, '李雷')
    w.view().toggle(li)
    expect(w.view().count).toBe(1)
    expect(w.view().isChosen(li)).toBe(true)
    w.view().toggle(li)
    expect(w.view().count).toBe(0)
    await w.view().create()
    expect(w.engine.callsOf('createGroup')).toHaveLength(0)
  })

  it('a filter equal to a letter shows that group whole first, then other names containing it', async () => {
    const w = await opened()
    // Matching respects case. "a" is the letter of alex's group, and Alice does not appear because
    // her name holds no small "a". With "A" it is the other way round: alex has no capital, so
    // only that letter's group remains.
    w.view().search('a')
    expect(w.view().shown.map((g) => [g.first, g.children.map((e) => e.name)])).toEqual([
      ['a', ['alex']],
    ])
    w.view().search('A')
    expect(w.view().shown.map((g) => g.first)).toEqual(['A'])
  })
})

describe('invitation', () => {
  const PATH = '/prod-api/system/user/getOpenImUser'
  // The list mixes the cases that matter: the user's own account, a user without an IM account,
  // and three others of whom one is already a member in the tests below.
  const users = [
    { userId: 1, openUid: IM_SELF.userID, nickName: '张伟', avatar: '' },
    { userId: 2, openUid: 'u-li', nickName: '李雷', avatar: '' },
    { userId: 3, openUid: '', nickName: '没账号', avatar: '' },
    { userId: 4, openUid: 'u-han', nickName: '韩梅梅', avatar: 'https://x.example/h.png' },
    { userId: 5, openUid: 'u-an', nickName: '安娜', avatar: '' },
  ]

  it('offers the users with an IM account who are not members, in server order', () => {
    // Users 1 and 5 drop out as members and user 3 for a blank account id, which leaves 2 and 4 in
    // the order the server gave them.
    const members = new Set([IM_SELF.userID, 'u-an'])
    expect(candidatesOf(users, members)).toEqual([
      { id: 'u-li', name: '李雷', img: '' },
      { id: 'u-han', name: '韩梅梅', img: 'https://x.example/h.png' },
    ])
  })

  // The count appears only from 1 upwards; with nobody chosen the brackets are left out as well.
  it.each([
    [0, '完成'],
    [1, '完成(1)'],
    [12, '完成(12)'],
  ])('the button reads for %i chosen: %s', (n, text) => {
    expect(doneText(n)).toBe(text)
  })

  async function opened() {
    const w = groupWorld({ pinyin: { 李: 'L', 韩: 'H', 安: 'A' } })
    // The count of 2 agrees with the two members in the list answer, and the page is expected to
    // pass it on as the number to fetch.
    const group = imGroup({ groupID: 'g-1', memberCount: 2 })
    w.engine.setDefault('getGroupsInfo', { data: [group] })
    w.engine.setDefault('getGroupMemberList', {
      data: [imMember('g-1', { userID: IM_SELF.userID }), imMember('g-1', { userID: 'u-an' })],
    })
    w.t.memory.http.reply(PATH, { body: { code: 200, msg: '操作成功', data: users } })
    await w.t.open(pageUrl('pages/news/selectMember/selectMember', { groupID: 'g-1' }))
    return { ...w, view: () => w.t.page<InviteView>() }
  }

  it('asks the group for its size, then that many members from the start', async () => {
    const w = await opened()
    expect(w.t.memory.requests.find((r) => r.url.endsWith(PATH))?.method).toBe('POST')
    expect(w.argsOf('getGroupsInfo')).toEqual([[['g-1']]])
    // The final 2 is the memberCount from the group answer, so the member request cannot be made
    // until the group is known.
    expect(w.argsOf('getGroupMemberList')).toEqual([['g-1', 0, 0, 2]])
    // The server lists 李雷 before 韩梅梅, but the page shows them by letter, H before L. The user's
    // own account and 安娜 are missing because both are members.
    expect(names(w.view().shown)).toEqual(['韩梅梅', '李雷'])
  })

  it('invites the chosen ones in index order and opens the group settings anew', async () => {
    const w = await opened()
    w.view().toggle(byName(w.view().shown, '李雷'))
    w.view().toggle(byName(w.view().shown, '韩梅梅'))
    expect(w.view().doneText).toBe('完成(2)')
    await w.view().done()
    await w.t.settle()
    // 李雷 was ticked first, yet the ids go out in the order of the index, as they do when a group
    // is created.
    expect(w.argsOf('inviteUserToGroup')).toEqual([['g-1', 'join friends', ['u-han', 'u-li']]])
    expect(w.toasts()).toEqual(['添加好友进群成功'])
    expect(w.t.navigations.at(-1)).toBe('push /pages/news/groupSet/groupSet?groupID=g-1')
  })

  it('a refused invitation says so and changes nothing', async () => {
    const w = await opened()
    w.view().toggle(byName(w.view().shown, '李雷'))
    w.engine.script('inviteUserToGroup', { errCode: 10006 })
    await w.view().done()
    expect(w.toasts()).toEqual(['操作失败'])
    // The single entry is the opening of the picker itself. The choice stays too, so the same
    // people can be invited again.
    expect(w.t.navigations).toHaveLength(1)
    expect(w.view().count).toBe(1)
  })

  // Each row replaces one working answer. An empty group list counts as a failure just like an
  // error code, since there is no size to ask members with.
  it.each([
    ['group', { getGroupsInfo: { data: [] } }, '群信息获取失败'],
    ['member', { getGroupMemberList: { errCode: 10004 } }, '群成员获取失败'],
  ])('a failed %s load offers nobody and says so', async (_, answers, text) => {
    const w = groupWorld()
    w.engine.setDefault('getGroupsInfo', { data: [imGroup({ groupID: 'g-1', memberCount: 1 })] })
    // Has to follow the default above, because in the group row it overrides the same method. The
    // user request succeeds in both rows, so the empty picker is due to the engine's answer alone.
    for (const [method, a] of Object.entries(answers)) w.engine.setDefault(method, a)
    w.t.memory.http.reply(PATH, { body: { code: 200, msg: '操作成功', data: users } })
    await w.t.open(pageUrl('pages/news/selectMember/selectMember', { groupID: 'g-1' }))
    expect(w.toasts()).toEqual([text])
    expect(w.t.page<InviteView>().shown).toEqual([])
  })

  it('a failed user request leaves the list empty and asks the engine nothing', async () => {
    const w = groupWorld()
    // The engine is asked only after the users have arrived, so with this reply the group lookup
    // must not happen at all.
    w.t.memory.http.reply(PATH, { body: { code: 500, msg: '服务器错误' } })
    await w.t.open(pageUrl('pages/news/selectMember/selectMember', { groupID: 'g-1' }))
    expect(w.t.page<InviteView>().shown).toEqual([])
    expect(w.engine.methods()).not.toContain('getGroupsInfo')
  })
})

describe('card picker', () => {
  const li = imFriend({ userID: 'u-li', nickname: '李雷', faceURL: 'https://x.example/l.png' })
  const han = imFriend({ userID: 'u-han', nickname: '韩梅梅' })

  // One of the two ids is filled and the other blank, which decides between a group chat and a
  // single chat. The chat page gets only the filled one, while the picker gets both.
  async function opened(query: { imUid: string; groupID: string }) {
    const w = groupWorld({ pinyin: { 李: 'L', 韩: 'H' } })
    w.engine.setDefault('getFriendList', { data: [li, han] })
    w.engine.returns('createCardMessage', '{"clientMsgID":"card-1"}')
    w.engine.setDefault('getUsersInfo', { data: [{ publicInfo: { userID: 'u-li' } }] })
    w.engine.setDefault('getGroupsInfo', { data: [imGroup({ groupID: 'g-1' })] })
    // The picker is opened from the chat's composer, above the chat.
    await w.t.open(
      pageUrl(
        'pages/news/chat/chat',
        query.groupID ? { groupID: query.groupID } : { imUid: query.imUid },
      ),
    )
    // Opened on top of the chat rather than in its place, so that going back after sending finds
    // the chat still there.
    await w.t.runtime.nav.navigateTo(pageUrl('pages/news/selectContact/selectContact', query))
    await w.t.settle()
    return { ...w, view: () => w.t.page<CardView>() }
  }

  it('names the single chat peer as the receiver, and nobody in a group chat', async () => {
    const single = await opened({ imUid: 'u-li', groupID: '' })
    single.view().pick(byName(single.view().shown, '韩梅梅'))
    // The user lookup answers with an id only, so the name 李雷 has to come from the friend list.
    expect(single.view().receiver).toBe('李雷')
    // The avatar text is the last two characters of 韩梅梅.
    expect(single.view().cardAvatar).toBe('梅梅')
    // A second call builds a new world with its own engine and pages, so nothing carries over from
    // the single chat.
    const group = await opened({ imUid: '', groupID: 'g-1' })
    group.view().pick(byName(group.view().shown, '韩梅梅'))
    expect(group.view().receiver).toBe('')
  })

  it('sends the whole friend record as a card, then goes back to the chat after the pause', async () => {
    const w = await opened({ imUid: 'u-li', groupID: '' })
    w.view().pick(byName(w.view().shown, '李雷'))
    await w.view().send()
    expect(w.t.memory.loadingShown).toBe(true)
    // The card is made from the complete friend record as JSON, and the string the engine returns
    // is passed to sendMessage as it is.
    expect(w.engine.callsOf('createCardMessage')[0]!.args).toEqual([JSON.stringify(li.friendInfo)])
    const send = w.engine.callsOf('sendMessage')[0]!
    expect(send.args).toEqual([
      '{"clientMsgID":"card-1"}',
      'u-li',
      '',
      { title: '你有一条新消息', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true },
    ])
    // The send has already been made, but the picker stays on top with the loading sign until the
    // last millisecond of the pause.
    await advance(SEND_DELAY - 1)
    expect(w.t.runtime.current?.def.route).toBe('pages/news/selectContact/selectContact')
    await advance(1)
    await w.t.settle()
    expect(w.t.memory.loadingShown).toBe(false)
    // One page of the chat, the one the picker was opened from.
    expect(w.t.runtime.pages.map((p) => [p.def.route, p.query])).toEqual([
      ['pages/news/chat/chat', { imUid: 'u-li' }],
    ])
  })

  it('a second tap on "发送" sends nothing more; "取消" closes the panel', async () => {
    const w = await opened({ imUid: '', groupID: 'g-1' })
    w.view().pick(byName(w.view().shown, '李雷'))
    // The first send is finished when the second begins, but the clock has not moved, so the
    // picker is still open in its pause. The block on repeated sends must last through that pause,
    // not just until the engine answers.
    await w.view().send()
    await w.view().send()
    expect(w.engine.callsOf('sendMessage')).toHaveLength(1)
    // Starts afresh, because the first picker has already sent its card.
    const other = await opened({ imUid: '', groupID: 'g-1' })
    other.view().pick(byName(other.view().shown, '李雷'))
    other.view().close()
    expect(other.view().state.card).toBeUndefined()
  })
})
