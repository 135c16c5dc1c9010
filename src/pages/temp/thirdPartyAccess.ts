import { reactive } from 'vue'
import type { Ctx } from '@/App'
import type { Query } from '@/runtime/types'
import { webAddress } from './components/address'
import {
  handleBridgeMessage,
  postReply,
  type BridgeContext,
  type BridgeEvent,
  type ReplyTarget,
} from './components/bridge'
import type { NativePayModule } from './components/bridge-pay'
import { isTrusted, sandboxFor } from './components/trust'

export const NATIVE_PAY_MODULE = 'TestModule'

export default function thirdPartyAccessPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    /** The address loaded; empty when the query named no web address. */
    url: '',
    optionRoute: '',
    h5Route: '',
    sandbox: sandboxFor(false),
  })
  let frame: unknown = null
  // The window and origin that reported the route: BACK goes there.
  let routeSender: ReplyTarget | undefined
  let nativePay: NativePayModule | undefined

  const bridge: BridgeContext = {
    get frame() {
      return frame
    },
    isTrusted: (origin) => isTrusted(ctx, origin),
    token: () => app.local.get('token') || '',
    setRoute(route, sender) {
      state.h5Route = route
      routeSender = sender
    },
    nativePay: () => nativePay,
    relaunch: (url) => void ctx.nav.reLaunch(url),
    platform,
    settings: app.settings,
  }

  return {
    state,
    onLoad(query: Query) {
      const url = query.url ?? ''
      state.optionRoute = url
      const address = webAddress(url)
      if (!address) return
      state.sandbox = sandboxFor(isTrusted(ctx, address))
      state.url = address
    },
    onShow() {
      if (platform.system.info().platform === 'android')
        nativePay = platform.plugins.require<NativePayModule>(NATIVE_PAY_MODULE)
    },
    onBackPress() {
      const inside = state.h5Route !== '' && state.h5Route !== state.optionRoute
      // A page that cannot be told to go back would trap the user: then the page closes.
      if (inside && routeSender && routeSender.source === frame)
        return postReply(routeSender, { type: 'BACK', data: { back: -1 } })
      return false
    },
    /** The web view's window, once it exists (null when it goes). */
    attachFrame(win: unknown) {
      frame = win
    },
    onMessage(event: BridgeEvent) {
      return handleBridgeMessage(event, bridge).catch((err: unknown) =>
        platform.logError('bridge message', err),
      )
    },
  }
}
