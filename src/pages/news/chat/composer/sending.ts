// What the composer sends: it creates each message on the engine (a fresh operation id, the new
// message back at once as JSON text) and hands it to the chat. Media are uploaded first.

import type { MessageItem } from '@contract/im'
import type { Ctx } from '@/App'
import type { ImHost } from '@/im'
import { UploadFailure } from '@/im/openIMInfo'
import type { UploadedFile } from '@/im/media'
import type { ChatHandle } from './composer'

/** The app's logo: its compressed copy stands in as every video's snapshot. */
export const LOGO_PICTURE = '/static/logo/icon-192.png'
export const SNAPSHOT_QUALITY = 80

/** The engine made no message of these arguments. */
export class NotCreated extends Error {
  constructor(method: string) {
    super(`${method} gave no message`)
    this.name = 'NotCreated'
  }
}

/** The fields the chat adds to a listed message for display; they are not the engine's. */
const DISPLAY_FIELDS = new Set(['sendDates', 'checkTime', 'displayFrame'])

/** The quoted message as the engine takes it: its own record, without display fields. */
export function quotedRecord(message: MessageItem): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(message).filter(([key]) => !DISPLAY_FIELDS.has(key))),
  )
}

export function createSending(ctx: Ctx, chat: ChatHandle) {
  const im = (): Promise<ImHost> => ctx.app.withIm((host) => host)

  async function create(method: string, ...args: unknown[]): Promise<string> {
    const { openIM } = await im()
    const message = openIM.openSdk[method]!(openIM.uuidv4(), ...args)
    if (typeof message !== 'string' || !message) throw new NotCreated(method)
    return message
  }

  async function upload(path: string): Promise<UploadedFile> {
    const { imInfo } = await im()
    // The upload names its chat from the toolkit's shared record, which a chat opened above
    // this one may have overwritten.
    const { userID, groupID, meUserID } = chat.infos
    Object.assign(imInfo.infos, { userID, groupID }, meUserID ? { meUserID } : {})
    return (await imInfo.upFiles(path)).data
  }

  return {
    /** A reply when `replyTo` is given, else a text message. */
    async text(text: string, replyTo?: MessageItem): Promise<void> {
      const message = replyTo
        ? await create('createQuoteMessage', text, quotedRecord(replyTo))
        : await create('createTextMessage', text)
      await chat.send(message, 'oss')
    },

    async picture(path: string): Promise<void> {
      const up = await upload(path)
      const { imInfo } = await im()
      const record = imInfo.pictureRecord(up)
      await chat.send(await create('createImageMessageByURL', record, record, record), 'notOss')
    },

    /** `seconds`: the whole seconds recorded. */
    async voice(path: string, seconds: number): Promise<void> {
      const up = await upload(path)
      const { imInfo } = await im()
      const record = imInfo.soundRecord(up, seconds)
      await chat.send(await create('createSoundMessageByURL', record), 'notOss')
    },

    async video(path: string): Promise<void> {
      const snapshot = await ctx.platform.media.compressImage(LOGO_PICTURE, SNAPSHOT_QUALITY)
      const up = await upload(path)
      const { imInfo } = await im()
      const record = imInfo.videoRecord(up, snapshot.path)
      await chat.send(await create('createVideoMessageByURL', record), 'notOss')
    },
  }
}

export type Sending = ReturnType<typeof createSending>

/** A picker closed without a choice: nothing to say. */
export const isCancel = (err: unknown): boolean => err instanceof Error && err.message === 'cancel'

/** The text a failure shows: the server's own message for a refused upload, else "操作失败". */
export function failureText(err: unknown): string {
  if (err instanceof UploadFailure) {
    const msg = (err.body as { msg?: unknown } | undefined)?.msg
    if (typeof msg === 'string' && msg.trim()) return msg
  }
  return '操作失败'
}
