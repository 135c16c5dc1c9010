// Creating and sending messages. Creation answers at once with the new message as JSON text
// (the empty text when the arguments make no message); sending reports through events.
//   createTextMessage(opId, text)                  createQuoteMessage(opId, text, quotedMessage)
//   createImageMessageByURL(opId, sourcePicture, bigPicture?, snapshotPicture?)
//   createSoundMessageByURL(opId, soundElem)       createVideoMessageByURL(opId, videoElem)
//   createFileMessageByURL(opId, fileElem)         createCardMessage(opId, cardJSON)
//   createForwardMessage(opId, message)
//   sendMessage / sendMessageNotOss(opId, message, recvID, groupID, offlinePush)
// Records may be objects or JSON text; numeric fields may come as numeric text.
import { IM_ERR } from '@contract/im-wire'
import { CONTENT_TYPE, MESSAGE_STATUS, SESSION_TYPE } from '@contract/im'
import { optText, record } from './args'
import { parseJSON, parseMessage, type EngineMessage } from './messages'
import type { ImSession } from './session'

export type CreateOp = (args: unknown[]) => string

const PICTURE_NUMBERS = ['size', 'width', 'height']
const SOUND_NUMBERS = ['dataSize', 'duration']
const VIDEO_NUMBERS = ['videoSize', 'duration', 'snapshotSize', 'snapshotWidth', 'snapshotHeight']
const FILE_NUMBERS = ['fileSize']

/** The element record with numeric text turned into numbers (upload replies give either). */
function elem(x: unknown, numbers: string[]): Record<string, unknown> {
  const r = { ...record(x, 'element') }
  for (const key of numbers) {
    if (typeof r[key] !== 'string') continue
    const n = Number(r[key])
    if (r[key] !== '' && Number.isFinite(n)) r[key] = n
    else delete r[key]
  }
  return r
}

export function createOps(s: ImSession): Record<string, CreateOp> {
  function make(contentType: number, fields: Record<string, unknown>): string {
    const now = s.env.now()
    const m = parseMessage({
      clientMsgID: s.env.uuid(),
      createTime: now,
      sendTime: now,
      sendID: s.userID,
      msgFrom: 100,
      contentType,
      platformID: s.config?.platform ?? 0,
      senderNickname: s.self.nickname,
      senderFaceUrl: s.self.faceURL,
      content: '',
      seq: 0,
      isRead: false,
      status: MESSAGE_STATUS.sending,
      ...fields,
    })
    return m ? JSON.stringify(m) : ''
  }
  const picture = (x: unknown) => elem(x, PICTURE_NUMBERS)

  return {
    createTextMessage: ([t]) =>
      typeof t === 'string' ? make(CONTENT_TYPE.text, { content: t }) : '',
    createQuoteMessage([t, quoted]) {
      const quoteMessage = parseMessage(quoted)
      if (typeof t !== 'string' || !quoteMessage) return ''
      return make(CONTENT_TYPE.quote, { content: t, quoteElem: { text: t, quoteMessage } })
    },
    createImageMessageByURL([source, big, snapshot]) {
      const sourcePicture = picture(source)
      return make(CONTENT_TYPE.picture, {
        pictureElem: {
          sourcePath: '',
          sourcePicture,
          bigPicture: big === undefined ? sourcePicture : picture(big),
          snapshotPicture: snapshot === undefined ? sourcePicture : picture(snapshot),
        },
      })
    },
    createSoundMessageByURL: ([x]) =>
      make(CONTENT_TYPE.voice, { soundElem: elem(x, SOUND_NUMBERS) }),
    createVideoMessageByURL: ([x]) =>
      make(CONTENT_TYPE.video, { videoElem: elem(x, VIDEO_NUMBERS) }),
    createFileMessageByURL: ([x]) => make(CONTENT_TYPE.file, { fileElem: elem(x, FILE_NUMBERS) }),
    createCardMessage([card]) {
      const content = typeof card === 'string' ? card : JSON.stringify(card ?? null)
      const parsed = parseJSON(content)
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return ''
      return make(CONTENT_TYPE.card, { content })
    },
    createForwardMessage([x]) {
      const m = parseMessage(x)
      if (!m) return ''
      // A new message of the same kind and content, from the user, to whoever it is sent to.
      const { contentType, content, pictureElem, soundElem, videoElem, fileElem, quoteElem } = m
      const { mergeElem, notificationElem } = m
      return make(contentType, {
        content,
        pictureElem,
        soundElem,
        videoElem,
        fileElem,
        quoteElem,
        mergeElem,
        notificationElem,
      })
    },
  }
}

/** sendMessage and sendMessageNotOss: no completion; the outcome comes as an event. */
export function sendMessage(s: ImSession, [x, recv, group, push]: unknown[]): void {
  const refuse = (errCode: number, errMsg: string, text: string) =>
    // After the call returns, as every outcome does.
    void Promise.resolve().then(() =>
      s.hub.emit('sendMessageFailed', { errCode, errMsg, message: text, data: text }),
    )
  const m = parseMessage(x)
  if (!m) return refuse(IM_ERR.badRequest, 'invalid message', typeof x === 'string' ? x : '')
  const recvID = optText(recv)
  const groupID = optText(group)
  const failedText = () => JSON.stringify({ ...m, status: MESSAGE_STATUS.failed })
  if (s.state === 'logout') return refuse(IM_ERR.notLoggedIn, 'not logged in', failedText())
  if (!recvID && !groupID) return refuse(IM_ERR.badRequest, 'no receiver', failedText())
  const out: EngineMessage = {
    ...m,
    sendID: s.userID,
    recvID,
    sessionType: groupID ? SESSION_TYPE.group : SESSION_TYPE.single,
    status: MESSAGE_STATUS.sending,
  }
  if (groupID) out.groupID = groupID
  else delete out.groupID
  if (!out.senderNickname && s.self.nickname) out.senderNickname = s.self.nickname
  if (!out.senderFaceUrl && s.self.faceURL) out.senderFaceUrl = s.self.faceURL
  const offlinePush = typeof push === 'string' ? parseJSON(push) : push
  s.outbox.add(out, offlinePush ?? undefined)
}
