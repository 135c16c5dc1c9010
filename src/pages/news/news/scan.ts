// Where a scanned text leads from the conversation list: a person's code to the person card, a
// web address to the web-app page, anything else to the QR confirmation page.

import { pageUrl } from '@/runtime/url'
import { isWebAddress } from '@/utils/web-address'

export const PERSON_CARD = 'pages/mailList/perInfo/perInfo'
export const WEB_PAGE = 'pages/temp/thirdPartyAccess'
export const QR_CONFIRM = 'pages/temp/qRcode'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The user id of a person's code: JSON text whose `publicInfo` carries a `userID`. Text that
 * merely mentions "publicInfo", or is not JSON, names nobody.
 */
export function personOf(text: string): string | undefined {
  if (!text.includes('publicInfo')) return undefined
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch {
    return undefined
  }
  const info = isRecord(code) ? code.publicInfo : undefined
  const id = isRecord(info) ? info.userID : undefined
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return typeof id === 'string' && id.trim() ? id : undefined
}

/** The address of the page a scanned text opens; the text travels whole, encoded once. */
export function scanTarget(text: string): string {
  const person = personOf(text)
  if (person !== undefined) return pageUrl(PERSON_CARD, { imUid: person })
  if (isWebAddress(text)) return pageUrl(WEB_PAGE, { url: text })
  return pageUrl(QR_CONFIRM, { data: text })
}
