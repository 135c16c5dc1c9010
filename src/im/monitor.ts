// The IM session: brings the engine up after a login, keeps one set of engine listeners, relays
// engine events to the app event channel and keeps the unread total on the first tab.

import type { EngineConfig, EngineResult } from '@contract/im'
import type { EngineEventHandler } from './OpenIMSDK'
import { getDbDir, getPlatformType } from '@/utils/tools'
import { createImLogin } from './openIMLogin'
import type { ImSessionDeps } from './types'

export const IM_INIT_FAILED = 'openIM SDK初始化失败'
/** Wait before asking the server for IM credentials when none are stored. */
export const CREDENTIALS_DELAY = 2000
/** The tab whose badge carries the IM unread total ("邮箱"). */
export const UNREAD_TAB = 0

/** Payload of the app event "onRecvNewMessage": type 1 a batch (`messages`), 2 one (`message`). */
export interface NewMessageEvent {
  data: Record<string, unknown>
  type: 1 | 2
}

export function createImSession(deps: ImSessionDeps) {
  const { bridge, events, local, clock } = deps
  const { IMEvents, openSdk } = bridge
  // Each start supersedes the one before: its pending timers and a start still waiting for the
  // data folder must not log the engine in a second time.
  let generation = 0
  let timers: unknown[] = []

  function later(fn: () => void, ms: number) {
    timers.push(clock.setTimeout(fn, ms))
  }

  function getTotalUnreadMsgCount(): void {
    openSdk.getTotalUnreadMsgCount(bridge.uuidv4(), (r: EngineResult) => {
      if (r.errCode !== 0) return
      if (Number(r.data) === 0) {
        try {
          deps.tabBar.removeBadge(UNREAD_TAB)
        } catch {
          // No badge to remove.
        }
      } else deps.tabBar.setBadge(UNREAD_TAB, String(r.data))
    })
  }

  const { openImLogin, imLogin } = createImLogin(deps, getTotalUnreadMsgCount)

  /** Emits first (listeners run inside the emit), then refreshes the badge. */
  const relay =
    (
      appEvent?: string,
      shape: (payload: Record<string, unknown>) => unknown = (p) => p,
    ): EngineEventHandler =>
    (payload) => {
      if (appEvent) events.$emit(appEvent, shape(payload))
      getTotalUnreadMsgCount()
    }

  // The connection events (failed, connecting, success) have no visible effect: no handler.
  const handlers: [string, EngineEventHandler][] = [
    [
      IMEvents.OnRecvNewMessages,
      relay('onRecvNewMessage', (data): NewMessageEvent => ({ data, type: 1 })),
    ],
    [
      IMEvents.OnRecvNewMessage,
      relay('onRecvNewMessage', (data): NewMessageEvent => ({ data, type: 2 })),
    ],
    [IMEvents.OnRecvMessageRevoked, relay()],
    [IMEvents.OnRecvC2CReadReceipt, relay('onRecvC2CReadReceipt')],
    [IMEvents.OnGroupApplicationAdded, relay()],
    [IMEvents.OnNewConversation, relay('onNewConversation')],
    [IMEvents.OnConversationChanged, relay('onConversationChanged')],
  ]

  function setMonitor(): void {
    for (const [name, handler] of handlers) bridge.subscribe(name, handler)
  }

  function monitor(): void {
    for (const [name] of handlers) bridge.unsubscribe(name)
    setMonitor()
  }

  function initSDK(config: EngineConfig): unknown {
    try {
      return openSdk.initSDK(bridge.uuidv4(), config)
    } catch {
      return false
    }
  }

  function startListeners(): void {
    openSdk.setFriendListener()
    openSdk.setGroupListener()
    openSdk.setAdvancedMsgListener()
    openSdk.setConversationListener()
    openSdk.setBatchMsgListener()
    const token = local.get('IMToken')
    const userID = local.get('IMUserID')
    if (token && userID) void openImLogin(userID, token)
    else if (local.get('ravolt')) later(imLogin, CREDENTIALS_DELAY)
  }

  // A phone closes its launch splash screen where this start fails. The web app shows no splash
  // (and the session starts only after a login, long after the first page), so those steps have
  // nothing to close here.
  async function initOpenImSdk(): Promise<void> {
    const run = ++generation
    for (const t of timers) clock.clearTimeout(t)
    timers = []
    monitor()
    let dataDir: string
    try {
      dataDir = await getDbDir(deps.files)
    } catch {
      return
    }
    // An engine that failed to load answers initSDK falsely, which the user is told about below.
    await deps.engineReady?.().catch(() => undefined)
    if (run !== generation) return
    const server = local.get('privateFlag')
    if (!server || !server.url) return
    const { imPublic, imIntranet, publicMarker } = deps.settings
    // An empty marker names no public deployment (every text contains the empty text).
    const pair = publicMarker && server.url.includes(publicMarker) ? imPublic : imIntranet
    const config: EngineConfig = {
      platform: getPlatformType(deps.system.info().platform),
      api_addr: pair.api_addr,
      ws_addr: pair.ws_addr,
      data_dir: dataDir,
      object_storage: 'minio',
      log_level: 6,
    }
    if (!initSDK(config)) {
      void deps.feedback.showModal({ title: '提示', content: IM_INIT_FAILED, showCancel: false })
      return
    }
    later(startListeners, 0)
  }

  return { initOpenImSdk, monitor, setMonitor, getTotalUnreadMsgCount, openImLogin, imLogin }
}

export type ImSession = ReturnType<typeof createImSession>
