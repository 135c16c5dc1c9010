// The composer at the bottom of the chat screen: reply bar, input bar (voice toggle, text box or
// hold-to-talk, emoji, "more" or send), the "more" and emoji panels. It creates the messages the
// chat itself sends and tells the chat how tall its message list must be.
//
// Wiring it into the chat screen:
//
//   const chat = reactive<ChatHandle>({
//     infos: app.imInfo.infos,                       // the open chat (windowHeight set on ready)
//     send: (message, kind) => kind === 'oss' ? ... messageSend(message) : ... messageNotOssSend(message),
//     replyTo: undefined,                            // optional: set it to a message to reply to
//     modifyHeight: (h) => scrollToLast(),           // optional: every height the composer sets
//   })
//   const composer = createComposer(ctx, chat)
//   onReady:            chat.infos.windowHeight is set, then composer.onReady()
//   long-press "回复":   composer.showReply(message)  (or chat.replyTo = message)
//   the list's height:  composer.listHeight (px, a computed value); return it from the page
//                       logic as `listHeight: composer.listHeight` to read it in the view
//   the view:           <Composer :composer="page.composer" />
//
// Sends go out one per tap; a failure (engine, upload) shows a toast and keeps the text, the reply
// bar and the draft. A send the engine later reports failed is the chat's to show.

import { computed, reactive, ref, shallowRef, watch, type ComputedRef } from 'vue'
import { CONTENT_TYPE, type MessageItem } from '@contract/im'
import type { Ctx } from '@/App'
import { HttpFailure } from '@/platform/types'
import { UploadFailure, type CurrentChat } from '@/im/openIMInfo'
import { emojiTable, replaceEmojiWords, type EmojiRow } from '@/im/emoji'
import { pageUrl } from '@/runtime/url'
import { createInFlight } from '@/utils/requests'
import { listHeightOf, type ListSituation } from './listHeight'
import { createSending, failureText, isCancel, NotCreated } from './sending'
import { createTalk } from './talk'

/** What the composer needs of its chat screen. */
export interface ChatHandle {
  /** The open chat: the upload's and the pages' user and group, and the window height. */
  infos: CurrentChat
  /** "oss": `messageSend` (text, replies); "notOss": `messageNotOssSend` (uploaded media). */
  send(message: string, kind: 'oss' | 'notOss'): Promise<void>
  /** The message to reply to; the composer clears it when its reply bar closes. */
  replyTo?: MessageItem
  /** Called with every list height the composer sets (the chat then scrolls to its end). */
  modifyHeight?(height: number): void
}

export const EMOJI_PAGE_SIZE = 21
export const SENDING_TEXT = '发送中...'
export const DOCUMENT_PAGE = 'pages/news/processDoc/processDoc'
export const CARD_PAGE = 'pages/news/selectContact/selectContact'
const DRAFT = 'input_message'

/** The emoji table cut into swipeable pages. */
export function emojiPages(rows: readonly EmojiRow[], size = EMOJI_PAGE_SIZE): EmojiRow[][] {
  const pages: EmojiRow[][] = []
  for (let i = 0; i < rows.length; i += size) pages.push(rows.slice(i, i + size))
  return pages
}

// Kinds whose `content` is no text to read (empty, or a card's JSON) show what they are.
const KIND_LABEL: Readonly<Record<number, string>> = {
  [CONTENT_TYPE.picture]: '[图片消息]',
  [CONTENT_TYPE.voice]: '[语音消息]',
  [CONTENT_TYPE.video]: '[视频消息]',
  [CONTENT_TYPE.file]: '[文件消息]',
  [CONTENT_TYPE.card]: '[名片消息]',
}

/** The reply bar's line: who wrote the message and its text, as plain one-line text. */
export function replyLine(m: MessageItem): string {
  const text =
    m.contentType === CONTENT_TYPE.quote
      ? (m.quoteElem?.text ?? '')
      : (KIND_LABEL[m.contentType] ?? m.content)
  const plain = replaceEmojiWords(
    (text ?? '')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' ')
      .trim(),
  )
  return `${m.senderNickname ?? ''}:${plain}`
}

export function createComposer(ctx: Ctx, chat: ChatHandle) {
  const { app, platform } = ctx
  const draft = app.local.get(DRAFT)
  const state = reactive({
    /** Shown at first is the draft left by any chat; the send button waits for an edit. */
    text: typeof draft === 'string' ? draft : '',
    showSend: false,
    morePanel: false,
    emojiPanel: false,
    voice: false,
  })
  const reply = shallowRef<MessageItem | undefined>()
  const replyMode = computed(() => reply.value !== undefined)
  const replyText = computed(() => (reply.value ? replyLine(reply.value) : ''))

  // The height follows the last event that set it; H is read again at each one.
  const windowHeight = ref(chat.infos.windowHeight)
  const situation = shallowRef<ListSituation>({ kind: 'rest' })
  const heightInReply = ref(false)
  const listHeight: ComputedRef<number> = computed(() =>
    listHeightOf(windowHeight.value, situation.value, heightInReply.value),
  )

  function setHeight(s: ListSituation, inReply: boolean) {
    windowHeight.value = chat.infos.windowHeight
    situation.value = s
    heightInReply.value = inReply
    chat.modifyHeight?.(listHeight.value)
  }

  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })

  /** Says what failed; a closed picker says nothing. */
  function fail(err: unknown) {
    if (isCancel(err)) return
    const expected =
      err instanceof UploadFailure || err instanceof HttpFailure || err instanceof NotCreated
    if (!expected) platform.logError('composer', err)
    toast(failureText(err))
  }

  const sending = createSending(ctx, chat)
  const textSend = createInFlight()
  const camera = createInFlight()
  const album = createInFlight()
  const video = createInFlight()
  const talk = createTalk(ctx, { send: (f, s) => sending.voice(f.path, s), fail })

  function closePanels() {
    state.morePanel = false
    state.emojiPanel = false
  }

  // Text box.
  function onInput(text: string) {
    state.text = text
    app.local.set(DRAFT, text)
    state.showSend = text !== ''
  }
  function onFocus() {
    closePanels()
    setHeight({ kind: 'rest' }, replyMode.value)
  }
  function onBlur() {
    closePanels()
    setHeight({ kind: 'rest' }, false)
  }
  function onKeyboardHeight(keyboard: number) {
    const screen = platform.system.info().screenHeight
    setHeight({ kind: 'keyboard', keyboard, screen }, replyMode.value)
  }

  function emptyBox() {
    state.text = ''
    state.showSend = false
    app.local.remove(DRAFT)
  }

  function sendText(): Promise<void> {
    return textSend
      .run(async () => {
        const text = state.text
        if (!text) return
        const quoted = reply.value
        await sending.text(text, quoted)
        emptyBox()
        if (quoted && reply.value === quoted) closeReply()
      })
      .then(() => undefined, fail)
  }

  // Reply bar.
  function showReply(message: MessageItem) {
    reply.value = message
    setHeight({ kind: 'rest' }, true)
  }
  function closeReply() {
    reply.value = undefined
    if (chat.replyTo) chat.replyTo = undefined
    setHeight({ kind: 'rest' }, false)
  }
  // A chat that hands over the message to reply to on its (reactive) handle.
  ctx.scope.onDispose(
    watch(
      () => chat.replyTo,
      (m) => {
        if (m && m !== reply.value) showReply(m)
      },
      { immediate: true },
    ),
  )

  // Input bar buttons.
  function toggleVoice() {
    state.voice = !state.voice
    closePanels()
    setHeight({ kind: 'rest' }, false)
  }
  function toggleMore() {
    state.emojiPanel = false
    const opening = !state.morePanel
    setHeight({ kind: opening ? 'more' : 'rest' }, replyMode.value)
    state.morePanel = opening
    state.voice = false
  }
  function toggleEmoji() {
    state.morePanel = false
    const opening = !state.emojiPanel
    setHeight({ kind: opening ? 'emoji' : 'rest' }, replyMode.value)
    state.emojiPanel = opening
    state.voice = false
  }
  /** Appends the emoji's bracketed word, the form every client converts; the draft stays. */
  function insertEmoji(row: EmojiRow) {
    state.text += `[${row.word}]`
    state.showSend = true
  }

  // "More" panel.
  async function withSendingIndicator(work: () => Promise<void>): Promise<void> {
    platform.feedback.showLoading({ title: SENDING_TEXT })
    let failure: unknown
    try {
      await work()
    } catch (err) {
      failure = err
    }
    platform.feedback.hideLoading()
    if (failure !== undefined) fail(failure)
  }

  function takePhoto(): Promise<void> {
    return camera
      .run(() =>
        withSendingIndicator(async () => {
          const [shot] = await platform.media.chooseImage({
            count: 1,
            sourceType: ['camera'],
            sizeType: ['original', 'compressed'],
          })
          if (shot) await sending.picture(shot.path)
        }),
      )
      .then(() => undefined)
  }

  function pickPictures(): Promise<void> {
    return album
      .run(async () => {
        const picked = await platform.media.chooseImage({
          count: 9,
          sourceType: ['album'],
          sizeType: ['original', 'compressed'],
        })
        // Each goes out as soon as its own upload is done, in the order they finish.
        for (const p of picked) void sending.picture(p.path).catch(fail)
      })
      .then(() => undefined, fail)
  }

  function pickVideo(): Promise<void> {
    return video
      .run(() =>
        withSendingIndicator(async () => {
          const chosen = await platform.media.chooseVideo({ sourceType: ['camera', 'album'] })
          await sending.video(chosen.path)
        }),
      )
      .then(() => undefined)
  }

  const chatQuery = () => ({ imUid: chat.infos.userID, groupID: chat.infos.groupID })
  const openDocuments = () => ctx.nav.navigateTo(pageUrl(DOCUMENT_PAGE, chatQuery()))
  const openCards = () => ctx.nav.navigateTo(pageUrl(CARD_PAGE, chatQuery()))

  const moreItems = [
    { key: 'camera', text: '拍照', icon: 'photograph', run: takePhoto, busy: camera.state },
    { key: 'album', text: '相册', icon: 'photo-o', run: pickPictures, busy: album.state },
    { key: 'video', text: '视频', icon: 'video-o', run: pickVideo, busy: video.state },
    { key: 'file', text: '文件', icon: 'description', run: openDocuments, busy: undefined },
    { key: 'card', text: '名片', icon: 'idcard', run: openCards, busy: undefined },
  ] as const

  return {
    state,
    reply,
    replyMode,
    replyText,
    /** The message list's height in px. */
    listHeight,
    talk,
    textSending: textSend.state,
    emojiPages: emojiPages(emojiTable),
    moreItems,
    /** The chat is ready: its window height is known. */
    onReady() {
      setHeight({ kind: 'rest' }, replyMode.value)
    },
    onInput,
    onFocus,
    onBlur,
    onKeyboardHeight,
    sendText,
    showReply,
    closeReply,
    toggleVoice,
    toggleMore,
    toggleEmoji,
    insertEmoji,
    takePhoto,
    pickPictures,
    pickVideo,
    openDocuments,
    openCards,
  }
}

export type ComposerLogic = ReturnType<typeof createComposer>
