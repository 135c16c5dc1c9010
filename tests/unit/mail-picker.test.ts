/*
 * Checks the recipient picker without a page: first the index built from the department tree, then
 * the picker that adds opening, checking and filtering on top of it. A person may sit in several
 * departments, so rows are told apart by place and people by id, and much of what is tested
 * follows from that difference.
 */
import { describe, expect, it } from 'vitest'
import { createPeoplePicker } from '@/pages/mail/components/peoplePicker'
import {
  buildPeopleIndex,
  filterPeople,
  visibleRows,
  type PickerNode,
} from '@/pages/mail/components/peopleTree'
import { deptPerson, smallOrgTree } from '../example-data'

const labels = (rows: PickerNode[]) => rows.map((r) => r.label)
/**
 * Takes the first row with the label, which matters for 张伟, who can show up twice. The row has to
 * be visible, so its department must be opened beforehand.
 */
const rowOf = (rows: PickerNode[], label: string) => rows.find((r) => r.label === label)!

describe('recipient tree', () => {
  it('shows only what sits under expanded departments, in tree order', () => {
    const index = buildPeopleIndex(smallOrgTree())
    expect(labels(visibleRows(index, new Set()))).toEqual(['公司'])
    // Keys are positions joined by dots: '0' is the root, '0.0' its first department, '0.0.0' the
    // first entry inside that. 前端组 is listed but closed, so only the 张伟 directly under 技术部
    // appears.
    expect(labels(visibleRows(index, new Set(['0', '0.0'])))).toEqual([
      '公司',
      '技术部',
      '前端组',
      '张伟',
      '李四',
      '市场部',
    ])
    expect(labels(visibleRows(index, new Set(['0', '0.0', '0.0.0'])))).toEqual([
      '公司',
      '技术部',
      '前端组',
      '王芳',
      '张伟',
      '张伟',
      '李四',
      '市场部',
    ])
  })

  it('keys each place uniquely; a person in two departments is one person', () => {
    const index = buildPeopleIndex(smallOrgTree())
    // Opens all departments, so the visible rows are the whole tree and can be compared with
    // `index.size`.
    const rows = visibleRows(index, new Set(['0', '0.0', '0.0.0', '0.1']))
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length)
    expect(index.people.map((p) => p.id)).toEqual(['wangfang', 'zhangwei', 'lisi', 'zhaomin'])
    expect(index.size).toBe(rows.length)
  })

  it('filters people by name, each once, never departments', () => {
    const index = buildPeopleIndex(smallOrgTree())
    expect(labels(filterPeople(index, '张'))).toEqual(['张伟'])
    expect(labels(filterPeople(index, '技术部'))).toEqual([])
    expect(labels(filterPeople(index, '无此人'))).toEqual([])
  })
})

describe('recipient picker', () => {
  it('gives back the checked people in the order checked, the opening’s list first', () => {
    const picker = createPeoplePicker(smallOrgTree(), [{ userName: 'lisi', nickName: '李四' }])
    // Works straight away because the picker starts with the root open.
    picker.toggleOpen(rowOf(picker.rows.value, '技术部'))
    picker.toggleOpen(rowOf(picker.rows.value, '市场部'))
    picker.toggleCheck(rowOf(picker.rows.value, '赵敏'))
    picker.toggleCheck(rowOf(picker.rows.value, '张伟'))
    expect(picker.chosen().map((n) => n.userName)).toEqual(['lisi', 'zhaomin', 'zhangwei'])
    // Unchecking someone from the opening's list removes them and leaves the order of the others
    // alone.
    picker.toggleCheck(rowOf(picker.rows.value, '李四'))
    expect(picker.chosen().map((n) => n.title)).toEqual(['赵敏', '张伟'])
  })

  it('checks a person everywhere they sit, and departments not at all', () => {
    const picker = createPeoplePicker(smallOrgTree(), [])
    picker.toggleOpen(rowOf(picker.rows.value, '技术部'))
    picker.toggleOpen(rowOf(picker.rows.value, '前端组'))
    // The same person in two places: first under 前端组, then directly under 技术部. Checking one row
    // has to mark the other.
    const [first, second] = picker.rows.value.filter((r) => r.label === '张伟')
    picker.toggleCheck(first)
    expect(picker.isChecked(second)).toBe(true)
    const department = rowOf(picker.rows.value, '技术部')
    picker.toggleCheck(department)
    expect(picker.isChecked(department)).toBe(false)
    expect(picker.chosen().map((n) => n.userName)).toEqual(['zhangwei'])
  })

  it('filters per keystroke and keeps checks made in the results', () => {
    const picker = createPeoplePicker(smallOrgTree(), [])
    picker.setText('王')
    expect(labels(picker.rows.value)).toEqual(['王芳'])
    picker.toggleCheck(picker.rows.value[0])
    picker.setText('')
    // Clearing the text brings back the tree as it was opened, while the check made in the results
    // is kept.
    expect(labels(picker.rows.value)).toEqual(['公司', '技术部', '市场部'])
    expect(picker.chosen().map((n) => n.userName)).toEqual(['wangfang'])
  })

  it('keeps a checked recipient missing from the tree, with the name it came with', () => {
    // Someone no longer in the tree has no node to take, so the name given at opening is used and
    // the recipient is not dropped.
    const picker = createPeoplePicker(smallOrgTree(), [{ userName: 'gone', nickName: '离职者' }])
    expect(picker.chosen()).toMatchObject([{ userName: 'gone', title: '离职者' }])
  })

  // When both sources have a name, the tree's wins over the one stored with the mail.
  it('takes the tree’s node for a recipient that is in it', () => {
    const picker = createPeoplePicker(
      [deptPerson('lisi', '李四（新）')],
      [{ userName: 'lisi', nickName: '李四' }],
    )
    expect(picker.chosen().map((n) => n.title)).toEqual(['李四（新）'])
  })
})
