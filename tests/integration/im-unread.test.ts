/*
 * Checks the unread badge of the first tab against the engine's own total, using two signed-in
 * apps. One sends three texts; the other sees both figures reach three, then marks them read and
 * sees both return to nothing.
 */
import { describe, expect, it } from 'vitest'
import type { MessageItem } from '@contract/im'
import { engineCall, sendText, until } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'

describe('the unread total on the first tab', () => {
  const im = useImApps()

  it.each([
    ['the messages it lists', (sent: MessageItem[]) => sent.map((m) => m.clientMsgID)],
    ['an empty list (the whole chat)', () => []],
  ])(
    'counts what arrives and is removed once read by %s',
    async (_, ids: (sent: MessageItem[]) => string[]) => {
      const alice = await im.signIn('demo')
      const bob = await im.signIn('demo2')
      // No unread messages means no badge at all, not '0'; the wait after reading relies on the
      // same rule.
      expect(bob.runtime.badges[0]).toBeUndefined()

      const sent: MessageItem[] = []
      for (const text of ['一', '二', '三'])
        sent.push(await sendText(alice, { userID: bob.imID }, text))

      await until(() => bob.runtime.badges[0] === '3')
      expect(await engineCall(bob, 'getTotalUnreadMsgCount')).toBe(3)
      // The sender's own messages never count for the sender.
      expect(alice.runtime.badges[0]).toBeUndefined()

      await bob.app.imInfo.markC2CMessageAsRead(alice.imID, ids(sent))

      await until(() => bob.runtime.badges[0] === undefined)
      expect(await engineCall(bob, 'getTotalUnreadMsgCount')).toBe(0)
    },
  )
})
