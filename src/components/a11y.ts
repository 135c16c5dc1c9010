// Names and roles that Vant's parts leave out, added to their rendered elements.
import type { Directive } from 'vue'

function nameStars(el: HTMLElement, unit: string) {
  el.querySelectorAll<HTMLElement>('[role="radio"]').forEach((star, i) => {
    star.setAttribute('aria-label', `${i + 1}${unit}`)
  })
}

/** On `<van-rate>`: each star is a radio named by its score ("3 星"); the value is the unit. */
export const vStarNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => nameStars(el, value ?? ' 星'),
  updated: (el, { value }) => nameStars(el, value ?? ' 星'),
}

/**
 * On `<van-list>`: Vant marks the list a feed, which wants each child an article; the rows
 * inside are plain markup (or a list of their own), so the wrapper takes no role.
 */
export const vPlainList: Directive<HTMLElement> = {
  mounted: (el) => el.removeAttribute('role'),
  updated: (el) => el.removeAttribute('role'),
}
