import { reactive } from 'vue'
import type { Ctx } from '@/App'
import { openAgreementDoc, type AgreementDoc } from '@/components/agreement'
import { LOGIN_PAGE } from '@/request'

export const GUIDE_PAGE = '/pages/guide/index'
export const HOME_TAB = '/pages/tabBar/Home/index'

/** The entry page: shows nothing itself and decides where the app starts. */
export default function initPage(ctx: Ctx) {
  const { local } = ctx.app
  const state = reactive({ showAgreement: false })

  /** First start → guide; later starts → home tab with a workflow token stored, else login. */
  function decide(): void {
    if (local.get('launchFlag') !== true) {
      void ctx.nav.redirectTo(GUIDE_PAGE)
      return
    }
    // Its mere presence counts as signed in; an expired session meets its 401 on the home tab.
    if (local.get('ravolt')) void ctx.nav.switchTab(HOME_TAB)
    else void ctx.nav.reLaunch(LOGIN_PAGE)
  }

  return {
    state,
    onLoad() {
      // Android asks before the first page, until the user has agreed and seen the guide.
      const firstStart = local.get('launchFlag') !== true
      if (firstStart && ctx.platform.system.info().platform === 'android') {
        state.showAgreement = true
        return
      }
      decide()
    },
    agree() {
      if (!state.showAgreement) return
      state.showAgreement = false
      decide()
    },
    refuse() {
      ctx.platform.lifecycle.exit()
    },
    openDoc(doc: AgreementDoc) {
      openAgreementDoc(ctx.platform.opener, ctx.app.settings, doc)
    },
  }
}
