// Signed-in test apps whose IM sessions chat through a reference server on loopback: the app
// object, runtime and engine of each on its own memory platform, the engine over Node's `ws`.
import WebSocket from 'ws'
import type { EngineResult, MessageItem } from '@contract/im'
import type { EngineTiming, WebSocketLike } from '@/platform/openim'
import { createTestApp, type TestApp } from './app'
import type { TestServer } from './server'

export interface ImApp extends TestApp {
  /** The IM user id the app signed in with. */
  imID: string
  nickname: string
  /** Every payload of the app event "onRecvNewMessage", in order. */
  newMessageEvents: { data: { message?: string; messages?: string }; type: number }[]
  /** The messages those events carried, in order. */
  received(): MessageItem[]
  /** Cuts the network: the socket drops and new ones fail until `online()`. */
  offline(): void
  online(): void
}

export interface SignInOptions {
  engineTiming?: Partial<EngineTiming>
}

/** Resolves once `check` holds (real time: the service runs on real sockets). */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** A signed-in app whose IM session runs against the reference server. */
export async function signedIn(
  server: TestServer,
  userName: string,
  opts: SignInOptions = {},
): Promise<ImApp> {
  const person = server.users.find((u) => u.userName === userName)
  if (!person) throw new Error(`no seeded user ${userName}`)
  const token = server.mintToken(userName)
  const res = await fetch(`${server.apiBase}/openim/auth/user_token?platform=5`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const { data } = (await res.json()) as { data: { userID: string; token: string } }
  const host = new URL(server.url).host
  let reachable = true
  const t = createTestApp({
    server: server.url,
    webSocket: (url) => {
      // The engine treats a failing connect like a network that is down: it backs off.
      if (!reachable) throw new Error('network unreachable')
      return new WebSocket(url) as unknown as WebSocketLike
    },
    engineTiming: opts.engineTiming,
    settings: {
      imIntranet: { api_addr: `http://${host}/openim/api`, ws_addr: `ws://${host}/openim/msg` },
    },
    stored: { privateFlag: { url: server.url }, token, IMToken: data.token, IMUserID: data.userID },
  })
  const newMessageEvents: ImApp['newMessageEvents'] = []
  t.app.events.$on('onRecvNewMessage', (p) => newMessageEvents.push(p as never))
  await t.app.im.initOpenImSdk()
  await until(() => t.memory.engine?.debug.loginState() === 'logged')
  return Object.assign(t, {
    imID: data.userID,
    nickname: person.nickName,
    newMessageEvents,
    received: () =>
      newMessageEvents.flatMap(({ data, type }): MessageItem[] =>
        type === 2 ? [JSON.parse(data.message!)] : JSON.parse(data.messages!),
      ),
    offline() {
      reachable = false
      t.memory.engine!.debug.forceClose()
    },
    online() {
      reachable = true
    },
  })
}

/** Signs every app out of the engine. */
export function signOut(apps: ImApp[]): void {
  for (const a of apps.splice(0)) a.app.openIM.openSdk.logout(a.app.openIM.uuidv4(), () => {})
}

/** Calls an engine operation through the bridge; rejects with the engine's record on failure. */
export async function engineCall<T = unknown>(a: ImApp, method: string, ...args: unknown[]) {
  return (await a.app.openIM.compatibleAPI<T>(method, a.app.openIM.uuidv4(), ...args)).data
}

/**
 * Sends a text from the chat screen's point of view (current chat record, then `messageSend`)
 * and resolves with the message once the engine reports it sent.
 */
export async function sendText(
  from: ImApp,
  to: { userID?: string; groupID?: string },
  text: string,
): Promise<MessageItem> {
  const { openIM, imInfo } = from.app
  const created = openIM.openSdk.createTextMessage(openIM.uuidv4(), text) as string
  const { clientMsgID } = JSON.parse(created) as MessageItem
  const outcome = new Promise<MessageItem>((resolve, reject) => {
    const done = (ok: boolean) => (e: unknown) => {
      const r = e as EngineResult & { message: string }
      const m = JSON.parse(r.message) as MessageItem
      if (m.clientMsgID !== clientMsgID) return
      openIM.unsubscribe(openIM.IMEvents.SendMessageSuccess, onSuccess)
      openIM.unsubscribe(openIM.IMEvents.SendMessageFailed, onFailure)
      if (ok) resolve(m)
      else reject(new Error(`send failed: ${r.errCode} ${r.errMsg}`))
    }
    const onSuccess = done(true)
    const onFailure = done(false)
    openIM.subscribe(openIM.IMEvents.SendMessageSuccess, onSuccess)
    openIM.subscribe(openIM.IMEvents.SendMessageFailed, onFailure)
  })
  await imInfo.sendUserGroupInfo(to.userID ?? '', to.groupID ?? '', from.imID)
  await imInfo.messageSend(created)
  return outcome
}

/** A chat as the toolkit names it: the peer's user id, or the group id. */
export interface Chat {
  userID?: string
  groupID?: string
}

/** One history page through the toolkit, as the chat screen asks for it (20, oldest first). */
export function historyPage(a: ImApp, chat: Chat, startClientMsgID = ''): Promise<MessageItem[]> {
  return a.app.imInfo.getHistoryMessageList({
    userID: chat.userID ?? '',
    groupID: chat.groupID ?? '',
    clientMsgID: startClientMsgID,
  })
}

/** Creates a group owned by `owner` with these members; resolves with its id. */
export async function createGroup(owner: ImApp, members: ImApp[], groupName: string) {
  const memberList = members.map((m) => ({ userID: m.imID, roleLevel: 1 }))
  const group = await engineCall<{ groupID: string }>(
    owner,
    'createGroup',
    { groupName },
    memberList,
  )
  return group.groupID
}
