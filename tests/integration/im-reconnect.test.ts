/*
 * Takes an app offline, sends it a number of messages, reconnects it and checks that they arrive
 * as one batch, in order and without loss. One more message sent online closes the sequence: with
 * 6 missed, the app ends up with two events, type 1 for the six and type 2 for the seventh.
 */
import { describe, expect, it } from 'vitest'
import { sendText, until } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'

// Short backoff: the test waits for the reconnect in real time.
const QUICK = { backoffBaseMs: 10, backoffCapMs: 40 }

describe('messages missed while offline', () => {
  const im = useImApps()

  it.each([1, 6, 40])(
    'a batch of %i arrives after the reconnect as one onRecvNewMessages and one app event of type 1',
    async (count) => {
      const alice = await im.signIn('demo')
      const bob = await im.signIn('demo2', { engineTiming: QUICK })
      const batches: unknown[] = []
      bob.app.openIM.subscribe(bob.app.openIM.IMEvents.OnRecvNewMessages, (p) => batches.push(p))

      bob.offline()
      const missed: string[] = []
      for (let i = 0; i < count; i++)
        missed.push((await sendText(alice, { userID: bob.imID }, `离线${i}`)).clientMsgID)
      expect(bob.received()).toEqual([])
      bob.online()
      await until(() => bob.received().length === count)
      // A message sent after the batch marks the end of what the reconnect delivered.
      const after = await sendText(alice, { userID: bob.imID }, '在线')
      await until(() => bob.received().length > count)

      expect(batches).toHaveLength(1)
      expect(bob.newMessageEvents.map((e) => e.type)).toEqual([1, 2])
      // toBe compares identity, so the app event must hand on the very payload the engine event
      // gave, not an equal copy.
      expect(bob.newMessageEvents[0].data).toBe(batches[0])
      expect(bob.received().map((m) => m.clientMsgID)).toEqual([...missed, after.clientMsgID])
    },
  )
})
