// The group pages on real engines through the reference server: a group made from real friends,
// an invitation of the tenant's people, the pin switch and the owner's hand-over before quitting,
// and a join request by id, each checked in the IM service's own records.
import { describe, expect, it } from 'vitest'
import type { LetterGroup } from '@/components/contacts/letterIndex'
import type createGroupChatPage from '@/pages/news/createGroupChat/createGroupChat'
import type groupSetPage from '@/pages/news/groupSet/groupSet'
import type joinGroupChatPage from '@/pages/news/joinGroupChat/joinGroupChat'
import type selectMemberPage from '@/pages/news/selectMember/selectMember'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { TYPING_DELAY } from '@/utils/requests'
import { createGroup, engineCall, until, type ImApp } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'

/**
 * Prepares friends or a group through direct engine calls, lets a page do the step under test,
 * then checks the result in the IM tables or through an engine, so the page's own state is never
 * the only proof. Where a page moves on after its work, the test waits for the new route before it
 * reads the records. People are picked from a page's letter index by name; the lookup gives
 * undefined until the list has loaded, which lets it serve as a wait condition too.
 */
const entry = (index: readonly LetterGroup[], name: string) =>
  index.flatMap((g) => g.children).find((e) => e.name === name)

/**
 * The order matters: the request must exist before b can accept it, and b names a as the one who
 * asked.
 */
async function befriend(a: ImApp, b: ImApp) {
  await engineCall(a, 'addFriend', { toUserID: b.imID, reqMsg: '' })
  await engineCall(b, 'acceptFriendApplication', { toUserID: a.imID, handleMsg: 'ok' })
}

describe('the group pages on real engines', () => {
  const im = useImApps()
  // Gives undefined when there is no such group, in spite of the cast, so a wrong id shows up as a
  // failed comparison or a thrown error.
  const groupRow = (groupID: string) =>
    im.server.imDb
      .prepare('SELECT group_name, owner_id FROM im_groups WHERE group_id = ?')
      .get(groupID) as { group_name: string; owner_id: string }
  // Ordered by id, so a test can compare the whole list with a sorted array and notice an extra
  // member as well as a missing one.
  const memberIds = (groupID: string) =>
    (
      im.server.imDb
        .prepare('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY user_id')
        .all(groupID) as { user_id: string }[]
    ).map((r) => r.user_id)

  it('creates a group from friends and invites a colleague who is not a member yet', async () => {
    const alice = await im.signIn('demo')
    const bob = await im.signIn('demo2')
    await befriend(alice, bob)

    await alice.open(pageUrl('pages/news/createGroupChat/createGroupChat'))
    const create = () => alice.page<PageView<typeof createGroupChatPage>>()
    await until(() => !!entry(create().shown, bob.nickname))
    create().toggle(entry(create().shown, bob.nickname)!)
    await create().create()
    // The new group's id is known only from the query of the chat page that create() leads to.
    await until(() => alice.runtime.current?.def.route === 'pages/news/chat/chat')
    const groupID = alice.runtime.current!.query.groupID!
    // The default name joins the nicknames, each followed by 、, and keeps six characters. With 甲乙丙
    // and 丁戊己 the joined text has eight, so the group is called 甲乙丙、丁戊... in the end.
    expect(groupRow(groupID)).toEqual({
      group_name: `${alice.nickname}、${bob.nickname}、`.slice(0, 6) + '...',
      owner_id: alice.imID,
    })
    expect(memberIds(groupID)).toEqual([alice.imID, bob.imID].sort())

    await alice.runtime.nav.navigateTo(pageUrl('pages/news/selectMember/selectMember', { groupID }))
    const invite = () => alice.page<PageView<typeof selectMemberPage>>()
    // Without this wait the two not.toContain checks below would pass on a list that is still
    // empty.
    await until(() => invite().shown.length > 0)
    const offered = invite().shown.flatMap((g) => g.children.map((e) => e.id))
    expect(offered).not.toContain(alice.imID)
    expect(offered).not.toContain(bob.imID)
    // Anyone offered will do: the colleague is neither signed in nor befriended by this test.
    const colleague = invite().shown[0]!.children[0]!
    invite().toggle(colleague)
    await invite().done()
    await until(() => alice.runtime.current?.def.route === 'pages/news/groupSet/groupSet')
    expect(memberIds(groupID)).toContain(colleague.id)
  })

  it('pins from the real state, and the owner hands over before quitting', async () => {
    const alice = await im.signIn('demo')
    const bob = await im.signIn('demo2')
    const groupID = await createGroup(alice, [bob], '周会')
    await alice.open(pageUrl('pages/news/groupSet/groupSet', { groupID }))
    const page = () => alice.page<PageView<typeof groupSetPage>>()
    // pinned alone can't tell "not pinned" from "not loaded yet", hence pinKnown. The members must
    // be there too, before quit() has to find a new owner among them.
    await until(() => page().state.pinKnown && page().members.length === 2)
    expect(page().state.pinned).toBe(false)
    await page().setPinned(true)
    // Read back from the engine, as the page's switch could show a pin that was never stored.
    const pinned = await engineCall<{ isPinned: boolean }>(alice, 'getOneConversation', groupID, 2)
    expect(pinned.isPinned).toBe(true)

    await page().quit()
    await until(() => alice.runtime.current?.def.route === 'pages/news/news/news')
    // Bob is the only other member, so the group can pass to nobody else; the next line shows that
    // Alice has also left it.
    expect(groupRow(groupID).owner_id).toBe(bob.imID)
    expect(memberIds(groupID)).toEqual([bob.imID])
    // Alice's own engine must have dropped the group as well, not just the service's table.
    const left = await engineCall<{ groupID: string }[]>(alice, 'getJoinedGroupList')
    expect(left.map((g) => g.groupID)).not.toContain(groupID)
  })

  it('finds a group by id and asks to join; the owner receives the request', async () => {
    const alice = await im.signIn('demo')
    const bob = await im.signIn('demo2')
    // Any seeded person of tenant 1 whose name doesn't start with demo, which keeps the applicant
    // apart from Alice and Bob. This is the account signed in as dave below.
    const carol = im.server.users.find(
      (u) => !u.userName.startsWith('demo') && u.tenantIds.includes(1),
    )!
    const dave = await im.signIn(carol.userName)
    const groupID = await createGroup(alice, [bob], '读书会')

    await dave.open(pageUrl('pages/news/joinGroupChat/joinGroupChat'))
    const join = () => dave.page<PageView<typeof joinGroupChatPage>>()
    join().search(groupID)
    // The limit is 5000 ms plus TYPING_DELAY, so the pause the search makes for typing doesn't eat
    // into the time for the answer.
    await until(() => join().results.length === 1, 5000 + TYPING_DELAY)
    expect(join().results[0]).toMatchObject({ groupID, groupName: '读书会', memberCount: 2 })
    // apply() takes no argument: the tapped result decides which group is asked.
    join().tap(join().results[0]!)
    join().setApplyText('想加入')
    await join().apply()
    // Asked of the owner's engine, so the request has to have passed through the service and not
    // just left the applicant's page.
    const requests = await engineCall<{ groupID: string; userID: string; reqMsg: string }[]>(
      alice,
      'getRecvGroupApplicationList',
    )
    expect(requests).toContainEqual(
      expect.objectContaining({ groupID, userID: dave.imID, reqMsg: '想加入' }),
    )
  })
})
