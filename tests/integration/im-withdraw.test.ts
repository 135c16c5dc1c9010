/*
 * Withdraws one of two messages and compares what both people then find in their history, in a
 * single chat and in a group.
 */
import { describe, expect, it } from 'vitest'
import {
  createGroup,
  historyPage,
  sendText,
  until,
  type Chat,
  type ImApp,
} from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'

describe('withdrawing a message', () => {
  const im = useImApps()

  it.each(['single', 'group'] as const)(
    'turns it into 118 on both sides and tells the other side (%s chat)',
    async (kind) => {
      const alice = await im.signIn('demo')
      const bob = await im.signIn('demo2')
      const groupID = kind === 'group' ? await createGroup(alice, [bob], '撤回测试') : ''
      // An empty groupID selects the single chat, where each side names the other as its peer.
      const chatOf = (peer: ImApp): Chat => (groupID ? { groupID } : { userID: peer.imID })
      const kept = await sendText(alice, chatOf(bob), '留着')
      const gone = await sendText(alice, chatOf(bob), '说错了')
      // Bob must hold the message before it is withdrawn, and the listener below must be in place
      // by then too.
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
        // Drops entries with a contentType of 1500 or more, leaving just the two texts to compare.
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
