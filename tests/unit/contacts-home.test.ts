// The contacts tab on the memory platform with a scripted engine: frequent contacts, the
// new-friend dot, the engine-not-ready retries and the tree requests held while fresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type mailListPage from '@/pages/mailList/mailList/mailList'
import {
  FAILED_TEXT,
  NOT_READY_TEXT,
  RETRY_DELAYS,
  TREE_FRESH_MS,
} from '@/pages/mailList/mailList/mailList'
import type { PageView } from '@/runtime/types'
import { imConversation, smallOrgTree } from '../example-data'
import { contactsApp, friendApplication, type ContactsApp } from '../helpers/contacts'
import { advance } from '../helpers/time'

type Page = PageView<typeof mailListPage>
const HOME = '/pages/mailList/mailList/mailList'
const LIST = 'getAllConversationList'
const APPS = 'getRecvFriendApplicationList'
const TREE = '/system/dept/deptUser/treeselect'
const MY_DEPTS = '/system/dept/my/depts'

/**
 * Adds a copy of the first top node under tenant 2, so a load of the tree leads to two department
 * requests, one per tenant. Infinity keeps both replies in place for repeated shows; a reply
 * registered without times serves one request.
 */
function answerTree(c: ContactsApp) {
  const tree = [...smallOrgTree(), { ...smallOrgTree()[0]!, id: 90, tenantId: 2 }]
  c.t.memory.http.reply(TREE, { body: { code: 200, data: tree } }, { times: Infinity })
  c.t.memory.http.reply(MY_DEPTS, { body: { code: 200, data: [] } }, { times: Infinity })
}

/**
 * The replies are registered before the tab switch, because showing the tab sends the requests.
 * opts goes to contactsApp unchanged, for instance to start with other stored values.
 */
async function openHome(opts: Parameters<typeof contactsApp>[0] = {}) {
  const c = await contactsApp(opts)
  answerTree(c)
  await c.t.runtime.nav.switchTab(HOME)
  await c.t.settle()
  return { ...c, page: () => c.t.page<Page>() }
}

/** Leaves the tab and comes back: the tab root shows again. */
async function showAgain(c: ContactsApp) {
  // Another tab has to be shown in between; switching to the tab that is already open would not
  // count as a new show.
  await c.t.runtime.nav.switchTab('/pages/mail/mail')
  await c.t.runtime.nav.switchTab(HOME)
  await c.t.settle()
}

/**
 * 905 is the code the page answers with retries. The tests use 10002 for an error that must not be
 * retried.
 */
const notReady = { errCode: 905, errMsg: 'sdk not ready' }

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('frequent contacts and the new-friend dot', () => {
  it('lists the single chats with a name, in the engine order', async () => {
    const c = await contactsApp()
    c.engine.setDefault(LIST, {
      data: [
        imConversation({ showName: '王芳' }),
        imConversation({ groupID: 'g1', showName: '项目群' }),
        imConversation({ showName: '' }),
        imConversation({ showName: '李四' }),
      ],
    })
    answerTree(c)
    await c.t.runtime.nav.switchTab(HOME)
    await c.t.settle()
    // The group chat goes because it has a groupID, and the third conversation because its
    // showName is empty. The two left keep their order from the reply.
    expect(c.t.page<Page>().frequent.map((x) => x.showName)).toEqual(['王芳', '李四'])
    // Index 1 counts in the filtered list: it is 李四, fourth in the engine's reply.
    const li = c.t.page<Page>().frequent[1]!
    c.t.page<Page>().openChat(li)
    await c.t.settle()
    expect(c.t.runtime.current?.def.route).toBe('pages/news/chat/chat')
    // Compared as a whole, so an extra query key would fail too.
    expect(c.t.runtime.current?.query).toEqual({ imUid: li.userID })
  })

  // A handleResult of 0 is a request still waiting and lights the dot. Handled ones, 1 or -1, do
  // not, and neither does an empty list.
  it.each([
    [[0], true],
    [[1, -1], false],
    [[], false],
  ])('friend applications handled %j: dot %s', async (results, dot) => {
    const c = await contactsApp()
    c.engine.setDefault(APPS, {
      data: results.map((handleResult) => friendApplication({ handleResult })),
    })
    answerTree(c)
    await c.t.runtime.nav.switchTab(HOME)
    await c.t.settle()
    expect(c.t.page<Page>().state.newFriends).toBe(dot)
  })

  it('without an IM session says "IM未登录" and asks the engine nothing', async () => {
    // The blank token is the missing session; the page has to stop before its first engine call.
    const c = await openHome({ stored: { IMToken: '' } })
    expect(c.toasts()).toEqual(['IM未登录'])
    expect(c.engine.callsOf(LIST)).toHaveLength(0)
  })
})

describe('engine not ready (905)', () => {
  it('tries again three times with growing delays, then says so and stays on the tab', async () => {
    const c = await contactsApp()
    c.engine.setDefault(LIST, notReady)
    answerTree(c)
    await c.t.runtime.nav.switchTab(HOME)
    await c.t.settle()
    expect(c.engine.callsOf(LIST)).toHaveLength(1)
    // On pass i there have been i + 1 calls until the last millisecond of the wait and i + 2 after
    // it. For i = 0 that is one call, then two.
    for (const [i, wait] of RETRY_DELAYS.entries()) {
      await advance(wait - 1)
      expect(c.engine.callsOf(LIST)).toHaveLength(i + 1)
      await advance(1)
      expect(c.engine.callsOf(LIST)).toHaveLength(i + 2)
    }
    // The toast comes after the last retry has failed; one message covers all four failures.
    expect(c.toasts()).toEqual([NOT_READY_TEXT])
    await advance(60_000)
    // The first call plus three retries make four, and a further minute adds none.
    expect(c.engine.callsOf(LIST)).toHaveLength(4)
    expect(c.t.runtime.current?.def.route).toBe('pages/mailList/mailList/mailList')
    // Giving up must not send the user to the home tab.
    expect(c.t.navigations.filter((n) => n.includes('tabBar/Home'))).toEqual([])
  })

  it('starts counting again on each show', async () => {
    const c = await contactsApp()
    c.engine.setDefault(LIST, notReady)
    answerTree(c)
    await c.t.runtime.nav.switchTab(HOME)
    await c.t.settle()
    // The sum of the delays runs all three retries in one go, each timer being set when the call
    // before it fails.
    await advance(RETRY_DELAYS.reduce((a: number, b) => a + b, 0))
    expect(c.engine.callsOf(LIST)).toHaveLength(4)
    await showAgain(c)
    // The new show has failed once, so the counter stands at 1 and does not continue from the
    // earlier round.
    expect(c.t.page<Page>().tries()).toBe(1)
    await advance(RETRY_DELAYS.reduce((a: number, b) => a + b, 0))
    // Two full rounds of four calls, each ending in its own toast.
    expect(c.engine.callsOf(LIST)).toHaveLength(8)
    expect(c.toasts()).toEqual([NOT_READY_TEXT, NOT_READY_TEXT])
  })

  it('shows the list once a retry succeeds, and a show cancels a retry still waiting', async () => {
    const c = await contactsApp()
    // The first call fails and the retry succeeds, using up both scripted answers. From then on
    // the default applies and calls fail again.
    c.engine.script(LIST, notReady, { data: [imConversation({ showName: '王芳' })] })
    c.engine.setDefault(LIST, notReady)
    answerTree(c)
    await c.t.runtime.nav.switchTab(HOME)
    await c.t.settle()
    await advance(RETRY_DELAYS[0])
    expect(c.t.page<Page>().frequent.map((x) => x.showName)).toEqual(['王芳'])
    // A new failure, then a show while its retry waits: only the show's call goes out.
    await showAgain(c)
    const before = c.engine.callsOf(LIST).length
    await showAgain(c)
    // Stops one millisecond before a first delay has passed, so the new show's own retry has not
    // fired. The single extra call is the one made by the show itself.
    await advance(RETRY_DELAYS[0] - 1)
    expect(c.engine.callsOf(LIST)).toHaveLength(before + 1)
  })

  it('keeps the list as it was on another error, says so once and asks nothing more', async () => {
    const c = await contactsApp()
    // One answer for each of the two shows: the first fills the list, the second fails with a code
    // that is not retried.
    c.engine.script(LIST, { data: [imConversation({ showName: '王芳' })] }, { errCode: 10002 })
    c.engine.script(APPS, { data: [friendApplication({ handleResult: 0 })] }, { errCode: 10002 })
    answerTree(c)
    await c.t.runtime.nav.switchTab(HOME)
    await c.t.settle()
    expect(c.toasts()).toEqual([])
    await showAgain(c)
    await advance(5000)
    expect(c.t.page<Page>().frequent.map((x) => x.showName)).toEqual(['王芳'])
    expect(c.t.page<Page>().state.newFriends).toBe(true)
    // One call per show. A retry after 10002 would have fired within the five seconds and raised
    // the count.
    expect(c.engine.callsOf(LIST)).toHaveLength(2)
    // The conversation list and the applications both fail in the second show, yet the user is
    // told once.
    expect(c.toasts()).toEqual([FAILED_TEXT])
  })
})

describe('organisation requests on show', () => {
  // Compares whole paths, so the tree request and the department requests are never counted for
  // one another.
  const count = (c: ContactsApp, path: string) => c.paths().filter((p) => p === path).length

  it('asks the tree and each tenant once, quietly, and not again while the copy is fresh', async () => {
    const c = await contactsApp()
    answerTree(c)
    // Remembers where the log stood, so loading entries from the app's start do not count against
    // the tab.
    const before = c.t.memory.log.length
    await c.t.runtime.nav.switchTab(HOME)
    await c.t.settle()
    expect(count(c, TREE)).toBe(1)
    // One request for each of the two tenants found in the tree.
    expect(count(c, MY_DEPTS)).toBe(2)
    expect(c.t.memory.log.slice(before).filter((e) => e.kind === 'loading')).toEqual([])
    // One second short of the fresh period, so the show that follows must use the copy it has.
    await advance(TREE_FRESH_MS - 1000)
    await showAgain(c)
    expect(count(c, TREE)).toBe(1)
    // The last second brings the copy's age to TREE_FRESH_MS, and the next show asks for the tree
    // and both tenants again, doubling the counts.
    await advance(1000)
    await showAgain(c)
    expect(count(c, TREE)).toBe(2)
    expect(count(c, MY_DEPTS)).toBe(4)
  })

  it('asks again on the next show after a failed tree', async () => {
    const c = await contactsApp()
    // Registered before the lasting replies and good for one request, so the first show gets the
    // failure and the second gets the tree.
    c.t.memory.http.reply(TREE, { body: { code: 500, msg: '服务异常' } })
    answerTree(c)
    await c.t.runtime.nav.switchTab(HOME)
    await c.t.settle()
    // The tenants are read from the tree, so without one there is nobody to ask departments for.
    expect(count(c, MY_DEPTS)).toBe(0)
    await showAgain(c)
    expect(count(c, TREE)).toBe(2)
    expect(count(c, MY_DEPTS)).toBe(2)
  })
})
