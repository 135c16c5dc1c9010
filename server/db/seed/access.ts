// Demo meetings for the attendance QR code and work items for the workflow task pages.

import type { Db } from '../open.ts'
import { MAIN_TENANT_ID, SECOND_TENANT_ID, type DemoOrg, type DemoPerson } from './org.ts'
import { createRng } from './prng.ts'

export interface DemoMeeting {
  id: number
  tenantId: number
  kind: string
  title: string
  place: string
  startsAt: number
}

/**
 * `fields` stays a list of pairs here and becomes JSON text only when seedAccess writes the row.
 */
export interface DemoWorkItem {
  id: number
  instanceId: number
  tenantId: number
  assigneeId: number
  starterId: number
  processName: string
  title: string
  nodeName: string
  fields: [label: string, value: string][]
  arrivedAt: number
}

/**
 * Both units are in milliseconds, so `seedTime` must be too.
 */
const DAY = 24 * 3600_000
const HOUR = 3600_000

/**
 * The start time is left out because it depends on the seed time; buildMeetings derives it from
 * the position in this list, so reordering entries moves their dates.
 */
const MEETINGS: Omit<DemoMeeting, 'startsAt'>[] = [
  {
    id: 1,
    tenantId: MAIN_TENANT_ID,
    kind: '支部党员大会',
    title: '第一季度支部党员大会',
    place: '总部三楼报告厅',
  },
  {
    id: 2,
    tenantId: MAIN_TENANT_ID,
    kind: '支部委员会',
    title: '一月支部委员会',
    place: '总部五楼第二会议室',
  },
  {
    id: 3,
    tenantId: MAIN_TENANT_ID,
    kind: '党课',
    title: '新年第一课：数字化转型中的担当',
    place: '总部三楼报告厅',
  },
  {
    id: 4,
    tenantId: SECOND_TENANT_ID,
    kind: '党小组会',
    title: '研发中心党小组会',
    place: '研发楼二楼会议室',
  },
  {
    id: 5,
    tenantId: SECOND_TENANT_ID,
    kind: '支部党员大会',
    title: '年度支部党员大会',
    place: '研发楼一楼多功能厅',
  },
]

export function buildMeetings(seedTime: number): DemoMeeting[] {
  // Meetings fall one day apart: the first starts 26 hours after `seedTime` (1 day + 2 hours), the
  // fifth 122 hours after it.
  return MEETINGS.map((m, i) => ({ ...m, startsAt: seedTime + (i + 1) * DAY + 2 * HOUR }))
}

/** [process, node, title builder, form fields] of the demo processes. */
type ProcessSpec = [string, string, (starter: string) => string, [string, string][]]

/**
 * buildWorkItems unpacks these entries by position and calls the title builder with the starter's
 * nick name.
 */
const PROCESSES: ProcessSpec[] = [
  [
    '请假申请',
    '部门负责人审批',
    (s) => `${s}的请假申请`,
    [
      ['请假类型', '年假'],
      ['请假天数', '2 天'],
      ['事由', '回老家探亲'],
    ],
  ],
  [
    '费用报销',
    '财务审核',
    (s) => `${s}的差旅费报销`,
    [
      ['报销金额', '¥ 1,280.00'],
      ['费用类型', '差旅费'],
      ['说明', '上海客户拜访往返高铁及住宿'],
    ],
  ],
  [
    '用车申请',
    '行政审批',
    (s) => `${s}的用车申请`,
    [
      ['用车时间', '明天 09:00'],
      ['目的地', '浦东国际机场'],
      ['乘车人数', '3 人'],
    ],
  ],
  [
    '合同审批',
    '法务审核',
    (s) => `${s}提交的采购合同`,
    [
      ['合同名称', '办公设备采购合同'],
      ['合同金额', '¥ 56,000.00'],
      ['对方单位', '华信科技有限公司'],
    ],
  ],
  [
    '公文流转',
    '领导签批',
    (s) => `${s}起草的通知`,
    [
      ['文号', '〔2025〕3号'],
      ['标题', '关于春节放假安排的通知'],
      ['密级', '内部'],
    ],
  ],
]

/** How many items each demo account has waiting, per tenant. */
const ASSIGNMENTS: [userName: string, tenantId: number, count: number][] = [
  ['demo', MAIN_TENANT_ID, 4],
  ['demo', SECOND_TENANT_ID, 2],
  ['demo2', MAIN_TENANT_ID, 3],
  ['demo3', SECOND_TENANT_ID, 2],
]

/**
 * Walks the assignments in order and numbers items by how many exist so far, so changing an early
 * entry shifts the ids and processes of all later ones.
 */
export function buildWorkItems(org: DemoOrg, seedTime: number): DemoWorkItem[] {
  // One generator serves all accounts, so an extra draw anywhere changes the starters and arrival
  // times that follow.
  const rng = createRng('work-items')
  const byName = new Map(org.people.map((p) => [p.userName, p]))
  const items: DemoWorkItem[] = []
  for (const [userName, tenantId, count] of ASSIGNMENTS) {
    const assignee = byName.get(userName)
    // An account missing from the organisation is skipped without using up ids.
    if (!assignee) continue
    // Leaves out the assignee, so nobody starts an item that waits for themselves, and keeps to
    // people of the item's tenant.
    const colleagues = org.people.filter(
      (p: DemoPerson) => p.id !== assignee.id && p.tenantIds.includes(tenantId),
    )
    for (let i = 0; i < count; i++) {
      // Both `items.length` and `i` grow by one each round, so the index moves in steps of two:
      // the first account's four items take processes 0, 2, 4 and 1. With five processes, an
      // account sees no repeat within five items.
      const [processName, nodeName, title, fields] =
        PROCESSES[(items.length + i) % PROCESSES.length]
      const starter = rng.pick(colleagues)
      // With all four accounts present there are 11 items, with ids 1001 to 1011 and instance ids
      // 5001 to 5011.
      const id = 1001 + items.length
      // `fields` is the very array held in PROCESSES, shared by each item of that process, so
      // changing it on one item would change the others.
      items.push({
        id,
        instanceId: 5001 + items.length,
        tenantId,
        assigneeId: assignee.id,
        starterId: starter.id,
        processName,
        title: title(starter.nickName),
        nodeName,
        fields,
        arrivedAt: seedTime - rng.int(1, 72) * HOUR,
      })
    }
  }
  return items
}

/** Runs inside the demo seed's transaction, after the organisation and people are written. */
export function seedAccess(db: Db, org: DemoOrg, seedTime: number): void {
  // The ids are given explicitly, so seeding a database that already holds these rows fails on the
  // primary key.
  const meeting = db.prepare(`INSERT INTO meetings (id, tenant_id, kind, title, place, starts_at)
    VALUES (@id, @tenantId, @kind, @title, @place, @startsAt)`)
  const item = db.prepare(`INSERT INTO work_items (id, instance_id, tenant_id, assignee_id,
      starter_id, process_name, title, node_name, fields, arrived_at)
    VALUES (@id, @instanceId, @tenantId, @assigneeId, @starterId, @processName, @title, @nodeName,
      @fields, @arrivedAt)`)
  for (const m of buildMeetings(seedTime)) meeting.run(m)
  // The driver cannot bind an array, so the pairs are turned into JSON text on a copy of the item.
  for (const w of buildWorkItems(org, seedTime))
    item.run({ ...w, fields: JSON.stringify(w.fields) })
}
