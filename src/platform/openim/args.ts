// Reading the app's arguments. The app hands records either as objects or as JSON text of
// them (the OpenIM v2 engine takes both); a wrong argument fails the operation.
import { IM_ERR } from '@contract/im-wire'
import { parseJSON } from './messages'
import { EngineError } from './types'

const bad = (what: string) => new EngineError(IM_ERR.badRequest, `invalid argument: ${what}`)

/**
 * Parses only text whose first character after whitespace is [ or {; other text comes back as it
 * is and then fails the callers' array or object test.
 */
function decoded(x: unknown): unknown {
  return typeof x === 'string' && /^\s*[[{]/.test(x) ? parseJSON(x) : x
}

export function text(x: unknown, what: string): string {
  if (typeof x === 'string') return x
  if (typeof x === 'number') return String(x)
  throw bad(what)
}

export function optText(x: unknown, fallback = ''): string {
  return typeof x === 'string' ? x : typeof x === 'number' ? String(x) : fallback
}

/**
 * Reads a whole number without ever failing: "12.9" gives 12 and -1.5 gives -1, while blank text,
 * "abc" and Infinity give the fallback.
 */
export function int(x: unknown, fallback: number): number {
  const n = typeof x === 'string' && x.trim() !== '' ? Number(x) : x
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : fallback
}

/**
 * Items must already be texts; a number in the list fails the whole argument.
 */
export function textList(x: unknown, what: string): string[] {
  const list = decoded(x)
  if (Array.isArray(list) && list.every((i) => typeof i === 'string')) return list
  throw bad(what)
}

export function record(x: unknown, what: string): Record<string, unknown> {
  const r = decoded(x)
  if (r !== null && typeof r === 'object' && !Array.isArray(r)) return r as Record<string, unknown>
  throw bad(what)
}

export function recordList(x: unknown, what: string): Record<string, unknown>[] {
  const list = decoded(x)
  // The index goes into the error, so a bad third item of "members" is reported as members[2].
  if (Array.isArray(list)) return list.map((i, n) => record(i, `${what}[${n}]`))
  throw bad(what)
}
