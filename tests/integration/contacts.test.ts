// The contacts screens' logic against the reference server with real engines: befriending from
// the person card and the new-friends page, a join request answered on the new-group-members
// page, and the organisation tree and other-teams pages over the seeded organisation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type allFriendsPage from '@/pages/mailList/allFriends/allFriends'
import type { RequestsPage } from '@/pages/mailList/components/applications'
import type companyPage from '@/pages/mailList/company/company'
import type otherTeamsPage from '@/pages/mailList/otherTeams/otherTeams'
import type perInfoPage from '@/pages/mailList/perInfo/perInfo'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import type mailListPage from '@/pages/mailList/mailList/mailList'
import { signOut, signedIn, until, type ImApp } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * Runs the pages' own methods and reads their state and shown lists, with each person signed in as
 * a separate app. What one app does reaches the other through the shared server, so a test first
 * waits with until for a page to load, then acts and checks toasts and lists. A change is
 * confirmed by opening a page again or by asking the engine. The organisation tests take their
 * expected values from the seeded users, and the last block keeps one server for its three
 * accounts.
 */
type Card = PageView<typeof perInfoPage>
const CARD = 'pages/mailList/perInfo/perInfo'
/**
 * Holds every title shown so far, so the tests look for one with toContain and other toasts don't
 * disturb them.
 */
const toasts = (app: ImApp) => app.memory.toasts.map((t) => t.title)

describe('friends through the person card and the request lists', () => {
  const im = useImApps()

  it('a request from the card is accepted on the other side; then both are friends', async () => {
    const alice = await im.signIn('demo')
    const bob = await im.signIn('demo2')
    await alice.open(pageUrl(CARD, { imUid: bob.imID }))
    // Looks the page up at each call, so the same helper still works when the card is opened a
    // second time below.
    const card = () => alice.page<Card>()
    await until(() => card().state.relation === 'stranger')
    expect(card().state.name).toBe(bob.nickname)
    card().openApply()
    card().setApplyText('我是林思远')
    await card().apply()
    expect(toasts(alice)).toContain('您已向对方提出好友申请')

    await bob.open('/pages/mailList/addFriends/addFriends')
    const requests = () => bob.page<RequestsPage>()
    // The request arrives through the server, so its moment is unknown. Waiting for exactly one
    // also makes the pending[0]! below sound.
    await until(() => requests().pending.length === 1)
    await requests().accept(requests().pending[0]!)
    expect(toasts(bob)).toContain(`您添加${alice.nickname}为好友`)
    expect(requests().pending).toEqual([])

    await bob.open('/pages/mailList/allFriends/allFriends')
    const friends = () => bob.page<PageView<typeof allFriendsPage>>()
    await until(() => friends().shown.length > 0)
    // The shown list is grouped, so the groups are flattened to ids first. Equality with a
    // one-item list also rules out a duplicate or another friend.
    expect(friends().shown.flatMap((g) => g.children.map((e) => e.id))).toEqual([alice.imID])

    // The card of a friend offers the friend actions; unfriending turns it back.
    await alice.open(pageUrl(CARD, { imUid: bob.imID }))
    await until(() => card().state.relation === 'friend')
    // Set before removeFriend, because that call is awaited to its end and nothing could answer a
    // modal in between.
    alice.memory.answerModals(true)
    await card().removeFriend()
    expect(toasts(alice)).toContain(`您不再与${bob.nickname}为好友`)
    expect(card().state.relation).toBe('stranger')
  })

  it('a refused request leaves the list and makes no friendship', async () => {
    const alice = await im.signIn('demo')
    const bob = await im.signIn('demo2')
    await alice.open(pageUrl(CARD, { imUid: bob.imID }))
    await until(() => alice.page<Card>().state.relation === 'stranger')
    // Neither openApply nor setApplyText comes first here: a request can be sent without typing a
    // text.
    await alice.page<Card>().apply()
    await bob.open('/pages/mailList/addFriends/addFriends')
    const requests = () => bob.page<RequestsPage>()
    await until(() => requests().pending.length === 1)
    // refuse() takes no argument, so the request has to be chosen here and the reason set before
    // it is called.
    requests().openRefuse(requests().pending[0]!)
    requests().setRefuseText('不认识')
    await requests().refuse()
    expect(toasts(bob)).toContain(`您已拒绝${alice.nickname}为好友`)
    expect(requests().pending).toEqual([])
    await alice.open(pageUrl(CARD, { imUid: bob.imID }))
    // The card is opened anew, so this relation is loaded after the refusal and is not left over
    // from the first visit.
    await until(() => alice.page<Card>().state.relation === 'stranger')
  })

  it('a join request is accepted on the owner’s new-group-members page', async () => {
    const alice = await im.signIn('demo')
    const bob = await im.signIn('demo2')
    // The group starts with an empty member list, so Bob can only be found in it later because his
    // request was accepted.
    const created = await alice.app.openIM.compatibleAPI<{ groupID: string }>(
      'createGroup',
      alice.app.openIM.uuidv4(),
      {
        groupName: '读书会',
        groupType: 0,
        notification: '',
        introduction: '',
        faceURL: '',
        ex: '',
      },
      [],
    )
    const groupID = created.data.groupID
    await bob.app.openIM.compatibleAPI('joinGroup', bob.app.openIM.uuidv4(), groupID, '想加入')
    await alice.open('/pages/mailList/addGroupMember/addGroupMember')
    const requests = () => alice.page<RequestsPage>()
    await until(() => requests().pending.length === 1)
    // rowOf turns a request into the texts of its row; here the second line must carry the group's
    // name.
    expect(requests().rowOf(requests().pending[0]!)).toMatchObject({
      name: bob.nickname,
      sub: '申请加入读书会',
    })
    await requests().accept(requests().pending[0]!)
    expect(toasts(alice)).toContain(`您添加${bob.nickname}进读书会群成功`)
    // Asks the engine for the members, since the toast alone would not prove that Bob was let in.
    const members = await alice.app.openIM.compatibleAPI<{ userID: string }[]>(
      'getGroupMemberList',
      alice.app.openIM.uuidv4(),
      groupID,
      0,
      0,
      0,
    )
    expect(members.data.map((m) => m.userID)).toContain(bob.imID)
  })
})

describe('the organisation pages over the seeded organisation', () => {
  const im = useImApps('file')

  it('the company page indexes every person of the user’s tenants, each once', async () => {
    const alice = await im.signIn('demo')
    await alice.open(pageUrl('pages/mailList/company/company', { primary: '1' }))
    const page = alice.page<PageView<typeof companyPage>>()
    await until(() => page.state.loaded)
    expect(alice.runtime.current!.title).toBe('通讯录')
    page.search(im.server.users[1]!.nickName)
    // The match must be one item long, so a person who appears under several tenants and was
    // indexed twice would fail here.
    expect(page.results.map((n) => n.imUid)).toEqual([im.server.users[1]!.imUid])
    // One top node per tenant of the user's.
    const me = im.server.users.find((u) => u.userName === 'demo')!
    // sort() without a comparator orders numbers as text, which is harmless because both sides use
    // it: 2 and 10 become [10, 2] on each. The spread keeps the seeded user's own array in its
    // order.
    expect(page.list.map((n) => Number(n.tenantId)).sort()).toEqual([...me.tenantIds].sort())
  })

  it('other teams lists the user’s tenants with their departments, which open the department page', async () => {
    const alice = await im.signIn('demo')
    await alice.open('/pages/mailList/otherTeams/otherTeams')
    const page = () => alice.page<PageView<typeof otherTeamsPage>>()
    const me = im.server.users.find((u) => u.userName === 'demo')!
    await until(() => page().state.tenants.length === me.tenantIds.length)
    // A second wait, because the tenants can be listed before their departments are filled in. A
    // tenant without departments is allowed, so the test picks one that has some.
    await until(() => page().state.tenants.some((t) => t.children!.length > 0))
    const tenant = page().state.tenants.find((t) => t.children!.length > 0)!
    const d = tenant.children![0]!
    page().openDept(d)
    // openDept is not awaited, so the navigation is given time to finish; otherwise dept() could
    // still return the other-teams page.
    await alice.settle()
    const dept = () => alice.page<PageView<typeof companyPage>>()
    await until(() => dept().state.loaded)
    expect(alice.runtime.current!.title).toBe(d.deptName)
    // The trail starts at the opened department itself, with no crumb for the tenant above it.
    expect(dept().crumbs.map((c) => c.node.title)).toEqual([d.deptName])
    expect(dept().state.rootLabel).toBe('其他团队')
  })
})

describe('the demo world', () => {
  let server: TestServer
  const apps: ImApp[] = []
  beforeAll(async () => void (server = await startTestServer({ imDemo: true })))
  afterAll(async () => {
    // The apps sign out while the server is still there to answer them, and only then is it
    // closed.
    signOut(apps)
    await server.close()
  })

  it.each(['demo', 'demo2', 'demo3'])(
    '%s finds a dot on the contacts tab and requests waiting',
    async (userName) => {
      const app = await signedIn(server, userName)
      // Recorded before the first check, so an app is signed out at the end even when its case
      // fails.
      apps.push(app)
      await app.open('/pages/mailList/mailList/mailList')
      await until(() => app.page<PageView<typeof mailListPage>>().state.newFriends)
      await app.open('/pages/mailList/addFriends/addFriends')
      await until(() => app.page<RequestsPage>().pending.length === 2)
    },
  )
})
