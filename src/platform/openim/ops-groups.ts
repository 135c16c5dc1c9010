// Groups. Arguments follow the OpenIM v2 engine:
//   createGroup(opId, groupInfo {groupName, groupType?, notification?, introduction?, faceURL?, ex?},
//               memberList [{userID, roleLevel}], cb)                    → the group record
//   getGroupsInfo(opId, groupIDList, cb)            getJoinedGroupList(opId, cb)
//   getGroupMemberList(opId, groupID, filter, offset, count, cb)   (count 0: all)
//   inviteUserToGroup / kickGroupMember(opId, groupID, reason, userIDList, cb)
//   joinGroup(opId, groupID, reqMsg, cb)            quitGroup / dismissGroup(opId, groupID, cb)
//   transferGroupOwner(opId, groupID, newOwnerUserID, cb)
//   setGroupInfo(opId, groupID, {groupName?, notification?, introduction?, faceURL?, ex?}, cb)
//   getRecvGroupApplicationList(opId, cb)
//   acceptGroupApplication / refuseGroupApplication(opId, groupID, fromUserID, handleMsg, cb)
import { int, optText, record, recordList, text, textList } from './args'
import { listAnswer, recordAnswer, type OpTable } from './ops'
import type { ImSession } from './session'

/**
 * Text fields shared by creating and changing a group. `groupType` is tested apart, as a number.
 */
const INFO_FIELDS = ['groupName', 'notification', 'introduction', 'faceURL', 'ex'] as const

/**
 * Copies the known fields that have the right type and drops the rest: `{groupName: 'Team', ex:
 * null, groupType: 2}` becomes `{groupName: 'Team', groupType: 2}`. An empty string counts as
 * given and is kept.
 */
function groupInfo(x: unknown): Record<string, string | number> {
  const r = record(x, 'groupInfo')
  const info: Record<string, string | number> = {}
  for (const key of INFO_FIELDS) if (typeof r[key] === 'string') info[key] = r[key]
  if (typeof r.groupType === 'number') info.groupType = r.groupType
  return info
}

/**
 * Operations that differ only in the name asked for come from the three small factories below; the
 * others are written out in the table.
 */
export function groupOps(s: ImSession): OpTable {
  // The returned function depends on argument order: group, applicant, then message.
  const handle = (op: 'acceptGroupApplication' | 'refuseGroupApplication') =>
    async function ([groupID, fromUserID, handleMsg]: unknown[]) {
      await s.ask(op, {
        groupID: text(groupID, 'groupID'),
        fromUserID: text(fromUserID, 'fromUserID'),
        handleMsg: optText(handleMsg),
      })
    }
  // `reason` comes before the user ids here, so swapping the two positions would put the list
  // where a text is read.
  const members = (op: 'inviteUserToGroup' | 'kickGroupMember') =>
    async function ([groupID, reason, ids]: unknown[]) {
      await s.ask(op, {
        groupID: text(groupID, 'groupID'),
        reason: optText(reason),
        userIDList: textList(ids, 'userIDList'),
      })
    }
  const byGroup = (op: 'quitGroup' | 'dismissGroup') =>
    async function ([groupID]: unknown[]) {
      await s.ask(op, { groupID: text(groupID, 'groupID') })
    }

  return {
    async createGroup([info, list]) {
      const base = groupInfo(info)
      // A missing or null member list becomes an empty one. Each member is cut down to `userID`
      // and `roleLevel`, and this happens before the request, so an error thrown here means no
      // group was asked for.
      const memberList = recordList(list ?? [], 'memberList').map((m) => ({
        userID: text(m.userID, 'userID'),
        roleLevel: int(m.roleLevel, 1),
      }))
      // `groupName` is set after the spread so that it wins and the key is present even when the
      // caller gave no name. `setGroupInfo` leaves it absent instead.
      const args = { groupInfo: { ...base, groupName: optText(base.groupName) }, memberList }
      return recordAnswer(await s.ask('createGroup', args), 'createGroup')
    },
    async getGroupsInfo([ids]) {
      const groupIDList = textList(ids, 'groupIDList')
      return listAnswer(await s.ask('getGroupsInfo', { groupIDList }), 'getGroupsInfo')
    },
    async getJoinedGroupList() {
      return listAnswer(await s.ask('getJoinedGroupList', {}), 'getJoinedGroupList')
    },
    async getGroupMemberList([groupID, filter, offset, count]) {
      // Offset and count can't go below zero. A count of -1 is sent as 0, which asks for all
      // members, and an offset of -5 starts at the beginning.
      const args = {
        groupID: text(groupID, 'groupID'),
        filter: int(filter, 0),
        offset: Math.max(0, int(offset, 0)),
        count: Math.max(0, int(count, 0)),
      }
      return listAnswer(await s.ask('getGroupMemberList', args), 'getGroupMemberList')
    },
    inviteUserToGroup: members('inviteUserToGroup'),
    kickGroupMember: members('kickGroupMember'),
    async joinGroup([groupID, reqMsg]) {
      await s.ask('joinGroup', { groupID: text(groupID, 'groupID'), reqMsg: optText(reqMsg) })
    },
    quitGroup: byGroup('quitGroup'),
    dismissGroup: byGroup('dismissGroup'),
    async transferGroupOwner([groupID, owner]) {
      await s.ask('transferGroupOwner', {
        groupID: text(groupID, 'groupID'),
        newOwnerUserID: text(owner, 'newOwnerUserID'),
      })
    },
    async setGroupInfo([groupID, info]) {
      // Fields the caller didn't give are absent from the nested record, not sent as empty texts.
      // With no usable field the request still goes out, carrying an empty `groupInfo`.
      await s.ask('setGroupInfo', { groupID: text(groupID, 'groupID'), groupInfo: groupInfo(info) })
    },
    async getRecvGroupApplicationList() {
      const data = await s.ask('getRecvGroupApplicationList', {})
      // The name passed along only labels the error thrown when the answer is not a list of
      // records.
      return listAnswer(data, 'getRecvGroupApplicationList')
    },
    acceptGroupApplication: handle('acceptGroupApplication'),
    refuseGroupApplication: handle('refuseGroupApplication'),
  }
}
