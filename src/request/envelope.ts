import type { Envelope } from '@contract/envelope'

/** Absent, null, 0 and empty text all mean "no code": the reply counts as a success. */
function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === 0 || v === '' || v === false
}

/** Codes compare by value: the text "401" is the number 401. */
export function codeOf(body: Envelope): number | string | undefined {
  const c = body.code
  if (isAbsent(c)) return undefined
  if (typeof c === 'number') return c
  const n = Number(c)
  return typeof c === 'string' && c.trim() !== '' && Number.isFinite(n) ? n : String(c)
}

/** `data`, unless it is absent, null, false, 0 or empty text; then `rows` (which may be absent). */
export function payloadOf(body: Envelope): unknown {
  return isAbsent(body.data) ? body.rows : body.data
}
