// State of one opening of the recipient picker: what is expanded, the filter text and the
// checked people in the order they were checked.
import { computed, markRaw, reactive, shallowRef } from 'vue'
import type { DeptTreeNode } from '@contract/dept'
import { buildPeopleIndex, filterPeople, visibleRows, type PickerNode } from './peopleTree'

/** Which list of the compose page an opening fills. */
export type ListType = 'generalSend' | 'copySend'

/** A person as the page holds it: `userName` is the identity. */
export interface Chosen {
  userName: string
  nickName?: string
  title?: string
}

export function createPeoplePicker(tree: readonly DeptTreeNode[], checkList: readonly Chosen[]) {
  const index = markRaw(buildPeopleIndex(tree))
  // The top departments start open.
  const expanded = shallowRef<ReadonlySet<string>>(new Set(index.roots.map((r) => r.key)))
  const state = reactive({ text: '' })
  const checked = reactive(new Map<string, DeptTreeNode>())
  for (const c of checkList) {
    if (!c.userName || checked.has(c.userName)) continue
    // A recipient from a loaded mail may be missing from the tree: keep it with its name.
    const found = index.byId.get(c.userName)?.node
    checked.set(
      c.userName,
      found ?? {
        id: c.userName,
        userName: c.userName,
        title: c.nickName ?? c.title ?? '',
        nodeType: 2,
      },
    )
  }

  const rows = computed<PickerNode[]>(() =>
    state.text ? filterPeople(index, state.text) : visibleRows(index, expanded.value),
  )

  return {
    state,
    rows,
    searching: computed(() => state.text !== ''),
    count: computed(() => checked.size),
    isOpen: (row: PickerNode) => expanded.value.has(row.key),
    isChecked: (row: PickerNode) => row.id !== undefined && checked.has(row.id),
    setText(text: string): void {
      state.text = text
    },
    toggleOpen(row: PickerNode): void {
      if (!row.children.length) return
      const next = new Set(expanded.value)
      if (!next.delete(row.key)) next.add(row.key)
      expanded.value = next
    },
    toggleCheck(row: PickerNode): void {
      if (row.id === undefined) return
      if (!checked.delete(row.id)) checked.set(row.id, row.node)
    },
    /** The chosen nodes in the order they were checked (the opening's list first). */
    chosen(): DeptTreeNode[] {
      return [...checked.values()]
    },
  }
}

export type PeoplePicker = ReturnType<typeof createPeoplePicker>
