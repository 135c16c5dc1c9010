// Friends through the IM service: applications, acceptance with notices 1201 and 1204,
// refusal, and the friend records the screens read.

import { describe, expect, it } from 'vitest'
import type {
  CheckFriendItem,
  FriendApplication,
  FriendListItem,
  MessageItem,
  UserListItem,
} from '../../contract/im.ts'
import { IM_ERR, conversationIdOf } from '../../contract/im-wire.ts'
import { useImService } from '../helpers/im-service.ts'

const server = useImService()

/**
 * Returns two connected clients with their account records: a belongs to alice and b to bob. The
 * tests start from the pair being strangers, so the names must come from accounts without a
 * friendship between them.
 */
async function two() {
  const [a, b] = server.spare(2)
  return {
    alice: await server.connect(a),
    bob: await server.connect(b),
    a: server.person(a),
    b: server.person(b),
  }
}

describe('friend applications', () => {
  // Follows one application from request to friendship: bob is told, accepts, both sides get
  // friendAdded, and two notices land in their chat. Across this file handleResult reads 0 while
  // pending, 1 once accepted and -1 once refused.
  it('makes friends on acceptance and tells the chat with 1201 then 1204', async () => {
    const { alice, bob, a, b } = await two()
    expect((await alice.req('addFriend', { toUserID: b.imUid, reqMsg: '我是同事' })).errCode).toBe(
      0,
    )
    expect(await bob.take('friendApplicationAdded')).toMatchObject({
      fromUserID: a.imUid,
      fromNickname: a.nickName,
      toUserID: b.imUid,
      reqMsg: '我是同事',
      handleResult: 0,
    })
    const received = (await bob.req<FriendApplication[]>('getRecvFriendApplicationList')).data!
    expect(received.map((x) => [x.fromUserID, x.handleResult])).toEqual([[a.imUid, 0]])

    // toUserID names the applicant here, although in the application itself it named the person
    // asked.
    expect(
      (await bob.req('acceptFriendApplication', { toUserID: a.imUid, handleMsg: '' })).errCode,
    ).toBe(0)
    expect((await alice.take('friendApplicationAccepted')).handleResult).toBe(1)
    expect((await alice.take('friendAdded')).userID).toBe(b.imUid)
    expect((await bob.take('friendAdded')).userID).toBe(a.imUid)

    const cid = conversationIdOf(1, a.imUid, b.imUid)
    // The array elements are awaited from left to right, so their positions give the order of
    // arrival, and 1201 has to come before 1204. Both carry bob as sender, since he accepted.
    const notices = [
      (await alice.take('newMessage')).message,
      (await alice.take('newMessage')).message,
    ]
    expect(notices.map((m) => [m.contentType, m.sendID, m.recvID])).toEqual([
      [1201, b.imUid, a.imUid],
      [1204, b.imUid, a.imUid],
    ])
    // The content is JSON whose jsonDetail is itself a JSON string, so it takes two parses to
    // reach opUser.
    const detail = JSON.parse(JSON.parse(notices[1].content).jsonDetail)
    expect(detail.opUser).toMatchObject({ userID: b.imUid, nickname: b.nickName })
    // Reading the chat from bob's side shows that the notices are stored messages for both people,
    // not just pushes to alice.
    const history = (
      await bob.req<MessageItem[]>('history', { conversationID: cid, beforeSeq: 0, count: 20 })
    ).data!
    expect(history.map((m) => m.contentType)).toEqual([1201, 1204])

    const friends = (await alice.req<FriendListItem[]>('getFriendList')).data!
    expect(friends.map((f) => f.friendInfo.userID)).toEqual([b.imUid])
    // One friend and one id that is not bob's friend are asked for together; the answers come back
    // in the order of the request, with 1 for a friend and 0 otherwise.
    const check = (
      await bob.req<CheckFriendItem[]>('checkFriend', { userIDList: [a.imUid, 'im10003'] })
    ).data!
    expect(check).toEqual([
      { userID: a.imUid, result: 1 },
      { userID: 'im10003', result: 0 },
    ])
    const [info] = (await alice.req<UserListItem[]>('getUsersInfo', { userIDList: [b.imUid] }))
      .data!
    expect(info.publicInfo.nickname).toBe(b.nickName)
    // friendInfo is filled because the two are friends; the refusal test below gets null for a
    // stranger.
    expect(info.friendInfo).toMatchObject({ userID: b.imUid, nickname: b.nickName })
    expect(info.friendInfo?.phoneNumber).toMatch(/^1\d{10}$/)
  })

  it('refuses an application and tells the applicant', async () => {
    const { alice, bob, a, b } = await two()
    await alice.req('addFriend', { toUserID: b.imUid, reqMsg: '' })
    expect(
      (await bob.req('refuseFriendApplication', { toUserID: a.imUid, handleMsg: '不认识' }))
        .errCode,
    ).toBe(0)
    expect(await alice.take('friendApplicationRejected')).toMatchObject({
      handleResult: -1,
      handleMsg: '不认识',
    })
    const check = (await alice.req<CheckFriendItem[]>('checkFriend', { userIDList: [b.imUid] }))
      .data!
    expect(check[0].result).toBe(0)
    const [info] = (await alice.req<UserListItem[]>('getUsersInfo', { userIDList: [b.imUid] }))
      .data!
    expect(info.friendInfo).toBeNull()
    // Settled once: a second answer finds nothing pending.
    expect((await bob.req('acceptFriendApplication', { toUserID: a.imUid })).errCode).toBe(
      IM_ERR.notFound,
    )
  })

  // The arguments are built by functions because alice's id is not known until the test runs,
  // after this table has been set up. The row for an unknown user ignores the id it is given.
  it.each([
    ['oneself', (a: string) => ({ toUserID: a }), IM_ERR.badRequest],
    ['an unknown user', () => ({ toUserID: 'nobody' }), IM_ERR.notFound],
  ])('refuses befriending %s', async (_case, args, errCode) => {
    const { alice, a } = await two()
    expect((await alice.req('addFriend', args(a.imUid))).errCode).toBe(errCode)
  })

  it('ends a friendship for both sides', async () => {
    const { alice, bob, a, b } = await two()
    await alice.req('addFriend', { toUserID: b.imUid })
    await bob.req('acceptFriendApplication', { toUserID: a.imUid })
    // Applying again to someone who is already a friend is a conflict and does not open a new
    // application.
    expect((await alice.req('addFriend', { toUserID: b.imUid })).errCode).toBe(IM_ERR.conflict)
    expect((await alice.req('deleteFriend', { friendUserID: b.imUid })).errCode).toBe(0)
    // Alice ends the friendship, and bob's event names her. His list is then empty without any
    // request of his own.
    expect((await bob.take('friendDeleted')).userID).toBe(a.imUid)
    expect((await bob.req<FriendListItem[]>('getFriendList')).data).toEqual([])
  })
})
