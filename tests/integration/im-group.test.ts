/*
 * Follows one group through four signed-in apps, from creation through an invitation to a text,
 * and checks what arrived by group and content type. The steps share that group and depend on
 * their order: each notice has to arrive before the next action starts, so a count of exactly one
 * belongs to a known stage.
 */
import { describe, expect, it } from 'vitest'
import type { MessageItem } from '@contract/im'
import { createGroup, engineCall, sendText, until, type ImApp } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'

interface NoticeDetail {
  opUser: { nickname: string }
  invitedUserList?: { userID: string; nickname: string }[]
}

/**
 * The notice is JSON inside JSON: content parses to an object whose jsonDetail is itself a string,
 * so a second parse is needed.
 */
const detailOf = (m: MessageItem): NoticeDetail =>
  JSON.parse((JSON.parse(m.content) as { jsonDetail: string }).jsonDetail)

describe('a group chat through the IM service', () => {
  const im = useImApps()

  /** The owner (demo), demo2, and two more people of the owner's organisation. */
  async function people() {
    const owner = im.server.users.find((u) => u.userName === 'demo')!
    // The prefix test drops demo2 as well as demo, so nobody is picked twice. Two matches must
    // remain, or others[1] is undefined.
    const others = im.server.users.filter(
      (u) => !u.userName.startsWith('demo') && u.tenantIds.includes(owner.tenantId),
    )
    const names = ['demo', 'demo2', others[0].userName, others[1].userName]
    const apps: ImApp[] = []
    // Signing in one after another keeps apps in the order of names, which the tuple cast relies
    // on.
    for (const name of names) apps.push(await im.signIn(name))
    return apps as [ImApp, ImApp, ImApp, ImApp]
  }

  const ofGroup = (a: ImApp, groupID: string, contentType: number) =>
    a.received().filter((m) => m.groupID === groupID && m.contentType === contentType)

  it('creating, inviting and sending reach every member, each message once', async () => {
    const [alice, bob, carol, dave] = await people()

    const groupID = await createGroup(alice, [bob, carol], '项目组')
    await until(() => [alice, bob, carol].every((a) => ofGroup(a, groupID, 1501).length === 1))

    await engineCall(alice, 'inviteUserToGroup', groupID, '', [dave.imID])
    const everyone = [alice, bob, carol, dave]
    await until(() => everyone.every((a) => ofGroup(a, groupID, 1509).length === 1))
    for (const a of everyone) {
      const detail = detailOf(ofGroup(a, groupID, 1509)[0])
      expect(detail.opUser.nickname).toBe(alice.nickname)
      expect(detail.invitedUserList?.map((u) => [u.userID, u.nickname])).toEqual([
        [dave.imID, dave.nickname],
      ])
    }
    // The newcomer sees the group from the invitation on, not what was said before it.
    expect(ofGroup(dave, groupID, 1501)).toEqual([])

    const sent = await sendText(bob, { groupID }, '大家好')
    const others = [alice, carol, dave]
    await until(() => others.every((a) => ofGroup(a, groupID, 101).length === 1))
    for (const a of others) {
      expect(ofGroup(a, groupID, 101)[0]).toMatchObject({
        clientMsgID: sent.clientMsgID,
        content: '大家好',
        sendID: bob.imID,
        seq: sent.seq,
      })
    }
    // The sender's own text does not come back to it as a received message.
    expect(ofGroup(bob, groupID, 101)).toEqual([])
  })
})
