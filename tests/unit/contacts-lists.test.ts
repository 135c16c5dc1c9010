// The groups list (filter, taps) and the other-teams page (departments by tenant, whatever
// order the replies come in).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type groupListPage from '@/pages/mailList/groupList/groupList'
import type otherTeamsPage from '@/pages/mailList/otherTeams/otherTeams'
import type { PageView } from '@/runtime/types'
import { imGroup } from '../example-data'
import { contactsApp, push } from '../helpers/contacts'
import { advance } from '../helpers/time'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('groups list', () => {
  type Page = PageView<typeof groupListPage>
  // Hands back the group objects along with the app, so a test can tap one and compare its groupID
  // without knowing the generated value.
  async function open() {
    const c = await contactsApp()
    const groups = [
      imGroup({ groupName: '前端组' }),
      imGroup({ groupName: '后端组' }),
      imGroup({ groupName: '羽毛球' }),
    ]
    c.engine.setDefault('getJoinedGroupList', { data: groups })
    await push(c, '/pages/mailList/groupList/groupList')
    return { ...c, groups, page: () => c.t.page<Page>() }
  }
  const names = (p: Page) => p.shown.map((g) => g.groupName)

  it.each([
    ['组', ['前端组', '后端组']],
    ['无此群', []],
    ['', ['前端组', '后端组', '羽毛球']],
  ])('filter %j shows %j', async (text, shown) => {
    const c = await open()
    // Narrows the list first, so the next text has to be applied to all groups. If it searched the
    // narrowed list, 组 would find 前端组 alone and the empty text would not bring everything back.
    c.page().search('前')
    c.page().search(text)
    expect(names(c.page())).toEqual(shown)
  })

  it('a tap opens the group chat; with a forward pending it names the group instead', async () => {
    const c = await open()
    c.page().open(c.groups[1]!)
    await c.t.settle()
    expect(c.t.runtime.current?.def.route).toBe('pages/news/chat/chat')
    // The chat is addressed by groupID here, where a single chat uses imUid.
    expect(c.t.runtime.current?.query.groupID).toBe(c.groups[1]!.groupID)
    // Opening the chat put another page on top; going back makes the groups list the page that
    // c.page() finds.
    c.t.runtime.nav.navigateBack()
    await c.t.settle()
    // A non-empty forWardsInfo is what marks a forward as pending, and it changes the meaning of
    // the next tap.
    c.t.app.globalData.forWardsInfo = 'message'
    c.page().open(c.groups[0]!)
    // The target is stored in the page state at once, with no wait. userID is empty because
    // exactly one of the two ids names the target, and the message is passed along unchanged.
    expect(c.page().state.forward).toEqual({
      userID: '',
      groupID: c.groups[0]!.groupID,
      name: '前端组',
      forWardsMsg: 'message',
    })
  })

  it('says so when the engine refuses the list, and the filter still answers', async () => {
    const c = await contactsApp()
    c.engine.setDefault('getJoinedGroupList', { errCode: 10002 })
    await push(c, '/pages/mailList/groupList/groupList')
    expect(c.toasts()).toEqual(['群列表获取失败'])
    c.t.page<Page>().search('组')
    expect(c.t.page<Page>().shown).toEqual([])
    // loaded turns true after a failure as well, so the page can tell an empty result from a list
    // still on its way.
    expect(c.t.page<Page>().state.loaded).toBe(true)
  })
})

describe('other teams', () => {
  type Page = PageView<typeof otherTeamsPage>

  it('puts each department under its tenant when the replies come in reverse order', async () => {
    const c = await contactsApp()
    const http = c.t.memory.http
    http.reply('/system/tenant/user/tenant', {
      body: {
        code: 200,
        data: [
          { id: 1, name: 'Morlane' },
          { id: 2, name: '子公司' },
        ],
      },
    })
    // The department id is derived from the tenant, so a mix-up would show: tenant 2 gives deptId
    // 20.
    const depts = (tenantId: number, deptName: string) => ({
      body: { code: 200, data: [{ tenantId, deptId: tenantId * 10, deptName }] },
    })
    // Tenant 1 answers after 200 ms and tenant 2 after 50 ms, so the replies land in the opposite
    // order to the tenants. Code that matched them by arrival would swap the two departments.
    http.reply(/my\/depts\?tenantId=1/, depts(1, '技术部'), { delay: 200 })
    http.reply(/my\/depts\?tenantId=2/, depts(2, '市场部'), { delay: 50 })
    await push(c, '/pages/mailList/otherTeams/otherTeams')
    // Passes both delays, so the two replies are in before the page is read.
    await advance(300)
    const page = c.t.page<Page>()
    expect(page.state.tenants.map((t) => [t.name, t.children?.map((d) => d.deptName)])).toEqual([
      ['Morlane', ['技术部']],
      ['子公司', ['市场部']],
    ])
    page.openDept(page.state.tenants[1]!.children![0]!)
    await c.t.settle()
    // The values are strings since they come from the page's query. The object match allows
    // further keys beside these three.
    expect(c.t.runtime.current?.query).toMatchObject({ tenantId: '2', deptId: '20', primary: '2' })
  })
})
