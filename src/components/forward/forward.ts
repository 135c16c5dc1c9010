// The forward confirmation: the target chosen for the pending forward message, its preview, and
// the send that ends in the target chat. Each contact page that can take a forward holds the
// target in its own state; the confirmation shows while one is held.
import { computed, reactive } from 'vue'
import { CONTENT_TYPE, type MessageItem } from '@contract/im'
import type { Ctx } from '@/App'
import { getUsersInfo, run } from '@/components/contacts/engine'
import { groupSchema, recordsOf } from '@/im/records'
import { replaceEmojiWords } from '@/im/emoji'
import { OFFLINE_PUSH } from '@/im/openIMInfo'
import { plainText } from '@/im/plainText'
import { pageUrl } from '@/runtime/url'

export const CHAT = 'pages/news/chat/chat'
/** From the send to the chat opening, under the loading indicator. */
export const OPEN_CHAT_DELAY = 500
export const SENDING_TEXT = '加载中...'
export const USER_GONE = '该联系人不存在'
export const GROUP_GONE = '该群聊不存在'
export const FAILED_TEXT = '操作失败'
/** Said when the picker holds no message to forward (the page was reloaded, say). */
export const NOTHING_PENDING = '没有要转发的消息'

/** Who a pending forward goes to: a person (`userID`) or a group (`groupID`). */
export interface ForwardTarget {
  userID: string
  groupID: string
  name: string
  forWardsMsg: unknown
}

/** The page state that holds the chosen target. */
export interface ForwardHolder {
  forward: ForwardTarget | undefined
}

/** True while a forward message waits for its target. */
export const isPending = (pending: unknown): boolean => pending !== '' && pending != null

function parseMessage(text: unknown): Partial<MessageItem> | undefined {
  if (text && typeof text === 'object') return text as Partial<MessageItem>
  if (typeof text !== 'string' || !text) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<MessageItem>) : undefined
  } catch {
    return undefined
  }
}

function cardName(content: unknown): string {
  const card = parseMessage(content) as { nickname?: unknown } | undefined
  return typeof card?.nickname === 'string' ? card.nickname : ''
}

const LABELS: Readonly<Record<number, string>> = {
  [CONTENT_TYPE.picture]: '[图片消息]',
  [CONTENT_TYPE.video]: '[视频消息]',
  [CONTENT_TYPE.voice]: '[语音消息]',
}

/** The confirmation's preview line of a forward message; any other kind shows nothing. */
export function forwardPreview(forWardsMsg: unknown): string {
  const m = parseMessage(forWardsMsg)
  if (!m) return ''
  const type = Number(m.contentType)
  // A chat text's words without its markup, shown as text.
  if (type === CONTENT_TYPE.text)
    return typeof m.content === 'string' ? replaceEmojiWords(plainText(m.content)) : ''
  if (type === CONTENT_TYPE.card) return cardName(m.content)
  if (type === CONTENT_TYPE.file) return m.fileElem?.fileName ?? ''
  return LABELS[type] ?? ''
}

type Existence = 'exists' | 'gone' | 'failed'

async function targetExists(ctx: Ctx, t: ForwardTarget): Promise<Existence> {
  if (t.groupID) {
    const r = await run(ctx.app, 'getGroupsInfo', [t.groupID])
    if (!r.ok) return 'failed'
    // A dismissed group is no longer listed.
    return recordsOf(groupSchema, r.data || []).length > 0 ? 'exists' : 'gone'
  }
  const r = await getUsersInfo(ctx.app, t.userID)
  if (!r.ok) return 'failed'
  return r.data.length > 0 ? 'exists' : 'gone'
}

export function createForwardFrame(ctx: Ctx, holder: ForwardHolder) {
  const { app, platform } = ctx
  const { feedback } = platform
  const state = reactive({ sending: false })
  const toast = (title: string) => feedback.showToast({ title, icon: 'none', duration: 2000 })

  async function send(): Promise<void> {
    const t = holder.forward
    if (!t || state.sending) return
    if (!isPending(t.forWardsMsg)) {
      holder.forward = undefined
      return toast(NOTHING_PENDING)
    }
    state.sending = true
    try {
      const exists = await targetExists(ctx, t)
      if (exists !== 'exists') {
        if (exists === 'gone') holder.forward = undefined
        return toast(exists === 'gone' ? (t.groupID ? GROUP_GONE : USER_GONE) : FAILED_TEXT)
      }
      const message =
        typeof t.forWardsMsg === 'string' ? t.forWardsMsg : JSON.stringify(t.forWardsMsg)
      feedback.showLoading({ title: SENDING_TEXT })
      // Sent to the target directly: the record of the chat open beneath stays as it is.
      await app.withIm(({ openIM }) =>
        openIM.openSdk.sendMessage(openIM.uuidv4(), message, t.userID, t.groupID, {
          ...OFFLINE_PUSH,
        }),
      )
      app.globalData.forWardsInfo = ''
      holder.forward = undefined
      ctx.scope.later(OPEN_CHAT_DELAY, () => {
        feedback.hideLoading()
        void ctx.nav.navigateTo(pageUrl(CHAT, { imUid: t.userID, groupID: t.groupID }))
      })
    } catch (err) {
      feedback.hideLoading()
      platform.logError('forward send', err)
      toast(FAILED_TEXT)
    } finally {
      state.sending = false
    }
  }

  // Reactive, so a view reads the target and preview as values.
  return reactive({
    state,
    target: computed(() => holder.forward),
    preview: computed(() => forwardPreview(holder.forward?.forWardsMsg)),
    openMask(t: ForwardTarget): void {
      holder.forward = t
    },
    close(): void {
      if (!state.sending) holder.forward = undefined
    },
    send,
  })
}

export type ForwardFrame = ReturnType<typeof createForwardFrame>
