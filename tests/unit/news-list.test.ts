// The conversation list page on the memory platform with a scripted engine: loading, hidden
// items, reloads after events, opening a chat, removal and the scan.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationItem } from '@contract/im'
import { createMemoryPlatform } from '@/platform/memory'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import type newsPage from '@/pages/news/news/news'
import { LOAD_DELAY, RELOAD_GUARD } from '@/pages/news/news/news'
import { IM_SELF, imConversation } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'
import { createFakeEngine, type FakeEngine } from '../helpers/fake-engine'
import { advance } from '../helpers/time'

type Page = PageView<typeof newsPage>
const LIST = 'getAllConversationList'
const NEWS = '/pages/news/news/news'

/**
 * The last three members are functions because their results go stale: each call reads the current
 * page and its latest state, while reloads keep replacing the list after setup.
 */
interface Setup {
  t: TestApp
  engine: FakeEngine
  page: () => Page
  names: () => string[]
  toasts: () => string[]
}

/** The engine answers every list request with whatever `world.list` holds at that moment. */
async function openNews(world: { list: ConversationItem[] }, IMUserID = IM_SELF.userID) {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  // The engine has to sit among the platform's plugins before the app is created on that platform.
  engine.register(platform.plugins)
  engine.setDefault(LIST, () => ({ data: world.list }))
  const t = createTestApp({
    platform,
    stored: { privateFlag: { url: 'http://org.example' }, IMUserID },
  })
  // The session's engine listeners, as after a sign-in.
  t.app.im.monitor()
  // The news page is pushed on top of another one, so a test can go back from it and have it
  // unloaded.
  await t.open('/pages/mail/mail')
  await t.runtime.nav.navigateTo(NEWS)
  // The clock has not moved here: the page is open, but its first list request still waits for
  // LOAD_DELAY. Tests can therefore script that request after this helper returns.
  await t.settle()
  const s: Setup = {
    t,
    engine,
    page: () => t.page<Page>(),
    names: () => s.page().shown.map((c) => c.showName),
    toasts: () => t.memory.toasts.map((x) => x.title),
  }
  return s
}

/**
 * The event carries a list as JSON text, yet it works as a signal to ask again. The steady-stream
 * test sends '[]' and the new names still appear, because they come from the list request.
 */
const emitChange = (s: Setup, list: ConversationItem[]) =>
  s.engine.emit('onConversationChanged', { data: JSON.stringify(list) })

/**
 * Builds one record for each name. An empty name is allowed and gives an item that the page keeps
 * but does not show.
 */
const named = (...names: string[]) => names.map((showName) => imConversation({ showName }))

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('loading', () => {
  it('asks the engine 1000 ms after the page opens and shows the list in its order', async () => {
    const world = { list: named('王芳', '李四', '赵敏') }
    const s = await openNews(world)
    await advance(LOAD_DELAY - 1)
    expect(s.engine.callsOf(LIST)).toHaveLength(0)
    await advance(1)
    expect(s.engine.callsOf(LIST)).toHaveLength(1)
    expect(s.names()).toEqual(['王芳', '李四', '赵敏'])
    expect(s.page().items.map((c) => c.options1[0]!.indexs)).toEqual([0, 1, 2])
  })

  it('draws a reloaded item afresh: its row follows the new record', async () => {
    const world = { list: [imConversation({ showName: '王芳', unreadCount: 1 })] }
    const s = await openNews(world)
    await advance(LOAD_DELAY)
    // A function, so that each check looks up shown[0] again; a row kept from before the reload
    // would still show the old count.
    const badge = () => s.page().rowOf(s.page().shown[0]!).badge
    expect(badge()).toBe('1')
    // A new object with the same conversation id, not a change to the old one. A count of 120 is
    // above 99, so the badge turns from '1' into '99+'.
    world.list = [{ ...world.list[0]!, unreadCount: 120 }]
    emitChange(s, world.list)
    await advance(LOAD_DELAY)
    expect(badge()).toBe('99+')
  })

  it('feeds the shared conversation list with every item', async () => {
    // The second item has no name and stays hidden on the page, but the shared list must contain
    // it as well.
    const world = { list: named('王芳', '') }
    const s = await openNews(world)
    await advance(LOAD_DELAY)
    expect(s.t.app.im.live.conversations.map((c) => c.conversationID)).toEqual(
      world.list.map((c) => c.conversationID),
    )
  })

  it('hides an item without a name and the conversation with oneself, and deletes nothing', async () => {
    const self = imConversation({ userID: IM_SELF.userID, showName: IM_SELF.nickname })
    // Four records: a named one, a nameless one, the user's own conversation, and a group whose
    // default name is 项目群. The second and third are hidden, while items still holds all four.
    const world = { list: [...named('王芳', ''), self, imConversation({ groupID: 'g1' })] }
    const s = await openNews(world)
    await advance(LOAD_DELAY)
    expect(s.names()).toEqual(['王芳', '项目群'])
    expect(s.page().items).toHaveLength(4)
    expect(s.engine.methods()).not.toContain('deleteConversationFromLocalAndSvr')
  })

  it('says "获取会话错误" and shows the empty list when the engine fails', async () => {
    const s = await openNews({ list: named('王芳') })
    s.engine.script(LIST, { errCode: 10005, errMsg: 'not logged in' })
    await advance(LOAD_DELAY)
    expect(s.toasts()).toEqual(['获取会话错误'])
    expect(s.page().shown).toEqual([])
    expect(s.page().state.loaded).toBe(true)
  })

  it('a list opened before the session signed in fills once the engine has synced', async () => {
    const s = await openNews({ list: named('王芳', '李四') })
    // A scripted reply serves a single request. The first load uses up this error, and the reload
    // after the sync gets the default answer with both names.
    s.engine.script(LIST, { errCode: 10002, errMsg: 'not logged in' })
    await advance(LOAD_DELAY)
    expect(s.page().shown).toEqual([])
    s.engine.emit('onSyncServerFinish', {})
    await advance(LOAD_DELAY)
    expect(s.names()).toEqual(['王芳', '李四'])
    s.t.runtime.nav.navigateBack()
    await s.t.settle()
    // The page is unloaded by now, so a second sync must not ask again. The two calls are the
    // failed load and the one that filled the list.
    s.engine.emit('onSyncServerFinish', {})
    await advance(LOAD_DELAY)
    expect(s.engine.callsOf(LIST)).toHaveLength(2)
  })

  it('drops records that fail their check and keeps the others', async () => {
    const s = await openNews({ list: [] })
    // The first record has only a name and the last is not a record at all. Both are dropped
    // without a toast, so one bad entry does not cost the user the whole list.
    s.engine.script(LIST, {
      data: [{ showName: '无编号' }, imConversation({ showName: '王芳' }), 'text'],
    })
    await advance(LOAD_DELAY)
    expect(s.names()).toEqual(['王芳'])
    expect(s.toasts()).toEqual([])
  })

  it('without an IM user says "IM未登录", asks nothing and goes home after 2000 ms', async () => {
    // An empty IMUserID is what counts as not signed in. The toast is there before the clock
    // moves; only the way home is delayed.
    const s = await openNews({ list: named('王芳') }, '')
    expect(s.toasts()).toEqual(['IM未登录'])
    await advance(1999)
    expect(s.t.navigations.at(-1)).toBe(`push ${NEWS}`)
    await advance(1)
    await s.t.settle()
    expect(s.t.navigations.at(-1)).toBe('switchTab /pages/tabBar/Home/index')
    expect(s.engine.callsOf(LIST)).toHaveLength(0)
  })

  it('reloads on show when it holds items, and pull-down reloads', async () => {
    const world = { list: named('王芳') }
    const s = await openNews(world)
    await advance(LOAD_DELAY)
    // Covering the page and coming back shows it again without loading it anew. Since it holds an
    // item, that is enough to start a reload.
    await s.t.runtime.nav.navigateTo('/pages/news/chat/chat')
    await s.t.settle()
    world.list = named('王芳', '李四')
    s.t.runtime.nav.navigateBack()
    await s.t.settle()
    await advance(LOAD_DELAY)
    expect(s.names()).toEqual(['王芳', '李四'])
    world.list = named('赵敏')
    s.page().refresh()
    // The flag goes up at once and comes down only after the delayed request has been answered, so
    // the pull-down indicator covers the waiting time too.
    expect(s.page().state.refreshing).toBe(true)
    await advance(LOAD_DELAY)
    expect(s.names()).toEqual(['赵敏'])
    expect(s.page().state.refreshing).toBe(false)
  })
})

describe('reloads after conversation events', () => {
  async function loaded(world: { list: ConversationItem[] }) {
    const s = await openNews(world)
    await advance(LOAD_DELAY)
    return s
  }

  it('a burst of ten events within 700 ms causes one reload, showing the last state', async () => {
    const world = { list: named('王芳') }
    const s = await loaded(world)
    for (let i = 1; i <= 10; i++) {
      world.list = named(`第${i}人`)
      emitChange(s, world.list)
      await advance(60)
    }
    // Two calls in all: the first load and one reload for ten events. Waiting for the guard and
    // two load delays leaves room for an extra reload to show itself.
    await advance(RELOAD_GUARD + 2 * LOAD_DELAY)
    expect(s.engine.callsOf(LIST)).toHaveLength(2)
    expect(s.names()).toEqual(['第10人'])
  })

  it('a steady stream of events ends on the state after the last one', async () => {
    const world = { list: named('王芳') }
    const s = await loaded(world)
    for (let i = 1; i <= 25; i++) {
      world.list = named(`第${i}人`)
      // Alternates the two event types, starting with onNewConversation, because both have to lead
      // to a reload.
      s.engine.emit(i % 2 ? 'onNewConversation' : 'onConversationChanged', { data: '[]' })
      await advance(100)
    }
    // The last event may fall while the guard is up. Waiting it out plus one load delay gives the
    // closing reload time to run.
    await advance(RELOAD_GUARD + LOAD_DELAY)
    expect(s.names()).toEqual(['第25人'])
    // Held to far fewer reloads than events.
    expect(s.engine.callsOf(LIST).length).toBeLessThanOrEqual(6)
  })

  it('an event after the pending call of a pull-down still gets its reload', async () => {
    const world = { list: named('王芳') }
    const s = await loaded(world)
    s.page().refresh()
    await advance(LOAD_DELAY - 100)
    // Joins the pull-down's load, whose call lies ahead, and raises the guard.
    emitChange(s, world.list)
    // The pull-down's request was due 100 ms after the first event, so 200 ms ago it fetched the
    // old list. The next event falls under the raised guard; if it were dropped, 王芳 would stay on
    // screen.
    await advance(300)
    world.list = named('李四')
    emitChange(s, world.list)
    await advance(RELOAD_GUARD + LOAD_DELAY)
    expect(s.names()).toEqual(['李四'])
  })

  it('handles each event once however often the page was shown', async () => {
    const world = { list: named('王芳') }
    const s = await loaded(world)
    // If showing the page subscribed again, these three returns would pile up listeners and a
    // single event would be handled several times.
    for (let i = 0; i < 3; i++) {
      await s.t.runtime.nav.navigateTo('/pages/news/chat/chat')
      await s.t.settle()
      s.t.runtime.nav.navigateBack()
      await s.t.settle()
      await advance(LOAD_DELAY)
    }
    const before = s.engine.callsOf(LIST).length
    emitChange(s, world.list)
    await advance(LOAD_DELAY)
    expect(s.engine.callsOf(LIST).length - before).toBe(1)
  })

  it('applies only the latest reply when an earlier one arrives last', async () => {
    const world = { list: named('王芳') }
    const s = await loaded(world)
    // The next list request is made but left unanswered until release, which lets a later one
    // overtake it.
    s.engine.script(LIST, 'hold')
    emitChange(s, world.list)
    await advance(LOAD_DELAY)
    world.list = named('李四')
    // The hold covers one request only, so this newer one is answered straight away with 李四.
    s.page().refresh()
    await advance(LOAD_DELAY)
    expect(s.names()).toEqual(['李四'])
    s.engine.release(LIST, { data: named('旧的') })
    // Moves no time, but lets the released reply reach the page before the names are compared.
    await advance(0)
    expect(s.names()).toEqual(['李四'])
  })

  it('stop at unload', async () => {
    const world = { list: named('王芳') }
    const s = await loaded(world)
    // Going back unloads the news page while the app and its engine listeners live on, so the
    // event below is still emitted into a running session.
    s.t.runtime.nav.navigateBack()
    await s.t.settle()
    const before = s.engine.callsOf(LIST).length
    emitChange(s, world.list)
    await advance(LOAD_DELAY)
    expect(s.engine.callsOf(LIST).length).toBe(before)
  })
})

describe('opening a chat', () => {
  it.each([
    ['a single chat', imConversation({ showName: '李四', userID: 'im20001' })],
    ['a group chat', imConversation({ showName: '项目群', groupID: 'g7' })],
  ])('%s: stores its conversation id and pushes the chat with the ids', async (_, item) => {
    const s = await openNews({ list: [imConversation({ showName: '王芳' }), item] })
    await advance(LOAD_DELAY)
    // The chat is opened by conversation id, not by row position, so hidden items or a reordered
    // list cannot shift the choice.
    s.page().openChat(item.conversationID)
    await s.t.settle()
    expect(s.t.app.local.get('conversationID')).toBe(item.conversationID)
    const url = pageUrl('pages/news/chat/chat', {
      imUid: item.userID,
      groupID: item.groupID,
      conversationID: item.conversationID,
    })
    expect(s.t.navigations.at(-1)).toBe(`push ${url}`)
    expect(s.t.runtime.current!.query).toEqual({
      imUid: item.userID,
      groupID: item.groupID,
      conversationID: item.conversationID,
    })
  })
})

describe('removing a conversation', () => {
  const single = () => imConversation({ showName: '李四', userID: 'im20001' })
  const group = () => imConversation({ showName: '项目群', groupID: 'g7' })

  it.each([
    ['a single chat by its peer', single, 'clearC2CHistoryMessageFromLocalAndSvr', 'im20001'],
    ['a group chat by its group', group, 'clearGroupHistoryMessageFromLocalAndSvr', 'g7'],
  ])('clears %s, then deletes it by its id', async (_, make, clear, clearArg) => {
    const target = make()
    const world = { list: [imConversation({ showName: '王芳' }), target] }
    const s = await openNews(world)
    await advance(LOAD_DELAY)
    await s.page().removeConversation(target.conversationID)
    // List requests run on their own timers and are left out, so that only the order of clearing
    // and deleting is compared.
    const ops = s.engine.calls.filter((c) => c.method !== LIST)
    expect(ops.map((c) => [c.method, c.args])).toEqual([
      [clear, [clearArg]],
      ['deleteConversationFromLocalAndSvr', [target.conversationID]],
    ])
    // Clearing and deleting are separate engine calls, and each has to carry its own operationID.
    expect(new Set(ops.map((c) => c.operationID)).size).toBe(2)
    expect(s.toasts()).toEqual(['移除会话成功'])
    // The engine's list still contains the target and has not been asked for again yet, so the row
    // has gone through the page's own removal.
    expect(s.names()).toEqual(['王芳'])
    // And the list is asked again.
    world.list = world.list.slice(0, 1)
    const before = s.engine.callsOf(LIST).length
    await advance(LOAD_DELAY)
    expect(s.engine.callsOf(LIST).length).toBe(before + 1)
  })

  it('acts on the item named by the action after the list moved under it', async () => {
    const a = imConversation({ showName: '甲', userID: 'imA' })
    const b = imConversation({ showName: '乙', userID: 'imB' })
    const world = { list: [a, b] }
    const s = await openNews(world)
    await advance(LOAD_DELAY)
    // Shown at position 1 when the user swiped…
    const id = s.page().shown[1]!.conversationID
    // After the swap, position 1 holds 甲. Acting on the remembered position would clear and delete
    // the wrong chat, while the id still leads to 乙.
    world.list = [b, a]
    emitChange(s, world.list)
    await advance(LOAD_DELAY)
    // …and at position 0 when the action runs.
    await s.page().removeConversation(id)
    expect(s.engine.callsOf('clearC2CHistoryMessageFromLocalAndSvr')[0]!.args).toEqual(['imB'])
    expect(s.engine.callsOf('deleteConversationFromLocalAndSvr')[0]!.args).toEqual([
      b.conversationID,
    ])
    expect(s.names()).toEqual(['甲'])
  })

  it.each([
    ['clearing', 'clearC2CHistoryMessageFromLocalAndSvr', 0],
    ['deleting', 'deleteConversationFromLocalAndSvr', 1],
  ])('a failure at %s says "操作失败" and keeps the item', async (_, failing, deletes) => {
    const target = single()
    const s = await openNews({ list: [target] })
    await advance(LOAD_DELAY)
    s.engine.script(failing, { errCode: 1500, errMsg: 'internal' })
    await s.page().removeConversation(target.conversationID)
    // Deleting waits for clearing to succeed: a failed clear leaves 0 delete calls, while a failed
    // delete is itself the 1 call counted.
    expect(s.engine.callsOf('deleteConversationFromLocalAndSvr')).toHaveLength(deletes)
    expect(s.toasts()).toEqual(['操作失败'])
    expect(s.names()).toEqual(['李四'])
    // The id has to leave the removing list after a failure too, or a new attempt would be turned
    // away as already running.
    expect(s.page().state.removing).toEqual([])
  })

  it('starts once while its request is on its way', async () => {
    const target = single()
    const s = await openNews({ list: [target] })
    await advance(LOAD_DELAY)
    s.engine.script('clearC2CHistoryMessageFromLocalAndSvr', 'hold')
    const first = s.page().removeConversation(target.conversationID)
    // The first removal is not awaited, since its clear call is being held. This second one
    // returns at once because the id is already in removing; otherwise the await would hang on its
    // own request or clear the chat twice.
    await s.page().removeConversation(target.conversationID)
    expect(s.page().state.removing).toEqual([target.conversationID])
    s.engine.release('clearC2CHistoryMessageFromLocalAndSvr', {})
    await first
    expect(s.engine.callsOf('clearC2CHistoryMessageFromLocalAndSvr')).toHaveLength(1)
    expect(s.engine.callsOf('deleteConversationFromLocalAndSvr')).toHaveLength(1)
  })

  it('is not brought back by a list asked for before it', async () => {
    const target = single()
    const world = { list: [imConversation({ showName: '王芳' }), target] }
    const s = await openNews(world)
    await advance(LOAD_DELAY)
    s.engine.script(LIST, 'hold')
    emitChange(s, world.list)
    await advance(LOAD_DELAY)
    await s.page().removeConversation(target.conversationID)
    // This reply was asked for before the removal and still contains the target. It has to be
    // discarded, or the deleted row would come back.
    s.engine.release(LIST, { data: world.list })
    await advance(0)
    expect(s.names()).toEqual(['王芳'])
  })
})

describe('the add menu and the scan', () => {
  it.each([
    ['join', '/pages/news/joinGroupChat/joinGroupChat'],
    ['create', '/pages/news/createGroupChat/createGroupChat'],
  ] as const)('"%s" closes the menu and opens its page', async (entry, url) => {
    const s = await openNews({ list: [] })
    const page = s.page()
    page.toggleAdd()
    expect(page.state.showAdd).toBe(true)
    page.choose(entry)
    // Checked before settling, so the menu must close within the call itself and not wait for the
    // navigation.
    expect(page.state.showAdd).toBe(false)
    await s.t.settle()
    expect(s.t.navigations.at(-1)).toBe(`push ${url}`)
  })

  // The content of the scan decides the page: JSON with publicInfo.userID opens the person, a web
  // address goes encoded into the third-party page, and other text is passed on as data.
  it.each([
    [
      'a person card',
      JSON.stringify({ publicInfo: { userID: 'im10002' } }),
      '/pages/mailList/perInfo/perInfo?imUid=im10002',
    ],
    [
      'a web address',
      'https://a.example/p?x=1&y=2',
      pageUrl('pages/temp/thirdPartyAccess', { url: 'https://a.example/p?x=1&y=2' }),
    ],
    ['anything else', 'scan-id-1', '/pages/temp/qRcode?data=scan-id-1'],
  ])('scanning %s opens its page', async (_, result, url) => {
    const s = await openNews({ list: [] })
    // The scanner takes its result from this queue. The last test leaves it empty, which counts as
    // a cancelled scan.
    s.t.memory.media.scans.push({ result, scanType: 'QR_CODE' })
    const page = s.page()
    page.toggleAdd()
    page.choose('scan')
    await s.t.settle()
    expect(page.state.showAdd).toBe(false)
    expect(s.t.navigations.at(-1)).toBe(`push ${url}`)
  })

  it('a cancelled scan goes nowhere', async () => {
    const s = await openNews({ list: [] })
    const before = s.t.navigations.length
    await s.page().scan()
    expect(s.t.navigations.length).toBe(before)
    // Cancelling is a normal outcome, so the rejected scan must not surface as an error either.
    expect(s.t.memory.errors).toEqual([])
  })
})
