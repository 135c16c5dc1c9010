// /system/dept/...: the department tree with its people.

import * as v from 'valibot'
import type { DeptTreeNode, MyDeptEntry } from '@contract/dept'
import { call, idSchema, listOf, text, type ApiHost } from './call'

/**
 * A tree node as the app uses it; a node that is not a record, or lacks an id, is dropped with
 * its branch. Walked by hand: trees of tens of thousands of people are checked in one pass.
 */
function cleanNode(raw: unknown): DeptTreeNode | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const n = raw as Record<string, unknown>
  if (typeof n.id !== 'number' && typeof n.id !== 'string') return undefined
  const node = { ...n, title: n.title == null ? '' : String(n.title) } as DeptTreeNode
  node.nodeType = Number(n.nodeType)
  if (Array.isArray(n.children)) node.children = cleanForest(n.children)
  else delete node.children
  return node
}

function cleanForest(list: unknown[]): DeptTreeNode[] {
  const out: DeptTreeNode[] = []
  for (const item of list) {
    const node = cleanNode(item)
    if (node) out.push(node)
  }
  return out
}

export const deptForest: v.GenericSchema<unknown, DeptTreeNode[]> = v.pipe(
  v.array(v.unknown()),
  v.transform(cleanForest),
)

/** GET /system/dept/deptUser/treeselect: every tenant's department tree with its people. */
export function getDeptUserTree(host: ApiHost) {
  return call(host, { path: '/system/dept/deptUser/treeselect', reply: deptForest })
}

/**
 * The same tree, quietly (`hideLoading`) or narrowed: to one tenant (`tenantId`), or to one
 * department's subtree (`id`).
 */
export function getDeptTree(
  host: ApiHost,
  opts: { tenantId?: number | string; id?: number | string; hideLoading?: boolean } = {},
) {
  const data: Record<string, unknown> = {}
  if (opts.tenantId !== undefined && opts.tenantId !== '') data.tenantId = opts.tenantId
  if (opts.id !== undefined && opts.id !== '') data.id = opts.id
  return call(host, {
    path: '/system/dept/deptUser/treeselect',
    data,
    hideLoading: opts.hideLoading,
    reply: deptForest,
  })
}

const myDept: v.GenericSchema<unknown, MyDeptEntry> = v.looseObject({
  tenantId: idSchema,
  deptId: idSchema,
  deptName: text,
})

/** GET /system/dept/my/depts: the person's own departments in one tenant. */
export function getMyDepts(host: ApiHost, tenantId: number | string, hideLoading = false) {
  return call(host, {
    path: '/system/dept/my/depts',
    data: { tenantId },
    hideLoading,
    reply: listOf(myDept),
  })
}
