// The message record as the engine hands it out: every element record present (empty on
// messages of other kinds), empty optional texts absent. Every message entering the engine,
// from the service or from the app, passes `parseMessage`.
import * as v from 'valibot'
import { conversationIdOf } from '@contract/im-wire'
import {
  CONTENT_TYPE,
  MESSAGE_STATUS,
  SESSION_TYPE,
  type FileElem,
  type MergeElem,
  type NotificationElem,
  type OfflinePush,
  type PictureElem,
  type SoundElem,
  type VideoElem,
} from '@contract/im'
import { quickParser } from './quick-parse'

export interface EngineMessage {
  clientMsgID: string
  serverMsgID: string
  createTime: number
  sendTime: number
  sessionType: number
  sendID: string
  recvID: string
  msgFrom: number
  contentType: number
  platformID: number
  senderNickname?: string
  senderFaceUrl?: string
  /** Only on group messages. */
  groupID?: string
  content: string
  seq: number
  isRead: boolean
  status: number
  offlinePush?: OfflinePush
  attachedInfo?: string
  ex?: string
  pictureElem: PictureElem
  soundElem: SoundElem
  videoElem: VideoElem
  fileElem: FileElem
  quoteElem: { text: string; quoteMessage: EngineMessage | null }
  mergeElem?: MergeElem
  notificationElem?: NotificationElem
}

const text = v.optional(v.string(), '')
const num = v.optional(v.number(), 0)
/** An element record; absent or null reads as the record with every field empty. */
const record = <T extends v.ObjectEntries>(entries: T) => {
  const schema = v.looseObject(entries)
  let empty: ((x: unknown) => v.InferOutput<typeof schema> | null) | undefined
  return v.nullish(schema, () => (empty ??= quickParser(schema))({})!)
}

const PictureInfo = record({
  uuid: text,
  type: text,
  size: num,
  width: num,
  height: num,
  url: text,
})
const PictureElemSchema = record({
  sourcePath: text,
  sourcePicture: PictureInfo,
  bigPicture: PictureInfo,
  snapshotPicture: PictureInfo,
})
const SoundElemSchema = record({
  uuid: text,
  soundPath: text,
  sourceUrl: text,
  dataSize: num,
  duration: num,
})
const VideoElemSchema = record({
  videoPath: text,
  videoUUID: text,
  videoUrl: text,
  videoType: text,
  videoSize: num,
  duration: num,
  snapshotPath: text,
  snapshotUUID: text,
  snapshotSize: num,
  snapshotUrl: text,
  snapshotWidth: num,
  snapshotHeight: num,
})
const FileElemSchema = record({
  filePath: text,
  uuid: text,
  sourceUrl: text,
  fileName: text,
  fileSize: num,
})
const QuoteElemSchema = record({ text, quoteMessage: v.nullish(v.unknown(), null) })

export const MessageSchema = v.looseObject({
  clientMsgID: v.pipe(v.string(), v.nonEmpty()),
  serverMsgID: text,
  createTime: num,
  sendTime: num,
  sessionType: num,
  sendID: v.string(),
  recvID: text,
  msgFrom: v.optional(v.number(), 100),
  contentType: v.number(),
  platformID: num,
  senderNickname: text,
  senderFaceUrl: text,
  groupID: text,
  content: text,
  seq: num,
  isRead: v.optional(v.boolean(), false),
  status: v.optional(v.number(), MESSAGE_STATUS.succeeded),
  attachedInfo: text,
  ex: text,
  pictureElem: PictureElemSchema,
  soundElem: SoundElemSchema,
  videoElem: VideoElemSchema,
  fileElem: FileElemSchema,
  quoteElem: QuoteElemSchema,
})

/** Empty texts the screens test for by absence. */
const OPTIONAL_TEXTS = ['groupID', 'senderFaceUrl', 'senderNickname', 'attachedInfo', 'ex'] as const

const checkMessage = quickParser(MessageSchema)

/** The engine's record of a message (a record or JSON text of one), or null when it is none. */
export function parseMessage(raw: unknown): EngineMessage | null {
  const parsed = checkMessage(typeof raw === 'string' ? parseJSON(raw) : raw)
  if (!parsed) return null
  const out: Record<string, unknown> = parsed
  for (const key of OPTIONAL_TEXTS) if (out[key] === '') delete out[key]
  const quote = parsed.quoteElem
  out.quoteElem = {
    ...quote,
    text: quote?.text ?? '',
    quoteMessage: quote?.quoteMessage ? parseMessage(quote.quoteMessage) : null,
  }
  if (!out.sessionType) out.sessionType = out.groupID ? SESSION_TYPE.group : SESSION_TYPE.single
  return out as unknown as EngineMessage
}

/** What a withdrawal leaves of a message: its kind becomes 118 and nothing of its body stays. */
export function withdrawnPatch(): Partial<EngineMessage> {
  const blank = parseMessage({
    clientMsgID: '-',
    sendID: '',
    contentType: CONTENT_TYPE.advancedRevoke,
  })!
  const { contentType, content, pictureElem, soundElem, videoElem, fileElem, quoteElem } = blank
  return { contentType, content, pictureElem, soundElem, videoElem, fileElem, quoteElem }
}

export function parseJSON(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function conversationOf(message: Pick<EngineMessage, 'groupID' | 'sendID' | 'recvID'>) {
  return message.groupID
    ? conversationIdOf(SESSION_TYPE.group, '', message.groupID)
    : conversationIdOf(SESSION_TYPE.single, message.sendID, message.recvID)
}

/** Conversation of a chat as the screens name it: a peer's user id, or a group id. */
export function conversationFor(selfID: string, userID: string, groupID: string): string {
  return groupID
    ? conversationIdOf(SESSION_TYPE.group, '', groupID)
    : conversationIdOf(SESSION_TYPE.single, selfID, userID)
}
