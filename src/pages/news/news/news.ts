// The conversation list: every IM conversation with its picture, unread badge, time and summary;
// a tap opens the chat, a swipe removes it; the header searches and carries the add menu.
import { reactive, shallowRef } from 'vue'
import type { Ctx } from '@/App'
import { handleConversationItem, type ShapedConversation } from '@/im/conversation'
import { pageUrl } from '@/runtime/url'
import { createLatest } from '@/utils/requests'
import { createRowCache, shownOf } from './conversations'
import { clearHistory, deleteConversation, getAllConversationList } from './engine'
import { scanTarget } from './scan'

/** The list is asked for this long after a load starts (the engine settles its store first). */
export const LOAD_DELAY = 1000
/** Event-driven reloads start at most once per this period. */
export const RELOAD_GUARD = 700
/** The end-of-list line shows from this many rows on. */
export const END_TEXT_MIN = 8
export const TOAST_MS = 2000

export const CHAT = 'pages/news/chat/chat'
export const HOME_TAB = '/pages/tabBar/Home/index'
export const SEARCH = '/pages/news/primSearch/primSearch'
export const JOIN_GROUP = '/pages/news/joinGroupChat/joinGroupChat'
export const CREATE_GROUP = '/pages/news/createGroupChat/createGroupChat'

export type AddEntry = 'join' | 'create' | 'scan'

export const ADD_ENTRIES: readonly { key: AddEntry; text: string; icon: string }[] = [
  { key: 'join', text: '加入群聊', icon: 'friends-o' },
  { key: 'create', text: '发起群聊', icon: 'add-o' },
  { key: 'scan', text: '扫一扫', icon: 'scan' },
]

export default function newsPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    showAdd: false,
    /** A load has completed since the page opened (the empty text waits for it). */
    loaded: false,
    /** The pull-down spinner turns until the next load completes. */
    refreshing: false,
    /** Conversations whose removal is on its way: their delete action is disabled. */
    removing: [] as string[],
  })
  // Whole-list replacements of up to 9999 records: no deep reactivity over them.
  const items = shallowRef<ShapedConversation[]>([])
  /** The items drawn: all but those without a name and the conversation with oneself. */
  const shown = shallowRef<ShapedConversation[]>([])
  const rowOf = createRowCache()
  let selfId = ''

  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: TOAST_MS })

  function setItems(list: ShapedConversation[]): void {
    items.value = list
    shown.value = shownOf(list, selfId)
    app.withIm(({ im }) => im.setConversations(list)).catch(() => undefined)
  }

  // Loads started by show, pull-down, events and removals overlap: the reply of the latest
  // engine call wins. A load waiting out its delay takes in every later request, since its call
  // still lies ahead of them.
  const latest = createLatest()
  let waiting = false

  function load(): void {
    if (waiting) return
    waiting = true
    ctx.scope.later(LOAD_DELAY, () => {
      waiting = false
      void latest.run(() => getAllConversationList(app), applyList)
    })
  }

  function applyList(r: Awaited<ReturnType<typeof getAllConversationList>>): void {
    state.loaded = true
    state.refreshing = false
    if (!r.ok) {
      toast('获取会话错误')
      items.value = []
      shown.value = []
      return
    }
    setItems(r.data.map((c, i) => handleConversationItem(c, i)))
  }

  // A burst of conversation events: the first reloads at once, later ones within the guard are
  // remembered and answered by one more reload when it lifts, so the list ends on the state
  // after the last event.
  let guarded = false
  let missed = false
  function onConversationEvent(): void {
    if (guarded) {
      missed = true
      return
    }
    guarded = true
    load()
    ctx.scope.later(RELOAD_GUARD, () => {
      guarded = false
      if (missed) {
        missed = false
        onConversationEvent()
      }
    })
  }

  const itemOf = (id: string) => items.value.find((c) => c.conversationID === id)

  function openChat(id: string): void {
    const item = itemOf(id)
    if (!item) return
    app.local.set('conversationID', item.conversationID)
    void ctx.nav.navigateTo(
      pageUrl(CHAT, {
        imUid: item.userID,
        groupID: item.groupID,
        conversationID: item.conversationID,
      }),
    )
  }

  /** Clears the conversation's history, then deletes it; acts on the id, wherever the row is now. */
  async function removeConversation(id: string): Promise<void> {
    const item = itemOf(id)
    if (!item || state.removing.includes(id)) return
    state.removing.push(id)
    try {
      const cleared = await clearHistory(app, item)
      const deleted = cleared.ok ? await deleteConversation(app, id) : cleared
      if (!deleted.ok) {
        toast('操作失败')
        return
      }
      toast('移除会话成功')
      // A list asked for before the removal must not bring the row back.
      latest.cancel()
      setItems(items.value.filter((c) => c.conversationID !== id))
      load()
    } finally {
      state.removing = state.removing.filter((r) => r !== id)
    }
  }

  async function scan(): Promise<void> {
    state.showAdd = false
    let text: string
    try {
      ;({ result: text } = await platform.qr.scan({ onlyFromCamera: false, scanType: ['qrCode'] }))
    } catch {
      // Cancelled, or nothing recognised.
      return
    }
    void ctx.nav.navigateTo(scanTarget(String(text ?? '')))
  }

  function choose(entry: AddEntry): void {
    state.showAdd = false
    if (entry === 'join') void ctx.nav.navigateTo(JOIN_GROUP)
    else if (entry === 'create') void ctx.nav.navigateTo(CREATE_GROUP)
    else void scan()
  }

  return {
    state,
    items,
    shown,
    rowOf,
    addEntries: ADD_ENTRIES,
    endTextMin: END_TEXT_MIN,
    onLoad() {
      selfId = app.local.get('IMUserID')
      if (!selfId) {
        toast('IM未登录')
        ctx.scope.later(TOAST_MS, () => void ctx.nav.switchTab(HOME_TAB))
        return
      }
      load()
      // A list opened before the session signed in (a reload, a cold start) could not be read
      // then: it is read again once the engine has synced, as after every reconnect.
      void app
        .withIm(({ openIM }) => {
          openIM.subscribe('onSyncServerFinish', load)
          ctx.scope.onDispose(() => openIM.unsubscribe('onSyncServerFinish', load))
        })
        .catch((err: unknown) => platform.logError('conversation list sync', err))
    },
    onShow() {
      if (items.value.length) load()
      ctx.scope.on('onNewConversation', onConversationEvent)
      ctx.scope.on('onConversationChanged', onConversationEvent)
    },
    refresh(): void {
      state.refreshing = true
      load()
    },
    openChat,
    removeConversation,
    choose,
    scan,
    toSearch: () => void ctx.nav.navigateTo(SEARCH),
    toggleAdd: () => void (state.showAdd = !state.showAdd),
    closeAdd: () => void (state.showAdd = false),
    goBack: () => ctx.nav.navigateBack(),
  }
}
