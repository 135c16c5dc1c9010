// The organisation tree as the tree pages walk it: the people index for the filter, the level
// shown with its mode, and the breadcrumb. Plain data, no Vue: a filter over 20,000 people runs
// on every keystroke (bench/contacts.ts).
import type { DeptTreeNode } from '@contract/dept'

export const DEPT = 1
export const PERSON = 2

export const hasChildren = (n: DeptTreeNode): n is DeptTreeNode & { children: DeptTreeNode[] } =>
  Array.isArray(n.children) && n.children.length > 0

export interface PersonIndex {
  people: DeptTreeNode[]
  /** Each person's title, beside `people`, so a keystroke compares strings only. */
  titles: string[]
}

/**
 * Every person of the forest, depth first in order: a node with children is descended into, a
 * childless person node is collected. Someone who sits in two departments is listed once.
 */
export function personIndex(forest: readonly DeptTreeNode[]): PersonIndex {
  const people: DeptTreeNode[] = []
  const titles: string[] = []
  const seen = new Set<string>()
  const stack: DeptTreeNode[] = [...forest].reverse()
  while (stack.length) {
    const n = stack.pop()!
    if (hasChildren(n)) {
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!)
      continue
    }
    if (n.nodeType !== PERSON) continue
    const key = n.imUid || `id:${String(n.id)}`
    if (seen.has(key)) continue
    seen.add(key)
    people.push(n)
    titles.push(n.title)
  }
  return { people, titles }
}

/** People whose title contains `text` (plain, case-sensitive), in index order. */
export function filterPersons(index: PersonIndex, text: string): DeptTreeNode[] {
  const out: DeptTreeNode[] = []
  const { titles, people } = index
  for (let i = 0; i < titles.length; i++) if (titles[i]!.includes(text)) out.push(people[i]!)
  return out
}

/** A level is mixed when one of its nodes has children; otherwise every node is a person row. */
export const isMixed = (list: readonly DeptTreeNode[]): boolean => list.some(hasChildren)

export type RowKind = 'dept' | 'person'

export function rowKind(node: DeptTreeNode, mixed: boolean): RowKind {
  return mixed && node.nodeType === DEPT ? 'dept' : 'person'
}

export interface Crumb {
  node: DeptTreeNode
  /** An ancestor crumb (highlighted); the current one is not. */
  choose: boolean
}

/** The breadcrumb after drilling into `node`: earlier crumbs become ancestors. */
export function pushCrumb(crumbs: readonly Crumb[], node: DeptTreeNode): Crumb[] {
  return [...crumbs.map((c) => ({ ...c, choose: true })), { node, choose: false }]
}

/** The breadcrumb after a tap on crumb `i`: later ones go, it becomes current. */
export function cutCrumbs(crumbs: readonly Crumb[], i: number): Crumb[] {
  return crumbs.slice(0, i + 1).map((c, k) => (k === i ? { ...c, choose: false } : c))
}

/** The root label of the breadcrumb by the page's `primary` query. */
export function rootLabel(primary: string | undefined): string {
  if (primary === '1') return '通讯录'
  if (primary === '2') return '其他团队'
  return ''
}

/** The department page's start: every top node a crumb, the last one's children the level. */
export function departmentStart(forest: readonly DeptTreeNode[], tenantId: string) {
  let title: string | undefined
  for (const n of forest) if (String(n.tenantId ?? '') === tenantId) title = n.title
  const last = forest[forest.length - 1]
  return {
    title,
    crumbs: forest.map((node): Crumb => ({ node, choose: false })),
    list: last?.children ?? [],
  }
}
