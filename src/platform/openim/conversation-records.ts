// Conversation records from the service. A list is checked item by item: one malformed record
// is dropped (and logged by its shape) while the others reach the app. Long lists are checked
// in slices with a turn of the event loop between them, so the page keeps answering.
import * as v from 'valibot'
import type { ConversationItem } from '@contract/im'
import { shapeOf } from './issues'
import { parseMessage } from './messages'
import { nextTask } from './next-task'
import { quickParser } from './quick-parse'

const text = v.optional(v.string(), '')
const num = v.optional(v.number(), 0)

const ConversationRecord = v.looseObject({
  conversationID: v.pipe(v.string(), v.nonEmpty()),
  conversationType: num,
  userID: text,
  groupID: text,
  showName: text,
  faceURL: text,
  unreadCount: num,
  latestMsg: text,
  latestMsgSendTime: num,
  isPinned: v.optional(v.boolean(), false),
})

/** The app parses latestMsg as it stands: hand it only a sound message record, or nothing. */
function soundLatest(latestMsg: string): string {
  const latest = latestMsg ? parseMessage(latestMsg) : null
  return latest ? JSON.stringify(latest) : ''
}

export const ConversationSchema = v.pipe(
  ConversationRecord,
  v.transform((c): ConversationItem => ({ ...c, latestMsg: soundLatest(c.latestMsg) })),
)

const checkRecord = quickParser(ConversationRecord)

/** As `v.safeParse(ConversationSchema, raw)` on success, or null; `read` gives the sound latestMsg. */
export function parseConversation(
  raw: unknown,
  read: (latestMsg: string) => string = soundLatest,
): ConversationItem | null {
  const c = checkRecord(raw)
  return c && { ...c, latestMsg: read(c.latestMsg) }
}

/** Records checked between two turns of the event loop. */
export const SLICE = 500

type LogError = (where: string, err: unknown) => void

function dropped(logError: LogError, list: readonly unknown[], at: number[]): void {
  if (!at.length) return
  // Only the first one's shape: a broken service may send thousands alike.
  const r = v.safeParse(ConversationSchema, list[at[0]])
  const shape = r.success ? '' : `: [${at[0]}] ${shapeOf(r.issues)}`
  logError('openim.conversations', new Error(`${at.length} of ${list.length} dropped${shape}`))
}

/** The sound records of a list, in order. */
export function conversationItems(list: readonly unknown[], logError: LogError) {
  const out: ConversationItem[] = []
  const bad: number[] = []
  list.forEach((raw, i) => {
    const c = parseConversation(raw)
    if (c) out.push(c)
    else bad.push(i)
  })
  dropped(logError, list, bad)
  return out
}

/**
 * Reads whole lists as `conversationItems` does, yielding to the event loop after every slice.
 * It keeps the latest-message texts of the last list: a reload repeats nearly all of them, and
 * reading one (parse, check, write back) is most of the work.
 */
export class ConversationReader {
  private latest = new Map<string, string>()

  async list(list: readonly unknown[], logError: LogError): Promise<ConversationItem[]> {
    const known = this.latest
    const seen = new Map<string, string>()
    const read = (latestMsg: string) => {
      let sound = seen.get(latestMsg) ?? known.get(latestMsg)
      if (sound === undefined) sound = soundLatest(latestMsg)
      seen.set(latestMsg, sound)
      return sound
    }
    const out: ConversationItem[] = []
    const bad: number[] = []
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && i % SLICE === 0) await nextTask()
      const c = parseConversation(list[i], read)
      if (c) out.push(c)
      else bad.push(i)
    }
    dropped(logError, list, bad)
    this.latest = seen
    return out
  }

  clear(): void {
    this.latest = new Map()
  }
}
