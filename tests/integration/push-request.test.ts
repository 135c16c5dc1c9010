// The push request after a sent message: the sender is whoever the token names, and only the
// other side of that chat may be notified; anything else is refused and nothing is recorded.

import { beforeAll, describe, expect, it } from 'vitest'
import type { PushRequestBody } from '../../contract/im.ts'
import { textMessage } from '../helpers/im-client.ts'
import { useImService } from '../helpers/im-service.ts'

const server = useImService()

/** demo, demo2 and three more; the last one shares no chat with demo. */
let [sender, peer, c, d, outsider] = ['', '', '', '', '']
/**
 * These ids are empty until `beforeAll` fills them. `it.each` tables are built earlier, while the
 * tests are being collected, which is why their rows wrap the values in functions.
 */
let group = ''
let lonely = ''
let dismissed = ''
const uid = (userName: string) => server.person(userName).imUid

/**
 * The server keeps all recorded pushes across tests, so the length is noted first and
 * `slice(before)` returns just what this request added. HTTP 200 is expected for refusals too; the
 * verdict is the `code` in the body.
 */
async function push(userName: string, body: PushRequestBody) {
  const before = server.im.pushRequests().length
  const res = await fetch(`${server.url}/prod-api/getui/push/sedMsg`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${server.bearer(userName)}`,
    },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  const reply = (await res.json()) as { code: number; msg: string }
  return { reply, recorded: server.im.pushRequests().slice(before) }
}

/** What the chat screen sends: own ids, own nickname, receivers with num 0. */
function appBody(receivers: string[], groupID = '', from = sender): PushRequestBody {
  // An empty `groupID` stands for a single chat. `from` changes the ids and nickname in the body
  // only; who is signed in is decided by the user name given to `push`.
  return {
    content: '你好',
    contentType: 101,
    groupID,
    imUid: uid(from),
    myId: uid(from),
    nickName: server.person(from).nickName,
    mobileAndNums: receivers.map((u) => ({ userId: uid(u), num: 0 })),
  }
}

beforeAll(async () => {
  sender = 'demo'
  peer = 'demo2'
  ;[c, d, outsider] = server.spare(3)
  const me = await server.connect(sender)
  // This message is what gives sender and peer a single chat. The pushes to `peer` without a group
  // depend on it, as a receiver without a chat is refused.
  expect(
    (await me.request({ type: 'send', msg: textMessage({ recvID: uid(peer) }, '在吗') })).errCode,
  ).toBe(0)
  // The creator is not listed among the members but belongs to the group anyway, so an empty
  // `members` gives a group of one.
  const create = async (name: string, members: string[]) => {
    const r = await me.req<{ groupID: string }>('createGroup', {
      groupInfo: { groupName: name },
      memberList: members.map((m) => ({ userID: uid(m), roleLevel: 1 })),
    })
    expect(r.errCode).toBe(0)
    return r.data!.groupID
  }
  group = await create('推送测试群', [peer, c, d])
  lonely = await create('一个人的群', [])
  dismissed = await create('已解散的群', [peer])
  // The id remains a real one and peer was a member, so the later refusal can only come from the
  // group being dismissed.
  expect((await me.req('dismissGroup', { groupID: dismissed })).errCode).toBe(0)
  me.close()
})

describe('push requests', () => {
  it('records the peer of a single chat, with the sender fields from the token', async () => {
    const { reply, recorded } = await push(sender, appBody([peer]))
    expect(reply.code).toBe(200)
    // The record is filed under the sender's `orgId`, while the ids inside the body are IM ids.
    expect(recorded).toEqual([
      {
        userId: server.person(sender).orgId,
        body: appBody([peer]),
        createdAt: expect.any(Number),
      },
    ])
  })

  it.each([
    ['every other member', () => [peer, c, d]],
    ['some of them', () => [d]],
  ])('records %s of a group chat', async (_case, receivers) => {
    const { reply, recorded } = await push(sender, appBody(receivers(), group))
    expect(reply.code).toBe(200)
    // A group push makes one record with the whole receiver list, not one for each receiver.
    expect(recorded.map((r) => r.body)).toEqual([appBody(receivers(), group)])
  })

  it('names the signed-in sender whatever nickname the request claims', async () => {
    // Leaves out both ids, the group and `num`, and claims the peer's nickname. The recorded body
    // has the ids and name of the token's user, an empty group and `num: 0` filled in.
    const { recorded } = await push(sender, {
      content: '[图片消息]',
      contentType: 102,
      nickName: server.person(peer).nickName,
      mobileAndNums: [{ userId: uid(peer) }],
    })
    expect(recorded[0].body).toMatchObject({
      imUid: uid(sender),
      myId: uid(sender),
      nickName: server.person(sender).nickName,
      groupID: '',
      mobileAndNums: [{ userId: uid(peer), num: 0 }],
    })
  })

  // An empty receiver list is fine only in a group; for a single chat the table below expects 403.
  it('accepts a group where the sender is alone, with nobody to notify', async () => {
    const { reply, recorded } = await push(sender, appBody([], lonely))
    expect(reply.code).toBe(200)
    expect(recorded).toEqual([])
  })

  // Each row yields who signs in and what they send. The bodies are valid apart from the point
  // named: the last two, for instance, push to `c`, a proper member of the group, so only the
  // foreign id can cause the refusal.
  it.each<[string, () => [string, PushRequestBody]]>([
    ['someone the sender has no chat with', () => [sender, appBody([outsider])]],
    ['two receivers of a single chat', () => [sender, appBody([peer, c])]],
    ['no receiver of a single chat', () => [sender, appBody([])]],
    ['the sender as receiver', () => [sender, appBody([sender])]],
    ['a receiver outside the group', () => [sender, appBody([peer, outsider], group)]],
    ['the sender among the group receivers', () => [sender, appBody([peer, sender], group)]],
    ['a receiver listed twice', () => [sender, appBody([peer, peer], group)]],
    ['a group the sender is not in', () => [outsider, appBody([peer], group, outsider)]],
    ['a group that does not exist', () => [sender, appBody([peer], '9999999999')]],
    ['a dismissed group', () => [sender, appBody([peer], dismissed)]],
    ['another sender in myId', () => [sender, { ...appBody([c], group), myId: uid(peer) }]],
    ['another sender in imUid', () => [sender, { ...appBody([c], group), imUid: uid(peer) }]],
  ])('refuses %s and records nothing', async (_case, make) => {
    const [who, body] = make()
    const { reply, recorded } = await push(who, body)
    expect(reply.code).toBe(403)
    expect(reply.msg).toMatch(/\S/)
    expect(recorded).toEqual([])
  })

  // Has to stay last: it removes `c` from the shared group for good, and the tests above count `c`
  // among the valid receivers.
  it('refuses a member once removed from the group', async () => {
    const me = await server.connect(sender)
    expect(
      (await me.req('kickGroupMember', { groupID: group, reason: '', userIDList: [uid(c)] }))
        .errCode,
    ).toBe(0)
    me.close()
    const { reply, recorded } = await push(sender, appBody([c], group))
    expect(reply.code).toBe(403)
    expect(recorded).toEqual([])
  })
})
