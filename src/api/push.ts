// The in-app push channel's address: kept apart from the other calls, since the push module
// loads with the app's start and needs nothing else.

import type { PushChannel } from '@/platform/types'
import { API_PREFIX } from '@/request'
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
