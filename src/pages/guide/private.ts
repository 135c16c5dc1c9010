import { computed, reactive } from 'vue'
import type { Ctx } from '@/App'
import { isServerAddress, storedAddress } from './address'

interface PrivateState {
  url: string
  /** "下一步" is enabled only while the text passes the address rule. */
  readonly canSave: boolean
}

/** The server-address page: binds the app to one organisation server. */
export default function privatePage(ctx: Ctx) {
  const state: PrivateState = reactive({
    url: '',
    canSave: computed(() => isServerAddress(state.url)),
  })
  return {
    state,
    onLoad() {
      const server = ctx.app.local.get('privateFlag')
      if (server) state.url = server.url
    },
    setUrl(text: string) {
      state.url = text
    },
    goBack() {
      ctx.nav.navigateBack()
    },
    next() {
      // The button's state is only a view of the rule: the rule itself guards what is stored.
      if (!isServerAddress(state.url)) return
      ctx.app.local.set('privateFlag', { url: storedAddress(state.url) })
      ctx.nav.navigateBack()
    },
  }
}
