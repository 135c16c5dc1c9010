import { beforeAll, describe, expect, it } from 'vitest'
import type { MessageItem } from '@contract/im'
import { historyPage, sendText, until, type ImApp } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'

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
  // A fresh device of bob, signed in by a test, replaces the first one on the service until
  // it is signed out after that test.
  const im = useImApps('file')
  let alice: ImApp
  let bob: ImApp

  beforeAll(async () => {
    alice = await im.signIn('demo')
    bob = await im.signIn('demo2')
    for (let i = 1; i <= COUNT; i++) await sendText(alice, { userID: bob.imID }, `第${i}条`)
    await until(() => bob.received().length === COUNT)
  })

  it.each([
    ['the sender', () => [alice, bob] as const],
    ['the receiver', () => [bob, alice] as const],
    [
      'a fresh device of the receiver, which fetches them from the service',
      async () => {
        return [await im.signIn('demo2'), alice] as const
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
