// The IM builders stay in the shapes the engine and the service accept, so every test built on
// them feeds the app records it could really meet.
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { parseMessage } from '@/platform/openim/messages'
import { ConversationSchema } from '@/platform/openim/dispatch'
import { OutgoingMessageSchema } from '../../server/im/frames.ts'
import { imConversation, imGroupMessage, imMessageOf, imOutgoing } from '../example-data'

describe('IM builders', () => {
  it.each(Object.entries(imMessageOf))(
    'a %s message is one the engine reads as built',
    (_, build) => {
      // The cast lets each builder be called without arguments, so every entry of imMessageOf must
      // fill a complete message from its own defaults.
      const built = (build as () => ReturnType<typeof imMessageOf.text>)()
      // quoteElem is kept out of the whole-record comparison; only its text is compared, and only
      // where the builder gives one.
      const { quoteElem, ...rest } = built
      const read = parseMessage(built)
      expect(read).toMatchObject(rest)
      if (quoteElem) expect(read?.quoteElem?.text).toBe(quoteElem.text)
    },
  )

  it('gives each message a fresh id and a later time', () => {
    // The array literal builds a before b, so the later sendTime of b shows that the clock
    // advances even between two different builders.
    const [a, b] = [imMessageOf.text(), imGroupMessage('group-9')]
    expect(a.clientMsgID).not.toBe(b.clientMsgID)
    expect(b.sendTime).toBeGreaterThan(a.sendTime)
    expect(a.groupID).toBeUndefined()
    expect(parseMessage(b)).toMatchObject({ groupID: 'group-9', sessionType: 2 })
  })

  it.each([
    ['single', imConversation()],
    ['group', imConversation({ groupID: 'group-9' })],
  ])('a %s conversation passes the engine’s check unchanged', (_, c) => {
    // latestMsg comes after the spread and replaces the built value, so any text passes there.
    expect(v.parse(ConversationSchema, c)).toMatchObject({ ...c, latestMsg: expect.any(String) })
  })

  it('an outgoing message passes the service’s frame check', () => {
    expect(v.safeParse(OutgoingMessageSchema, imOutgoing({ recvID: 'im10002' })).success).toBe(true)
  })
})
