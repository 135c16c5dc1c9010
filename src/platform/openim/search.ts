// Search over the messages the device holds, grouped by conversation as the engine answers it.
import { MESSAGE_STATUS, SESSION_TYPE } from '@contract/im'
import { int, optText, textList } from './args'
import type { EngineMessage } from './messages'
import type { ImSession } from './session'
import type { StoredMessage } from './store'

/** The texts of a message a keyword may match. */
function searchable(m: EngineMessage): string {
  // The line break keeps a keyword from matching across the end of one field and the start of the
  // next.
  return [m.content, m.quoteElem.text, m.fileElem.fileName].join('\n').toLowerCase()
}

/**
 * Filters, sorts, cuts the page and only then groups it, so paging counts messages and not
 * conversations. Rejects when no user is logged in, since `requireStore` throws.
 */
export async function searchMessages(s: ImSession, o: Record<string, unknown>) {
  const store = s.requireStore()
  const conversationID = optText(o.conversationID)
  const keywords = textList(o.keywordList ?? [], 'keywordList').map((k) => k.toLowerCase())
  const matchAll = int(o.keywordListMatchType, 0) === 1
  const senders =
    o.senderUserIDList === undefined ? [] : textList(o.senderUserIDList, 'senderUserIDList')
  const types = Array.isArray(o.messageTypeList)
    ? o.messageTypeList.filter((t): t is number => typeof t === 'number')
    : []
  // Times are given in seconds: a position (0: now) and a period back from it (0: all time).
  const position = int(o.searchTimePosition, 0)
  const period = int(o.searchTimePeriod, 0)
  const until = position > 0 ? position * 1000 : Infinity
  // Position 1000 with period 100 keeps sendTime 900000 to 1000000 ms, both ends included.
  const since =
    period > 0 ? (position > 0 ? position * 1000 : s.env.now()) - period * 1000 : -Infinity

  const matches = (item: StoredMessage) => {
    const m = item.message
    if (conversationID && item.conversationID !== conversationID) return false
    if (
      m.status === MESSAGE_STATUS.deleted ||
      (m.seq && m.seq <= s.inbox.floorOf(item.conversationID))
    ) {
      // A message whose seq is missing or 0 is not measured against the cleared floor.
      return false
    }
    if (senders.length && !senders.includes(m.sendID)) return false
    if (types.length && !types.includes(m.contentType)) return false
    if (m.sendTime > until || m.sendTime < since) return false
    if (!keywords.length) return true
    const hay = searchable(m)
    // With `matchAll` the keywords may be spread over different fields of the same message.
    return matchAll ? keywords.every((k) => hay.includes(k)) : keywords.some((k) => hay.includes(k))
  }

  // The store promises no order, and pages need one: newest first.
  const found = (await store.findMessages(matches)).sort(
    (a, b) => b.message.sendTime - a.message.sendTime,
  )
  const count = int(o.count, 0)
  const pageIndex = Math.max(1, int(o.pageIndex, 1))
  // Count 20 and pageIndex 2 take items 20 to 39; count 0 returns everything.
  const page = count > 0 ? found.slice((pageIndex - 1) * count, pageIndex * count) : found

  const known = new Map((await store.conversations()).map((c) => [c.conversationID, c]))
  const groups = new Map<string, EngineMessage[]>()
  // A Map keeps insertion order, so conversations come out by their newest message on this page.
  for (const item of page)
    groups.set(item.conversationID, [...(groups.get(item.conversationID) ?? []), item.message])
  const searchResultItems = [...groups].map(([id, messageList]) => {
    const c = known.get(id)
    // `messageCount` covers this page alone; the same conversation can return on the next one.
    return {
      conversationID: id,
      messageCount: messageList.length,
      conversationType:
        c?.conversationType || (messageList[0].groupID ? SESSION_TYPE.group : SESSION_TYPE.single),
      showName: c?.showName ?? '',
      faceURL: c?.faceURL ?? '',
      messageList,
    }
  })
  return { totalCount: found.length, searchResultItems }
}
