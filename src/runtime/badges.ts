import { shallowReactive } from 'vue'
import type { TabBarControl } from './types'

/** Badge texts of the tab bar by position, and the control pages use to set them. */
export function createBadges(tabCount: number) {
  const badges = shallowReactive<(string | undefined)[]>(Array(tabCount).fill(undefined))
  const fits = (index: number) => Number.isInteger(index) && index >= 0 && index < tabCount
  const tabBar: TabBarControl = {
    setBadge(index, text) {
      if (fits(index)) badges[index] = String(text)
    },
    removeBadge(index) {
      if (fits(index)) badges[index] = undefined
    },
  }
  return { badges, tabBar }
}
