// What the settings pages of a single chat and of a group share: the history search's entries and
// the 置顶聊天 switch, which follows the conversation's own pin state, is usable once that state
// was read, and waits while a change is on its way.
import type { Ctx } from '@/App'
import { createInFlight } from '@/utils/requests'
import { pinConversation } from './groupEngine'

/** The history search's entries, by tab. */
export const SEARCH_TABS = ['消息', '图片', '文件'] as const

export interface PinState {
  pinned: boolean
  /** The pin state was read from the conversation: the switch may be used. */
  pinKnown: boolean
}

/** The pin switch over the page's `state`; a refused change keeps the old state and `failed` says so. */
export function createPinSwitch(app: Ctx['app'], state: PinState, failed: () => void) {
  const pinning = createInFlight()
  return {
    pinning: pinning.state,
    /** The conversation's own pin state, as the engine gave it. */
    read(isPinned: boolean | undefined): void {
      state.pinned = isPinned === true
      state.pinKnown = true
    },
    async setPinned(conversationID: string, value: boolean): Promise<void> {
      if (!state.pinKnown) return
      await pinning.run(async () => {
        const r = await pinConversation(app, conversationID, value)
        if (r.ok) state.pinned = value
        else failed()
      })
    },
  }
}
