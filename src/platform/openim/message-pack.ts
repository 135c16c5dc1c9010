// The stored form of a message: every element record that is empty (a message carries one kind
// at most) is kept as 0 in its place, so a record is a fraction of its size on disk and in the
// structured clone; unpacking puts a fresh empty record back where it stood, key order included.
import { parseMessage, type EngineMessage } from './messages'

const ELEMS = ['pictureElem', 'soundElem', 'videoElem', 'fileElem', 'quoteElem'] as const
type Elem = (typeof ELEMS)[number]

/** A message as stored: an element record or 0 for an empty one. */
export type PackedMessage = Omit<EngineMessage, Elem> & { [K in Elem]: EngineMessage[K] | 0 }

const EMPTY = parseMessage({ clientMsgID: '-', sendID: '', contentType: 0 })!

const EMPTIES = new Map<string, unknown>(ELEMS.map((k) => [k, EMPTY[k]]))

/** Same plain data; counted with for-in, as the engine's records are too many for key lists. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false
  let keys = 0
  for (const k in b) {
    if (!sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
      return false
    keys++
  }
  for (const _ in a) if (--keys < 0) return false
  return keys === 0
}

/** A copy of plain data (the empty records hold only texts, numbers, null and records). */
function fresh<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(value)) out[k] = fresh(x)
  return out as T
}

export function packMessage(message: EngineMessage): PackedMessage {
  const out: Record<string, unknown> = {}
  for (const k in message) {
    const value = (message as unknown as Record<string, unknown>)[k]
    const empty = EMPTIES.get(k)
    out[k] = empty !== undefined && sameData(value, empty) ? 0 : value
  }
  return out as PackedMessage
}

/** The message of a stored record; the record itself is filled in (it is the reader's copy). */
export function unpackMessage(packed: PackedMessage): EngineMessage {
  const out = packed as Record<string, unknown>
  for (const k of ELEMS) if (out[k] === 0) out[k] = fresh(EMPTY[k])
  return out as unknown as EngineMessage
}
