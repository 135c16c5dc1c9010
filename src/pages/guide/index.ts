import { reactive } from 'vue'
import type { Ctx } from '@/App'

export const GUIDE_PICTURES = ['/static/guide/1.png', '/static/guide/2.png', '/static/guide/3.png']
export const ENTRY_PAGE = '/pages/guide/init'

/** The guide: three pictures, shown once per installation; the last one leads on. */
export default function guidePage(ctx: Ctx) {
  const state = reactive({ pictures: GUIDE_PICTURES, leaving: false })
  return {
    state,
    onLoad() {
      ctx.app.local.set('launchFlag', true)
    },
    tapPicture(index: number) {
      if (index !== GUIDE_PICTURES.length - 1 || state.leaving) return
      // A second tap while the entry page loads would replace that page too.
      state.leaving = true
      void ctx.nav.redirectTo(ENTRY_PAGE)
    },
  }
}
