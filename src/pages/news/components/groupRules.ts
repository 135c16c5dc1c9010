// The rules of group creation and group settings, as plain data: the name a new group gets, the
// member grid, the group's QR text, and who receives a group its owner leaves.

import { GROUP_ROLE, type GroupMember } from '@contract/im'

/** Characters of the name stem a new group's name keeps. */
export const GROUP_NAME_CHARS = 6
/** Members the settings grid shows. */
export const GRID_SIZE = 11
export const NAME_SEPARATOR = '、'

/** The own nickname followed by the separator: what every new group's name starts with. */
export const nameStemOf = (nickname: string): string => `${nickname}${NAME_SEPARATOR}`

/**
 * The name of a group made from `stem` and the chosen names: the stem with each name and a
 * separator appended, cut to its first 6 characters (in code points, so an emoji is never cut in
 * half), then "..." in every case. Built from the stem each time, so a retried creation gets the
 * same name.
 */
export function groupNameOf(stem: string, names: readonly string[]): string {
  const whole = stem + names.map((n) => n + NAME_SEPARATOR).join('')
  return Array.from(whole).slice(0, GROUP_NAME_CHARS).join('') + '...'
}

/** The grid: the first 11 members of the engine's list, the 11th (or last) one first. */
export const gridOf = (members: readonly GroupMember[]): GroupMember[] =>
  members.slice(0, GRID_SIZE).reverse()

/** The text of a group's QR code: compact JSON of `[{"groupID": id}]`. */
export const groupQrText = (groupID: string): string =>
  JSON.stringify([{ groupID: String(groupID) }])

/** The group id a scanned text names, or undefined when it is no group code. */
export function groupOfQr(text: string): string | undefined {
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch {
    return undefined
  }
  const first: unknown = Array.isArray(code) ? code[0] : undefined
  const id =
    first && typeof first === 'object' ? (first as { groupID?: unknown }).groupID : undefined
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return typeof id === 'string' && id.trim() ? id : undefined
}

/** Whether `userID` owns the group: named by the group record, or by its own member role. */
export function ownsGroup(
  userID: string,
  ownerUserID: string,
  members: readonly GroupMember[],
): boolean {
  if (!userID) return false
  if (ownerUserID) return ownerUserID === userID
  return members.some((m) => m.userID === userID && m.roleLevel === GROUP_ROLE.owner)
}

/**
 * Who receives the group when its owner leaves: the earliest member of the full list other than
 * the owner; undefined when nobody else is in it.
 */
export const heirOf = (ownerID: string, members: readonly GroupMember[]): string | undefined =>
  members.find((m) => m.userID && m.userID !== ownerID)?.userID

/** The member's tag in the member list. */
export function roleTag(roleLevel: number | undefined): string {
  if (roleLevel === GROUP_ROLE.owner) return '群主'
  if (roleLevel === GROUP_ROLE.admin) return '管理员'
  return ''
}

/** Members whose nickname contains `text` (case-sensitive), in list order; empty text: all. */
export const filterMembers = (members: readonly GroupMember[], text: string): GroupMember[] =>
  text ? members.filter((m) => (m.nickname ?? '').includes(text)) : [...members]
