// A composer on the memory platform, hosted by a page without a view as the chat screen hosts
// it: the engine is the scripted fake, the chat handle sends through the real toolkit.
import { reactive } from 'vue'
import type { Ctx } from '@/App'
import type { LocalKeys } from '@/request/local'
import { createMemoryPlatform } from '@/platform/memory'
import type { LocalFile } from '@/platform/types'
import { createComposer, type ChatHandle } from '@/pages/news/chat/composer/composer'
import { createTestApp } from './app'
import { createFakeEngine } from './fake-engine'
import { IM_SELF } from '../example-data'

export const SERVER = 'https://ops.kestrova.example'
export const UPLOAD_PATH = '/file/oss/openimUploadFile'
export const PEER = 'im10002'
/** Window height of the chat: heights below are fractions of it. */
export const H = 900

/** What the engine's creation operations answer: one message text per method. */
export const CREATED = {
  createTextMessage: '{"kind":"text"}',
  createQuoteMessage: '{"kind":"quote"}',
  createImageMessageByURL: '{"kind":"picture"}',
  createSoundMessageByURL: '{"kind":"voice"}',
  createVideoMessageByURL: '{"kind":"video"}',
} as const

export interface ComposerFixture {
  stored?: Partial<LocalKeys>
  groupID?: string
  /** The chat keeps its own record of the open chat instead of the toolkit's shared one. */
  ownInfos?: boolean
}

export async function composerOn(opts: ComposerFixture = {}) {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  for (const [method, text] of Object.entries(CREATED)) engine.returns(method, text)
  const t = createTestApp({
    platform,
    stored: { privateFlag: { url: SERVER }, token: 'session-token', ...opts.stored },
  })
  // A route without a view: its page context is the one a chat screen hands the composer.
  await t.open('/pages/news/newsSet/newsSet')
  const ctx = t.runtime.current!.ctx as Ctx
  const { imInfo } = t.app
  Object.assign(imInfo.infos, {
    userID: opts.groupID ? '' : PEER,
    groupID: opts.groupID ?? '',
    meUserID: IM_SELF.userID,
    windowHeight: H,
  })
  const sent: { message: string; kind: 'oss' | 'notOss' }[] = []
  const heights: number[] = []
  const chat: ChatHandle = reactive({
    infos: opts.ownInfos ? { ...imInfo.infos } : imInfo.infos,
    async send(message: string, kind: 'oss' | 'notOss') {
      sent.push({ message, kind })
      await (kind === 'oss' ? imInfo.messageSend(message) : imInfo.messageNotOssSend(message))
    },
    replyTo: undefined,
    modifyHeight: (h: number) => void heights.push(h),
  })
  const composer = createComposer(ctx, chat)
  composer.onReady()
  const media = t.memory.media
  return {
    t,
    ctx,
    engine,
    chat,
    composer,
    sent,
    heights,
    media,
    feedback: () => t.memory.log,
    toasts: () => t.memory.toasts.map((x) => x.title),
    uploads: () => t.memory.requests.filter((r) => r.kind === 'upload'),
    /** A picked picture, video or recording, as a picker hands it over. */
    file: (name: string): LocalFile => t.memory.files.add('bytes', name),
    /** The next upload's reply: success with a stored file named after `name`. */
    uploadOk(name: string, opts: { delay?: number } = {}) {
      t.memory.http.reply(
        UPLOAD_PATH,
        {
          body: {
            code: 200,
            data: {
              url: `${SERVER}/oss/${name}`,
              fileSize: 2048,
              fileSuffix: name.split('.').pop(),
              fileName: name,
            },
          },
        },
        opts,
      )
    },
  }
}

export type Composed = Awaited<ReturnType<typeof composerOn>>
