// Deployment settings: everything that names an outside place, except the server address the
// user enters. Defaults below; the server's /settings.json overrides them at start.

import type { EndpointPair, Settings } from '@contract/settings'
import type { Platform } from '@/platform/types'

export type { EndpointPair, Settings }

export const defaultSettings: Settings = {
  imPublic: { api_addr: '', ws_addr: '' },
  imIntranet: { api_addr: '', ws_addr: '' },
  publicMarker: '',
  agreementUrl: '',
  privacyUrl: '',
  announcementDetailUrl: '',
  cashierUrl: '',
  paymentMiniProgramId: '',
  trustedHosts: [],
  feedbackUrl: '',
  publisherName: '',
  webPushKey: '',
}

function isEndpointPair(v: unknown): v is EndpointPair {
  if (!v || typeof v !== 'object') return false
  const o = v as Record<string, unknown>
  return typeof o.api_addr === 'string' && typeof o.ws_addr === 'string'
}

/** Merges a fetched settings record over the defaults, keeping only fields of the right type. */
export function mergeSettings(base: Settings, raw: unknown): Settings {
  if (!raw || typeof raw !== 'object') return base
  const r = raw as Record<string, unknown>
  const out: Settings = { ...base }
  for (const k of Object.keys(base) as (keyof Settings)[]) {
    const v = r[k]
    const cur = base[k]
    if (typeof cur === 'string' && typeof v === 'string')
      (out as unknown as Record<string, unknown>)[k] = v
    else if (Array.isArray(cur) && Array.isArray(v) && v.every((x) => typeof x === 'string'))
      (out as unknown as Record<string, unknown>)[k] = [...v]
    else if (isEndpointPair(cur) && isEndpointPair(v))
      (out as unknown as Record<string, unknown>)[k] = { api_addr: v.api_addr, ws_addr: v.ws_addr }
  }
  return out
}

/** Reads /settings.json from the app's own origin; the defaults stand when it cannot be read. */
export async function loadSettings(platform: Platform, base = ''): Promise<Settings> {
  try {
    const res = await platform.http.request({
      url: `${base}/settings.json`,
      method: 'GET',
      timeout: 5000,
    })
    if (res.status !== 200) return defaultSettings
    return mergeSettings(defaultSettings, JSON.parse(res.text))
  } catch {
    return defaultSettings
  }
}
