// The chat screen's logic on real engines chatting through the reference server: what the other
// side sends is listed live, an own text goes out through the composer, the withdrawal and the
// local deletion reach the engine in the form it takes, and the push request is accepted.
import { describe, expect, it } from 'vitest'
import { CONTENT_TYPE } from '@contract/im'
import { pageUrl } from '@/runtime/url'
import { PUSH_DELAY } from '@/pages/news/chat/chat'
import type { ChatView } from '../helpers/chat'
import { historyPage, sendText, until } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'

describe('the chat screen on real engines', () => {
  const im = useImApps()

  it('lists a peer’s message live, sends through the composer, withdraws and deletes', async () => {
    const alice = await im.signIn('demo')
    const bob = await im.signIn('demo2')
    await alice.open(pageUrl('pages/news/chat/chat', { imUid: bob.imID }))
    const page = () => alice.page<ChatView>()
    // A chat without history: the first page is empty and ends the paging.
    await until(() => page().state.loadStatus === 'noMore')
    expect(alice.runtime.current!.title).toBe(bob.nickname)
    const before = page().items.length

    const fromBob = await sendText(bob, { userID: alice.imID }, '在吗[色]')
    await until(() => page().items.some((m) => m.clientMsgID === fromBob.clientMsgID))
    expect(page().items.at(-1)!.content).toBe('在吗😍')

    const pushes = () =>
      (
        im.server.imDb.prepare('SELECT body FROM im_push_requests ORDER BY id').all() as {
          body: string
        }[]
      ).map((r) => JSON.parse(r.body) as Record<string, unknown>)
    const pushedBefore = pushes().length
    page().composer.onInput('在的')
    await page().composer.sendText()
    // Listed at once as sending, then sent once the service has it.
    expect(page().items.at(-1)).toMatchObject({ content: '在的', sendState: 'sending' })
    await until(() => page().items.at(-1)?.sendState === undefined)
    const mine = page().items.at(-1)!
    expect(mine.content).toBe('在的')
    expect(mine.sendID).toBe(alice.imID)

    // Withdrawn from the engine: the notice stands at the bottom, and the peer's copy is 118.
    const told: unknown[] = []
    bob.app.openIM.subscribe(bob.app.openIM.IMEvents.OnRecvMessageRevoked, (p) => told.push(p))
    page().menuAction(mine, 'withdraw')
    await until(() => page().items.at(-1)?.contentType === CONTENT_TYPE.advancedRevoke)
    await until(() => told.length === 1)
    const bobsPage = await historyPage(bob, { userID: alice.imID })
    expect(bobsPage.find((m) => m.clientMsgID === mine.clientMsgID)?.contentType).toBe(
      CONTENT_TYPE.advancedRevoke,
    )

    // Deleted on this device only.
    const listed = page().items.find((m) => m.clientMsgID === fromBob.clientMsgID)!
    page().menuAction(listed, 'delete')
    await until(() => !page().items.some((m) => m.clientMsgID === fromBob.clientMsgID))
    const stored = await historyPage(alice, { userID: bob.imID })
    expect(stored.some((m) => m.clientMsgID === fromBob.clientMsgID)).toBe(false)
    expect(page().items).toHaveLength(before + 1)

    // The push request of the sent text, accepted by the server with its receiver.
    await until(() => pushes().length > pushedBefore, PUSH_DELAY + 3000)
    expect(pushes().at(-1)).toMatchObject({
      content: '在的',
      contentType: 101,
      mobileAndNums: [{ userId: bob.imID, num: 0 }],
    })
  })
})
