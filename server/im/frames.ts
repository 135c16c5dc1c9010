// Schemas of what clients send: every frame and every outgoing message is checked before use;
// unknown fields are dropped, sizes are bounded.

import * as v from 'valibot'

/**
 * Small bounded helpers are combined into message schemas, and those into one union of client
 * frames. Parsing picks a frame schema by its `type`, checks the fields and fills in defaults, so
 * later code reads '' or 0 where a client left such a field out. A send frame nests the outgoing
 * message; a req frame carries loose arguments that the operation's own schema describes. The
 * operation tables import `text`, `id` and `ids` too, so changing a bound here also changes what
 * operations accept.
 */
export const text = (max: number) => v.pipe(v.string(), v.maxLength(max))
/**
 * Unlike `text`, this refuses the empty string: with the default limit, lengths 1 to 64 pass.
 */
export const id = (max = 64) => v.pipe(v.string(), v.minLength(1), v.maxLength(max))
export const count = () => v.pipe(v.number(), v.integer(), v.minValue(0))
/**
 * `max` bounds the number of entries, while each entry keeps the 64 limit of `id`. An empty list
 * and repeated ids both pass.
 */
export const ids = (max = 1000) => v.pipe(v.array(id()), v.maxLength(max))

const url = text(2048)
/**
 * A missing number stays undefined rather than becoming 0, and negative or fractional values pass.
 */
const num = v.optional(v.number())

const picture = v.object({
  uuid: v.optional(text(128)),
  type: v.optional(text(32)),
  size: num,
  width: v.optional(v.number(), 0),
  height: v.optional(v.number(), 0),
  url: v.optional(url, ''),
})

/**
 * The `{}` defaults go through `picture` themselves, so a missing size variant comes out as width
 * 0, height 0 and url ''.
 */
const pictureElem = v.object({
  sourcePath: v.optional(url),
  sourcePicture: v.optional(picture, {}),
  bigPicture: v.optional(picture, {}),
  snapshotPicture: v.optional(picture, {}),
})

const soundElem = v.object({
  uuid: v.optional(text(128)),
  soundPath: v.optional(url),
  sourceUrl: v.optional(url, ''),
  dataSize: num,
  duration: v.optional(v.number(), 0),
})

const videoElem = v.object({
  videoPath: v.optional(url),
  videoUUID: v.optional(text(128)),
  videoUrl: v.optional(url, ''),
  videoType: v.optional(text(32)),
  videoSize: num,
  duration: v.optional(v.number(), 0),
  snapshotPath: v.optional(url),
  snapshotUUID: v.optional(text(128)),
  snapshotSize: num,
  snapshotUrl: v.optional(url, ''),
  snapshotWidth: num,
  snapshotHeight: num,
})

const fileElem = v.object({
  filePath: v.optional(url),
  uuid: v.optional(text(128)),
  sourceUrl: v.optional(url, ''),
  fileName: v.optional(text(255), ''),
  fileSize: v.optional(v.number(), 0),
})

/** A quoted or merged message is shown as it was; its own fields stay as the client has them. */
const embeddedMessage = v.looseObject({
  clientMsgID: v.optional(text(64)),
  contentType: v.optional(v.number()),
  content: v.optional(text(65536)),
  senderNickname: v.optional(text(256)),
})

/**
 * `text` may be left out, but a quote without `quoteMessage` is refused.
 */
const quoteElem = v.object({ text: v.optional(text(65536), ''), quoteMessage: embeddedMessage })

const mergeElem = v.object({
  title: v.optional(text(256), ''),
  abstractList: v.optional(v.pipe(v.array(text(1024)), v.maxLength(100)), []),
  multiMessage: v.optional(v.pipe(v.array(embeddedMessage), v.maxLength(100)), []),
})

const offlinePush = v.object({
  title: v.optional(text(256), ''),
  desc: v.optional(text(1024), ''),
  ex: v.optional(text(4096), ''),
  iOSPushSound: v.optional(text(64), ''),
  iOSBadgeCount: v.optional(v.boolean(), false),
})

/** Kinds a client may send; notices, withdrawals and receipts are the service's own. */
const SENDABLE_TYPES = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 114] as const

/**
 * Fields are checked one by one: the schema does not tie `recvID` or `groupID` to `sessionType`,
 * nor an elem to `contentType`. A message with both ids left out parses with both as ''.
 */
export const OutgoingMessageSchema = v.object({
  clientMsgID: id(),
  recvID: v.optional(text(64), ''),
  groupID: v.optional(text(64), ''),
  sessionType: v.picklist([1, 2]),
  contentType: v.picklist(SENDABLE_TYPES),
  content: v.optional(text(65536), ''),
  platformID: v.optional(v.pipe(v.number(), v.integer())),
  createTime: num,
  offlinePush: v.optional(offlinePush),
  ex: v.optional(text(4096)),
  pictureElem: v.optional(pictureElem),
  soundElem: v.optional(soundElem),
  videoElem: v.optional(videoElem),
  fileElem: v.optional(fileElem),
  quoteElem: v.optional(quoteElem),
  mergeElem: v.optional(mergeElem),
})

/**
 * This is the type after parsing, so fields with a default, such as `recvID`, are never undefined
 * here.
 */
export type OutgoingMessageInput = v.InferOutput<typeof OutgoingMessageSchema>

const MAX_SYNC_CONVERSATIONS = 5000

const LoginFrame = v.object({
  type: v.literal('login'),
  id: text(128),
  userID: id(),
  token: id(512),
  platformID: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1000)),
})

const PingFrame = v.object({ type: v.literal('ping'), id: text(128) })

const SendFrame = v.object({ type: v.literal('send'), id: text(128), msg: OutgoingMessageSchema })

/**
 * The check counts the conversations in `seqs`: 5000 pass and 5001 fail. Each value must be a
 * whole number from 0 up.
 */
const SyncFrame = v.object({
  type: v.literal('sync'),
  id: text(128),
  seqs: v.pipe(
    v.record(text(200), count()),
    v.check((r) => Object.keys(r).length <= MAX_SYNC_CONVERSATIONS, 'too many conversations'),
  ),
  since: v.optional(count()),
})

const ReqFrame = v.object({
  type: v.literal('req'),
  id: text(128),
  op: text(64),
  args: v.optional(v.record(v.string(), v.unknown()), {}),
})

/**
 * The `type` literal selects the one schema to apply, so it must differ between members; an
 * unknown `type` fails the parse.
 */
export const ClientFrameSchema = v.variant('type', [
  LoginFrame,
  PingFrame,
  SendFrame,
  SyncFrame,
  ReqFrame,
])

export type ClientFrameInput = v.InferOutput<typeof ClientFrameSchema>
