// Every friend under the letter index, with the filter; a tap opens the person card, or hands
// the friend to a pending forward.
import { reactive, shallowRef } from 'vue'
import type { Ctx } from '@/App'
import { getFriendList } from '@/components/contacts/engine'
import { createForwardFrame } from '@/components/forward/forward'
import {
  buildLetterIndex,
  filterLetterIndex,
  friendsAsPeople,
  initialsOf,
  type LetterEntry,
  type LetterGroup,
} from '@/components/contacts/letterIndex'
import { pageUrl } from '@/runtime/url'
import type { ForwardTarget } from '../components/treePage'

export const PER_INFO = 'pages/mailList/perInfo/perInfo'

/**
 * The page keeps two lists: `full`, set by a successful load, and `shown`, which is what the page
 * displays and is recomputed from `full` on each `search`.
 */
export default function allFriendsPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    text: '',
    loaded: false,
    forward: undefined as ForwardTarget | undefined,
  })
  const full = shallowRef<LetterGroup[]>([])
  const shown = shallowRef<LetterGroup[]>([])

  async function load(): Promise<void> {
    // Without a stored `IMUserID` nothing is requested, and `loaded` stays false.
    if (!app.local.get('IMUserID')) return
    const r = await getFriendList(app)
    if (!r.ok) {
      // A failed request still counts as loaded, and both lists keep what they held.
      state.loaded = true
      return void platform.feedback.showToast({ title: '好友列表获取失败', icon: 'none' })
    }
    const people = friendsAsPeople(r.data)
    const initials = await initialsOf(
      people.map((p) => p.name),
      (ch) => platform.pinyin.initial(ch),
    )
    full.value = buildLetterIndex(people, initials)
    // The filter text is read after the awaits, so letters typed while the friends were loading
    // already apply to the first list shown.
    shown.value = filterLetterIndex(full.value, state.text)
    state.loaded = true
  }

  return {
    state,
    shown,
    forwardFrame: createForwardFrame(ctx, state),
    onLoad: load,
    search(text: string): void {
      state.text = text
      shown.value = filterLetterIndex(full.value, text)
    },
    open(entry: LetterEntry): void {
      const pending = app.globalData.forWardsInfo
      // Empty text, null and undefined all mean that no forward is pending. Any other value fills
      // `state.forward` and returns before the navigation to the person card.
      if (pending !== '' && pending != null) {
        state.forward = { userID: entry.id, groupID: '', name: entry.name, forWardsMsg: pending }
        return
      }
      void ctx.nav.navigateTo(pageUrl(PER_INFO, { imUid: entry.id }))
    },
  }
}
