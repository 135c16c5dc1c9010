// A name for the text box inside a Vant field or search bar: the component puts its own
// attributes on its outer box, so the box itself is reached after it renders.
import type { Directive } from 'vue'

function nameBox(el: HTMLElement, name: string) {
  el.querySelector('input, textarea')?.setAttribute('aria-label', name)
}

/** `v-field-name="'搜索好友'"` on a `<van-search>` or `<van-field>`. */
export const vFieldName: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => nameBox(el, value),
  updated: (el, { value }) => nameBox(el, value),
}
