/*
 * Pins the pure rules behind the workflow screens: how durations and announcement dates are
 * worded, which list a stored key selects and which tag an item gets. No app is created; each case
 * passes a value to a function and compares the whole result. The cases lean towards the edges,
 * such as names inherited from Object.prototype, rounding and unusable dates.
 */
import { describe, expect, it } from 'vitest'
import { ITEM_TYPE } from '@contract/workflow'
import {
  formatDuring,
  LIST_KINDS,
  listKindOf,
  STATE_STYLE,
  STATUS_OBJ,
  tagOf,
} from '@/components/tasks/tasks'
import { dateLabelOf } from '@/pages/temp/announce-date'

const S = 1000
const MIN = 60 * S
const H = 60 * MIN
const D = 24 * H

describe('formatDuring', () => {
  // Units are cut off, not rounded: 59 seconds give 0 minutes, and one second short of a day stays
  // at 23 hours 59 minutes. Days are the largest unit, so 30 of them do not become a month.
  it.each([
    [D + H + MIN + S, '1天1小时1分钟'],
    [59 * S, '0天0小时0分钟'],
    [0, '0天0小时0分钟'],
    [23 * H + 59 * MIN + 59 * S, '0天23小时59分钟'],
    [30 * D + 5 * MIN, '30天0小时5分钟'],
  ])('%i ms reads %s', (ms, text) => expect(formatDuring(ms)).toBe(text))
})

// A name like toString exists on any plain object, so the lookup must accept own keys alone or it
// would return a function as the list kind.
describe('list kinds by prolist_key', () => {
  it.each([
    ['daiyue', '传阅事项', 6, true],
    ['daiban', '待办事项', 5, false],
    ['yiban', '已办事项', 7, false],
    ['request', '我的请求', 9, false],
    // Anything else, including inherited names, is the to-do list.
    ['toString', '待办事项', 5, false],
    [undefined, '待办事项', 5, false],
  ])('%s: %s, type %i, tabs %s', (key, title, type, circulated) =>
    expect(listKindOf(key)).toEqual({ title, type, circulated }),
  )

  it('covers the four tiles', () =>
    expect(Object.keys(LIST_KINDS)).toEqual(['daiyue', 'daiban', 'yiban', 'request']))
})

// Own requests are tagged by state, given either as a name or as a number; the status of 0 passed
// along plays no part.
describe('state tags', () => {
  it.each([
    ['RAFT', '草稿', 'raft'],
    ['CANCELED', '已作废', 'canceled'],
    ['NOTSTARTED', '未启动', 'notstarted'],
    [1, '未启动', 'notstarted'],
    [2, '进行中', 'processing'],
    ['FINISHED', '已完成', 'completed'],
    [4, '被取消', 'cancelled'],
    ['REVOKE', '被撤回', 'revoke'],
  ])('an own request in state %s shows %s (%s)', (state, label, kind) =>
    expect(tagOf(ITEM_TYPE.request, { state, status: 0 })).toEqual({ label, kind }),
  )

  // Other items go by status: the state RAFT is present in each case and must not show through.
  it.each([
    [7, '已作废', 'canceled'],
    [8, '异常', 'exception'],
    [9, '已取消', 'cancelled'],
  ])('another item of status %i shows %s (%s)', (status, label, kind) =>
    expect(tagOf(ITEM_TYPE.todo, { state: 'RAFT', status })).toEqual({ label, kind }),
  )

  it('draws no tag for a value of neither table', () => {
    // Status 1 is a key of the status table, so the missing tag shows that an own request does not
    // fall back to it. The second line checks the reverse, with a known state and an unknown
    // status.
    expect(tagOf(ITEM_TYPE.request, { state: 'constructor', status: 1 })).toBeUndefined()
    expect(tagOf(ITEM_TYPE.done, { state: 'RAFT', status: 0 })).toBeUndefined()
  })

  it('hold every key and value of both tables', () => {
    expect(Object.keys(STATE_STYLE)).toHaveLength(17)
    // RAFT and DRAFT are separate entries with different values, so neither can stand in for the
    // other.
    expect(STATE_STYLE.RAFT.value).toBe(0)
    expect(STATE_STYLE.DRAFT.value).toBe(5)
    expect(Object.keys(STATUS_OBJ).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })
})

// A time part is optional. Month 13 blanks the year and day as well, so a label is either complete
// or empty.
describe('announcement date labels', () => {
  it.each([
    ['2024-10-05 09:30:00', { year: '2024', month: '十月', day: '05' }],
    ['2025-01-31 23:59:59', { year: '2025', month: '一月', day: '31' }],
    ['2025-12-01', { year: '2025', month: '十二月', day: '01' }],
    ['2025-13-01 00:00:00', { year: '', month: '', day: '' }],
    ['', { year: '', month: '', day: '' }],
  ])('%s', (text, label) => expect(dateLabelOf(text)).toEqual(label))
})
