import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { MessageItem } from '@contract/im'
import type { WebSocketLike } from '@/platform/openim'
import { createTestApp, type TestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server'

/** A signed-in app whose IM session runs against the reference server. */
async function signedIn(server: TestServer, userName: string): Promise<TestApp> {
  const token = server.mintToken(userName)
  const res = await fetch(`${server.apiBase}/openim/auth/user_token?platform=5`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const { data } = (await res.json()) as { data: { userID: string; token: string } }
  const host = new URL(server.url).host
  const t = createTestApp({
    server: server.url,
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    settings: {
      imIntranet: { api_addr: `http://${host}/openim/api`, ws_addr: `ws://${host}/openim/msg` },
    },
    stored: { privateFlag: { url: server.url }, token, IMToken: data.token, IMUserID: data.userID },
  })
  await t.app.im.initOpenImSdk()
  await until(() => t.memory.engine?.debug.loginState() === 'logged')
  return t
}

async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('two apps chat through the IM service', () => {
  let server: TestServer
  const apps: TestApp[] = []
  beforeEach(async () => (server = await startTestServer()))
  afterEach(async () => {
    for (const a of apps.splice(0)) a.app.openIM.openSdk.logout(a.app.openIM.uuidv4(), () => {})
    await server.close()
  })

  it('a text sent by one arrives at the other as onRecvNewMessage, and the badge counts it', async () => {
    const [alice, bob] = [await signedIn(server, 'demo'), await signedIn(server, 'demo2')]
    apps.push(alice, bob)
    const bobId = bob.app.local.get('IMUserID') as string
    const received: MessageItem[] = []
    bob.app.events.$on('onRecvNewMessage', (p) => {
      const { data, type } = p as { data: { message?: string; messages?: string }; type: number }
      if (type === 2) received.push(JSON.parse(data.message!))
      else received.push(...JSON.parse(data.messages!))
    })
    const sent: string[] = []
    alice.app.openIM.subscribe(alice.app.openIM.IMEvents.SendMessageSuccess, (e: unknown) =>
      sent.push(String((e as { errCode: number }).errCode)),
    )

    const msg = alice.app.openIM.openSdk.createTextMessage(
      alice.app.openIM.uuidv4(),
      '你好，鲍勃',
    ) as string
    alice.app.imInfo.sendUserGroupInfo(bobId, '', alice.app.local.get('IMUserID') as string)
    await alice.app.imInfo.messageSend(msg)

    await until(() => received.length === 1 && sent.length === 1)
    expect(sent).toEqual(['0'])
    expect(received[0]).toMatchObject({ contentType: 101, content: '你好，鲍勃', recvID: bobId })
    expect(received[0].groupID).toBeUndefined()
    await until(() => bob.runtime.badges[0] === '1')
  })
})
