// The in-app push channel's address: kept apart from the other calls, since the push module
// loads with the app's start and needs nothing else.

import type { PushChannel, WebPushSubscription } from '@/platform/types'
import { API_PREFIX } from '@/request'
import { anything, call, type ApiHost } from './call'
import { serverAddress, type LocalStore } from '@/request/local'

export const PUSH_STREAM_PATH = `${API_PREFIX}/getui/push/stream`

/** The in-app push channel of the signed-in device, or null without a session. */
export function pushChannel(local: LocalStore, clientId: string): PushChannel | null {
  const server = serverAddress(local)
  const token = local.get('token')
  if (!server || !token || !clientId) return null
  return {
    url: `${server}${PUSH_STREAM_PATH}?cid=${encodeURIComponent(clientId)}`,
    headers: { Authorization: `Bearer ${token}` },
  }
}

/** POST /getui/push/subscription: this device's Web Push subscription, for a closed app. */
export function savePushSubscription(host: ApiHost, cid: string, sub: WebPushSubscription) {
  return call(host, {
    path: '/getui/push/subscription',
    method: 'POST',
    data: { cid, endpoint: sub.endpoint, keys: { ...sub.keys } },
    hideLoading: true,
    reply: anything,
  })
}
