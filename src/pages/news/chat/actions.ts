// What the bubbles do: the long-press menu and its entries, picture preview, voice and video
// playback, files, cards, senders and resending a failed message.
import { reactive } from 'vue'
import { CONTENT_TYPE, MESSAGE_STATUS, type MessageItem } from '@contract/im'
import type { Ctx } from '@/App'
import type { AudioPlayer } from '@/platform/types'
import { pageUrl } from '@/runtime/url'
import { createForwardMessage, deleteMessageFromLocalStorage, revokeMessage } from './engine'
import type { MessageList } from './messageList'
import {
  cardOf,
  copyText,
  engineRecord,
  menuEntries,
  previewUrls,
  sendsWithoutUpload,
  type ChatMessage,
  type MenuAction,
  type MenuEntry,
} from './messages'

export const PERSON_CARD = 'pages/mailList/perInfo/perInfo'
export const FORWARD_PAGE = 'pages/cloudDisk/selectContact/selectContact'
export const COPIED_TEXT = '内容已复制'
export const VOICE_PLAYING = '语音播放中...'
export const FILE_LOADING = '加载中...'
export const FILE_UNOPENABLE = '格式不正确,无法打开！'
export const FILE_DOWNLOADED = '文件已下载'
export const CLIPBOARD_REFUSED = '无法使用剪贴板（非安全连接），请长按文字选择复制'
const FAILED_TEXT = '操作失败'

/**
 * The state object is the chat page's own reactive state, not a copy: writes to playingVideo and
 * videoFlag show up in the page, and meId may be filled in after these actions are created.
 */
export interface BubbleDeps {
  list: MessageList
  state: { meId: string; playingVideo: string; videoFlag: boolean }
  /**
   * In the chat page 'oss' goes to messageSend and 'notOss' to messageNotOssSend. The promise must
   * reject on failure, as resend relies on that to mark the row failed again.
   */
  send(message: string, kind: 'oss' | 'notOss'): Promise<void>
  /** Opens the composer's reply bar on the message. */
  reply(m: MessageItem): void
  scrollTo(id?: string): void
}

/**
 * Case does not matter. An address with any other beginning, such as a bare path, is passed
 * through resolveURL before playing, where the platform has it.
 */
const isWebAddress = (url: string) => /^(https?:|blob:|data:)/i.test(url)

export function createBubbleActions(ctx: Ctx, deps: BubbleDeps) {
  const { app, platform } = ctx
  const { feedback } = platform
  const { list, state } = deps
  const menu = reactive({ id: '', entries: [] as MenuEntry[] })
  const video = reactive({ src: '' })
  // One player per voice message, keyed by clientMsgID. It is created on the first tap, reused on
  // later ones and destroyed only when the page's scope is disposed.
  const players = new Map<string, AudioPlayer>()
  ctx.scope.onDispose(() => {
    for (const p of players.values()) p.destroy()
    players.clear()
  })

  const toast = (title: string) => feedback.showToast({ title, icon: 'none', duration: 2000 })
  const failed = () => toast(FAILED_TEXT)
  const isOwn = (m: MessageItem) => m.sendID === state.meId

  // ---- the long-press menu -------------------------------------------------------------------
  function openFrames(m: ChatMessage) {
    menu.id = m.clientMsgID
    // Worked out once, against the clock at the moment of opening; the entries do not change while
    // the menu stays open.
    menu.entries = menuEntries(m, isOwn(m), platform.clock.now())
    list.openFrame(m.clientMsgID)
  }

  function closeFrames() {
    // An empty id means no menu is open, so repeated calls leave the list alone.
    if (!menu.id) return
    menu.id = ''
    menu.entries = []
    list.openFrame(undefined)
  }

  function frameDelete(m: MessageItem) {
    list.remove(m.clientMsgID)
    // menuAction has usually closed the menu by now, and it may since have been opened on another
    // message; that one must stay open.
    if (menu.id === m.clientMsgID) closeFrames()
  }

  /** The withdrawn notice goes to the end of the chat, below the newest message. */
  function frameWithdraw(m: MessageItem) {
    const listed = list.remove(m.clientMsgID)
    if (menu.id === m.clientMsgID) closeFrames()
    // Prefers the row just taken out of the list and falls back to the argument when the message
    // was not listed.
    const base = listed ? engineRecord(listed) : m
    // The notice keeps the message's clientMsgID, so the old row has to be removed first or the
    // list would hold two rows with one id.
    list.append({ ...base, contentType: CONTENT_TYPE.advancedRevoke, content: '' })
    // Without an id the chat page scrolls to whatever row is last when its delay ends, normally
    // this notice.
    deps.scrollTo()
  }

  async function remove(m: ChatMessage) {
    // The engine deletes first and the row goes only after it agrees; a refusal leaves the message
    // visible and shows the failure toast. withdraw keeps the same order.
    const r = await deleteMessageFromLocalStorage(app, engineRecord(m))
    if (r.ok) frameDelete(m)
    else failed()
  }

  async function forward(m: ChatMessage) {
    const message = await createForwardMessage(app, engineRecord(m))
    if (!message) return failed()
    // Stored before navigating, so the message is in place when the contact page opens.
    app.globalData.forWardsInfo = message
    await ctx.nav.navigateTo(FORWARD_PAGE)
  }

  async function copy(m: ChatMessage) {
    try {
      await platform.clipboard.write(copyText(m))
    } catch {
      // Plain HTTP has no clipboard API: the text can still be selected by hand.
      return toast(CLIPBOARD_REFUSED)
    }
    toast(COPIED_TEXT)
  }

  async function withdraw(m: ChatMessage) {
    const r = await revokeMessage(app, engineRecord(m))
    if (r.ok) frameWithdraw(m)
    else failed()
  }

  // Being a Record over MenuAction, this fails to compile when a new action has no handler.
  const RUN: Record<MenuAction, (m: ChatMessage) => unknown> = {
    delete: remove,
    forward,
    reply: (m) => deps.reply(engineRecord(m)),
    copy,
    withdraw,
  }

  function menuAction(m: ChatMessage, action: MenuAction) {
    closeFrames()
    // Promise.resolve lets reply, which returns no promise, share one chain with the async
    // handlers. Their rejections are logged under the action's name and shown as a toast; copy
    // deals with a refused clipboard itself.
    void Promise.resolve(RUN[action](m)).catch((err: unknown) => {
      platform.logError(`chat ${action}`, err)
      failed()
    })
  }

  // ---- taps on bubbles -----------------------------------------------------------------------
  function previewImage(m: MessageItem) {
    const urls = previewUrls(m, list.items.value)
    // The preview starts at index 0, so the order chosen by previewUrls decides which picture is
    // seen first.
    if (urls.length) platform.media.previewImage(urls, 0)
  }

  function playVoice(m: MessageItem) {
    const url = m.soundElem?.sourceUrl
    if (!url) return failed()
    let player = players.get(m.clientMsgID)
    if (!player) {
      player = platform.media.createAudioPlayer()
      // Attached only when the player is created; doing it on each tap would show one more toast
      // per replay when an error occurs.
      player.onError(() => failed())
      players.set(m.clientMsgID, player)
    }
    // Stopping first makes a tap during playback start the message again from the beginning.
    player.stop()
    player.src = url
    player.play()
    toast(VOICE_PLAYING)
  }

  /** Plays in the bubble from the address, so the player streams it (byte ranges). */
  async function playVideo(m: MessageItem) {
    const url = m.videoElem?.videoUrl ?? ''
    if (!url) return failed()
    let src = url
    if (!isWebAddress(url) && platform.files.resolveURL) {
      try {
        src = await platform.files.resolveURL(url)
      } catch {
        return failed()
      }
    }
    // The video state changes only after the address is resolved, so a failure above leaves a
    // video that is already playing as it was.
    video.src = src
    state.playingVideo = m.clientMsgID
    state.videoFlag = true
  }

  function stopVideo() {
    state.playingVideo = ''
    state.videoFlag = false
    video.src = ''
  }

  async function openFile(m: MessageItem) {
    const url = m.fileElem?.sourceUrl
    if (!url) return failed()
    feedback.showLoading({ title: FILE_LOADING })
    let path: string
    try {
      const res = await platform.http.download({ url })
      // Another status, like a thrown download below, just removes the loading indicator without a
      // message; the toasts are for files that arrived but could not be opened.
      if (res.status !== 200) return feedback.hideLoading()
      path = res.tempFilePath
    } catch {
      return feedback.hideLoading()
    }
    try {
      await platform.documents.open(path)
      feedback.hideLoading()
    } catch (err) {
      feedback.hideLoading()
      // A browser blocks a viewer opened this long after the tap: the next tap opens it.
      if (err instanceof Error && err.message === 'viewer blocked') {
        const r = await feedback.showModal({ content: FILE_DOWNLOADED, confirmText: '打开' })
        // Reuses the downloaded file, so confirming causes no second download; declining does
        // nothing more.
        if (r.confirm) await platform.documents.open(path).catch(() => toast(FILE_UNOPENABLE))
        return
      }
      toast(FILE_UNOPENABLE)
    }
  }

  function openCard(m: MessageItem) {
    // A message from which cardOf reads no card makes the tap do nothing.
    const card = cardOf(m)
    if (card) void ctx.nav.navigateTo(pageUrl(PERSON_CARD, { imUid: card.userID }))
  }

  function openSender(m: MessageItem) {
    if (m.sendID) void ctx.nav.navigateTo(pageUrl(PERSON_CARD, { imUid: m.sendID }))
  }

  /** Sends a refused message again, under the same clientMsgID (the service keeps it once). */
  function resend(m: ChatMessage) {
    if (m.sendState !== 'failed') return
    // Set before sending, so the bubble shows progress at once and a further tap on the updated
    // row stops at the check above.
    list.setSendState(m.clientMsgID, 'sending')
    // The stored record may still carry its earlier status, hence the override; send takes the
    // message as a JSON string.
    const record = JSON.stringify({ ...engineRecord(m), status: MESSAGE_STATUS.sending })
    // Only a rejection is handled here: it puts the row back to 'failed', which allows another
    // try.
    deps.send(record, sendsWithoutUpload(m) ? 'notOss' : 'oss').catch(() => {
      list.setSendState(m.clientMsgID, 'failed')
      failed()
    })
  }

  return {
    menu,
    video,
    openFrames,
    closeFrames,
    frameDelete,
    frameWithdraw,
    menuAction,
    previewImage,
    playVoice,
    playVideo,
    stopVideo,
    openFile,
    openCard,
    openSender,
    resend,
  }
}
