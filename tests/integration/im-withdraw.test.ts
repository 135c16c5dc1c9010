import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  createGroup,
  historyPage,
  sendText,
  signedIn,
  signOut,
  until,
  type Chat,
  type ImApp,
} from '../helpers/im-apps'
import { startTestServer, type TestServer } from '../helpers/server'

describe('withdrawing a message', () => {
  let server: TestServer
  const apps: ImApp[] = []
  beforeEach(async () => (server = await startTestServer()))
  afterEach(async () => {
    signOut(apps)
    await server.close()
  })

  it.each(['single', 'group'] as const)(
    'turns it into 118 on both sides and tells the other side (%s chat)',
    async (kind) => {
      const alice = await signedIn(server, 'demo')
      const bob = await signedIn(server, 'demo2')
      apps.push(alice, bob)
      const groupID = kind === 'group' ? await createGroup(alice, [bob], '撤回测试') : ''
      const chatOf = (peer: ImApp): Chat => (groupID ? { groupID } : { userID: peer.imID })
      const kept = await sendText(alice, chatOf(bob), '留着')
      const gone = await sendText(alice, chatOf(bob), '说错了')
      await until(() => bob.received().some((m) => m.clientMsgID === gone.clientMsgID))
      const told: unknown[] = []
      bob.app.openIM.subscribe(bob.app.openIM.IMEvents.OnRecvMessageRevoked, (p) => told.push(p))

      await alice.app.imInfo.revokeMessage(gone)

      await until(() => told.length === 1)
      expect(told).toEqual([{ msgId: gone.clientMsgID }])
      for (const [side, peer] of [
        [alice, bob],
        [bob, alice],
      ]) {
        const page = (await historyPage(side, chatOf(peer))).filter((m) => m.contentType < 1500)
        expect(page.map((m) => [m.clientMsgID, m.contentType])).toEqual([
          [kept.clientMsgID, 101],
          [gone.clientMsgID, 118],
        ])
        expect(page[1].content).not.toContain('说错了')
      }
    },
  )
})
