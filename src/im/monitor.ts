// The IM session: brings the engine up after a login, keeps one set of engine listeners, relays
// engine events to the app event channel and keeps the unread total on the first tab.

import { reactive, readonly } from 'vue'
import type { ConversationItem, EngineConfig, EngineResult } from '@contract/im'
import type { EngineEventHandler } from './OpenIMSDK'
import { getDbDir, getPlatformType } from '@/utils/tools'
import { createImLogin } from './openIMLogin'
import type { AppEvents, NewMessageEvent } from './events'
import { conversationsOfEvent } from './records'
import type { ImSessionDeps } from './types'

export const IM_INIT_FAILED = 'openIM SDK初始化失败'
/** Wait before asking the server for IM credentials when none are stored. */
export const CREDENTIALS_DELAY = 2000
/** Engine calls wait at most this long for a session being signed in. */
export const SIGN_IN_HOLD_MAX = 15_000
/** The tab whose badge carries the IM unread total ("邮箱"). */
export const UNREAD_TAB = 0

export type { NewMessageEvent } from './events'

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

  /**
   * From a start until its login has ended, the screens' engine calls wait (see bridge.hold);
   * answers the function that lets them go. A later start's hold replaces this one.
   */
  function holdCalls(): () => void {
    let release!: () => void
    bridge.hold(new Promise<void>((resolve) => (release = resolve)))
    clock.setTimeout(release, SIGN_IN_HOLD_MAX)
    return release
  }

  // Live data several screens show (tab badge, the mail header's entry, the conversation list):
  // one reactive copy, fed by the engine calls and events the screens already make.
  const live = reactive({
    unreadTotal: 0,
    conversations: [] as ConversationItem[],
    /** A session was started in this process. */
    started: false,
  })

  /** Replaces the shared conversation list (after a `getAllConversationList`). */
  function setConversations(list: ConversationItem[]): void {
    live.conversations = list
  }

  /** Folds changed or new conversations into the shared list, newest state last. */
  function mergeConversations(payload: unknown): void {
    const changed = conversationsOfEvent(payload)
    if (!changed.length) return
    const byId = new Map(changed.map((c) => [c.conversationID, c]))
    const kept = live.conversations.filter((c) => !byId.has(c.conversationID))
    live.conversations = [...changed, ...kept]
  }

  function getTotalUnreadMsgCount(): void {
    openSdk.getTotalUnreadMsgCount(bridge.uuidv4(), (r: EngineResult) => {
      if (r.errCode !== 0) return
      const total = Number(r.data)
      live.unreadTotal = Number.isFinite(total) && total > 0 ? total : 0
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
    <K extends keyof AppEvents>(
      appEvent?: K,
      shape: (payload: Record<string, unknown>) => AppEvents[K] = (p) => p as AppEvents[K],
    ): EngineEventHandler =>
    (payload) => {
      if (appEvent) events.$emit(appEvent, shape(payload))
      getTotalUnreadMsgCount()
    }

  /** The shared list takes the change before the screens hear of it; the payload is unchanged. */
  const mergedFirst = (payload: Record<string, unknown>) => {
    mergeConversations(payload)
    return payload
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
    [IMEvents.OnNewConversation, relay('onNewConversation', mergedFirst)],
    [IMEvents.OnConversationChanged, relay('onConversationChanged', mergedFirst)],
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

  function startListeners(releaseCalls: () => void): void {
    openSdk.setFriendListener()
    openSdk.setGroupListener()
    openSdk.setAdvancedMsgListener()
    openSdk.setConversationListener()
    openSdk.setBatchMsgListener()
    const token = local.get('IMToken')
    const userID = local.get('IMUserID')
    if (token && userID) void openImLogin(userID, token).finally(releaseCalls)
    else if (local.get('ravolt'))
      later(() => void imLogin().finally(releaseCalls), CREDENTIALS_DELAY)
    else releaseCalls()
  }

  // A phone closes its launch splash screen where this start fails. The web app shows no splash
  // (and the session starts only after a login, long after the first page), so those steps have
  // nothing to close here.
  async function initOpenImSdk(): Promise<void> {
    live.started = true
    const releaseCalls = holdCalls()
    const run = ++generation
    for (const t of timers) clock.clearTimeout(t)
    timers = []
    monitor()
    let dataDir: string
    try {
      dataDir = await getDbDir(deps.files)
    } catch {
      return releaseCalls()
    }
    // An engine that failed to load answers initSDK falsely, which the user is told about below.
    await deps.engineReady?.().catch(() => undefined)
    // A later start holds the calls now.
    if (run !== generation) return releaseCalls()
    const server = local.get('privateFlag')
    if (!server || !server.url) return releaseCalls()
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
      releaseCalls()
      void deps.feedback.showModal({ title: '提示', content: IM_INIT_FAILED, showCancel: false })
      return
    }
    later(() => startListeners(releaseCalls), 0)
  }

  return {
    initOpenImSdk,
    monitor,
    setMonitor,
    getTotalUnreadMsgCount,
    openImLogin,
    imLogin,
    /** Read-only for screens: they change it through the engine, not by hand. */
    live: readonly(live),
    setConversations,
  }
}

export type ImSession = ReturnType<typeof createImSession>
