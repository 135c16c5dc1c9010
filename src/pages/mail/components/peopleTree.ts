// The recipient picker's tree over the department tree: built once per opening, walked only
// along expanded departments, and filtered per keystroke over a flat list of people. Plain
// data, no Vue, so it stays fast for tens of thousands of people (bench/mail.ts).
import type { DeptTreeNode } from '@contract/dept'

/** The tree picker's settings, by the picker's names. */
export const TREE_SETTINGS = {
  idKey: 'userName',
  labelKey: 'title',
  childrenKey: 'children',
  multiple: true,
  /** Checking a department never checks its members, nor the reverse. */
  checkStrictly: true,
  parent: true,
  showCheckbox: true,
} as const

export interface PickerNode {
  /** Unique per place in the tree (a person may sit in several departments). */
  key: string
  node: DeptTreeNode
  label: string
  depth: number
  /** People are the nodes that can be checked; departments carry no `userName`. */
  id: string | undefined
  children: PickerNode[]
}

export interface PeopleIndex {
  roots: PickerNode[]
  /** Each person once (by `userName`), in tree order, for filtering. */
  people: PickerNode[]
  labels: string[]
  byId: Map<string, PickerNode>
  /** Every place of the tree, people included. */
  size: number
}

const isPerson = (n: DeptTreeNode) => n.nodeType === 2

export function buildPeopleIndex(tree: readonly DeptTreeNode[]): PeopleIndex {
  const people: PickerNode[] = []
  const labels: string[] = []
  const byId = new Map<string, PickerNode>()
  let size = 0
  const make = (node: DeptTreeNode, key: string, depth: number): PickerNode => {
    const id = isPerson(node) && node.userName ? String(node.userName) : undefined
    return { key, node, label: String(node.title ?? ''), depth, id, children: [] }
  }
  const roots = tree.map((n, i) => make(n, String(i), 0))
  // Depth first with an explicit stack, children in order.
  const stack = [...roots].reverse()
  while (stack.length) {
    const p = stack.pop()!
    size++
    if (p.id && !byId.has(p.id)) {
      byId.set(p.id, p)
      people.push(p)
      labels.push(p.label)
    }
    const kids = p.node.children
    if (!kids?.length) continue
    p.children = kids.map((n, i) => make(n, `${p.key}.${i}`, p.depth + 1))
    for (let i = p.children.length - 1; i >= 0; i--) stack.push(p.children[i])
  }
  return { roots, people, labels, byId, size }
}

/** The rows on screen: every node whose ancestors are all expanded, in tree order. */
export function visibleRows(index: PeopleIndex, expanded: ReadonlySet<string>): PickerNode[] {
  const out: PickerNode[] = []
  const stack = [...index.roots].reverse()
  while (stack.length) {
    const p = stack.pop()!
    out.push(p)
    if (!expanded.has(p.key)) continue
    for (let i = p.children.length - 1; i >= 0; i--) stack.push(p.children[i])
  }
  return out
}

/** People whose name contains `text` (plain, case-sensitive), each once, in tree order. */
export function filterPeople(index: PeopleIndex, text: string): PickerNode[] {
  const out: PickerNode[] = []
  const { labels, people } = index
  for (let i = 0; i < labels.length; i++) if (labels[i].includes(text)) out.push(people[i])
  return out
}
