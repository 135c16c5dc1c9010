// A single chat's settings: the peer's header, history search, pinning from the conversation's
// own state, clearing the history and reporting the peer.
import { reactive } from 'vue'
import type { Ctx } from '@/App'
import { pageUrl } from '@/runtime/url'
import { createInFlight } from '@/utils/requests'
import { createPinSwitch } from '../components/chatSettings'
import { getLoginUser } from '../components/groupEngine'
import {
  clearSingleHistory,
  getSingleConversation,
  getUserInfo,
  singleConversationId,
} from './engine'

export const PERSON_CARD = 'pages/mailList/perInfo/perInfo'
export const HISTORY_SEARCH = 'pages/news/newsSearch/newsSearch'
export const REPORT = 'pages/news/report/report'
export const FAILED_TEXT = '操作失败'
export const CLEARED_TEXT = '聊天记录清空'
export const CLEAR_QUESTION = '您是否要清空聊天记录'

export default function newsSetPage(ctx: Ctx) {
  const { app, platform } = ctx
  const peerID = ctx.query.imUid ?? ''
  const state = reactive({
    name: '',
    /** The peer's picture as a friend; empty for someone who is not one. */
    faceURL: '',
    /** The pin switch's conversation, derived from the two members once the own id is known. */
    conversationID: '',
    pinned: false,
    pinKnown: false,
  })
  const clearing = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })
  const pin = createPinSwitch(app, state, () => toast(FAILED_TEXT))

  let peerRead = false
  function read(): void {
    if (!peerRead)
      void getUserInfo(app, peerID).then((r) => {
        if (!r.ok) return
        peerRead = true
        state.name = r.data.publicInfo?.nickname ?? ''
        state.faceURL = r.data.friendInfo?.faceURL ?? ''
      })
    if (!state.pinKnown)
      void Promise.all([getLoginUser(app), getSingleConversation(app, peerID)]).then(([me, r]) => {
        if (!me || !r.ok) return
        state.conversationID = singleConversationId(me, peerID)
        pin.read(r.data.isPinned)
      })
  }

  function onLoad(): void {
    if (!peerID) return
    read()
    // Opened before the session signed in (a reload): what could not be read then is read
    // once the engine has synced.
    const again = () => read()
    void app
      .withIm(({ openIM }) => {
        openIM.subscribe('onSyncServerFinish', again)
        ctx.scope.onDispose(() => openIM.unsubscribe('onSyncServerFinish', again))
      })
      .catch((err: unknown) => platform.logError('chat settings sync', err))
  }

  async function clearHistory(): Promise<void> {
    await clearing.run(async () => {
      const answer = await platform.feedback.showModal({
        content: CLEAR_QUESTION,
        showCancel: true,
      })
      if (!answer.confirm) return
      const r = await clearSingleHistory(app, peerID)
      toast(r.ok ? CLEARED_TEXT : FAILED_TEXT)
    })
  }

  const go = (url: string) => void ctx.nav.navigateTo(url)

  return {
    state,
    pinning: pin.pinning,
    clearing: clearing.state,
    onLoad,
    setPinned: (value: boolean) => pin.setPinned(state.conversationID, value),
    clearHistory,
    openPerson: () => go(pageUrl(PERSON_CARD, { imUid: peerID })),
    searchHistory: (tabIndex: number) => go(pageUrl(HISTORY_SEARCH, { imUid: peerID, tabIndex })),
    report: () => go(pageUrl(REPORT, { imUid: peerID })),
  }
}
