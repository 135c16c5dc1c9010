// Storing a message: the next sequence of its conversation, the views of its participants, and
// the delivery queued for after the commit.

import { randomUUID } from 'node:crypto'
import type {
  FileElem,
  MergeElem,
  MessageItem,
  NotificationElem,
  OfflinePush,
  PictureElem,
  QuoteElem,
  SoundElem,
  VideoElem,
} from '../../contract/im.ts'
import { conversationIdFor, type ChatTarget } from './conversation-view.ts'
import type { Session } from './hub.ts'
import { noticeContent, type Notice } from './notices.ts'
import { faceOf } from './present.ts'
import type { ImContext } from './service.ts'
import type { Person } from './store/people.ts'
import { plainText } from './text.ts'

/** What the sender decides about a message; the service fills ids, sequence and times. */
export interface Draft {
  clientMsgID: string
  contentType: number
  content: string
  createTime?: number
  platformID?: number
  ex?: string
  offlinePush?: OfflinePush
  pictureElem?: PictureElem
  soundElem?: SoundElem
  videoElem?: VideoElem
  fileElem?: FileElem
  quoteElem?: QuoteElem
  mergeElem?: MergeElem
  notificationElem?: NotificationElem
}

const MSG_FROM = { user: 100, system: 200 } as const

const emptyPicture = () => ({ width: 0, height: 0, url: '' })

/** The element records stand on every message, empty on other kinds (the chat reads them all). */
export function emptyElems() {
  return {
    pictureElem: {
      sourcePicture: emptyPicture(),
      bigPicture: emptyPicture(),
      snapshotPicture: emptyPicture(),
    },
    soundElem: { sourceUrl: '', duration: 0 },
    videoElem: { videoUrl: '', duration: 0, snapshotUrl: '' },
    fileElem: { sourceUrl: '', fileName: '', fileSize: 0 },
  }
}

/** The columns the chat search reads, from the message's kind. */
export function searchFields(m: MessageItem) {
  switch (m.contentType) {
    case 101:
      return { searchText: plainText(m.content), fileUrl: null, fileName: null }
    case 114:
      return { searchText: plainText(m.quoteElem?.text ?? ''), fileUrl: null, fileName: null }
    case 102:
      return { searchText: null, fileUrl: m.pictureElem?.sourcePicture.url || null, fileName: null }
    case 105:
      return {
        searchText: null,
        fileUrl: m.fileElem?.sourceUrl || null,
        fileName: m.fileElem?.fileName ?? '',
      }
    default:
      return { searchText: null, fileUrl: null, fileName: null }
  }
}

/** Whoever takes part in the chat now: both people of a single chat, the members of a group. */
export function participantsOf(ctx: ImContext, sender: string, t: ChatTarget): string[] {
  if (t.sessionType === 2) return ctx.store.groups.memberIds(t.groupID)
  return sender === t.peerID ? [sender] : [sender, t.peerID]
}

/** `skip`: the sender's socket, which gets the stored message as its answer instead. */
export function postMessage(
  ctx: ImContext,
  sender: Person,
  t: ChatTarget,
  d: Draft,
  skip?: Session,
): MessageItem {
  const { store, now } = ctx
  const conversationID = conversationIdFor(sender.userID, t)
  store.conversations.ensure(conversationID, t.sessionType, t.sessionType === 2 ? t.groupID : '')
  const seq = store.conversations.nextSeq(conversationID)
  const face = faceOf(ctx.origin, sender.faceURL)
  const message: MessageItem = {
    ...emptyElems(),
    ...d,
    clientMsgID: d.clientMsgID,
    serverMsgID: randomUUID().replaceAll('-', ''),
    createTime: d.createTime ?? now,
    sendTime: now,
    sessionType: t.sessionType,
    sendID: sender.userID,
    recvID: t.sessionType === 1 ? t.peerID : '',
    msgFrom: d.notificationElem ? MSG_FROM.system : MSG_FROM.user,
    platformID: skip?.platformID ?? d.platformID ?? 0,
    senderNickname: sender.nickname,
    ...(face ? { senderFaceUrl: face } : {}),
    ...(t.sessionType === 2 ? { groupID: t.groupID } : {}),
    seq,
    isRead: false,
    status: 2,
  }
  // Views first, so that storing the message counts it as unread in every one of them.
  const participants = participantsOf(ctx, sender.userID, t)
  const fresh = new Set<string>()
  if (t.sessionType === 2) {
    // A member's view exists from joining; one missing or deleted comes back with this message.
    for (const u of store.conversations.openMembers(conversationID, t.groupID, seq - 1, now))
      fresh.add(u)
  } else {
    // A single chat's views start with its first message.
    for (const u of participants) {
      const peer = u === sender.userID ? t.peerID : sender.userID
      if (store.conversations.open(u, conversationID, peer, 0, now) !== 'existing') fresh.add(u)
    }
  }
  store.messages.insert({ message, conversationID, ...searchFields(message) })
  ctx.out.message(participants, conversationID, message, fresh, skip)
  return message
}

/** A notice sent by `opUser` into the chat. */
export function postNotice(ctx: ImContext, opUser: Person, t: ChatTarget, n: Notice): MessageItem {
  return postMessage(ctx, opUser, t, {
    clientMsgID: randomUUID(),
    contentType: n.type,
    ...noticeContent(n),
  })
}
