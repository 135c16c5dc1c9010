// The state of a people picker: the letter index of its source, the filter over it and, in the
// check pickers, the chosen entries. A check belongs to its entry, so it survives filtering.

import { computed, shallowReactive, shallowRef } from 'vue'
import {
  buildLetterIndex,
  filterLetterIndex,
  initialsOf,
  type LetterEntry,
  type LetterGroup,
  type Person,
} from '@/components/contacts/letterIndex'
import type { Pinyin } from '@/platform/types'

export const FRIENDS_FAILED_TEXT = '好友列表获取失败'

export function createPicker(pinyin: Pinyin) {
  const full = shallowRef<LetterGroup[]>([])
  const shown = shallowRef<LetterGroup[]>([])
  const text = shallowRef('')
  const chosen = shallowReactive(new Set<LetterEntry>())

  return {
    shown,
    text,
    count: computed(() => chosen.size),
    /** Builds the index of `people`; the filter text in the box applies at once. */
    async fill(people: readonly Person[]): Promise<void> {
      const initials = await initialsOf(
        people.map((p) => p.name),
        (ch) => pinyin.initial(ch),
      )
      chosen.clear()
      full.value = buildLetterIndex(people, initials)
      shown.value = filterLetterIndex(full.value, text.value)
    },
    search(value: string): void {
      text.value = value
      shown.value = filterLetterIndex(full.value, value)
    },
    toggle(entry: LetterEntry): void {
      entry.choose = !entry.choose
      if (entry.choose) chosen.add(entry)
      else chosen.delete(entry)
    },
    isChosen: (entry: LetterEntry): boolean => chosen.has(entry),
    /** The chosen entries in index order (sorted groups, then order within each), shown or not. */
    chosenEntries: (): LetterEntry[] =>
      full.value.flatMap((g) => g.children.filter((e) => e.choose)),
  }
}

export type Picker = ReturnType<typeof createPicker>
