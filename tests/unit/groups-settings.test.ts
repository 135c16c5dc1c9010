// Group settings, renaming, the member list and joining, on the memory platform with the
// scripted engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GROUP_ROLE, type GroupInfo, type GroupMember } from '@contract/im'
import type chatMembersPage from '@/pages/news/chatMembers/chatMembers'
import type groupNickPage from '@/pages/news/groupNick/groupNick'
import type groupSetPage from '@/pages/news/groupSet/groupSet'
import type joinGroupChatPage from '@/pages/news/joinGroupChat/joinGroupChat'
import { NO_GROUP, NOT_GROUP_CODE } from '@/pages/news/joinGroupChat/joinGroupChat'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { TYPING_DELAY } from '@/utils/requests'
import { imConversation, imGroup, imMember, IM_SELF } from '../example-data'
import { groupWorld } from '../helpers/groups'
import { advance } from '../helpers/time'

// The clock stands still until a test advances it, which lets the typing delay be checked to the
// millisecond. Date.UTC counts months from zero, so 2 is March.
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2025, 2, 7, 2, 0) }))
afterEach(() => void vi.useRealTimers())

type SetView = PageView<typeof groupSetPage>
const SETTINGS = 'pages/news/groupSet/groupSet'
/**
 * The engine's conversation answer carries this id. Pinning and deleting must use it and not the
 * bare group id, so the tests compare against it.
 */
const CONVERSATION = 'sg_g-1'

/**
 * Builds n members whose ids follow their position, except that the one at ownerAt becomes the
 * signed-in user with the owner role. members(3, 1) gives u1, the own user, u3; an ownerAt beyond
 * the list, as in members(15, 20), gives plain members only.
 */
function members(n: number, ownerAt = 0): GroupMember[] {
  return Array.from({ length: n }, (_, i) =>
    imMember('g-1', {
      userID: i === ownerAt ? IM_SELF.userID : `u${i + 1}`,
      nickname: i === ownerAt ? IM_SELF.nickname : `成员${i + 1}`,
      roleLevel: i === ownerAt ? GROUP_ROLE.owner : GROUP_ROLE.member,
    }),
  )
}

/**
 * Opens the settings page on a prepared group. The answers are set before the page opens, because
 * opening it starts the loads. Unless a test says otherwise, the own user comes first of three
 * members and holds the owner role.
 */
async function settings(
  opts: { group?: Partial<GroupInfo>; members?: GroupMember[]; pinned?: boolean } = {},
) {
  const w = groupWorld()
  const list = opts.members ?? members(3)
  // The count follows the member list, but opts.group is spread last and can override it, as well
  // as the owner.
  const group = imGroup({
    groupID: 'g-1',
    groupName: '产品组',
    memberCount: list.length,
    ...opts.group,
  })
  // A default answers each call that has no scripted answer, while script, used in the tests
  // below, serves a single call and then gives way to the default again.
  w.engine.setDefault('getGroupsInfo', { data: [group] })
  w.engine.setDefault('getGroupMemberList', { data: list })
  w.engine.setDefault('getOneConversation', {
    data: imConversation({
      conversationID: CONVERSATION,
      groupID: 'g-1',
      conversationType: 2,
      isPinned: opts.pinned ?? false,
    }),
  })
  await w.t.open(pageUrl(SETTINGS, { groupID: 'g-1' }))
  // view looks the page up on each call, so a test reads the state as it is then and not a copy
  // taken at opening.
  return { ...w, view: () => w.t.page<SetView>() }
}

describe('group settings', () => {
  it('a group of 15 shows members 11 down to 1, and 15 in the header and the all-members row', async () => {
    // An owner position of 20 lies outside the 15 members, so the ids run from u1 to u15 without a
    // gap and the expected order is easy to write.
    const w = await settings({ members: members(15, 20) })
    expect(w.view().grid.map((m) => m.userID)).toEqual(
      Array.from({ length: 11 }, (_, i) => `u${11 - i}`),
    )
    expect(w.view().state).toMatchObject({ groupName: '产品组', memberCount: 15 })
    // The last argument equals the record's memberCount, so the whole list is asked for at once
    // and not just the 11 members the grid draws.
    expect(w.argsOf('getGroupMemberList')).toEqual([['g-1', 0, 0, 15]])
    expect(w.view().state.qrText).toBe('[{"groupID":"g-1"}]')
  })

  it.each([
    [IM_SELF.userID, true],
    ['u2', false],
  ])('with %s as the owner, "解散群聊" is offered: %s', async (owner, offered) => {
    // The member list gives the own user the owner role in both rows. With u2 in the record the
    // page must still say no, which shows that the record outranks the role.
    const w = await settings({ group: { ownerUserID: owner } })
    expect(w.view().isOwner).toBe(offered)
    // dismiss is called even where the button is not offered, so the method has to check ownership
    // itself and not rely on the hidden control.
    await w.view().dismiss()
    expect(w.engine.callsOf('dismissGroup')).toHaveLength(offered ? 1 : 0)
  })

  // The second and third columns are the answers to the group load and the member load; undefined
  // means the good answer set in the body. An empty group list is a successful reply, yet it is
  // reported just like a refusal.
  it.each([
    ['an id of no group', { data: [] }, undefined, ['群信息获取失败']],
    ['a refused group load', { errCode: 10004 }, undefined, ['群信息获取失败']],
    ['a refused member load', undefined, { errCode: 10004 }, ['群成员获取失败']],
  ])('%s says so and leaves the page usable', async (_, groups, list, toasts) => {
    const w = groupWorld()
    w.engine.setDefault('getGroupsInfo', groups ?? { data: [imGroup({ groupID: 'g-1' })] })
    w.engine.setDefault('getGroupMemberList', list ?? { data: [] })
    await w.t.open(pageUrl(SETTINGS, { groupID: 'g-1' }))
    // Comparing the whole list also proves that one failed load causes a single toast.
    expect(w.toasts()).toEqual(toasts)
    expect(w.t.page<SetView>().grid).toEqual([])
    // Renaming needs only the group id from the page address, so it has to work although a load
    // failed.
    w.t.page<SetView>().rename()
    await w.t.settle()
    expect(w.t.runtime.current?.def.route).toBe('pages/news/groupNick/groupNick')
  })

  it.each([true, false])(
    'the pin switch starts from the conversation: pinned %s',
    async (pinned) => {
      const w = await settings({ pinned })
      // The conversation is looked up by group id and conversation type 2, the same type the
      // prepared conversation carries.
      expect(w.argsOf('getOneConversation')).toEqual([['g-1', 2]])
      expect(w.view().state.pinned).toBe(pinned)
      await w.view().setPinned(!pinned)
      // The call takes the conversation id from the engine's answer and the wanted new state, the
      // opposite of the one loaded.
      expect(w.argsOf('pinConversation')).toEqual([[CONVERSATION, !pinned]])
      expect(w.view().state.pinned).toBe(!pinned)
    },
  )

  it('pins the chat of this group, not the conversation stored last', async () => {
    const w = groupWorld()
    // A conversation id left in storage by another chat is the trap here: a page that read it
    // would pin that chat instead of sg_g-1.
    w.t.app.local.set('conversationID', 'si_im10001_im10009')
    w.engine.setDefault('getGroupsInfo', { data: [imGroup({ groupID: 'g-1' })] })
    w.engine.setDefault('getOneConversation', {
      data: imConversation({ conversationID: CONVERSATION, isPinned: false }),
    })
    await w.t.open(pageUrl(SETTINGS, { groupID: 'g-1' }))
    await w.t.page<SetView>().setPinned(true)
    expect(w.argsOf('pinConversation')).toEqual([[CONVERSATION, true]])
  })

  it('a refused pin leaves the switch where it was and says so', async () => {
    const w = await settings({ pinned: false })
    w.engine.script('pinConversation', { errCode: 10002 })
    await w.view().setPinned(true)
    // The state is read after the refused call has ended, so the switch must show what the engine
    // really holds and not what was tapped.
    expect(w.view().state.pinned).toBe(false)
    expect(w.toasts()).toEqual(['操作失败'])
  })

  it('the switch does nothing until the pin state is known', async () => {
    const w = groupWorld()
    w.engine.setDefault('getGroupsInfo', { data: [imGroup({ groupID: 'g-1' })] })
    // Without this answer the page has no conversation id and no pin state, so a tap has nothing
    // valid to send.
    w.engine.setDefault('getOneConversation', { errCode: 10004 })
    await w.t.open(pageUrl(SETTINGS, { groupID: 'g-1' }))
    await w.t.page<SetView>().setPinned(true)
    expect(w.engine.callsOf('pinConversation')).toHaveLength(0)
  })

  it('the owner hands the group to the earliest other member, waits, then quits and lands on the list', async () => {
    // The engine lists the owner second: the earliest other member is the first one.
    const w = await settings({ members: members(3, 1) })
    // Holding the reply freezes the flow between hand-over and quit, the only moment at which
    // their order can be seen.
    w.engine.script('transferGroupOwner', 'hold')
    // The promise must not be awaited yet: it cannot end before the held reply is released below.
    const quitting = w.view().quit()
    await advance(0)
    expect(w.t.memory.modals.at(-1)?.content).toBe('您是否确认要退出该群聊')
    expect(w.argsOf('transferGroupOwner')).toEqual([['g-1', 'u1']])
    // The owner may only leave once the hand-over has been answered; quitting earlier could leave
    // the group without its new owner.
    expect(w.engine.callsOf('quitGroup')).toHaveLength(0)
    w.engine.release('transferGroupOwner', {})
    await quitting
    await w.t.settle()
    expect(w.argsOf('quitGroup')).toEqual([['g-1']])
    // The conversation goes as well, under its own id, so the chat does not stay in the list after
    // the quit.
    expect(w.argsOf('deleteConversation')).toEqual([[CONVERSATION]])
    expect(w.toasts()).toEqual(['您已退出该群聊'])
    // The settings page must be gone from the stack, or going back would show a group the user has
    // left.
    expect(w.t.runtime.pages.map((p) => p.def.route)).toEqual([
      'pages/mail/mail',
      'pages/news/news/news',
    ])
  })

  it('a refused hand-over stops the quit', async () => {
    const w = await settings()
    // The own user is first in the default list, so u2 would be the heir; the refusal comes before
    // anything else has changed.
    w.engine.script('transferGroupOwner', { errCode: 10006 })
    await w.view().quit()
    // Had the quit gone on regardless, the user would be out of a group that was never handed
    // over.
    expect(w.engine.callsOf('quitGroup')).toHaveLength(0)
    expect(w.toasts()).toEqual(['操作失败'])
    expect(w.t.runtime.current?.def.route).toBe(SETTINGS)
  })

  it('a member quits without a hand-over; a refused quit stays on the page', async () => {
    // The record names u1 as owner although the own entry holds the owner role, so this also
    // checks that the quit follows the record when it decides on a hand-over.
    const w = await settings({ group: { ownerUserID: 'u1' }, members: members(3, 1) })
    w.engine.script('quitGroup', { errCode: 10006 })
    await w.view().quit()
    expect(w.engine.callsOf('transferGroupOwner')).toHaveLength(0)
    expect(w.t.runtime.current?.def.route).toBe(SETTINGS)
    // The scripted refusal is used up, so the same call now gets the default answer. The page must
    // therefore allow a second try after a failed one.
    await w.view().quit()
    await w.t.settle()
    expect(w.t.runtime.current?.def.route).toBe('pages/news/news/news')
  })

  it('a cancelled quit asks nothing; a failed delete still ends on the conversation list', async () => {
    const w = await settings({ group: { ownerUserID: 'u1' } })
    // The refusal covers one dialog only: the second quit below is confirmed and goes through.
    w.t.memory.answerModals(false)
    await w.view().quit()
    expect(w.engine.callsOf('quitGroup')).toHaveLength(0)
    // By the time the conversation is deleted the user has already left the group, so a failure
    // here must not keep the settings page open.
    w.engine.script('deleteConversation', { errCode: 10002 })
    await w.view().quit()
    await w.t.settle()
    expect(w.t.runtime.current?.def.route).toBe('pages/news/news/news')
  })

  it('dismissing asks first, then leaves without a toast', async () => {
    const w = await settings()
    await w.view().dismiss()
    await w.t.settle()
    expect(w.t.memory.modals[0]?.content).toBe('您是否确认要解散该群聊')
    expect(w.argsOf('dismissGroup')).toEqual([['g-1']])
    // Quitting ends with a toast, dismissing does not; the empty list guards that difference.
    expect(w.toasts()).toEqual([])
    expect(w.t.runtime.current?.def.route).toBe('pages/news/news/news')
  })

  // An answer without an error code counts as success. Each outcome must give exactly one toast,
  // as the whole list is compared.
  it.each([
    [{}, '聊天记录清空'],
    [{ errCode: 10002 }, '操作失败'],
  ])('clearing the history answered %j says %s', async (answer, text) => {
    const w = await settings()
    w.engine.script('clearGroupHistoryMessageFromLocalAndSvr', answer)
    await w.view().clearHistory()
    expect(w.t.memory.modals.at(-1)?.content).toBe('您是否要清空聊天记录')
    expect(w.argsOf('clearGroupHistoryMessageFromLocalAndSvr')).toEqual([['g-1']])
    expect(w.toasts()).toEqual([text])
  })

  it.each([
    ['openMember', `push /pages/mailList/perInfo/perInfo?imUid=u2`],
    ['invite', 'push /pages/news/selectMember/selectMember?groupID=g-1'],
    ['allMembers', 'push /pages/news/chatMembers/chatMembers?groupID=g-1'],
    ['rename', 'push /pages/news/groupNick/groupNick?groupID=g-1'],
    ['report', 'push /pages/news/report/report?groupID=g-1'],
  ] as const)('%s opens %s', async (control, nav) => {
    const w = await settings()
    const view = w.view()
    // The grid runs backwards, here u3, u2, own user, so index 1 is u2. openMember is the one
    // control in the table that takes an argument, hence the branch.
    if (control === 'openMember') view.openMember(view.grid[1]!)
    else view[control]()
    await w.t.settle()
    expect(w.t.navigations.at(-1)).toBe(nav)
  })

  it('the history search entries open their tabs', async () => {
    const w = await settings()
    // The number given to the entry reaches the search page unchanged as tabIndex, next to the
    // group id.
    w.view().searchHistory(2)
    await w.t.settle()
    expect(w.t.navigations.at(-1)).toBe(
      'push /pages/news/newsSearch/newsSearch?groupID=g-1&tabIndex=2',
    )
  })

  it('draws the QR code once for the preview and the download', async () => {
    const w = await settings()
    w.view().openQr()
    // This gives the drawing time to start before the preview and the download ask for the same
    // picture.
    await advance(0)
    w.view().previewQr()
    await w.view().downloadQr()
    // The list holds every picture generated. Drawing again for the preview or the download would
    // add a second entry and fail here.
    expect(w.t.memory.media.generated).toEqual([{ text: '[{"groupID":"g-1"}]', size: 256 }])
    expect(w.t.memory.media.album).toHaveLength(1)
    expect(w.toasts()).toEqual(['二维码已下载至手机相册'])
  })
})

describe('rename', () => {
  type NickView = PageView<typeof groupNickPage>
  async function opened() {
    const w = groupWorld()
    // The fields beside the name are filled so that the saving test can tell whether they survive
    // a rename.
    const group = imGroup({ groupID: 'g-1', notification: '公告', introduction: '简介', ex: 'x' })
    w.engine.setDefault('getGroupsInfo', { data: [group] })
    await w.t.open(pageUrl('pages/news/groupNick/groupNick', { groupID: 'g-1' }))
    return { ...w, view: () => w.t.page<NickView>() }
  }

  // Blanks count as empty, so the text is trimmed before it is checked.
  it.each(['', '   '])('an empty name %j asks the engine nothing', async (text) => {
    const w = await opened()
    w.view().setText(text)
    // The navigation bar button is the page's other way to save and is not awaited here, so the
    // clock is advanced to let it finish.
    w.view().onNavigationBarButtonTap()
    await advance(0)
    expect(w.toasts()).toEqual(['请填写群昵称'])
    expect(w.engine.callsOf('setGroupInfo')).toHaveLength(0)
  })

  it('saves the name with the rest of the record and replaces itself with the settings', async () => {
    const w = await opened()
    w.view().setText('新名字')
    await w.view().save()
    await w.t.settle()
    // The update carries the other fields as loaded. Sending the name alone would fail this
    // comparison, since notice, introduction and ex must keep their values.
    expect(w.argsOf('setGroupInfo')).toEqual([
      [
        'g-1',
        { groupName: '新名字', notification: '公告', introduction: '简介', faceURL: '', ex: 'x' },
      ],
    ])
    expect(w.toasts()).toEqual(['群昵称修改成功'])
    // A replace, not a push: the rename page does not stay in the stack behind the settings.
    expect(w.t.navigations.at(-1)).toBe(`replace /${SETTINGS}?groupID=g-1`)
  })

  it('any refusal says the user may not rename', async () => {
    const w = await opened()
    w.engine.script('setGroupInfo', { errCode: 10006 })
    w.view().setText('新名字')
    await w.view().save()
    // The settings page answers a refusal with "操作失败"; here the text speaks of permission instead,
    // and it must be the only toast.
    expect(w.toasts()).toEqual(['您没有修改该群昵称的权限'])
  })
})

describe('member list', () => {
  type MembersView = PageView<typeof chatMembersPage>
  // Opens the list with the own user first, then u2, the admin u3 and u4. The own entry keeps the
  // owner role whatever the owner argument says, so that argument alone decides who may remove
  // members.
  async function opened(owner: string) {
    const w = groupWorld()
    const list = members(4, 0)
    // The entry is replaced by a copy with a new role, so the other fields stay as members built
    // them.
    list[2] = { ...list[2]!, roleLevel: GROUP_ROLE.admin }
    w.engine.setDefault('getGroupsInfo', {
      data: [imGroup({ groupID: 'g-1', ownerUserID: owner, memberCount: 4 })],
    })
    w.engine.setDefault('getGroupMemberList', { data: list })
    await w.t.open(pageUrl('pages/news/chatMembers/chatMembers', { groupID: 'g-1' }))
    return { ...w, view: () => w.t.page<MembersView>() }
  }

  it('lists every member, filters by name and opens the person card', async () => {
    const w = await opened(IM_SELF.userID)
    expect(w.view().shown).toHaveLength(4)
    w.view().search('成员3')
    expect(w.view().shown.map((m) => m.userID)).toEqual(['u3'])
    // The filter is still active, so index 0 is u3 and not the first member of the group.
    w.view().open(w.view().shown[0]!)
    await w.t.settle()
    expect(w.t.navigations.at(-1)).toBe('push /pages/mailList/perInfo/perInfo?imUid=u3')
  })

  it('the owner removes a member after confirming; nobody else may', async () => {
    const w = await opened(IM_SELF.userID)
    const target = w.view().shown[1]!
    // Index 0 is the own user: the owner cannot remove themselves and has to quit or dismiss
    // instead.
    expect(w.view().mayRemove(w.view().shown[0]!)).toBe(false)
    expect(w.view().mayRemove(target)).toBe(true)
    await w.view().remove(target)
    expect(w.argsOf('kickGroupMember')).toEqual([['g-1', '', [target.userID]]])
    // The engine's member answer still includes u2, so the page has to drop the entry itself; a
    // plain reload would bring it back.
    expect(w.view().shown.map((m) => m.userID)).not.toContain(target.userID)

    // A second world in which u2 owns the group. The own member entry still has the owner role,
    // which must not be enough.
    const member = await opened('u2')
    expect(member.view().mayRemove(member.view().shown[2]!)).toBe(false)
    // remove is called directly to show that it checks the right itself and does not count on the
    // page hiding the control.
    await member.view().remove(member.view().shown[2]!)
    expect(member.engine.callsOf('kickGroupMember')).toHaveLength(0)
  })
})

describe('joining', () => {
  type JoinView = PageView<typeof joinGroupChatPage>
  const JOIN = 'pages/news/joinGroupChat/joinGroupChat'
  const mine = imGroup({ groupID: 'g-mine', groupName: '我的群' })
  const other = imGroup({ groupID: 'g-other', groupName: '别的群', memberCount: 8 })
  const third = imGroup({ groupID: 'g-x', groupName: '第三个群' })

  // Only g-mine is in the joined list, so g-other and g-x are groups the user can find but has not
  // joined.
  async function opened() {
    const w = groupWorld()
    w.engine.setDefault('getJoinedGroupList', { data: [mine] })
    // The reply is worked out from the first id asked for. An unknown id gives an empty list,
    // which is a successful answer and differs from an error code.
    w.engine.setDefault('getGroupsInfo', (call) => {
      const [ids] = call.args as [string[]]
      return { data: [mine, other, third].filter((g) => g.groupID === ids[0]) }
    })
    await w.t.open(pageUrl(JOIN))
    return { ...w, view: () => w.t.page<JoinView>() }
  }

  it('asks once the typing has paused for 300 ms, with the last text', async () => {
    const w = await opened()
    w.view().search('g')
    await advance(100)
    w.view().search('g-')
    await advance(100)
    w.view().search('g-other')
    // Each keystroke restarts the wait. Typing at 0, 100 and 200 ms puts the request at 500 ms, so
    // nothing may be sent one millisecond before.
    await advance(TYPING_DELAY - 1)
    expect(w.engine.callsOf('getGroupsInfo')).toHaveLength(0)
    await advance(1)
    expect(w.argsOf('getGroupsInfo')).toEqual([[['g-other']]])
    expect(w.view().results.map((g) => g.groupID)).toEqual(['g-other'])
  })

  it('asks for an id without the blanks around it; blanks alone ask nothing', async () => {
    const w = await opened()
    w.view().search('  g-other ')
    await advance(TYPING_DELAY)
    expect(w.argsOf('getGroupsInfo')).toEqual([[['g-other']]])
    expect(w.view().results.map((g) => g.groupID)).toEqual(['g-other'])
    w.view().search('   ')
    await advance(TYPING_DELAY)
    // The count is still the one from the first search, so the blank text caused no request
    // although its delay has passed.
    expect(w.engine.callsOf('getGroupsInfo')).toHaveLength(1)
    expect(w.view().results).toEqual([])
    // No answer belongs to blank text, so the "not found" note would be false here.
    expect(w.view().notFound()).toBe(false)
  })

  it('drops the reply of an earlier search that arrives after a later one', async () => {
    const w = await opened()
    // Only the first search is held. The second takes the default answer, so the replies arrive in
    // the wrong order.
    w.engine.script('getGroupsInfo', 'hold')
    w.view().search('g-other')
    await advance(TYPING_DELAY)
    w.view().search('g-mine')
    await advance(TYPING_DELAY)
    expect(w.view().results.map((g) => g.groupID)).toEqual(['g-mine'])
    // This reply belongs to g-other, but the box has since asked for g-mine; showing it would list
    // a group that no longer matches the text.
    w.engine.release('getGroupsInfo', { data: [other] })
    await advance(0)
    expect(w.view().results.map((g) => g.groupID)).toEqual(['g-mine'])
  })

  it('emptying the box hides the results and drops an answer on its way', async () => {
    const w = await opened()
    w.engine.script('getGroupsInfo', 'hold')
    w.view().search('g-other')
    await advance(TYPING_DELAY)
    w.view().search('')
    // The reply arrives after the box was emptied but before the typing delay has run out, so
    // emptying must cancel the pending search at once and not after the delay.
    w.engine.release('getGroupsInfo', { data: [other] })
    await advance(TYPING_DELAY)
    expect(w.view().results).toEqual([])
    expect(w.view().notFound()).toBe(false)
  })

  it('"无法找到该群组" shows only once the engine answered an empty list', async () => {
    const w = await opened()
    w.view().search('nothing')
    // The text is already in the box but nothing has been answered, so the page cannot know yet
    // that the group is missing.
    expect(w.view().notFound()).toBe(false)
    await advance(TYPING_DELAY)
    expect(w.view().notFound()).toBe(true)
  })

  it('a failed search keeps what the list showed', async () => {
    const w = await opened()
    w.view().search('g-other')
    await advance(TYPING_DELAY)
    w.engine.script('getGroupsInfo', { errCode: 10002 })
    w.view().search('g-mine')
    await advance(TYPING_DELAY)
    // An error says nothing about g-mine, so the former result stays; clearing the list would look
    // like an empty answer.
    expect(w.view().results.map((g) => g.groupID)).toEqual(['g-other'])
  })

  it('a tap on a joined group opens its chat in place; on another, the apply panel', async () => {
    const w = await opened()
    w.view().tap(other)
    expect(w.view().state.applyTo).toBe('g-other')
    w.view().closeApply()
    w.view().tap(mine)
    await w.t.settle()
    // A tap replaces the join page with the chat, whereas a scanned code of a joined group, tested
    // below, pushes the chat on top of it.
    expect(w.t.navigations.at(-1)).toBe('replace /pages/news/chat/chat?groupID=g-mine')
  })

  // The columns are the scanned text, the expected navigation, the group in the apply panel and an
  // optional toast. A joined group opens its chat, one not joined opens the panel, a web address
  // and a person code go to their own pages.
  it.each([
    ['[{"groupID":"g-mine"}]', 'push /pages/news/chat/chat?groupID=g-mine', ''],
    ['[{"groupID":"g-other"}]', undefined, 'g-other'],
    [
      'https://apps.example/a?x=1&y=2',
      `push /pages/temp/thirdPartyAccess?url=${encodeURIComponent('https://apps.example/a?x=1&y=2')}`,
      '',
    ],
    ['{"publicInfo":{"userID":"im7"}}', 'push /pages/mailList/perInfo/perInfo?imUid=im7', ''],
    // Codes that name no group of this server: said so, the page stays as it was.
    ['[{"groupID":"g-gone"}]', undefined, '', NO_GROUP],
    ['6901234567892', undefined, '', NOT_GROUP_CODE],
    ['{"type":"LOGIN","params":"s1"}', undefined, '', NOT_GROUP_CODE],
  ])('a scanned %s leads to %s', async (text, nav, panel, toast?: string) => {
    const w = await opened()
    // The page is kept in a variable because a scan may navigate, and view() would then look up a
    // different page.
    const join = w.view()
    w.t.memory.media.scans.push({ result: text, scanType: 'QR_CODE' })
    await join.onNavigationBarButtonTap()
    await w.t.settle()
    if (nav) expect(w.t.navigations.at(-1)).toBe(nav)
    else expect(w.t.navigations).toHaveLength(1)
    expect(join.state.applyTo).toBe(panel)
    // Other toasts are ignored; only the two messages about unusable codes are compared, so rows
    // without a toast prove that neither was shown.
    const told = w.toasts().filter((t) => t === NO_GROUP || t === NOT_GROUP_CODE)
    expect(told).toEqual(toast ? [toast] : [])
  })

  it('a failed look-up of a scanned group says so and opens nothing', async () => {
    const w = await opened()
    // An error is not the same as an empty list: the message must be the general one, not that the
    // group does not exist.
    w.engine.script('getGroupsInfo', { errCode: 10002 })
    w.t.memory.media.scans.push({ result: '[{"groupID":"g-other"}]', scanType: 'QR_CODE' })
    await w.view().onNavigationBarButtonTap()
    expect(w.view().state.applyTo).toBe('')
    expect(w.toasts()).toEqual(['操作失败'])
  })

  it('a scan cancelled does nothing', async () => {
    const w = await opened()
    // No scan result was queued, which the memory platform treats as the user leaving the scanner.
    await w.view().onNavigationBarButtonTap()
    expect(w.t.navigations).toHaveLength(1)
    expect(w.view().state.applyTo).toBe('')
  })

  it('after a scanned code is cancelled, a searched group gets the request', async () => {
    const w = await opened()
    // g-x is scanned first so that its id could linger. If closing the panel left it as the
    // target, the request below would go to g-x.
    w.t.memory.media.scans.push({ result: '[{"groupID":"g-x"}]', scanType: 'QR_CODE' })
    await w.view().onNavigationBarButtonTap()
    w.view().closeApply()
    w.view().search('g-other')
    await advance(TYPING_DELAY)
    w.view().tap(w.view().results[0]!)
    w.view().setApplyText('我是李雷')
    await w.view().apply()
    expect(w.argsOf('joinGroup')).toEqual([['g-other', '我是李雷']])
    expect(w.toasts()).toEqual(['您已向该群聊提出入群申请'])
    // Success closes the panel and clears the text, so the message written for this group does not
    // turn up in the next request.
    expect(w.view().state).toMatchObject({ applyTo: '', applyText: '' })
  })

  it('a refused request keeps the panel open; "申请" is inactive while one is on its way', async () => {
    const w = await opened()
    w.view().tap(other)
    w.engine.script('joinGroup', 'hold')
    const first = w.view().apply()
    // The second tap comes while the first request is held; it is not awaited, and the single
    // joinGroup call below shows that it was ignored.
    void w.view().apply()
    await advance(0)
    expect(w.view().applying.busy).toBe(true)
    w.engine.release('joinGroup', { errCode: 10006 })
    await first
    expect(w.engine.callsOf('joinGroup')).toHaveLength(1)
    // The panel keeps its group after a refusal, so the user can try again without a new search.
    expect(w.view().state.applyTo).toBe('g-other')
    expect(w.toasts()).toEqual(['操作失败'])
  })
})
