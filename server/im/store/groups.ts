// Groups, their members (roles 1 member, 2 owner; kept in joining order) and join applications.

import { randomInt } from 'node:crypto'
import type { ImDb } from './db.ts'

/**
 * The statements for joined groups and received applications spell the normal status as a literal
 * 0, so a change of that value has to be made there too.
 */
export const GROUP_STATUS = { normal: 0, dismissed: 2 } as const

export interface GroupRow {
  group_id: string
  group_name: string
  notification: string
  introduction: string
  face_url: string
  ex: string
  group_type: number
  owner_id: string
  creator_id: string
  status: number
  created_at: number
  /**
   * Not a stored column: GROUP_SELECT counts the member rows at each read, so adding or removing
   * members needs no counter update.
   */
  member_count: number
}

export interface MemberRow {
  group_id: string
  user_id: string
  role_level: number
  join_time: number
  operator_id: string
}

export interface GroupRequestRow {
  group_id: string
  user_id: string
  req_msg: string
  handle_result: number
  handle_msg: string
  handler_id: string
  created_at: number
}

/**
 * In an update a field left out keeps its stored value, while an empty string replaces it.
 */
export interface GroupFields {
  groupName?: string
  notification?: string
  introduction?: string
  faceURL?: string
  ex?: string
}

/**
 * Stops before any WHERE so that each statement can append its own JOIN or condition on `g`. The
 * count uses its own alias `m`, so a join to the members does not narrow it.
 */
const GROUP_SELECT = `SELECT g.*, (SELECT COUNT(*) FROM im_group_members m WHERE m.group_id = g.group_id)
  AS member_count FROM im_groups g`
const MEMBER_COLUMNS = 'group_id, user_id, role_level, join_time, operator_id'
const REQUEST_COLUMNS =
  'group_id, user_id, req_msg, handle_result, handle_msg, handler_id, created_at'

export type GroupStore = ReturnType<typeof groupStore>

export function groupStore(db: ImDb) {
  const insertGroup = db.prepare(
    `INSERT INTO im_groups (group_id, group_name, notification, introduction, face_url, ex,
       group_type, owner_id, creator_id, created_at)
     VALUES (@groupID, @groupName, @notification, @introduction, @faceURL, @ex, @groupType,
       @ownerID, @ownerID, @now)`,
  )
  const exists = db.prepare<[string], { ok: number }>(
    'SELECT 1 AS ok FROM im_groups WHERE group_id = ?',
  )
  const get = db.prepare<[string], GroupRow>(`${GROUP_SELECT} WHERE g.group_id = ?`)
  // What a conversation shows of its group: no member count, which costs a pass over the members.
  const card = db.prepare<[string], { group_name: string; face_url: string }>(
    'SELECT group_name, face_url FROM im_groups WHERE group_id = ?',
  )
  // The ids travel as one JSON array parameter, so a single prepared statement serves a list of
  // any length. Rows come in no set order, an id listed twice gives one row, and unknown ids give
  // none.
  const many = db.prepare<[string], GroupRow>(
    `${GROUP_SELECT} WHERE g.group_id IN (${db.dialect.jsonItems('?')})`,
  )
  const joined = db.prepare<[string], GroupRow>(
    `${GROUP_SELECT} JOIN im_group_members j ON j.group_id = g.group_id
     WHERE j.user_id = ? AND g.status = 0 ORDER BY j.join_time DESC, g.group_id`,
  )
  // The role is bound twice: 0 makes the first test true for all rows, any other value leaves it
  // to the second. `members(id, 2, 0, 10)` binds id, 2, 2, 10, 0, the limit ahead of the offset.
  const members = db.prepare<[string, number, number, number, number], MemberRow>(
    `SELECT ${MEMBER_COLUMNS} FROM im_group_members
     WHERE group_id = ? AND (? = 0 OR role_level = ?) ORDER BY join_order LIMIT ? OFFSET ?`,
  )
  const member = db.prepare<[string, string], MemberRow>(
    `SELECT ${MEMBER_COLUMNS} FROM im_group_members WHERE group_id = ? AND user_id = ?`,
  )
  const memberIds = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY join_order',
  )
  // join_order is one above the group's highest, and 1 in an empty group because COALESCE turns
  // the missing maximum into 0. With 1, 2, 3 taken and 2 removed, the next member gets 4, so
  // newcomers sort last even when join times are equal.
  const insertMember = db.prepare(
    `INSERT INTO im_group_members (group_id, user_id, role_level, join_time, join_order, operator_id)
     VALUES (@groupID, @userID, @role, @now,
       (SELECT COALESCE(MAX(join_order), 0) + 1 FROM im_group_members WHERE group_id = @groupID),
       @operator)`,
  )
  const removeMember = db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?')
  const removeAll = db.prepare('DELETE FROM im_group_members WHERE group_id = ?')
  const setRole = db.prepare(
    'UPDATE im_group_members SET role_level = ? WHERE group_id = ? AND user_id = ?',
  )
  const setOwner = db.prepare('UPDATE im_groups SET owner_id = ? WHERE group_id = ?')
  const setStatus = db.prepare('UPDATE im_groups SET status = ? WHERE group_id = ?')
  // COALESCE keeps the stored value wherever null is bound, which lets one fixed statement serve
  // any mix of changed fields.
  const update = db.prepare(
    `UPDATE im_groups SET group_name = COALESCE(@groupName, group_name),
       notification = COALESCE(@notification, notification),
       introduction = COALESCE(@introduction, introduction),
       face_url = COALESCE(@faceURL, face_url), ex = COALESCE(@ex, ex)
     WHERE group_id = @groupID`,
  )
  // Applying again reuses the row and clears the earlier answer along with its handler, so that
  // `settle` can match it once more.
  const upsertRequest = db.prepare(
    `INSERT INTO im_group_requests (group_id, user_id, req_msg, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (group_id, user_id) DO UPDATE SET req_msg = excluded.req_msg,
       created_at = excluded.created_at, handle_result = 0, handle_msg = '', handler_id = '',
       handled_at = NULL`,
  )
  const request = db.prepare<[string, string], GroupRequestRow>(
    `SELECT ${REQUEST_COLUMNS} FROM im_group_requests WHERE group_id = ? AND user_id = ?`,
  )
  // The owner is looked up in im_groups at read time, so after a transfer the applications show up
  // for the new owner. Answered ones stay in the list; those of dismissed groups drop out.
  const receivedByOwner = db.prepare<[string], GroupRequestRow>(
    `SELECT r.group_id, r.user_id, r.req_msg, r.handle_result, r.handle_msg, r.handler_id,
       r.created_at FROM im_group_requests r JOIN im_groups g ON g.group_id = r.group_id
     WHERE g.owner_id = ? AND g.status = 0 ORDER BY r.created_at DESC, r.group_id, r.user_id`,
  )
  const settle = db.prepare(
    `UPDATE im_group_requests SET handle_result = ?, handle_msg = ?, handler_id = ?, handled_at = ?
     WHERE group_id = ? AND user_id = ? AND handle_result = 0`,
  )

  return {
    /** A fresh ten-digit id, like the engine's numeric group ids. */
    newGroupId(): string {
      for (;;) {
        // The upper bound is exclusive, so ids run from 1000000000 to 9999999999 and have no
        // leading zero. Nothing is reserved here: the id is taken only once `create` inserts it.
        // Dismissed groups still have their row, so their ids are not handed out again.
        const id = String(randomInt(1_000_000_000, 10_000_000_000))
        if (!exists.get(id)) return id
      }
    },
    create(
      g: Required<GroupFields> & { groupID: string; groupType: number; ownerID: string },
      now: number,
    ): void {
      // ownerID fills both owner_id and creator_id; a later transfer changes only the first. No
      // member row is written, so the owner has to be added through `addMember` with role 2.
      insertGroup.run({ ...g, now })
    },
    get: (groupID: string) => get.get(groupID),
    card: (groupID: string) => card.get(groupID),
    many: (groupIDs: readonly string[]) => many.all(JSON.stringify(groupIDs)),
    joinedBy: (userID: string) => joined.all(userID),
    /** `role` 0 lists every member. */
    members: (groupID: string, role: number, offset: number, count: number) =>
      members.all(groupID, role, role, count, offset),
    member: (groupID: string, userID: string) => member.get(groupID, userID),
    memberIds: (groupID: string) => memberIds.all(groupID).map((r) => r.user_id),
    addMember(groupID: string, userID: string, role: number, operator: string, now: number): void {
      insertMember.run({ groupID, userID, role, operator, now })
    },
    removeMember: (groupID: string, userID: string) => removeMember.run(groupID, userID),
    removeAllMembers: (groupID: string) => removeAll.run(groupID),
    // The owner is held twice, as role 2 in the member rows and as owner_id on the group, and both
    // must move together. The new owner must already be a member, since updating a missing row
    // changes nothing while owner_id would still be set.
    transferOwner(groupID: string, from: string, to: string): void {
      setRole.run(1, groupID, from)
      setRole.run(2, groupID, to)
      setOwner.run(to, groupID)
    },
    // Changes the status only; the member rows stay until `removeAllMembers` is called.
    dismiss: (groupID: string) => setStatus.run(GROUP_STATUS.dismissed, groupID),
    update(groupID: string, f: GroupFields): void {
      update.run({
        groupID,
        groupName: f.groupName ?? null,
        notification: f.notification ?? null,
        introduction: f.introduction ?? null,
        faceURL: f.faceURL ?? null,
        ex: f.ex ?? null,
      })
    },
    apply(groupID: string, userID: string, reqMsg: string, now: number): void {
      upsertRequest.run(groupID, userID, reqMsg, now)
    },
    request: (groupID: string, userID: string) => request.get(groupID, userID),
    receivedByOwner: (ownerID: string) => receivedByOwner.all(ownerID),
    settle(
      groupID: string,
      userID: string,
      result: 1 | -1,
      msg: string,
      handler: string,
      now: number,
    ): boolean {
      // True only for the call that moved the application out of pending; a repeated answer or an
      // unknown application changes 0 rows and gives false.
      return settle.run(result, msg, handler, now, groupID, userID).changes === 1
    },
  }
}
