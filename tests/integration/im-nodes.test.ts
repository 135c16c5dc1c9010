// Two service processes on one PostgreSQL store and one Redis broker, behind one address that
// spreads new connections over the live nodes. Signed-in apps with the real engine chat across
// the nodes; one node is killed in the middle of a burst and its clients come back through the
// other; the broker goes away and comes back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { MessageItem } from '@contract/im'
import { ImClient } from '../helpers/im-client'
import {
  createGroup,
  sendText,
  signedIn,
  signOut,
  until,
  type Chat,
  type ImApp,
} from '../helpers/im-apps'
import { startNodes, type Nodes } from '../helpers/nodes'

// Short backoff: the engines reconnect in real time.
const QUICK = { backoffBaseMs: 10, backoffCapMs: 100 }
const SETTLE_MS = 20_000

describe('two IM nodes behind one address', () => {
  let c: Nodes
  let pool: string[] = []
  const apps: ImApp[] = []

  beforeAll(async () => {
    c = await startNodes({ nodes: 2 })
    const main = c.server.users.find((u) => u.userName === 'demo')!.tenantId
    pool = c.server.users
      .filter((u) => !u.userName.startsWith('demo') && u.tenantIds.includes(main))
      .map((u) => u.userName)
  }, 60_000)
  afterEach(() => signOut(apps))
  afterAll(() => c?.close())

  /** Signs fresh people in, each with every connection of theirs on that node. */
  async function onNode(node: number, count: number): Promise<ImApp[]> {
    c.pin(node)
    try {
      const out: ImApp[] = []
      for (const name of pool.splice(0, count)) {
        const a = await signedIn(c.server, name, { engineTiming: QUICK })
        apps.push(a)
        out.push(a)
      }
      return out
    } finally {
      c.pin(null)
    }
  }

  /** Texts of the messages `a` was told of in this chat, in order. */
  const texts = (a: ImApp, chat: Chat) =>
    a
      .received()
      .filter((m) =>
        chat.groupID
          ? m.groupID === chat.groupID && m.contentType === 101
          : !m.groupID && (m.sendID === chat.userID || m.recvID === chat.userID),
      )
      .map((m) => m.content)

  const ids = (a: ImApp) => a.received().map((m) => m.clientMsgID)

  it('delivers one-to-one and group messages across the nodes, each once', async () => {
    const [alice, carol] = await onNode(0, 2)
    const [bob, dave] = await onNode(1, 2)
    const bobLists: unknown[] = []
    for (const name of ['onNewConversation', 'onConversationChanged'] as const)
      bob.app.events.$on(name, (p) => bobLists.push(p))

    await sendText(alice, { userID: bob.imID }, '你好 bob')
    await sendText(bob, { userID: alice.imID }, '你好 alice')
    await until(() => texts(bob, { userID: alice.imID }).length === 1)
    await until(() => texts(alice, { userID: bob.imID }).length === 1)

    const groupID = await createGroup(alice, [bob, carol, dave], '两个节点')
    await sendText(carol, { groupID }, '来自一号节点')
    await sendText(dave, { groupID }, '来自二号节点')
    const everyone = [alice, bob, carol, dave]
    // Everyone hears the other's message; their own is only acknowledged to them.
    await until(() => [alice, bob].every((a) => texts(a, { groupID }).length === 2))
    await until(
      () => texts(carol, { groupID }).length === 1 && texts(dave, { groupID }).length === 1,
    )

    expect(texts(bob, { userID: alice.imID })).toEqual(['你好 bob'])
    expect(texts(alice, { userID: bob.imID })).toEqual(['你好 alice'])
    expect(texts(alice, { groupID })).toEqual(['来自一号节点', '来自二号节点'])
    expect(texts(bob, { groupID })).toEqual(['来自一号节点', '来自二号节点'])
    expect(texts(carol, { groupID })).toEqual(['来自二号节点'])
    expect(texts(dave, { groupID })).toEqual(['来自一号节点'])
    for (const a of everyone) expect(new Set(ids(a)).size).toBe(ids(a).length)
    // The conversation the message opened reached bob's list too, read on bob's node.
    await until(() => JSON.stringify(bobLists).includes('你好 bob'))
  })

  it('closes the older session when the same user and platform log in on the other node', async () => {
    const [name] = pool.splice(0, 1)
    const person = c.server.users.find((u) => u.userName === name)!
    const login = async (node: number) => {
      const res = await fetch(`${c.nodes[node].url}/prod-api/openim/auth/user_token?platform=5`, {
        headers: { Authorization: `Bearer ${c.server.mintToken(name)}` },
      })
      const { data } = (await res.json()) as { data: { token: string } }
      const client = await ImClient.open(`${c.nodes[node].url.replace('http', 'ws')}/openim/msg`)
      expect((await client.login(person.imUid, data.token, 5)).errCode).toBe(0)
      return client
    }
    const first = await login(0)
    const other = await login(1)
    expect(await first.closed).toMatchObject({ code: 4002 })
    expect(first.seen('kickedOffline')).toEqual([{ platformID: 5 }])
    // Another platform of the same user is left alone, and the newer session stays.
    const web = await ImClient.open(`${c.nodes[0].url.replace('http', 'ws')}/openim/msg`)
    const res = await fetch(`${c.nodes[0].url}/prod-api/openim/auth/user_token?platform=2`, {
      headers: { Authorization: `Bearer ${c.server.mintToken(name)}` },
    })
    const { data } = (await res.json()) as { data: { token: string } }
    expect((await web.login(person.imUid, data.token, 2)).errCode).toBe(0)
    const ping = await other.request({ type: 'ping' })
    expect(ping.type).toBe('pong')
    expect(other.socket.readyState).toBe(other.socket.OPEN)
    other.close()
    web.close()
  })

  it("serves each node's own sessions while the broker is away, and resyncs the rest once it is back", async () => {
    const [x, x2] = await onNode(0, 2)
    const [y] = await onNode(1, 1)
    await sendText(x, { userID: y.imID }, '之前')
    await until(() => texts(y, { userID: x.imID }).length === 1)

    await c.redis.stop()
    await sendText(x, { userID: x2.imID }, '同一节点')
    await until(() => texts(x2, { userID: x.imID }).length === 1)
    await sendText(x, { userID: y.imID }, '中断时')

    await c.redis.start()
    // y's node closes its sessions once subscribed again; y's engine comes back and catches up.
    await until(() => texts(y, { userID: x.imID }).length === 2, SETTLE_MS)
    await until(() => y.memory.engine?.debug.loginState() === 'logged', SETTLE_MS)
    await sendText(y, { userID: x.imID }, '之后')
    await until(() => texts(x, { userID: y.imID }).length === 1, SETTLE_MS)

    expect(texts(y, { userID: x.imID })).toEqual(['之前', '中断时'])
    expect(texts(x2, { userID: x.imID })).toEqual(['同一节点'])
    expect(texts(x, { userID: y.imID })).toEqual(['之后'])
    for (const a of [x, x2, y]) expect(new Set(ids(a)).size).toBe(ids(a).length)
  })

  it('keeps every acknowledged message, once, when a node is killed mid-burst', async () => {
    const [a1, a2] = await onNode(0, 2)
    const [b1, b2] = await onNode(1, 2)
    const groupID = await createGroup(b1, [a1, a2, b2], '突发')
    await until(() => [a1, a2, b2].every((a) => a.received().some((m) => m.groupID === groupID)))

    const PER_SENDER = 25
    const lanes: [ImApp, Chat][] = [
      [a1, { userID: b1.imID }],
      [b1, { userID: a1.imID }],
      [a2, { groupID }],
      [b2, { groupID }],
    ]
    let acked = 0
    let killed = false
    let ackedAfterKill = 0
    const burst = lanes.map(async ([from, to], lane) => {
      const sent: MessageItem[] = []
      for (let i = 0; i < PER_SENDER; i++) {
        try {
          sent.push(await sendText(from, to, `L${lane}-${i}`))
          acked++
          if (killed) ackedAfterKill++
        } catch {
          // Not acknowledged (it may or may not have been stored): not counted.
        }
      }
      return sent
    })
    await until(() => acked >= 20, SETTLE_MS)
    killed = true
    await c.nodes[0].kill('SIGKILL')
    const sent = await Promise.all(burst)

    expect(ackedAfterKill).toBeGreaterThan(0)
    // The killed node's clients logged in again, through the one node left.
    for (const a of [a1, a2])
      await until(() => a.memory.engine?.debug.loginState() === 'logged', SETTLE_MS)

    const heard: [ImApp, number[]][] = [
      [a1, [1, 2, 3]],
      [b1, [0, 2, 3]],
      [a2, [3]],
      [b2, [2]],
    ]
    /** What `a` was told of a lane, in the conversation's order (live and caught up mixed). */
    const ofLane = (a: ImApp, lane: number) =>
      a
        .received()
        .filter((m) => m.contentType === 101 && m.content.startsWith(`L${lane}-`))
        .sort((p, q) => p.seq - q.seq)
    await until(
      () => heard.every(([a, ls]) => ls.every((l) => ofLane(a, l).length >= sent[l].length)),
      SETTLE_MS,
    )
    for (const [a, ls] of heard) {
      for (const l of ls) {
        // A send reported failed may still have been stored: only the acknowledged ones count.
        const acks = new Set(sent[l].map((m) => m.clientMsgID))
        expect(sent[l].every((m) => m.seq > 0)).toBe(true)
        const got = ofLane(a, l).filter((m) => acks.has(m.clientMsgID))
        // Each acknowledged message, with the place the sender was told, in the sender's order.
        expect(got.map((m) => [m.content, m.seq])).toEqual(sent[l].map((m) => [m.content, m.seq]))
      }
      expect(new Set(ids(a)).size).toBe(ids(a).length)
    }
  })
})
