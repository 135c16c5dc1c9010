// Replies and forwards show what was really said: the service fills a quoted or merged message
// from the one it stored, and only from a conversation the sender may read.

import { describe, expect, it } from 'vitest'
import type { EngineResult, MessageItem } from '../../contract/im.ts'
import { IM_ERR, conversationIdOf } from '../../contract/im-wire.ts'
import { until, sendText, type ImApp } from '../helpers/im-apps.ts'
import { textMessage } from '../helpers/im-client.ts'
import { useImApps, useImService } from '../helpers/im-service.ts'

/**
 * Checks, at two levels, that quoted and merged messages carry the stored text and not what the
 * sender put in. The first suite drives signed-in apps: the engine creates a reply or forward,
 * sendCreated sends it and turns the success or failure event into an Outcome, and arrived waits
 * for the other side's copy. The second suite sends hand-built messages over client connections
 * and reads the answer codes, the returned message and the database. Texts are altered on the way
 * in, so a match with the original shows that the store supplied it.
 */
type Outcome = { ok: true; message: MessageItem } | { ok: false; errCode: number }

/** Sends a message the engine created, as the chat screen does, and waits for its outcome. */
async function sendCreated(
  from: ImApp,
  to: { userID?: string; groupID?: string },
  created: string,
): Promise<Outcome> {
  const { openIM, imInfo } = from.app
  // The client id ties the later events to this send, so it has to be read from the created
  // message before anything is sent.
  const { clientMsgID } = JSON.parse(created) as MessageItem
  // A promise executor runs at once, so both listeners are in place before messageSend below.
  // Subscribing after the send could miss a quick outcome and leave the test waiting.
  const outcome = new Promise<Outcome>((resolve) => {
    const done = (ok: boolean) => (e: unknown) => {
      const r = e as EngineResult & { message: string }
      const message = JSON.parse(r.message) as MessageItem
      // The events are raised for the whole app, so outcomes of its other messages arrive here too
      // and are passed over.
      if (message.clientMsgID !== clientMsgID) return
      // Only one of the two events settles a send, so both listeners go together; otherwise the
      // unused one would stay subscribed for the rest of the suite.
      openIM.unsubscribe(openIM.IMEvents.SendMessageSuccess, onSuccess)
      openIM.unsubscribe(openIM.IMEvents.SendMessageFailed, onFailure)
      resolve(ok ? { ok, message } : { ok, errCode: r.errCode })
    }
    const onSuccess = done(true)
    const onFailure = done(false)
    openIM.subscribe(openIM.IMEvents.SendMessageSuccess, onSuccess)
    openIM.subscribe(openIM.IMEvents.SendMessageFailed, onFailure)
  })
  // messageSend takes only the message, so the chat it goes to is set first. Callers pass one of
  // the two ids and the other becomes an empty string.
  await imInfo.sendUserGroupInfo(to.userID ?? '', to.groupID ?? '', from.imID)
  await imInfo.messageSend(created)
  return outcome
}

/**
 * The quoted message goes in exactly as given, altered fields included. The result is the
 * serialised reply, not yet sent; sendCreated does that.
 */
function reply(from: ImApp, text: string, quoted: MessageItem): string {
  const { openIM } = from.app
  return openIM.openSdk.createQuoteMessage(openIM.uuidv4(), text, JSON.stringify(quoted)) as string
}

/** The last message `app` received from `sender` once it arrived. */
async function arrived(app: ImApp, where: (m: MessageItem) => boolean): Promise<MessageItem> {
  // Looks through everything received so far, so a match that is already there returns at once.
  // The condition must be narrow enough to exclude earlier messages; among several matches the
  // last one wins.
  await until(() => app.received().some(where))
  return app.received().filter(where).at(-1)!
}

describe('replies and forwards between two apps', () => {
  const apps = useImApps('file')
  /** A colleague of the main organisation beyond the demo accounts. */
  const colleague = () =>
    apps.server.users.find((u) => u.userId > 3 && u.tenantIds.includes(1))!.userName

  it('replaces a forged quote by what the quoted person said, for both sides', async () => {
    const [a, b] = await Promise.all([apps.signIn('demo'), apps.signIn('demo2')])
    await sendText(b, { userID: a.imID }, '周五下午三点开会')
    const original = await arrived(a, (m) => m.content === '周五下午三点开会')
    // The copy keeps the ids of the original, so the service can still find the stored message;
    // only the text and the name are false.
    const forged = { ...original, content: '会议取消了', senderNickname: '别人' }

    const sent = await sendCreated(a, { userID: b.imID }, reply(a, '好的', forged))
    expect(sent.ok).toBe(true)
    const quoted = (m: MessageItem) => m.quoteElem?.quoteMessage
    // Narrows the union for the type checker. A refused send has already failed at the expectation
    // above, so this cannot hide one.
    if (!sent.ok) return
    expect(quoted(sent.message)).toMatchObject({
      content: '周五下午三点开会',
      senderNickname: b.nickname,
      sendID: b.imID,
    })
    const got = await arrived(b, (m) => m.contentType === 114)
    expect(got.quoteElem).toMatchObject({
      text: '好的',
      quoteMessage: { content: '周五下午三点开会', senderNickname: b.nickname },
    })
    // Searches the whole serialised message, so the forged text cannot survive in a field the
    // checks above do not name.
    expect(JSON.stringify(got)).not.toContain('会议取消了')
  })

  it('refuses a reply quoting a chat the sender is not in, and delivers nothing', async () => {
    const [a, b, x] = await Promise.all([
      apps.signIn('demo'),
      apps.signIn('demo2'),
      apps.signIn(colleague()),
    ])
    // b is in both chats but a is only in the one with b. The refusal therefore depends on the
    // sender's rights, not on the recipient's.
    const secret = await sendText(x, { userID: b.imID }, '只和若溪说的话')
    // The secret must reach b before the count is taken, or it would show up among the messages
    // counted as new.
    await arrived(b, (m) => m.clientMsgID === secret.clientMsgID)
    const before = b.received().length

    const sent = await sendCreated(a, { userID: b.imID }, reply(a, '真的吗', secret))
    expect(sent).toEqual({ ok: false, errCode: IM_ERR.notFound })
    // A missing delivery cannot be waited for, so an ordinary message follows the refused one.
    // Once it has arrived, a reply that had slipped through would be in the slice as well.
    await sendText(a, { userID: b.imID }, '后面这条')
    await arrived(b, (m) => m.content === '后面这条')
    expect(
      b
        .received()
        .slice(before)
        .map((m) => m.content),
    ).toEqual(['后面这条'])
  })

  it('fills a forwarded reply from the store too, into a chat that never saw the original', async () => {
    const [a, b, x] = await Promise.all([
      apps.signIn('demo'),
      apps.signIn('demo2'),
      apps.signIn(colleague()),
    ])
    await sendText(b, { userID: a.imID }, '预算表已经发你了')
    const original = await arrived(a, (m) => m.content === '预算表已经发你了')
    const sent = await sendCreated(a, { userID: b.imID }, reply(a, '收到', original))
    // Stops the test with a clear reason and narrows the type, since the message is needed below.
    if (!sent.ok) throw new Error('the reply was refused')

    // The forward as the engine makes it, with the quoted text changed on the way.
    const tampered = {
      ...sent.message,
      quoteElem: { ...sent.message.quoteElem!, quoteMessage: { ...original, content: '不用发了' } },
    }
    const { openIM } = a.app
    const forward = openIM.openSdk.createForwardMessage(
      openIM.uuidv4(),
      JSON.stringify(tampered),
    ) as string
    // x has no part in the chat of a and b, so the quoted text x sees can only come with the
    // forward itself.
    expect((await sendCreated(a, { userID: x.imID }, forward)).ok).toBe(true)
    const got = await arrived(x, (m) => m.contentType === 114)
    expect(got.quoteElem!.quoteMessage).toMatchObject({
      content: '预算表已经发你了',
      sendID: b.imID,
    })
  })
})

describe('quoted and merged messages on the service', () => {
  const server = useImService()
  const uid = (userName: string) => server.person(userName).imUid

  /** demo and demo2 in a chat; a third person in a chat of their own with demo2. */
  async function chats() {
    const [third] = server.spare(1)
    const [a, b, x] = await Promise.all([
      server.connect('demo'),
      server.connect('demo2'),
      server.connect(third),
    ])
    // Sends a text and insists that it was accepted. The returned message carries the ids by which
    // the tests quote it later.
    const said = async (from: typeof a, to: string, content: string) => {
      const r = await from.request<MessageItem>({
        type: 'send',
        msg: textMessage({ recvID: uid(to) }, content),
      })
      expect(r.errCode).toBe(0)
      return r.data!
    }
    const close = () => [a, b, x].forEach((c) => c.close())
    return { a, b, x, said, close }
  }

  it('rebuilds a merged forward from the stored messages, its summaries too', async () => {
    const { a, b, said, close } = await chats()
    const first = await said(b, 'demo', '第一条<b>原话</b>')
    const second = await said(a, 'demo2', '第二条原话')
    // Keeps the ids and changes only what a reader would see, for both merged messages.
    const forged = (m: MessageItem) => ({ ...m, content: '伪造的内容', senderNickname: '别人' })
    const r = await a.request<MessageItem>({
      type: 'send',
      msg: {
        ...textMessage({ recvID: uid('demo2') }, ''),
        contentType: 107,
        mergeElem: {
          title: '聊天记录',
          abstractList: ['别人：伪造的内容'],
          multiMessage: [forged(first), forged(second)],
        },
      },
    })
    // The answer is already in hand, so the connections are closed before the checks; a failing
    // check then leaves none open.
    close()
    expect(r.errCode).toBe(0)
    // The first text is stored with its bold tags. Its summary line drops them, while the copy in
    // multiMessage keeps them. The summaries are built anew as name, full-width colon and text,
    // one per message, so the single forged line sent above is gone.
    expect(r.data!.mergeElem).toEqual({
      title: '聊天记录',
      abstractList: [
        `${server.person('demo2').nickName}：第一条原话`,
        `${server.person('demo').nickName}：第二条原话`,
      ],
      multiMessage: [
        expect.objectContaining({ serverMsgID: first.serverMsgID, content: '第一条<b>原话</b>' }),
        expect.objectContaining({ serverMsgID: second.serverMsgID, content: '第二条原话' }),
      ],
    })
  })

  // Each function turns a real message into the reference that is sent: unchanged, with another
  // service id, or with no ids at all. The first two expect the same code, so a sender cannot tell
  // a message that is out of reach from one that does not exist.
  it.each<[string, (m: MessageItem) => unknown, number]>([
    ['a message of a chat the sender is not in', (m) => m, IM_ERR.notFound],
    [
      'a service id that names nothing',
      (m) => ({ ...m, serverMsgID: 'f'.repeat(32) }),
      IM_ERR.notFound,
    ],
    [
      'a message without its ids',
      ({ content, contentType }) => ({ content, contentType }),
      IM_ERR.badRequest,
    ],
  ])('refuses a reply or merge naming %s', async (_case, name, errCode) => {
    const { a, b, x, said, close } = await chats()
    const secret = await said(x, 'demo2', '别人的私聊')
    const replyMsg = {
      ...textMessage({ recvID: uid('demo2') }, '回复'),
      contentType: 114,
      quoteElem: { text: '回复', quoteMessage: name(secret) },
    }
    const mergeMsg = {
      ...textMessage({ recvID: uid('demo2') }, ''),
      contentType: 107,
      mergeElem: { title: '聊天记录', multiMessage: [name(secret)] },
    }
    const asReply = await a.request({ type: 'send', msg: replyMsg })
    const asMerge = await a.request({ type: 'send', msg: mergeMsg })
    close()
    expect([asReply.errCode, asMerge.errCode]).toEqual([errCode, errCode])
    // An error code alone would not show that nothing was written, so the table is searched for
    // the client ids of both refused messages.
    const stored = server.imDb
      .prepare('SELECT COUNT(*) AS n FROM im_messages WHERE client_msg_id IN (?, ?)')
      .get(replyMsg.clientMsgID, mergeMsg.clientMsgID) as { n: number }
    expect(stored.n).toBe(0)
    // x's own message to b is legitimate, so only messages from demo are looked at.
    expect(b.seen('newMessage').filter((e) => e.message.sendID === uid('demo'))).toEqual([])
  })

  it('refuses to quote a withdrawn message', async () => {
    const { a, b, said, close } = await chats()
    const gone = await said(b, 'demo', '马上撤回')
    const cid = conversationIdOf(1, uid('demo'), uid('demo2'))
    // The withdrawal must have succeeded first, otherwise the refusal below would prove nothing.
    expect(
      (await b.req('revokeMessage', { conversationID: cid, clientMsgID: gone.clientMsgID }))
        .errCode,
    ).toBe(0)
    // The quote uses the copy taken before the withdrawal, with valid ids and the full text. Only
    // the stored state can tell the service to refuse it.
    const r = await a.request({
      type: 'send',
      msg: {
        ...textMessage({ recvID: uid('demo2') }, '？'),
        contentType: 114,
        quoteElem: { text: '？', quoteMessage: gone },
      },
    })
    close()
    expect(r.errCode).toBe(IM_ERR.notFound)
  })

  it('drops a quote from a message that is not a reply', async () => {
    const { a, b, said, close } = await chats()
    const real = await said(b, 'demo', '真话')
    // Unlike the replies above, this message keeps the content type textMessage gave it and merely
    // has a quote attached.
    const r = await a.request<MessageItem>({
      type: 'send',
      msg: {
        ...textMessage({ recvID: uid('demo2') }, '普通消息'),
        quoteElem: { text: '普通消息', quoteMessage: { ...real, content: '假话' } },
      },
    })
    close()
    expect(r.errCode).toBe(0)
    // The message is accepted and only the quote is removed, so a stray element does not cost the
    // sender the text.
    expect(r.data!.quoteElem).toBeUndefined()
    expect(JSON.stringify(r.data)).not.toContain('假话')
  })
})
