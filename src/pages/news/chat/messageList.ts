// The chat's message list as one reactive array of immutable records: a change makes new
// records for the messages it touches and a new array, so the virtual list redraws exactly the
// rows that changed. Every message is listed once, by its clientMsgID.

import { shallowRef } from 'vue'
import type { MessageItem } from '@contract/im'
import { CONTENT_TYPE } from '@contract/im'
import { shapeMessage, shapePage, type ChatMessage, type SendState } from './messages'

export function createMessageList() {
  const items = shallowRef<readonly ChatMessage[]>([])

  const indexOf = (id: string) => items.value.findIndex((m) => m.clientMsgID === id)
  const has = (id: string) => indexOf(id) >= 0
  const last = () => items.value[items.value.length - 1]

  function add(m: MessageItem, at: number, sendState?: SendState): ChatMessage | undefined {
    if (has(m.clientMsgID)) return undefined
    const all = items.value
    const shaped = shapeMessage(m, all[at - 1])
    if (sendState) shaped.sendState = sendState
    items.value = [...all.slice(0, at), shaped, ...all.slice(at)]
    return shaped
  }

  function update(id: string, change: (m: ChatMessage) => ChatMessage): boolean {
    const i = indexOf(id)
    if (i < 0) return false
    const next = [...items.value]
    next[i] = change(next[i]!)
    items.value = next
    return true
  }

  return {
    items,
    has,
    last,
    find: (id: string) => items.value[indexOf(id)],

    /** Puts an older page in front; messages listed already are left where they are. */
    prepend(page: MessageItem[]): ChatMessage[] {
      const fresh = shapePage(page.filter((m) => !has(m.clientMsgID)))
      if (fresh.length) items.value = [...fresh, ...items.value]
      return fresh
    },

    /** Appends a message after the last one; undefined when it is listed already. */
    append(m: MessageItem, sendState?: SendState): ChatMessage | undefined {
      return add(m, items.value.length, sendState)
    },

    /**
     * A message that arrived live: at the end, or, when it carries the service's sequence,
     * before the listed messages the service ordered after it. An own message whose
     * acknowledgement a dropped socket held up still stands before the answer it got meanwhile.
     */
    arrive(m: MessageItem): ChatMessage | undefined {
      let at = items.value.length
      if (m.seq > 0) while (at > 0 && items.value[at - 1]!.seq > m.seq) at--
      return add(m, at)
    },

    /** The engine's newer record of a listed message, keeping its place and its divider. */
    replace(m: MessageItem, sendState?: SendState): boolean {
      return update(m.clientMsgID, (old) => {
        const next = shapeMessage(m, undefined)
        next.checkTime = old.checkTime
        next.displayFrame = old.displayFrame
        if (sendState) next.sendState = sendState
        return next
      })
    },

    setSendState(id: string, sendState: SendState): boolean {
      return update(id, (m) => ({ ...m, sendState }))
    },

    remove(id: string): ChatMessage | undefined {
      const i = indexOf(id)
      if (i < 0) return undefined
      const removed = items.value[i]
      items.value = items.value.filter((_, j) => j !== i)
      return removed
    },

    /** Marks the listed messages named in `ids` as read; returns how many changed. */
    markRead(ids: ReadonlySet<string>): number {
      let changed = 0
      const next = items.value.map((m) => {
        if (m.isRead || !ids.has(m.clientMsgID)) return m
        changed++
        return { ...m, isRead: true }
      })
      if (changed) items.value = next
      return changed
    },

    /** The long-press menu shows on this message (undefined: on none). */
    openFrame(id: string | undefined): void {
      if (!items.value.some((m) => m.displayFrame !== (m.clientMsgID === id))) return
      items.value = items.value.map((m) =>
        m.displayFrame === (m.clientMsgID === id) ? m : { ...m, displayFrame: !m.displayFrame },
      )
    },

    /** A message withdrawn by someone else turns into the withdrawn notice where it stands. */
    withdrawnInPlace(id: string): boolean {
      return update(id, (m) => ({ ...m, contentType: CONTENT_TYPE.advancedRevoke, content: '' }))
    },

    modifyVideoUrl(oldUrl: string, newUrl: string): void {
      if (!items.value.some((m) => m.videoElem?.videoUrl === oldUrl)) return
      items.value = items.value.map((m) =>
        m.videoElem?.videoUrl === oldUrl
          ? { ...m, videoElem: { ...m.videoElem, videoUrl: newUrl } }
          : m,
      )
    },
  }
}

export type MessageList = ReturnType<typeof createMessageList>
