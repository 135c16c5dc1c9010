// The group rules as plain data: the new group's name, the settings grid, the group QR text,
// ownership and who receives a group its owner leaves.
import { describe, expect, it } from 'vitest'
import { GROUP_ROLE } from '@contract/im'
import {
  filterMembers,
  gridOf,
  groupNameOf,
  groupOfQr,
  groupQrText,
  heirOf,
  nameStemOf,
  ownsGroup,
  roleTag,
} from '@/pages/news/components/groupRules'
import { imMember, IM_SELF } from '../example-data'

describe('group name', () => {
  // These rows fit one rule: nickname and names each get a trailing "、", the run is cut to six
  // characters, then dots follow. "Ann、Bob、Cy、" keeps "Ann、Bo"; "王、李雷、" has only five, so its last
  // separator stays.
  it.each([
    ['王小明', ['李雷'], '王小明、李雷...'],
    ['王', ['李雷'], '王、李雷、...'],
    ['王', [], '王、...'],
    ['欧阳小明明', ['李雷', '韩梅梅'], '欧阳小明明、...'],
    ['欧阳小明明同', ['李雷'], '欧阳小明明同...'],
    ['Ann', ['Bob', 'Cy'], 'Ann、Bo...'],
    // An emoji is one character and is never cut in half.
    ['😀😀', ['🎉🎉🎉'], '😀😀、🎉🎉🎉...'],
    ['', ['李雷'], '、李雷、...'],
  ])('own %s with %j gives %s', (nick, names, expected) => {
    expect(groupNameOf(nameStemOf(nick), names)).toBe(expected)
  })

  it('is the same on a second try: a failed creation does not lengthen the stem', () => {
    // The stem is built once and used for both tries, as a retry after a failed creation would do.
    const stem = nameStemOf('王')
    expect(groupNameOf(stem, ['李'])).toBe(groupNameOf(stem, ['李']))
  })
})

describe('member grid', () => {
  it.each([
    [15, 11],
    [11, 11],
    [3, 3],
    [0, 0],
  ])('of %i members shows %i, the 11th (or last) first', (n, shown) => {
    // Ids count from u1 in list order, so the result shows both which members were kept and how
    // they were turned round.
    const members = Array.from({ length: n }, (_, i) => imMember('g', { userID: `u${i + 1}` }))
    const grid = gridOf(members).map((m) => m.userID)
    // For 15 members this expects u11 down to u1, so u12 to u15 are left out; for 0 it expects an
    // empty grid.
    expect(grid).toEqual(Array.from({ length: shown }, (_, i) => `u${shown - i}`))
  })
})

describe('group QR text', () => {
  it('is compact JSON of one record and reads back', () => {
    expect(groupQrText('group-7')).toBe('[{"groupID":"group-7"}]')
    expect(groupOfQr(groupQrText('group-7'))).toBe('group-7')
  })

  // A numeric id is read back as a string, while an empty id counts as none. A bare object, a null
  // entry and text that is no JSON must give undefined instead of throwing.
  it.each([
    ['[{"groupID":42}]', '42'],
    ['[{"groupID":""}]', undefined],
    ['[{"other":"x"}]', undefined],
    ['{"groupID":"g"}', undefined],
    ['[]', undefined],
    ['[null]', undefined],
    ['https://example.com/?groupID=g', undefined],
    ['{"publicInfo":{"userID":"im1"}}', undefined],
    ['not json', undefined],
  ])('%s names group %s', (text, id) => {
    expect(groupOfQr(text)).toBe(id)
  })
})

describe('ownership', () => {
  const owner = imMember('g', { userID: IM_SELF.userID, roleLevel: GROUP_ROLE.owner })
  const a = imMember('g', { userID: 'a' })
  const b = imMember('g', { userID: 'b' })

  it('follows the group record, else the own member role', () => {
    expect(ownsGroup(IM_SELF.userID, IM_SELF.userID, [])).toBe(true)
    // The record's owner wins even though the own member entry carries the owner role.
    expect(ownsGroup(IM_SELF.userID, 'a', [owner])).toBe(false)
    // An empty owner in the record makes the member role decide.
    expect(ownsGroup(IM_SELF.userID, '', [a, owner])).toBe(true)
    expect(ownsGroup(IM_SELF.userID, '', [a, b])).toBe(false)
    // An empty own id matches the empty owner id, yet must not count as ownership.
    expect(ownsGroup('', '', [owner])).toBe(false)
  })

  it.each([
    [[owner, a, b], 'a'],
    [[a, owner, b], 'a'],
    [[owner], undefined],
    [[], undefined],
  ])('the heir of %j is the earliest other member', (members, heir) => {
    // The heir depends on list order and on skipping the own id, wherever that stands; the cast
    // only quiets the mixed row types.
    expect(heirOf(IM_SELF.userID, members as never)).toBe(heir)
  })

  it('tags owners and admins only', () => {
    // map also passes the index, so a second parameter on roleTag would change these results.
    expect([GROUP_ROLE.owner, GROUP_ROLE.admin, GROUP_ROLE.member, undefined].map(roleTag)).toEqual(
      ['群主', '管理员', '', ''],
    )
  })

  it('filters members by a case-sensitive part of the nickname, in list order', () => {
    const list = [
      imMember('g', { nickname: 'Alice' }),
      imMember('g', { nickname: '李雷' }),
      imMember('g', { nickname: 'alina' }),
    ]
    // "li" is found inside "Alice" too, so the match is not tied to the start of the nickname.
    expect(filterMembers(list, 'li').map((m) => m.nickname)).toEqual(['Alice', 'alina'])
    expect(filterMembers(list, 'Al').map((m) => m.nickname)).toEqual(['Alice'])
    expect(filterMembers(list, '')).toHaveLength(3)
  })
})
