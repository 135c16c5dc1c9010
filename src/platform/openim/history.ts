// History pages by sequence: what the local store holds is used as it stands; a hole is filled
// from the service (`history`) and kept, so each page is fetched once.
import * as v from 'valibot'
import { MESSAGE_STATUS } from '@contract/im'
import { HISTORY_LIMIT } from '@contract/im-wire'
import { parseMessage, type EngineMessage } from './messages'
import type { ImSession } from './session'
import { EngineError } from './types'

export interface HistoryPage {
  /** Oldest first. */
  messages: EngineMessage[]
  /** Nothing older exists. */
  isEnd: boolean
}

export interface HistoryStart {
  /** The page ends just before this message; empty for the newest page. */
  clientMsgID: string
  /** Or just before this sequence (0: not given). */
  beforeSeq: number
}

const MAX_COUNT = 500
/** Bound on service round trips for one page, whatever the service answers. */
const MAX_ROUNDS = 20

const Answer = v.union([v.array(v.unknown()), v.looseObject({ messages: v.array(v.unknown()) })])

/** Messages before `beforeSeq` (0: the newest) from the service, or its failure. */
export async function fetchBefore(
  s: ImSession,
  conversationID: string,
  beforeSeq: number,
  count: number,
) {
  const args = { conversationID, beforeSeq, count: Math.min(count, HISTORY_LIMIT) }
  const r = await s.call('history', args, false)
  const parsed = r.errCode === 0 ? v.safeParse(Answer, r.data) : null
  if (!parsed?.success) return r.errCode === 0 ? [] : { errCode: r.errCode, errMsg: r.errMsg }
  const list = Array.isArray(parsed.output) ? parsed.output : parsed.output.messages
  return list.map((m) => parseMessage(m)).filter((m): m is EngineMessage => m !== null && m.seq > 0)
}

const visible = (m: EngineMessage, floor: number) =>
  m.status !== MESSAGE_STATUS.deleted && m.seq > floor

export async function historyPage(
  s: ImSession,
  conversationID: string,
  start: HistoryStart,
  count: number,
): Promise<HistoryPage> {
  const store = s.requireStore()
  const floor = s.inbox.floorOf(conversationID)
  const wanted = Math.min(Math.max(count, 1), MAX_COUNT)
  const keep = (list: EngineMessage[]) =>
    store.addMessages(list.map((message) => ({ conversationID, message })))

  let top: number
  if (start.clientMsgID) {
    const held = await store.getMessage(start.clientMsgID)
    if (!held?.message.seq) return { messages: [], isEnd: true }
    top = held.message.seq
  } else if (start.beforeSeq > 0) {
    top = start.beforeSeq
  } else {
    const known = Math.max(s.inbox.seqOf(conversationID), await store.maxSeq(conversationID))
    if (known === 0) {
      // A conversation this device knows nothing of yet: its newest page, as the service has it.
      const fetched = await fetchBefore(s, conversationID, 0, wanted)
      if (!Array.isArray(fetched)) throw new EngineError(fetched.errCode, fetched.errMsg)
      await keep(fetched)
      const page = fetched.filter((m) => visible(m, floor)).sort((a, b) => a.seq - b.seq)
      return { messages: page, isEnd: fetched.length < Math.min(wanted, HISTORY_LIMIT) }
    }
    top = known + 1
  }

  const found: EngineMessage[] = [] // newest first
  let cursor = top - 1
  for (let rounds = 0; found.length < wanted && cursor > floor;) {
    const lo = Math.max(floor + 1, cursor - (wanted - found.length) + 1)
    const held = new Map(
      (await store.messagesBySeq(conversationID, lo, cursor)).map((i) => [
        i.message.seq,
        i.message,
      ]),
    )
    for (let m = held.get(cursor); cursor >= lo && m; m = held.get(--cursor)) {
      if (visible(m, floor)) found.push(m)
    }
    if (cursor < lo) continue
    if (rounds++ >= MAX_ROUNDS) break
    // `cursor` is not held: ask for the page that ends with it.
    const fetched = await fetchBefore(s, conversationID, cursor + 1, wanted - found.length)
    if (!Array.isArray(fetched)) {
      // Offline: what the device holds is still worth showing.
      if (found.length) break
      throw new EngineError(fetched.errCode, fetched.errMsg)
    }
    const below = fetched.filter((m) => m.seq <= cursor && m.seq > floor)
    if (!below.length) {
      cursor = floor
      break
    }
    await keep(below)
    // Sequences the service no longer has for this user are stepped over.
    if (!below.some((m) => m.seq === cursor)) cursor = Math.max(...below.map((m) => m.seq))
  }
  return { messages: found.reverse(), isEnd: cursor <= floor }
}
