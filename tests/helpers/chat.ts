// A chat screen on the memory platform with the scripted engine: the session's engine listeners
// are on (as after a sign-in), the engine answers the title, self and history operations, and
// the push request is answered by the server stand-in.
import type { GroupInfo, GroupMember, MessageItem } from '@contract/im'
import { createMemoryPlatform } from '@/platform/memory'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import type chatPage from '@/pages/news/chat/chat'
import type { EngineAnswer } from './fake-engine'
import { createFakeEngine } from './fake-engine'
import { createTestApp } from './app'
import { IM_SELF, imGroup, imMessage } from '../example-data'

export const SERVER = 'https://ops.kestrova.example'
export const PEER = { userID: 'im10002', nickname: '李四' }
export const PUSH_PATH = '/prod-api/getui/push/sedMsg'
export type ChatView = PageView<typeof chatPage>

export interface ChatFixture {
  /** A group chat with this group; a single chat with PEER otherwise. */
  group?: GroupInfo
  members?: GroupMember[]
  /** Answers of the history operation, one per page asked; then empty pages. */
  pages?: EngineAnswer[]
}

export function chatWorld(opts: ChatFixture = {}) {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  engine.setDefault('getSelfUserInfo', { data: { ...IM_SELF, faceURL: '' } })
  engine.setDefault('getUsersInfo', {
    data: [{ publicInfo: { ...PEER, faceURL: '' }, friendInfo: null }],
  })
  const group = opts.group
  if (group) {
    engine.setDefault('getGroupsInfo', { data: [group] })
    engine.setDefault('getGroupMemberList', { data: opts.members ?? [] })
  }
  engine.setDefault('getHistoryMessageList', { data: [] })
  if (opts.pages) engine.script('getHistoryMessageList', ...opts.pages)
  const t = createTestApp({
    platform,
    stored: {
      privateFlag: { url: SERVER },
      token: 'session-token',
      IMUserID: IM_SELF.userID,
    },
  })
  t.memory.http.reply(PUSH_PATH, { body: { code: 200, msg: '操作成功' } }, { times: Infinity })
  // The session's engine listeners, as after a sign-in: engine events reach the app channel.
  t.app.im.monitor()
  const url = group
    ? pageUrl('pages/news/chat/chat', { groupID: group.groupID })
    : pageUrl('pages/news/chat/chat', { imUid: PEER.userID })

  const chat = group ? { groupID: group.groupID } : { recvID: PEER.userID }
  return {
    t,
    engine,
    url,
    open: () => t.open(url),
    page: () => t.page<ChatView>(),
    ids: () => t.page<ChatView>().items.map((m) => m.clientMsgID),
    toasts: () => t.memory.toasts.map((x) => x.title),
    pushes: () =>
      t.memory.requests
        .filter((r) => r.url.endsWith(PUSH_PATH))
        .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>),
    /** A message of this chat from the other side (or a member). */
    incoming(over: Partial<MessageItem> = {}): MessageItem {
      return group
        ? imMessage({ groupID: group.groupID, sessionType: 2, recvID: '', ...over })
        : imMessage({ sendID: PEER.userID, recvID: IM_SELF.userID, ...over })
    },
    /** An own message of this chat, as the engine reports it sent. */
    own(over: Partial<MessageItem> = {}): MessageItem {
      return imMessage({
        sendID: IM_SELF.userID,
        senderNickname: IM_SELF.nickname,
        recvID: group ? '' : PEER.userID,
        ...(group ? { groupID: group.groupID, sessionType: 2 } : {}),
        ...over,
      })
    },
    /** The engine's outcome of a send, as its event plugin delivers it. */
    sent(m: MessageItem) {
      const text = JSON.stringify(m)
      engine.emit('sendMessageSuccess', { errCode: 0, errMsg: '', message: text, data: text })
    },
    failed(m: MessageItem) {
      const text = JSON.stringify({ ...m, status: 3 })
      engine.emit('sendMessageFailed', { errCode: 1, errMsg: 'x', message: text, data: text })
    },
    /** New messages as the engine announces them (one batch). */
    arrive(...messages: MessageItem[]) {
      engine.emit('onRecvNewMessages', { messages: JSON.stringify(messages) })
    },
    chat,
  }
}

export type ChatWorld = ReturnType<typeof chatWorld>

/** A page of `n` messages of the chat, oldest first, one minute apart. */
export function historyOf(w: ChatWorld, n: number, from = Date.UTC(2025, 2, 7, 1, 0)) {
  return Array.from({ length: n }, (_, i) =>
    i % 2 ? w.own({ sendTime: from + i * 60_000 }) : w.incoming({ sendTime: from + i * 60_000 }),
  )
}

export { imGroup, IM_SELF }
