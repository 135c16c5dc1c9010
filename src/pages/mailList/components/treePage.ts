// The tree browser of the company and department pages: the level with its breadcrumb, the
// person filter, and the taps. The page supplies how the tree is asked for and what its arrival
// sets (the title, the first level).
import { reactive, shallowRef } from 'vue'
import type { DeptTreeNode } from '@contract/dept'
import type { Ctx } from '@/App'
import type { Reply } from '@/api/call'
import { createForwardFrame } from '@/components/forward/forward'
import { pageUrl } from '@/runtime/url'
import {
  DEPT,
  cutCrumbs,
  filterPersons,
  hasChildren,
  isMixed,
  personIndex,
  pushCrumb,
  rootLabel,
  rowKind,
  type Crumb,
  type PersonIndex,
} from './tree'

export const PER_INFO = 'pages/mailList/perInfo/perInfo'
export const EMPTY_DEPT = '该分组暂无人员'
export const TREE_FAILED = '组织架构加载失败'
export const TOAST_MS = 2000

/** What a person tap hands to the forward confirmation while a forward is pending. */
export interface ForwardTarget {
  userID: string
  groupID: string
  name: string
  forWardsMsg: unknown
}

export interface TreeStart {
  list: DeptTreeNode[]
  crumbs: Crumb[]
}

export function createTreeBrowser(
  ctx: Ctx,
  load: () => Promise<Reply<DeptTreeNode[]>>,
  start: (forest: DeptTreeNode[]) => TreeStart,
) {
  const { app, platform } = ctx
  const state = reactive({
    loaded: false,
    failed: false,
    loading: false,
    mixed: false,
    text: '',
    searching: false,
    rootLabel: rootLabel(ctx.query.primary),
    forward: undefined as ForwardTarget | undefined,
  })
  // Levels and results of up to tens of thousands of nodes: replaced whole, never deep-watched.
  const list = shallowRef<DeptTreeNode[]>([])
  const crumbs = shallowRef<Crumb[]>([])
  const results = shallowRef<DeptTreeNode[]>([])
  let index: PersonIndex = { people: [], titles: [] }

  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: TOAST_MS })

  function show(level: DeptTreeNode[]): void {
    list.value = level
    state.mixed = isMixed(level)
  }

  async function getTree(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const r = await load()
    state.loading = false
    state.loaded = true
    // The page offers to ask again. The request layer has told of a server or network
    // fault; a reply without a tree it leaves to the page.
    state.failed = !r.ok
    if (!r.ok) return r.why === 'invalid' ? toast(TREE_FAILED) : undefined
    index = personIndex(r.data)
    const s = start(r.data)
    crumbs.value = s.crumbs
    show(s.list)
    if (state.text) search(state.text)
  }

  function search(text: string): void {
    state.text = text
    if (!text) {
      state.searching = false
      results.value = []
      return
    }
    results.value = filterPersons(index, text)
    state.searching = true
  }

  function openDept(node: DeptTreeNode): void {
    if (!hasChildren(node)) return toast(EMPTY_DEPT)
    crumbs.value = pushCrumb(crumbs.value, node)
    show(node.children)
  }

  function openCrumb(i: number): void {
    const c = crumbs.value[i]
    if (!c) return
    crumbs.value = cutCrumbs(crumbs.value, i)
    show(c.node.children ?? [])
  }

  function openPerson(node: DeptTreeNode): void {
    // A childless department drawn as a person row on a people-only level.
    if (node.nodeType === DEPT) return toast(EMPTY_DEPT)
    const imUid = node.imUid ?? ''
    if (!imUid) return toast('该用户未开通聊天')
    const pending = app.globalData.forWardsInfo
    if (pending !== '' && pending != null) {
      state.forward = { userID: imUid, groupID: '', name: node.title, forWardsMsg: pending }
      return
    }
    void ctx.nav.navigateTo(pageUrl(PER_INFO, { imUid }))
  }

  return {
    state,
    list,
    crumbs,
    results,
    onLoad: () => getTree(),
    getTree,
    search,
    rowKind: (node: DeptTreeNode) => rowKind(node, state.mixed),
    openRow(node: DeptTreeNode): void {
      if (rowKind(node, state.mixed) === 'dept') openDept(node)
      else openPerson(node)
    },
    openDept,
    openCrumb,
    openPerson,
    goRoot: () => ctx.nav.navigateBack(),
    closeForward: () => void (state.forward = undefined),
    forwardFrame: createForwardFrame(ctx, state),
  }
}
