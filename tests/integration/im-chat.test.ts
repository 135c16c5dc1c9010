/*
 * Checks that two signed-in apps exchange messages through the IM service: a text with its badge,
 * and the read receipt that goes back to the sender. Each test signs in a pair, acts on one side
 * and polls with until for the effect on the other, because delivery is asynchronous.
 */
import { describe, expect, it } from 'vitest'
import type { MessageItem } from '@contract/im'
import { historyPage, sendText, until } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'

describe('two apps chat through the IM service', () => {
  const im = useImApps()

  async function pair() {
    return [await im.signIn('demo'), await im.signIn('demo2')] as const
  }

  it('a text sent by one arrives at the other as onRecvNewMessage, and the badge counts it', async () => {
    const [alice, bob] = await pair()

    const sent = await sendText(alice, { userID: bob.imID }, '你好，鲍勃')

    await until(() => bob.received().length === 1)
    expect(bob.newMessageEvents.map((e) => e.type)).toEqual([2])
    const [got] = bob.received()
    expect(got).toMatchObject({
      clientMsgID: sent.clientMsgID,
      contentType: 101,
      content: '你好，鲍勃',
      sendID: alice.imID,
      recvID: bob.imID,
    })
    expect(got.groupID).toBeUndefined()
    // Sender and receiver must agree on the message's seq.
    expect(sent.seq).toBe(got.seq)
    await until(() => bob.runtime.badges[0] === '1')
    // The sender is told through sendMessageSuccess only, never as a new message.
    expect(alice.received()).toEqual([])
  })

  it('reading a message tells its sender with the read ids, on the engine and on the app channel', async () => {
    const [alice, bob] = await pair()
    const first = await sendText(alice, { userID: bob.imID }, '第一条')
    const second = await sendText(alice, { userID: bob.imID }, '第二条')
    await until(() => bob.received().length === 2)
    const engineReceipts: Record<string, unknown>[] = []
    const appReceipts: unknown[] = []
    // Both listeners are in place before bob reads, or the receipt could arrive unheard.
    alice.app.openIM.subscribe(alice.app.openIM.IMEvents.OnRecvC2CReadReceipt, (p) =>
      engineReceipts.push(p),
    )
    alice.app.events.$on('onRecvC2CReadReceipt', (p) => appReceipts.push(p))

    // Marks only the first of two messages, so the receipt and alice's history must tell them
    // apart by id.
    await bob.app.imInfo.markC2CMessageAsRead(alice.imID, [first.clientMsgID])

    await until(() => appReceipts.length === 1)
    expect(appReceipts).toEqual(engineReceipts)
    // The receipt list travels as a JSON string inside the event, so it needs its own parse.
    const receipts = JSON.parse(String(engineReceipts[0].msgReceiptList)) as {
      userID: string
      msgIDList: string[]
    }[]
    expect(receipts).toEqual([
      expect.objectContaining({ userID: bob.imID, msgIDList: [first.clientMsgID] }),
    ])
    const page = await historyPage(alice, { userID: bob.imID })
    const readOf = (m: MessageItem) => [m.clientMsgID, m.isRead]
    // History lists the older message first.
    expect(page.map(readOf)).toEqual([
      [first.clientMsgID, true],
      [second.clientMsgID, false],
    ])
  })
})
