// Picks a friend whose card is sent into the current chat; the chat shows again after the send,
// with its outcome.
import { computed, reactive, shallowRef } from 'vue'
import type { FriendInfo } from '@contract/im'
import type { Ctx } from '@/App'
import { friendsAsPeople, type LetterEntry } from '@/components/contacts/letterIndex'
import { textAvatar } from '@/utils/avatar'
import { getFriendList, sendCard } from '../components/groupEngine'
import { createPicker, FRIENDS_FAILED_TEXT } from '../components/picker'

/** From the send to the chat opening again, under the loading indicator. */
export const SEND_DELAY = 500

export default function selectContactPage(ctx: Ctx) {
  const { app, platform } = ctx
  const imUid = ctx.query.imUid ?? ''
  const groupID = ctx.query.groupID ?? ''
  const picker = createPicker(platform.pinyin)
  const friends = shallowRef(new Map<string, FriendInfo>())
  const state = reactive({ card: undefined as FriendInfo | undefined, sending: false })

  async function onLoad(): Promise<void> {
    if (!app.local.get('IMUserID')) return
    const r = await getFriendList(app)
    if (!r.ok)
      return platform.feedback.showToast({
        title: FRIENDS_FAILED_TEXT,
        icon: 'none',
        duration: 2000,
      })
    friends.value = new Map(
      r.data.filter((f) => f.friendInfo?.userID).map((f) => [f.friendInfo.userID, f.friendInfo]),
    )
    await picker.fill(friendsAsPeople(r.data))
  }

  async function send(): Promise<void> {
    const card = state.card
    if (!card || state.sending) return
    state.sending = true
    platform.feedback.showLoading({ title: '加载中...' })
    await sendCard(app, card, { userID: imUid, groupID })
    ctx.scope.later(SEND_DELAY, () => {
      platform.feedback.hideLoading()
      // Back to the chat the picker was opened from, which shows the send's outcome: a second
      // page of the same chat would list the card twice and send its push request twice.
      ctx.nav.navigateBack()
    })
  }

  return {
    state,
    shown: picker.shown,
    text: picker.text,
    /** The chat's peer when they are a friend; nobody in a group chat. */
    receiver: computed(() => (imUid ? (friends.value.get(imUid)?.nickname ?? '') : '')),
    cardAvatar: computed(() => textAvatar(state.card?.nickname)),
    onLoad,
    search: picker.search,
    pick(entry: LetterEntry): void {
      state.card = friends.value.get(entry.id)
    },
    close(): void {
      if (!state.sending) state.card = undefined
    },
    send,
  }
}
