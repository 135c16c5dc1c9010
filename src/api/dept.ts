// /system/dept/...: the department tree with its people.

import * as v from 'valibot'
import type { DeptTreeNode } from '@contract/dept'
import { call, type ApiHost } from './call'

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
