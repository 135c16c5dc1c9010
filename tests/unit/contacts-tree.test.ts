// The tree pages on the memory platform: the people index, levels and breadcrumb, the filter,
// and where a person tap leads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeptTreeNode } from '@contract/dept'
import type companyPage from '@/pages/mailList/company/company'
import { EMPTY_DEPT, TREE_FAILED } from '@/pages/mailList/components/treePage'
import { departmentStart, filterPersons, personIndex } from '@/pages/mailList/components/tree'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { dept, deptPerson, smallOrgTree } from '../example-data'
import { contactsApp, push } from '../helpers/contacts'

type Page = PageView<typeof companyPage>
const TREE = '/system/dept/deptUser/treeselect'
const COMPANY = 'pages/mailList/company/company'
const DEPARTMENT = 'pages/mailList/department/department'

/** 总部 > 研发中心 > 平台部 > 基础组 > 存储小队 (孙七), 空部门 (no one), and 钱八 beside them. */
function deepTree(): DeptTreeNode[] {
  return [
    dept(1, '总部', [
      dept(2, '研发中心', [
        dept(3, '平台部', [dept(4, '基础组', [dept(5, '存储小队', [deptPerson('sun', '孙七')])])]),
      ]),
      dept(6, '空部门'),
      deptPerson('qian', '钱八'),
    ]),
  ]
}

/**
 * Registers the tree for any number of requests, then pushes the page, which asks for it on
 * opening. Without a url the company page opens for primary tenant 1; the department test passes
 * its own.
 */
async function openTree(tree: DeptTreeNode[], url = pageUrl(COMPANY, { primary: '1' })) {
  const c = await contactsApp()
  c.t.memory.http.reply(TREE, { body: { code: 200, data: tree } }, { times: Infinity })
  await push(c, url)
  return { ...c, page: () => c.t.page<Page>() }
}

const titles = (nodes: readonly DeptTreeNode[]) => nodes.map((n) => n.title)
/**
 * Writes a crumb as its title, with "*" when it can be chosen. The current level has no star, so
 * 总部 > 研发中心 reads "总部*", "研发中心".
 */
const crumbs = (c: { page: () => Page }) =>
  c.page().crumbs.map((x) => `${x.node.title}${x.choose ? '*' : ''}`)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('people index and filter', () => {
  it('collects childless people depth first, each person once', () => {
    expect(titles(personIndex(smallOrgTree()).people)).toEqual(['王芳', '张伟', '李四', '赵敏'])
  })

  // A department title finds nothing because the index holds people alone. "a" finds nobody
  // either, so names are not matched by their pinyin. The empty text returns all of them.
  it.each([
    ['张', ['张伟']],
    ['王芳', ['王芳']],
    ['技术部', []],
    ['a', []],
    ['', ['王芳', '张伟', '李四', '赵敏']],
  ])('filter %j finds %j (people only, plain substring)', (text, found) => {
    expect(titles(filterPersons(personIndex(smallOrgTree()), text))).toEqual(found)
  })

  it('a department page starts its breadcrumb with the top nodes, the last one current', () => {
    // Two top nodes in one tenant show which one wins: the last gives the title and the list. The
    // tenant id is a number in the tree and a string in the call, as it would come from a page
    // query.
    const forest = [
      { ...dept(7, '甲', [deptPerson('a', '阿甲')]), tenantId: 3 },
      { ...dept(8, '乙', [deptPerson('b', '阿乙')]), tenantId: 3 },
    ]
    const s = departmentStart(forest, '3')
    expect(s.title).toBe('乙')
    // Neither top node can be chosen, so there is no way up from the start of a department page.
    expect(s.crumbs.map((c) => [c.node.title, c.choose])).toEqual([
      ['甲', false],
      ['乙', false],
    ])
    expect(titles(s.list)).toEqual(['阿乙'])
  })
})

describe('walking the tree', () => {
  it('opens on the top nodes under the title 通讯录, with the root label 通讯录', async () => {
    const c = await openTree(deepTree())
    expect(titles(c.page().list)).toEqual(['总部'])
    expect(c.t.runtime.current?.title).toBe('通讯录')
    expect(c.page().state.rootLabel).toBe('通讯录')
    // This page shows a loading indicator, whereas the contacts tab fetches the same tree quietly.
    expect(c.t.memory.log.some((e) => e.kind === 'loading')).toBe(true)
  })

  it('drills four levels and back to the first crumb, which is then current', async () => {
    const c = await openTree(deepTree())
    for (const name of ['总部', '研发中心', '平台部', '基础组']) {
      // Looked up afresh in each round because openRow replaces the list with the children of the
      // tapped node.
      const node = c.page().list.find((n) => n.title === name)!
      c.page().openRow(node)
    }
    expect(crumbs(c)).toEqual(['总部*', '研发中心*', '平台部*', '基础组'])
    expect(titles(c.page().list)).toEqual(['存储小队'])
    // Going back to a crumb drops the ones behind it, and the chosen one loses its star because it
    // is now the current level.
    c.page().openCrumb(0)
    expect(crumbs(c)).toEqual(['总部'])
    expect(titles(c.page().list)).toEqual(['研发中心', '空部门', '钱八'])
  })

  it('a mixed level draws departments as departments; an empty one says it has no one', async () => {
    const c = await openTree(deepTree())
    c.page().openRow(c.page().list[0]!)
    const [centre, empty, person] = c.page().list
    expect([centre, empty, person].map((n) => c.page().rowKind(n!))).toEqual([
      'dept',
      'dept',
      'person',
    ])
    // An empty department is not entered: the toast is shown and the breadcrumb stays at 总部, so
    // the user never lands on a blank level.
    c.page().openRow(empty!)
    expect(c.toasts()).toEqual([EMPTY_DEPT])
    expect(crumbs(c)).toEqual(['总部'])
  })

  it('a people-only level draws every node as a person; a department there says it has no one', async () => {
    // No node on this level has children, so the whole level counts as people, 小组 included. In the
    // mixed level above, 空部门 is just as empty but is drawn as a department.
    const c = await openTree([dept(1, '小组', []), deptPerson('li', '李雷')])
    expect(c.page().list.map((n) => c.page().rowKind(n))).toEqual(['person', 'person'])
    c.page().openRow(c.page().list[0]!)
    expect(c.toasts()).toEqual([EMPTY_DEPT])
    // Although drawn as a person, 小组 must not lead to a card.
    expect(c.t.navigations.filter((n) => n.includes('perInfo'))).toEqual([])
  })

  it('searching hides the level and clearing brings it back with its breadcrumb', async () => {
    const c = await openTree(deepTree())
    c.page().openRow(c.page().list[0]!)
    c.page().search('不存在')
    expect(c.page().state.searching).toBe(true)
    expect(c.page().results).toEqual([])
    c.page().search('')
    expect(c.page().state.searching).toBe(false)
    // A search leaves the walked path alone, so clearing the text returns to the same level and
    // not to the top.
    expect(crumbs(c)).toEqual(['总部'])
    expect(titles(c.page().list)).toEqual(['研发中心', '空部门', '钱八'])
  })

  it('the root label goes back one page', async () => {
    const c = await openTree(deepTree())
    // The label leaves the page and does not reset the tree to its top level. The page underneath
    // is the mail tab, from which the tree was pushed.
    c.page().goRoot()
    await c.t.settle()
    expect(c.t.runtime.current?.def.route).toBe('pages/mail/mail')
  })

  it('a reply with nodes lacking children, or children that are no list, stays walkable', async () => {
    // The double cast is needed because these nodes break the declared type, as a server reply
    // can. They cover null children, children that are a string, no children, an entry that is no
    // object, a missing id and a numeric title.
    const c = await openTree([
      { id: 1, title: '总部', nodeType: 1, tenantId: 1, children: null },
      { id: 2, title: '分部', nodeType: 1, tenantId: 1, children: 'none' },
      { id: 3, title: '研发', nodeType: 1, tenantId: 1 },
      'not a node',
      { title: '无编号', nodeType: 2 },
      {
        ...dept(4, '市场部', [deptPerson('zhao', '赵敏'), { nodeType: 2 } as DeptTreeNode]),
        title: 7,
      },
    ] as unknown as DeptTreeNode[])
    // The string and the node without an id are dropped, and the title 7 becomes the text "7". The
    // rest stay in the order of the reply.
    expect(titles(c.page().list)).toEqual(['总部', '分部', '研发', '7'])
    expect(c.page().list.map((n) => c.page().rowKind(n))).toEqual(['dept', 'dept', 'dept', 'dept'])
    // Children given as null count as an empty department, so the tap ends in the toast and not in
    // an error.
    c.page().openRow(c.page().list[0]!)
    expect(c.toasts()).toEqual([EMPTY_DEPT])
    c.page().openRow(c.page().list[3]!)
    // The child without an id is dropped inside the department as well, so the check reaches below
    // the top level.
    expect(titles(c.page().list)).toEqual(['赵敏'])
    c.page().search('赵')
    expect(titles(c.page().results)).toEqual(['赵敏'])
  })

  // A refusal is told by the request layer's dialog; a reply without a tree by the page.
  it.each([
    ['without data', { code: 200, msg: '操作成功' }, [TREE_FAILED], []],
    ['refused', { code: 500, msg: '服务异常' }, [], ['服务异常']],
  ])('a tree reply %s is told once and can be asked again', async (_, body, toasts, modals) => {
    const c = await contactsApp()
    c.t.memory.http.reply(TREE, { body })
    await push(c, pageUrl(COMPANY, { primary: '1' }))
    expect(c.t.page<Page>().state.failed).toBe(true)
    expect(c.toasts()).toEqual(toasts)
    // Collects the dialog texts from the log; checking the kind first narrows the entry type so
    // that content can be read.
    const told = c.t.memory.log.flatMap((e) => (e.kind === 'modal' ? [e.content] : []))
    expect(told).toEqual(modals)
  })

  it('a failed tree leaves an empty level that can be asked again', async () => {
    const c = await contactsApp()
    // The two replies are used in order, so opening the page gets the failure and the getTree()
    // call below gets the tree.
    c.t.memory.http.reply(TREE, { body: { code: 500, msg: '服务异常' } })
    c.t.memory.http.reply(TREE, { body: { code: 200, data: deepTree() } })
    await push(c, pageUrl(COMPANY, { primary: '1' }))
    const page = c.t.page<Page>()
    expect(page.state.failed).toBe(true)
    expect(page.list).toEqual([])
    await page.getTree()
    // A successful load has to clear the flag, or the page would go on showing the failure above a
    // filled list.
    expect(page.state.failed).toBe(false)
    expect(titles(page.list)).toEqual(['总部'])
  })
})

describe('a person tap', () => {
  it('opens the person card by IM id', async () => {
    const c = await openTree(deepTree())
    // The search covers the whole tree, so 钱八 is found from the top level without opening 总部
    // first.
    c.page().search('钱')
    c.page().openPerson(c.page().results[0]!)
    await c.t.settle()
    expect(c.t.runtime.current?.def.route).toBe('pages/mailList/perInfo/perInfo')
    // The card is addressed by the person's IM id, here "im-qian", and not by the tree node's own
    // id.
    expect(c.t.runtime.current?.query.imUid).toBe('im-qian')
  })

  it('with a forward pending, names the person for the forward instead', async () => {
    const c = await openTree(deepTree())
    // Any pending message switches the tap from opening a card to choosing a receiver; the text is
    // handed on as it is.
    c.t.app.globalData.forWardsInfo = '{"clientMsgID":"m1"}'
    c.page().search('钱')
    c.page().openPerson(c.page().results[0]!)
    await c.t.settle()
    // A person fills userID and leaves groupID empty, the reverse of a tap in the groups list.
    expect(c.page().state.forward).toEqual({
      userID: 'im-qian',
      groupID: '',
      name: '钱八',
      forWardsMsg: '{"clientMsgID":"m1"}',
    })
    // The page stays where it is; choosing the receiver happens in its own state, with no card
    // opened.
    expect(c.t.runtime.current?.def.route).toBe(COMPANY)
  })
})

describe('department page', () => {
  it('asks for the department in its tenant and names the page after the top node', async () => {
    const tree = [{ ...dept(3, '平台部', [deptPerson('sun', '孙七')]), tenantId: 2 }]
    const c = await openTree(
      tree,
      pageUrl(DEPARTMENT, { tenantId: '2', deptId: '3', primary: '2' }),
    )
    // Picks the tree request by its path and reads the query from the full address, so the order
    // of the parameters does not matter.
    const q = new URL(c.t.memory.requests.find((r) => r.url.includes(TREE))!.url).searchParams
    // The page's deptId is sent under the name id.
    expect([q.get('tenantId'), q.get('id')]).toEqual(['2', '3'])
    expect(c.t.runtime.current?.title).toBe('平台部')
    expect(crumbs(c)).toEqual(['平台部'])
    // The page opens inside the department: its people are listed at once, without a tap on the
    // top node.
    expect(titles(c.page().list)).toEqual(['孙七'])
    // The root label names the page this one is reached from, so it differs from the 通讯录 of the
    // company page.
    expect(c.page().state.rootLabel).toBe('其他团队')
  })
})
