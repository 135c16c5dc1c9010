// The document picker's choice: one chosen set per tab, keyed by what identifies a row there,
// at most MAX_CHOSEN documents over both.

import { computed, reactive } from 'vue'

export const MAX_CHOSEN = 5

export type Tab = 0 | 1

export function createChoice<A, B>(keyOf: [(row: A) => string, (row: B) => string]) {
  const sets = reactive([new Map<string, A>(), new Map<string, B>()]) as [
    Map<string, A>,
    Map<string, B>,
  ]
  const total = computed(() => sets[0].size + sets[1].size)

  function has(tab: Tab, row: A | B): boolean {
    return tab === 0 ? sets[0].has(keyOf[0](row as A)) : sets[1].has(keyOf[1](row as B))
  }

  /** Checks or unchecks a row; false when checking it would pass the limit. */
  function toggle(tab: Tab, row: A | B): boolean {
    const set = sets[tab] as Map<string, A | B>
    const key = tab === 0 ? keyOf[0](row as A) : keyOf[1](row as B)
    if (set.delete(key)) return true
    if (total.value >= MAX_CHOSEN) return false
    set.set(key, row)
    return true
  }

  return {
    total,
    has,
    toggle,
    clear: (tab: Tab) => sets[tab].clear(),
    /** The chosen rows, those of the first tab first, each in the order chosen. */
    chosen: () => ({ first: [...sets[0].values()], second: [...sets[1].values()] }),
  }
}
