// Nodes linked over an in-process bus standing for the broker: what one node's operation tells
// reaches the online users of the others, each once, and of two logins of one user and platform
// on two nodes at the same moment exactly one stays.
import { describe, expect, it } from 'vitest'
import type { ConversationItem } from '@contract/im'
import { NodeLink, type BrokerTransport } from '../../server/im/broker'
import { Deliveries, type Recipients } from '../../server/im/delivery'
import { Hub, type Session } from '../../server/im/hub'

/** Every node's transport on one bus; texts arrive on a later turn, in publish order. */
function bus() {
  const subscribers: ((text: string) => void)[] = []
  let inFlight = Promise.resolve()
  const transport = (): BrokerTransport => ({
    publish: (text) => {
      inFlight = inFlight.then(() => {
        for (const s of subscribers) s(text)
      })
    },
    subscribe: async (onText) => void subscribers.push(onText),
    close: async () => {},
  })
  return { transport, settled: () => inFlight.then(() => new Promise((r) => setImmediate(r))) }
}

interface TestSession extends Session {
  texts: string[]
  closedWith?: number
}

function session(userID: string, platformID = 5): TestSession {
  const s: TestSession = {
    userID,
    platformID,
    origin: 'http://127.0.0.1',
    texts: [],
    send: (t) => void s.texts.push(t),
    sendAll: (ts) => void s.texts.push(...ts),
    close: (code) => void (s.closedWith = code),
  }
  return s
}

async function node(transport: BrokerTransport, name: string) {
  const hub = new Hub()
  const deliveries = new Deliveries(hub, {
    conversation: (_, conversationID) => ({ conversationID }) as ConversationItem,
    totalUnread: () => 7,
    reading: (fn) => fn(),
  })
  const link = new NodeLink(transport, hub, deliveries, { log: () => {}, node: name })
  await link.start()
  return { hub, deliveries }
}

const names = (s: TestSession) => s.texts.map((t) => (JSON.parse(t) as { name: string }).name)

describe('nodes over a broker', () => {
  it('tells the online users of the other node, each once, and not again on its own', async () => {
    const b = bus()
    const a = await node(b.transport(), 'a')
    const other = await node(b.transport(), 'b')
    const sender = session('u1')
    const here = session('u2', 2)
    const there = session('u2')
    const third = session('u3')
    a.hub.add(sender)
    a.hub.add(here)
    other.hub.add(there)
    other.hub.add(third)

    const msg = { text: () => JSON.stringify({ type: 'event', name: 'newMessage', data: {} }) }
    const echo = { ...msg, skip: sender }
    const recipients: Recipients = new Map([
      ['u1', { events: [echo], conversations: new Map([['c1', false]]), unread: false }],
      ['u2', { events: [echo], conversations: new Map([['c1', true]]), unread: true }],
      ['u4', { events: [echo], conversations: new Map([['c1', true]]), unread: true }],
    ])
    a.deliveries.tell('c1', recipients)
    await b.settled()

    expect(names(sender)).toEqual(['conversationChanged'])
    expect(names(here)).toEqual(['newMessage', 'newConversation', 'totalUnread'])
    // The skipped socket is on the first node: on the other, u2's session gets the message.
    expect(names(there)).toEqual(['newMessage', 'newConversation', 'totalUnread'])
    expect(third.texts).toEqual([])
  })

  it('keeps exactly one of two logins of one user and platform made at once on two nodes', async () => {
    for (let round = 0; round < 20; round++) {
      const b = bus()
      const a = await node(b.transport(), 'a')
      const other = await node(b.transport(), 'b')
      const first = session('u1')
      const second = session('u1')
      const web = session('u1', 2)
      // Both logins before either node hears of the other's.
      a.hub.add(first)
      other.hub.add(second)
      a.hub.add(web)
      await b.settled()
      const kept = [first, second].filter((s) => s.closedWith === undefined)
      expect(kept).toHaveLength(1)
      const gone = first === kept[0] ? second : first
      expect(gone.closedWith).toBe(4002)
      expect(names(gone)).toEqual(['kickedOffline'])
      expect(web.closedWith).toBeUndefined()
    }
  })
})
