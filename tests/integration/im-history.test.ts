import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import type { MessageItem } from '@contract/im'
import { historyPage, sendText, signedIn, signOut, until, type ImApp } from '../helpers/im-apps'
import { startTestServer, type TestServer } from '../helpers/server'

const COUNT = 45

/** Walks back from the newest page, each page starting before the oldest message of the last. */
async function allPages(reader: ImApp, peerID: string): Promise<MessageItem[][]> {
  const pages: MessageItem[][] = []
  let start = ''
  for (;;) {
    const page = await historyPage(reader, { userID: peerID }, start)
    if (page.length === 0) return pages
    pages.push(page)
    start = page[0].clientMsgID
  }
}

describe('history pages through the toolkit', () => {
  let server: TestServer
  let alice: ImApp
  let bob: ImApp
  const apps: ImApp[] = []

  beforeAll(async () => {
    server = await startTestServer()
    alice = await signedIn(server, 'demo')
    bob = await signedIn(server, 'demo2')
    apps.push(alice, bob)
    for (let i = 1; i <= COUNT; i++) await sendText(alice, { userID: bob.imID }, `第${i}条`)
    await until(() => bob.received().length === COUNT)
  })
  afterEach(() => {
    // A fresh device of bob replaces the first one on the service.
    if (apps.length > 2) signOut(apps.splice(2))
  })
  afterAll(async () => {
    signOut(apps)
    await server.close()
  })

  it.each([
    ['the sender', () => [alice, bob] as const],
    ['the receiver', () => [bob, alice] as const],
    [
      'a fresh device of the receiver, which fetches them from the service',
      async () => {
        const fresh = await signedIn(server, 'demo2')
        apps.push(fresh)
        return [fresh, alice] as const
      },
    ],
  ])('%s reads 20 at a time, oldest first, back to the first without gaps', async (_, who) => {
    const [reader, peer] = await who()

    const pages = await allPages(reader, peer.imID)

    expect(pages.map((p) => p.length)).toEqual([20, 20, 5])
    for (const page of pages) {
      const seqs = page.map((m) => m.seq)
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    }
    const all = pages.reverse().flat()
    expect(all.map((m) => m.seq)).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1))
    expect(all.map((m) => m.content)).toEqual(
      Array.from({ length: COUNT }, (_, i) => `第${i + 1}条`),
    )
  })
})
