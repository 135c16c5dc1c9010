// The push module: received push messages become local notifications, and a tap on one opens
// what its payload names (a work item, a chat or a web application). On the web the messages
// come over the organisation server's in-app channel, open while a session is signed in.

import type { PushPayload } from '@contract/me'
import type { ApiHost } from '@/api/call'
import { pushChannel, savePushSubscription } from '@/api/push'
import type { Platform, PushMessage } from '@/platform/types'
import type { LocalStore } from '@/request/local'
import type { Navigation } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'

/** A tap waits this long before the page opens (the indicator shows meanwhile). */
export const PUSH_OPEN_DELAY = 2000
/** Seconds before a received message shows as a notification. */
export const NOTIFY_DELAY = 2
export const OPENING_TEXT = '跳转中'

export interface PushDeps {
  platform: Pick<Platform, 'push' | 'system' | 'feedback' | 'clock' | 'logError'>
  local: LocalStore
  nav: Pick<Navigation, 'navigateTo'>
  /** The server calls and its Web Push key (empty where it has none), read when binding. */
  server?: () => { host: ApiHost; webPushKey: string }
}

/** A payload record from a message's payload (a record or its JSON text); undefined otherwise. */
export function payloadOf(raw: unknown): PushPayload | undefined {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as PushPayload)
    : undefined
}

const field = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Where a tap on a notification of `payload` leads, with whether "跳转中" shows; null: nowhere. */
export function tapTarget(payload: PushPayload): { url: string; indicator: boolean } | null {
  switch (Number(payload.type)) {
    case 1:
      return {
        url: pageUrl('/pages/temp/iframe', {
          workitemId: field(payload.workitemId),
          workflowInstanceId: field(payload.workflowInstanceId),
        }),
        indicator: true,
      }
    case 2:
      return {
        url: pageUrl('/pages/news/chat/chat', {
          imUid: field(payload.imUid),
          groupID: field(payload.groupID),
        }),
        indicator: true,
      }
    case 4:
      return {
        url: pageUrl('/pages/temp/thirdPartyAccess', { url: field(payload.url) }),
        indicator: false,
      }
    default:
      return null
  }
}

export function createPushModule({ platform, local, nav, server }: PushDeps) {
  const { push, feedback, clock } = platform
  let started = false

  function onReceive(msg: PushMessage) {
    const os = platform.system.info().platform
    // On iOS a system notification (with aps) is already shown: only pass-through messages.
    if (os === 'ios' && (msg.aps || msg.type !== 'receive')) return
    const text = typeof msg.payload === 'string' ? msg.payload : JSON.stringify(msg.payload ?? '')
    // A payload that is not a JSON record is ignored.
    const payload = payloadOf(text)
    if (!payload) return
    push.createLocalNotification({
      content: field(payload.content),
      payload: text,
      title: field(payload.title),
      delay: NOTIFY_DELAY,
    })
  }

  function onClick(msg: PushMessage) {
    const payload = payloadOf(msg.payload)
    if (!payload) return
    // Every kind opens only for a signed-in user: a chat or web application needs the session.
    if (!local.get('ravolt') || !local.get('token')) return
    const target = tapTarget(payload)
    if (!target) return
    if (target.indicator) feedback.showLoading({ title: OPENING_TEXT })
    clock.setTimeout(() => {
      if (target.indicator) feedback.hideLoading()
      void nav.navigateTo(target.url)
    }, PUSH_OPEN_DELAY)
  }

  /** Hands the server this device's Web Push subscription, where both sides have Web Push. */
  async function subscribe(cid: string): Promise<void> {
    const target = server?.()
    if (!target?.webPushKey || !push.webPushSubscription || !local.get('token')) return
    const sub = await push.webPushSubscription(target.webPushKey)
    if (sub) await savePushSubscription(target.host, cid, sub)
  }

  /**
   * Opens the in-app channel for the stored session (after a login, at launch, or once
   * notifications were allowed) and, with Web Push, subscribes the device for a closed app.
   */
  async function bind(): Promise<void> {
    try {
      const cid = await push.getClientId()
      push.connect?.(pushChannel(local, cid))
      // Not waited for: the worker may still be installing, or the push service slow.
      void subscribe(cid).catch((err: unknown) => platform.logError('web push', err))
    } catch (err) {
      platform.logError('push bind', err)
    }
  }

  return {
    /** Once at launch: the two listeners, and the channel when a session is stored. */
    init(): void {
      if (started) return
      started = true
      push.setAutoNotification(true)
      push.onReceive(onReceive)
      push.onClick(onClick)
      if (local.get('token')) void bind()
    },
    bind,
    /** Signing out: this device hears nothing more for the user. */
    unbind(): void {
      push.connect?.(null)
    },
  }
}

export type PushModuleImpl = ReturnType<typeof createPushModule>
