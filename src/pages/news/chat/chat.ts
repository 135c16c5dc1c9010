// One single or group chat: history paged backwards, new and sent messages, read marks, the
// push request after each own message, the bubbles' operations and the composer beneath.
import { reactive, shallowRef } from 'vue'
import type { GroupMember, MessageItem } from '@contract/im'
import type { Ctx } from '@/App'
import type { EnginePayload } from '@/im/events'
import { messageSchema, recordOf } from '@/im/records'
import type { CurrentChat } from '@/im/openIMInfo'
import { pageUrl } from '@/runtime/url'
import { createLatest } from '@/utils/requests'
import { createComposer, type ChatHandle } from './composer/composer'
import { createBubbleActions } from './actions'
import { createLiveMessages } from './live'
import {
  getGroupMemberList,
  getGroupsInfo,
  getHistoryMessageList,
  getSelfUserInfo,
  getUsersInfo,
  markAsRead,
} from './engine'
import { createMessageList } from './messageList'
import { ITEM_ID_PREFIX, PAGE_SIZE, type ChatTarget } from './messages'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export const STATUS_TEXT: Readonly<Record<LoadStatus, string>> = {
  more: '下拉加载更多',
  loading: '努力加载中...',
  noMore: '已加载全部数据',
}

export { PUSH_DELAY } from './live'
/** From a change of the list to the scroll that brings the wanted message into view. */
export const SCROLL_DELAY = 600
export const SINGLE_SETTINGS = 'pages/news/newsSet/newsSet'
export const GROUP_SETTINGS = 'pages/news/groupSet/groupSet'
export const FAILED_TEXT = '操作失败'

/** Where the list is asked to scroll: the element id of a row, new for every request. */
export interface ScrollRequest {
  id: string
  seq: number
}

export default function chatPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    chat: { userID: '', groupID: '' } as ChatTarget,
    meId: '',
    meNickname: '',
    memberCount: 0,
    loadStatus: 'more' as LoadStatus,
    /** clientMsgID of the oldest loaded message: the next history page ends before it. */
    anchor: '',
    scroll: undefined as ScrollRequest | undefined,
    /** The video that plays in its bubble (one at a time). */
    playingVideo: '',
    videoFlag: false,
    onScreen: false,
  })
  const list = createMessageList()
  const members = shallowRef<readonly GroupMember[]>([])
  // The open chat as the composer and the toolkit see it; copied onto the toolkit's shared record
  // whenever it changes, since a chat opened above this one overwrites that record.
  const infos = reactive<CurrentChat>({
    userID: '',
    groupID: '',
    meUserID: '',
    windowHeight: 0,
    conversationID: '',
  })
  const shareInfos = () =>
    app
      .withIm(({ imInfo }) => {
        Object.assign(imInfo.infos, infos)
        imInfo.groupInfos.groupMemberList = [...members.value]
      })
      .catch((err: unknown) => platform.logError('chat infos', err))

  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })
  const failed = () => toast(FAILED_TEXT)

  // ---- scrolling ----------------------------------------------------------------------------
  let scrollSeq = 0
  // Only the latest request is carried out: an older one must not pull the reader away from a
  // page that came in since.
  let pendingScroll: (() => void) | undefined
  function scrollTo(id?: string) {
    pendingScroll?.()
    pendingScroll = ctx.scope.later(SCROLL_DELAY, () => {
      const target = id ?? list.last()?.clientMsgID
      if (target) state.scroll = { id: ITEM_ID_PREFIX + target, seq: ++scrollSeq }
    })
  }

  // ---- reading ------------------------------------------------------------------------------
  function markRead(ids: string[], thenEmpty: boolean) {
    const chat = { ...state.chat }
    void markAsRead(app, chat, ids).then((r) => {
      if (!r.ok) platform.logError('chat read mark', new Error('refused'))
    })
    if (thenEmpty) void markAsRead(app, chat, [])
  }

  async function getHistory(): Promise<void> {
    // One page at a time (two with the same anchor would list the same page twice), and none
    // once the oldest message is shown.
    if (state.loadStatus !== 'more') return
    state.loadStatus = 'loading'
    const r = await getHistoryMessageList(app, state.chat, state.anchor)
    if (!r.ok) {
      state.loadStatus = 'more'
      return failed()
    }
    const page = r.data
    if (page.length === 0) {
      state.loadStatus = 'noMore'
      return
    }
    state.anchor = page[0]!.clientMsgID
    const kept = list.items.value[0]?.clientMsgID
    list.prepend(page)
    markRead(
      list.items.value.map((m) => m.clientMsgID),
      true,
    )
    state.loadStatus = page.length === PAGE_SIZE ? 'more' : 'noMore'
    scrollTo(kept)
  }

  /** The chat is the page on top (shown, not covered). */
  let visible = false
  const live = createLiveMessages(ctx, {
    state,
    list,
    members: () => members.value,
    visible: () => visible,
    markRead,
    scrollTo,
  })

  // ---- title --------------------------------------------------------------------------------
  const title = createLatest()
  let titled = false
  function loadTitle() {
    const chat = { ...state.chat }
    if (!chat.groupID) {
      void title.run(
        () => getUsersInfo(app, [chat.userID]),
        (r) => {
          const name = r.ok ? r.data[0]?.publicInfo?.nickname : undefined
          if (name === undefined) return
          titled = true
          ctx.window.setTitle(name)
        },
      )
      return
    }
    void title.run(
      () => getGroupsInfo(app, [chat.groupID]),
      (r) => {
        const group = r.ok ? r.data[0] : undefined
        if (!group) return
        titled = true
        state.memberCount = group.memberCount ?? 0
        ctx.window.setTitle(group.groupName ?? '')
        void getGroupMemberList(app, chat.groupID, state.memberCount).then((m) => {
          if (!m.ok) return
          members.value = m.data
          void shareInfos()
        })
      },
    )
  }

  // ---- composer -----------------------------------------------------------------------------
  /**
   * A new message shows at once as a sending bubble: without a connection the engine reports
   * its outcome only when the send times out, and the emptied composer must not look like a
   * lost text meanwhile. The outcome then turns the bubble into a sent or a failed one.
   */
  function showSending(message: string): string | undefined {
    const m = recordOf(messageSchema, message)
    if (!m?.clientMsgID || list.find(m.clientMsgID)) return undefined
    list.append(m, 'sending')
    scrollTo()
    return m.clientMsgID
  }

  const handle = reactive<ChatHandle>({
    infos,
    send: (message, kind) => {
      const shown = showSending(message)
      return app
        .withIm(({ imInfo }) => {
          // The toolkit sends to its shared record: make sure it names this chat.
          Object.assign(imInfo.infos, { userID: infos.userID, groupID: infos.groupID })
          return kind === 'oss' ? imInfo.messageSend(message) : imInfo.messageNotOssSend(message)
        })
        .then(
          () => undefined,
          (err: unknown) => {
            if (shown) list.setSendState(shown, 'failed')
            throw err
          },
        )
    },
    replyTo: undefined,
    modifyHeight: () => scrollTo(),
  })
  const composer = createComposer(ctx, handle)

  const actions = createBubbleActions(ctx, {
    list,
    state,
    send: (message, kind) => handle.send(message, kind),
    reply: (m) => composer.showReply(m),
    scrollTo,
  })

  // ---- life cycle ---------------------------------------------------------------------------
  const relay = (payload: EnginePayload) => {
    if (Number(payload.errCode) === 0) ctx.events.$emit('sendMessageSuccess', payload)
  }

  let selfKnown = false
  function loadSelf() {
    void getSelfUserInfo(app).then((r) => {
      if (!r.ok) return
      selfKnown = true
      state.meId = r.data.userID
      state.meNickname = r.data.nickname ?? ''
      infos.meUserID = r.data.userID
      void shareInfos()
    })
  }

  /**
   * The engine finished syncing with the service: a chat opened before the session was signed
   * in (a cold start from a notice, a reload) fetches now what it could not get then.
   */
  function onSyncServerFinish() {
    if (!selfKnown) loadSelf()
    if (!titled) loadTitle()
    if (list.items.value.length === 0 && state.loadStatus === 'more') void getHistory()
  }

  function onLoad(query: Record<string, string>) {
    state.chat = { userID: query.imUid ?? '', groupID: query.groupID ?? '' }
    Object.assign(infos, { userID: state.chat.userID, groupID: state.chat.groupID })
    if (query.conversationID) infos.conversationID = query.conversationID
    state.meId = app.local.get('IMUserID') || ''
    void shareInfos()
    loadSelf()
    state.onScreen = true
    void app
      .withIm(({ openIM }) => {
        openIM.subscribe('sendMessageSuccess', relay)
        openIM.subscribe('sendMessageFailed', live.onSendMessageFailed)
        openIM.subscribe('onRecvMessageRevoked', live.onRecvMessageRevoked)
        openIM.subscribe('onSyncServerFinish', onSyncServerFinish)
        ctx.scope.onDispose(() => {
          openIM.unsubscribe('onSyncServerFinish', onSyncServerFinish)
          openIM.unsubscribe('sendMessageSuccess', relay)
          openIM.unsubscribe('sendMessageFailed', live.onSendMessageFailed)
          openIM.unsubscribe('onRecvMessageRevoked', live.onRecvMessageRevoked)
        })
      })
      .catch((err: unknown) => platform.logError('chat events', err))
  }

  function onShow() {
    visible = true
    ctx.scope.off()
    ctx.scope.on('sendMessageSuccess', live.onSendMessageSuccess)
    ctx.scope.on('onRecvNewMessage', live.onRecvNewMessage)
    ctx.scope.on('onRecvC2CReadReceipt', live.onRecvC2CReadReceipt)
    void shareInfos()
    loadTitle()
  }

  function onReady() {
    const height = platform.system.info().windowHeight
    infos.windowHeight = height
    void shareInfos()
    composer.onReady()
    void getHistory()
  }

  function onNavigationBarButtonTap() {
    const { userID, groupID } = state.chat
    void ctx.nav.navigateTo(
      groupID ? pageUrl(GROUP_SETTINGS, { groupID }) : pageUrl(SINGLE_SETTINGS, { imUid: userID }),
    )
  }

  return {
    state,
    items: list.items,
    members,
    composer,
    listHeight: composer.listHeight,
    /** The message the composer replies to (set by "回复", cleared when its bar closes). */
    replyTo: composer.reply,
    statusText: () => STATUS_TEXT[state.loadStatus],
    isOwn: (m: MessageItem) => m.sendID === state.meId,
    onLoad,
    onShow,
    onReady,
    onHide() {
      visible = false
    },
    onUnload() {
      state.onScreen = false
    },
    onNavigationBarButtonTap,
    getHistory,
    /** The list reached its top. */
    onScrollToUpper: () => void getHistory(),
    ...actions,
    modifyHeight: () => scrollTo(),
    modifyVideoUrl: (oldUrl: string, newUrl: string) => list.modifyVideoUrl(oldUrl, newUrl),
    videoImages: (value: unknown) => {
      state.videoFlag = typeof value === 'boolean' ? value : false
      if (!state.videoFlag) state.playingVideo = ''
    },
  }
}
