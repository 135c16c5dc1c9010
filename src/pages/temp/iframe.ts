import { reactive } from 'vue'
import type { Ctx } from '@/App'
import type { Query } from '@/runtime/types'
import { taskAddress, webAddress } from './components/address'
import { isTrusted, sandboxFor } from './components/trust'

export default function taskPage(ctx: Ctx) {
  const { app } = ctx
  const state = reactive({
    /** The single-sign-on address loaded; empty until the workflow token has arrived. */
    src: '',
    sandbox: sandboxFor(false),
  })

  return {
    state,
    onLoad(query: Query) {
      // A fresh workflow token each time; when it cannot be had the web view stays empty.
      app.getRavoltToken((token) => {
        const address = webAddress(taskAddress(token, query))
        if (!address) return
        state.sandbox = sandboxFor(isTrusted(ctx, address))
        state.src = address
      })
    },
    onUnload() {
      ctx.events.$emit('reload', true)
    },
    /** The web page's own title, when the web view can read it. */
    onTitle(title: string) {
      if (title) ctx.window.setTitle(title)
    },
  }
}
