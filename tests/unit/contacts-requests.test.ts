// The new-friends and new-group-members pages: pending requests only, 同意 and 拒绝 with the
// refusal panel, a reload after each answer, a toast on failure, one answer at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FriendApplication, GroupApplication } from '@contract/im'
import type { RequestsPage } from '@/pages/mailList/components/applications'
import { contactsApp, friendApplication, groupApplication, push } from '../helpers/contacts'
import { flush } from '../helpers/time'

const FRIENDS = '/pages/mailList/addFriends/addFriends'
const MEMBERS = '/pages/mailList/addGroupMember/addGroupMember'

/**
 * Describes one of the two request pages to the shared tests: the engine methods it calls, how to
 * make an application, and the arguments and toast texts expected for it. The functions take the
 * application, so the expectations follow the object under test.
 */
interface Case<A> {
  name: string
  url: string
  list: string
  accept: string
  refuse: string
  make: (over: Partial<A>) => A
  nameOf: (a: A) => string
  acceptArgs: (a: A) => unknown[]
  refuseArgs: (a: A, text: string) => unknown[]
  accepted: (a: A) => string
  refused: (a: A) => string
}

/**
 * The friend calls take a single object, with the answer text as handleMsg. Accepting sends the
 * fixed text "ok"; refusing sends what the user typed.
 */
const friends: Case<FriendApplication> = {
  name: 'new friends',
  url: FRIENDS,
  list: 'getRecvFriendApplicationList',
  accept: 'acceptFriendApplication',
  refuse: 'refuseFriendApplication',
  make: (over) => friendApplication({ fromNickname: '韩梅梅', ...over }),
  nameOf: (a) => a.fromNickname,
  acceptArgs: (a) => [{ toUserID: a.fromUserID, handleMsg: 'ok' }],
  refuseArgs: (a, text) => [{ toUserID: a.fromUserID, handleMsg: text }],
  accepted: () => '您添加韩梅梅为好友',
  refused: () => '您已拒绝韩梅梅为好友',
}

/**
 * The group calls take separate arguments in the order group, user, text, unlike the friend calls.
 * The fixed names set in make are the ones the toast texts below contain.
 */
const members: Case<GroupApplication> = {
  name: 'new group members',
  url: MEMBERS,
  list: 'getRecvGroupApplicationList',
  accept: 'acceptGroupApplication',
  refuse: 'refuseGroupApplication',
  make: (over) => groupApplication({ nickname: '韩梅梅', groupName: '前端组', ...over }),
  nameOf: (a) => a.nickname,
  acceptArgs: (a) => [a.groupID, a.userID, 'ok'],
  refuseArgs: (a, text) => [a.groupID, a.userID, text],
  accepted: () => '您添加韩梅梅进前端组群成功',
  refused: () => '您已拒绝韩梅梅申请进入前端组群',
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

// The two cases take different application types in their functions, so they do not fit one array
// type. The cast narrows the view to handleResult, the one field these tests touch directly.
describe.each([friends, members] as unknown as Case<{ handleResult: number }>[])('$name', (k) => {
  // The default answer is a function that reads world.list at the time of each call. A test can
  // therefore assign a new list and have the next reload return it, without scripting the engine
  // again.
  async function open(world: { list: { handleResult: number }[] }) {
    const c = await contactsApp()
    c.engine.setDefault(k.list, () => ({ data: world.list }))
    await push(c, k.url)
    return { ...c, page: () => c.t.page<RequestsPage>() }
  }

  it('lists only the pending requests, in engine order', async () => {
    // A handled request stands on either side of the waiting one, so taking the first or the last
    // entry would not pass.
    const world = { list: [k.make({ handleResult: 1 }), k.make({}), k.make({ handleResult: -1 })] }
    const c = await open(world)
    expect(c.page().pending).toEqual([world.list[1]])
  })

  it('同意: one call per tap, a toast, then the list again from the engine', async () => {
    const a = k.make({})
    const world = { list: [a] }
    const c = await open(world)
    // Keeps the first answer in flight, so the second tap arrives while the page is busy and has
    // to be ignored.
    c.engine.script(k.accept, 'hold')
    const first = c.page().accept(a)
    void c.page().accept(a)
    expect(c.page().busy.busy).toBe(true)
    await flush()
    // Must change before the release, because the page reloads as soon as the call succeeds and
    // would otherwise read the old list.
    world.list = [{ ...a, handleResult: 1 }]
    c.engine.release(k.accept, {})
    await first
    expect(c.engine.callsOf(k.accept).map((x) => x.args)).toEqual([k.acceptArgs(a)])
    expect(c.toasts()).toEqual([k.accepted(a)])
    // One call for opening the page and one for the reload. The request leaves pending because the
    // engine now reports it as handled.
    expect(c.engine.callsOf(k.list)).toHaveLength(2)
    expect(c.page().pending).toEqual([])
  })

  it('拒绝 with an empty text still calls the engine, then closes and reloads', async () => {
    const a = k.make({})
    const c = await open({ list: [a] })
    c.page().openRefuse(a)
    expect(c.page().state.refusing).toBe(true)
    // No text was set, so the refusal goes out with an empty string; the panel does not insist on
    // a reason.
    await c.page().refuse()
    expect(c.engine.callsOf(k.refuse).map((x) => x.args)).toEqual([k.refuseArgs(a, '')])
    expect(c.toasts()).toEqual([k.refused(a)])
    expect(c.page().state.refusing).toBe(false)
    expect(c.engine.callsOf(k.list)).toHaveLength(2)
  })

  it('拒绝 sends the typed text; 取消 closes the panel and forgets it', async () => {
    const a = k.make({})
    const c = await open({ list: [a] })
    c.page().openRefuse(a)
    c.page().setRefuseText('不认识')
    c.page().closeRefuse()
    // Closing wipes the text too, so nothing typed for one person can turn up in the refusal of
    // another.
    expect([c.page().state.refusing, c.page().state.refuseText]).toEqual([false, ''])
    c.page().openRefuse(a)
    c.page().setRefuseText('人满了')
    await c.page().refuse()
    // A single call with the second text proves that the cancelled round sent nothing.
    expect(c.engine.callsOf(k.refuse).map((x) => x.args)).toEqual([k.refuseArgs(a, '人满了')])
  })

  it('a failed answer says so, keeps the panel and the list, and reloads nothing', async () => {
    const a = k.make({})
    const c = await open({ list: [a] })
    c.engine.script(k.refuse, { errCode: 10010 })
    c.page().openRefuse(a)
    c.page().setRefuseText('不认识')
    await c.page().refuse()
    expect(c.toasts()).toEqual(['操作失败'])
    // Panel and text both stay, so the user can try again without typing the reason a second time.
    expect([c.page().state.refusing, c.page().state.refuseText]).toEqual([true, '不认识'])
    expect(c.page().pending).toEqual([a])
    // The one call is from opening the page; a reload follows a successful answer alone.
    expect(c.engine.callsOf(k.list)).toHaveLength(1)
  })
})
