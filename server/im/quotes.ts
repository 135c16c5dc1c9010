// Quoted and merged messages come from the store, never from the sender: a reply carries the
// quoted message as it was stored, a merged forward the stored messages it names, and only from
// a conversation the sender may read. So nobody can show "B said X" that B never said.

import type { MergeElem, MessageItem } from '../../contract/im.ts'
import { CONTENT_TYPE } from '../../contract/im.ts'
import { windowOf } from './conversation-view.ts'
import { badRequest, notFound } from './errors.ts'
import type { Draft } from './post.ts'
import { presentMessage } from './present.ts'
import type { ImContext } from './service.ts'
import { toMessage, type MessageRow } from './store/messages.ts'
import { plainText } from './text.ts'

/** How the sender names a message: its service id, or its sender and client id. */
interface Claimed {
  serverMsgID?: unknown
  sendID?: unknown
  clientMsgID?: unknown
}

const SUMMARY: Record<number, string> = {
  [CONTENT_TYPE.picture]: '[图片消息]',
  [CONTENT_TYPE.voice]: '[语音消息]',
  [CONTENT_TYPE.video]: '[视频消息]',
  [CONTENT_TYPE.file]: '[文件消息]',
  [CONTENT_TYPE.merger]: '[聊天记录]',
  [CONTENT_TYPE.card]: '[名片消息]',
}

const ABSTRACT_LENGTH = 100

const nonEmpty = (x: unknown): x is string => typeof x === 'string' && x !== ''

function storedRow(ctx: ImContext, claimed: Claimed): MessageRow | undefined {
  const { messages } = ctx.store
  if (nonEmpty(claimed.serverMsgID)) return messages.byServerId(claimed.serverMsgID)
  if (nonEmpty(claimed.sendID) && nonEmpty(claimed.clientMsgID))
    return messages.bySender(claimed.sendID, claimed.clientMsgID)
  throw badRequest('a quoted message needs its serverMsgID, or its sendID and clientMsgID')
}

/** Inside the window of the sender's own view of that conversation. */
function readableBySender(ctx: ImContext, row: MessageRow): boolean {
  const view = ctx.store.conversations.view(ctx.me.userID, row.conversation_id)
  if (!view) return false
  const w = windowOf(view)
  return row.seq > w.lo && (w.hi === null || row.seq <= w.hi)
}

/**
 * The stored message the sender names, as they may show it. Unknown and unreadable messages
 * get the same answer, so a refusal tells nothing about other people's chats.
 */
function storedMessage(ctx: ImContext, claimed: Claimed): MessageItem {
  const row = storedRow(ctx, claimed)
  if (!row || !readableBySender(ctx, row)) throw notFound('no such quoted message')
  if (row.content_type === CONTENT_TYPE.advancedRevoke)
    throw notFound('the quoted message was withdrawn')
  // One level only: what a quote or a merged entry shows is the message's own text.
  const { quoteElem, mergeElem: _m, ...own } = toMessage(row)
  if (quoteElem && !own.content) own.content = quoteElem.text
  return presentMessage(own as MessageItem, ctx.origin)
}

function summaryOf(m: MessageItem): string {
  const text =
    m.contentType === CONTENT_TYPE.text || m.contentType === CONTENT_TYPE.quote
      ? plainText(m.content)
      : (SUMMARY[m.contentType] ?? '')
  return `${m.senderNickname}：${text}`.slice(0, ABSTRACT_LENGTH)
}

/**
 * The draft with its quoted (114) or merged (107) messages replaced by the stored ones; the
 * element is dropped from any other kind, where nothing would draw it.
 */
export function withStoredQuotes(ctx: ImContext, d: Draft): Draft {
  const { quoteElem, mergeElem, ...rest } = d
  if (d.contentType === CONTENT_TYPE.quote) {
    if (!quoteElem) throw badRequest('a reply needs the message it quotes')
    return {
      ...rest,
      quoteElem: { text: quoteElem.text, quoteMessage: storedMessage(ctx, quoteElem.quoteMessage) },
    }
  }
  if (d.contentType === CONTENT_TYPE.merger) {
    if (!mergeElem || mergeElem.multiMessage.length === 0)
      throw badRequest('a merged message needs the messages it forwards')
    const multiMessage = mergeElem.multiMessage.map((m) => storedMessage(ctx, m))
    const merged: MergeElem = {
      title: mergeElem.title,
      abstractList: multiMessage.map(summaryOf),
      multiMessage,
    }
    return { ...rest, mergeElem: merged }
  }
  return rest
}
