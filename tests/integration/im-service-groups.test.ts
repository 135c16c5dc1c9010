// Groups through the IM service: creation and invitations with their notices, fan-out to every
// member, what members and others may do, leaving, joining, and a group of 500.

import { describe, expect, it } from 'vitest'
import type { GroupInfo, GroupMember, MessageItem } from '../../contract/im.ts'
import { IM_ERR, conversationIdOf } from '../../contract/im-wire.ts'
import { ImClient, textMessage } from '../helpers/im-client.ts'
import { useImService } from '../helpers/im-service.ts'

const server = useImService()

/**
 * Keeps a socket together with the id and nickname of its account, because notices are checked
 * against both.
 */
interface Member {
  client: ImClient
  id: string
  nickname: string
}

/**
 * The accounts connect in parallel, but Promise.all keeps the order of the names, so destructuring
 * gives a stable owner and members.
 */
async function people(n: number): Promise<Member[]> {
  return Promise.all(
    server.spare(n).map(async (name) => ({
      client: await server.connect(name),
      id: server.person(name).imUid,
      nickname: server.person(name).nickName,
    })),
  )
}

/**
 * The owner is not part of memberList; the service adds them, so two members give a memberCount of
 * 3. From members it reads just the ids. A failed creation throws, so the tests do not go on
 * without a group.
 */
async function createGroup(owner: Member, members: Member[], groupName = '项目群') {
  const r = await owner.client.req<GroupInfo>('createGroup', {
    groupInfo: { groupName, groupType: 0, notification: '', introduction: '', faceURL: '', ex: '' },
    memberList: members.map((m) => ({ userID: m.id, roleLevel: 1 })),
  })
  if (r.errCode !== 0) throw new Error(`createGroup failed: ${r.errMsg}`)
  return r.data!
}

/**
 * Unpacks a notice in two steps, since jsonDetail is a JSON string inside the JSON content. It
 * does not fit ordinary text messages.
 */
const detailOf = (m: MessageItem) => JSON.parse(JSON.parse(m.content).jsonDetail)

/**
 * Returns the whole response and does not throw, because several tests expect the send to be
 * refused. Callers that need the stored message read data after a send that should succeed.
 */
async function groupSend(from: Member, groupID: string, content: string) {
  return from.client.request<MessageItem>({ type: 'send', msg: textMessage({ groupID }, content) })
}

/**
 * Gives back the full answer so that errCode can be checked for outsiders. Group conversations are
 * identified by kind 2 and the group id, where single chats use kind 1 and two user ids.
 */
async function history(m: Member, groupID: string) {
  return m.client.req<MessageItem[]>('history', {
    conversationID: conversationIdOf(2, '', groupID),
    beforeSeq: 0,
    count: 20,
  })
}

describe('creating and inviting', () => {
  it('creates the group with its owner and tells every member with notice 1501', async () => {
    const [owner, a, b] = await people(3)
    const group = await createGroup(owner, [a, b])
    expect(group).toMatchObject({ groupName: '项目群', ownerUserID: owner.id, memberCount: 3 })
    expect(group.groupID).toMatch(/^\d{10}$/)

    // The owner is in the loop as well: the creator gets the same events and the same notice as
    // the people added. The notice has seq 1, so it opens the group's sequence.
    for (const m of [owner, a, b]) {
      expect((await m.client.take('joinedGroupAdded')).groupID).toBe(group.groupID)
      const notice = (await m.client.take('newMessage')).message
      expect(notice).toMatchObject({
        contentType: 1501,
        groupID: group.groupID,
        sendID: owner.id,
        seq: 1,
      })
      expect(detailOf(notice).opUser).toMatchObject({ userID: owner.id, nickname: owner.nickname })
      const [conversation] = await m.client.take('newConversation')
      expect(conversation).toMatchObject({ groupID: group.groupID, userID: '', showName: '项目群' })
    }
    // A count of 0 sets no limit here, as all three members come back. Role level 2 marks the
    // owner and 1 an ordinary member.
    const members = (
      await a.client.req<GroupMember[]>('getGroupMemberList', {
        groupID: group.groupID,
        filter: 0,
        offset: 0,
        count: 0,
      })
    ).data!
    expect(members.map((m) => [m.userID, m.roleLevel])).toEqual([
      [owner.id, 2],
      [a.id, 1],
      [b.id, 1],
    ])
  })

  // The invitation comes from a, an ordinary member, so inviting does not need the owner's role.
  it('invites with notice 1509 naming the invited, and delivers later messages to all', async () => {
    const [owner, a, c, d] = await people(4)
    const group = await createGroup(owner, [a])
    // Sent before c and d join, so that the history check at the end can show it is kept from
    // them.
    await groupSend(owner, group.groupID, 'before the invitation')
    expect(
      (
        await a.client.req('inviteUserToGroup', {
          groupID: group.groupID,
          reason: 'join friends',
          userIDList: [c.id, d.id],
        })
      ).errCode,
    ).toBe(0)

    const notice = (await c.client.take('newMessage', (e) => e.message.contentType === 1509))
      .message
    expect(detailOf(notice)).toMatchObject({
      opUser: { userID: a.id, nickname: a.nickname },
      invitedUserList: [
        { userID: c.id, nickname: c.nickname },
        { userID: d.id, nickname: d.nickname },
      ],
      group: { groupID: group.groupID, memberCount: 4 },
    })
    // The invited names appear in the order of userIDList, joined by the Chinese enumeration
    // comma.
    expect(JSON.parse(notice.content).defaultTips).toBe(
      `${a.nickname}邀请了${c.nickname}、${d.nickname}入群`,
    )
    // There is one event per invited person, in the order of the request, so the first the owner
    // takes is for c.
    expect((await owner.client.take('groupMemberAdded')).userID).toBe(c.id)

    const sent = await groupSend(d, group.groupID, 'hello all')
    // The sender d is left out, as the sending socket gets the answer and not a push. The filter
    // checks the sender as well as the type, because the owner's earlier text is also of type 101
    // and was delivered to a.
    for (const m of [owner, a, c]) {
      expect(
        (
          await m.client.take(
            'newMessage',
            (e) => e.message.contentType === 101 && e.message.sendID === d.id,
          )
        ).message,
      ).toEqual(sent.data)
    }
    // New members see the group from their invitation on.
    expect((await history(c, group.groupID)).data!.map((m) => m.contentType)).toEqual([1509, 101])
  })
})

describe('who may do what', () => {
  // The outsider is a connected account with a valid login, so the three refusals come from
  // missing membership alone.
  it('refuses sending, history and the member list to people outside the group', async () => {
    const [owner, a, outsider] = await people(3)
    const group = await createGroup(owner, [a])
    expect((await groupSend(outsider, group.groupID, 'let me in')).errCode).toBe(IM_ERR.forbidden)
    expect((await history(outsider, group.groupID)).errCode).toBe(IM_ERR.forbidden)
    const members = await outsider.client.req('getGroupMemberList', {
      groupID: group.groupID,
      filter: 0,
      offset: 0,
      count: 0,
    })
    expect(members.errCode).toBe(IM_ERR.forbidden)
  })

  // Each row pairs an operation with a function that builds its arguments, as the group and member
  // ids exist only once the test has made them. Operations that need no second person ignore the
  // other id.
  it.each([
    ['dismissGroup', (g: string) => ({ groupID: g })],
    ['transferGroupOwner', (g: string, other: string) => ({ groupID: g, newOwnerUserID: other })],
    [
      'kickGroupMember',
      (g: string, other: string) => ({ groupID: g, reason: '', userIDList: [other] }),
    ],
    ['setGroupInfo', (g: string) => ({ groupID: g, groupInfo: { groupName: '改名' } })],
  ])('lets only the owner %s', async (op, args) => {
    const [owner, a, b] = await people(3)
    const group = await createGroup(owner, [a, b])
    // The member tries first with the same arguments the owner uses afterwards, so the role is the
    // one difference between the two calls. The order matters, because the owner's call may
    // dismiss the group or change its owner.
    expect((await a.client.req(op, args(group.groupID, b.id))).errCode).toBe(IM_ERR.forbidden)
    expect((await owner.client.req(op, args(group.groupID, b.id))).errCode).toBe(0)
  })

  it('hands the group over, after which the new owner dismisses it', async () => {
    const [owner, a, b] = await people(3)
    const group = await createGroup(owner, [a, b])
    await owner.client.req('transferGroupOwner', { groupID: group.groupID, newOwnerUserID: a.id })
    expect((await b.client.take('groupInfoChanged', (g) => g.ownerUserID === a.id)).groupID).toBe(
      group.groupID,
    )
    // The handover takes effect at once: the former owner is now an ordinary member and may no
    // longer dismiss the group.
    expect((await owner.client.req('dismissGroup', { groupID: group.groupID })).errCode).toBe(
      IM_ERR.forbidden,
    )

    expect((await a.client.req('dismissGroup', { groupID: group.groupID })).errCode).toBe(0)
    for (const m of [owner, a, b]) {
      // Everyone, including the person who dismissed the group, still receives the closing notice
      // 1511, which names the new owner as the one who acted.
      const notice = (await m.client.take('newMessage', (e) => e.message.contentType === 1511))
        .message
      expect(detailOf(notice).opUser.userID).toBe(a.id)
      expect((await m.client.take('joinedGroupDeleted')).groupID).toBe(group.groupID)
    }
    // Once dismissed, the group counts as not existing even for a former member, so the code is
    // notFound and not forbidden.
    expect((await groupSend(b, group.groupID, 'anyone?')).errCode).toBe(IM_ERR.notFound)
    expect(
      (await b.client.req<GroupInfo[]>('getJoinedGroupList')).data!.map((g) => g.groupID),
    ).not.toContain(group.groupID)
  })
})

describe('leaving', () => {
  it('removes a kicked member with notice 1508; they keep the history up to it', async () => {
    const [owner, a, b] = await people(3)
    const group = await createGroup(owner, [a, b])
    await owner.client.req('kickGroupMember', {
      groupID: group.groupID,
      reason: '',
      userIDList: [b.id],
    })
    // The removed person gets the notice about their own removal, so it has to reach them although
    // they are leaving the group.
    const notice = (await b.client.take('newMessage', (e) => e.message.contentType === 1508))
      .message
    expect(detailOf(notice)).toMatchObject({
      opUser: { userID: owner.id },
      kickedUserList: [{ userID: b.id }],
    })
    await groupSend(owner, group.groupID, 'after the kick')
    expect((await groupSend(b, group.groupID, 'still here?')).errCode).toBe(IM_ERR.forbidden)
    // Unlike an outsider, a former member may still read the history, but it stops at the 1508
    // notice. The owner's message sent afterwards is missing from it.
    expect((await history(b, group.groupID)).data!.map((m) => m.contentType)).toEqual([1501, 1508])
    expect((await a.client.take('groupMemberDeleted')).userID).toBe(b.id)
  })

  it('lets a member quit with notice 1504, but not an owner with members left', async () => {
    const [owner, a] = await people(2)
    const group = await createGroup(owner, [a])
    // With a still in the group, the owner cannot leave it without an owner; the same request
    // succeeds at the end, when no one else is left.
    expect((await owner.client.req('quitGroup', { groupID: group.groupID })).errCode).toBe(
      IM_ERR.forbidden,
    )
    expect((await a.client.req('quitGroup', { groupID: group.groupID })).errCode).toBe(0)
    const notice = (await owner.client.take('newMessage', (e) => e.message.contentType === 1504))
      .message
    expect(detailOf(notice).opUser.userID).toBe(a.id)
    // The count falls from 2 to 1 after a has quit, which is the state the owner's own departure
    // depends on.
    const info = (
      await owner.client.req<GroupInfo[]>('getGroupsInfo', { groupIDList: [group.groupID] })
    ).data!
    expect(info[0].memberCount).toBe(1)
    // Alone now, the owner may leave; the group ends with them.
    expect((await owner.client.req('quitGroup', { groupID: group.groupID })).errCode).toBe(0)
    // Asking for an ended group gives an empty list and not an error.
    expect(
      (await owner.client.req<GroupInfo[]>('getGroupsInfo', { groupIDList: [group.groupID] })).data,
    ).toEqual([])
  })
})

describe('joining by request', () => {
  it('admits an accepted applicant with notice 1510 by them', async () => {
    const [owner, applicant] = await people(2)
    // No members are passed, so the owner is alone in the group and the applicant is a true
    // outsider.
    const group = await createGroup(owner, [])
    await applicant.client.req('joinGroup', { groupID: group.groupID, reqMsg: '我想加入' })
    expect(await owner.client.take('groupApplicationAdded')).toMatchObject({
      groupID: group.groupID,
      userID: applicant.id,
      reqMsg: '我想加入',
      handleResult: 0,
    })
    // Applicants may not approve themselves. The refused attempt leaves the application pending,
    // as the owner's acceptance right after it succeeds.
    expect(
      (
        await applicant.client.req('acceptGroupApplication', {
          groupID: group.groupID,
          fromUserID: applicant.id,
        })
      ).errCode,
    ).toBe(IM_ERR.forbidden)
    expect(
      (
        await owner.client.req('acceptGroupApplication', {
          groupID: group.groupID,
          fromUserID: applicant.id,
          handleMsg: '',
        })
      ).errCode,
    ).toBe(0)

    const notice = (await owner.client.take('newMessage', (e) => e.message.contentType === 1510))
      .message
    // The sender of the notice is the person who joined, not the owner who accepted them.
    expect(notice.sendID).toBe(applicant.id)
    expect(detailOf(notice).opUser.nickname).toBe(applicant.nickname)
    expect((await applicant.client.take('joinedGroupAdded')).groupID).toBe(group.groupID)
    expect((await groupSend(applicant, group.groupID, 'hi')).errCode).toBe(0)
  })
})

describe('reading in a group', () => {
  it('sends each sender a receipt for their messages', async () => {
    const [owner, a, b] = await people(3)
    const group = await createGroup(owner, [a, b])
    const m1 = (await groupSend(owner, group.groupID, 'from owner')).data!
    const m2 = (await groupSend(a, group.groupID, 'from a')).data!
    const conversationID = conversationIdOf(2, '', group.groupID)
    // One call marks messages of two senders. The service splits the receipt, so the owner hears
    // about m1 and a about m2, and neither gets the other's id.
    await b.client.req('markMessagesAsRead', {
      conversationID,
      msgIDList: [m1.clientMsgID, m2.clientMsgID],
    })
    expect(await owner.client.take('groupReadReceipt', (r) => r.userID === b.id)).toMatchObject({
      groupID: group.groupID,
      msgIDList: [m1.clientMsgID],
    })
    expect((await a.client.take('groupReadReceipt', (r) => r.userID === b.id)).msgIDList).toEqual([
      m2.clientMsgID,
    ])
    // The 1501 notice from the group's creation was not in the list, yet the total is 0, so it
    // does not keep the unread count up.
    expect((await b.client.req('getTotalUnreadMsgCount')).data).toBe(0)
  })
})

describe('a group of 500', () => {
  it('reaches every online member', async () => {
    // The accounts are written straight into the database, and each needs a row in both users and
    // user_tenants. The rows must be there before the clients log in below.
    const insertUser = server.db.prepare(
      `INSERT INTO users (user_name, nick_name, im_uid, phonenumber, tenant_id, password_hash, created_at)
       VALUES (?, ?, ?, ?, 1, '-', 0)`,
    )
    const insertTenant = server.db.prepare(
      'INSERT INTO user_tenants (user_id, tenant_id) VALUES (?, 1)',
    )
    // Numbers run from 000 to 498, and the same text is both user name and im_uid. For i = 7 that
    // gives crowd007 and the phone number 19900000007; padding to four digits keeps the numbers
    // distinct and 11 digits long.
    const ids = Array.from({ length: 499 }, (_, i) => {
      const n = String(i).padStart(3, '0')
      const { lastInsertRowid } = insertUser.run(
        `crowd${n}`,
        `群成员${n}`,
        `crowd${n}`,
        `1990000${n.padStart(4, '0')}`,
      )
      // lastInsertRowid is the key of the user just inserted and ties the tenant row to it.
      insertTenant.run(lastInsertRowid)
      return `crowd${n}`
    })
    // These accounts are not among the service's spare ones, so each client opens its socket and
    // logs in with a token made for its id. All 499 do so in parallel.
    const clients = await Promise.all(
      ids.map(async (id) => {
        const c = await ImClient.open(server.wsUrl)
        await c.login(id, server.imToken(id))
        return c
      }),
    )
    const [owner] = await people(1)
    // createGroup uses just the id of each member, so the owner's client and the blank nickname
    // merely complete the Member shape. With the owner the group has 499 + 1 = 500 people.
    const group = await createGroup(
      owner,
      ids.map((id) => ({ client: owner.client, id, nickname: '' })),
    )
    expect(group.memberCount).toBe(500)

    const sent = (await groupSend(owner, group.groupID, '全体通知')).data!
    // The creation notice also arrives as newMessage, so the filter waits for this particular
    // message. The result has one entry per client by construction; a member who was missed would
    // show up as a take that finds nothing.
    const received = await Promise.all(
      clients.map((c) => c.take('newMessage', (e) => e.message.clientMsgID === sent.clientMsgID)),
    )
    expect(received).toHaveLength(499)
    // A set drops duplicates, so equality with a single seq means all recipients got the message
    // under the same number.
    expect(new Set(received.map((r) => r.message.seq))).toEqual(new Set([sent.seq]))
    for (const c of clients) c.close()
  })
})
