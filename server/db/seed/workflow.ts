// Demo task lists: for each demo account, items of every list kind in every workflow state and
// item status, enough for several pages (林思远 has 40 of each kind in the main organisation).
// Every item is also a work item of its user, so its task page opens.

import { ITEM_TYPE, type ItemType } from '../../../contract/workflow.ts'
import { dateTimeText } from '../../format.ts'
import type { Db } from '../open.ts'
import { workflowStore, type NewTask } from '../workflow.ts'
import { MAIN_TENANT_ID, SECOND_TENANT_ID, type DemoOrg, type DemoPerson } from './org.ts'
import { createRng } from './prng.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** The organisation's zone: list times read the same on every host. */
const CST = 8 * 60

/** Every state the lists may carry: the older engine's names, the newer one's names and codes. */
export const TASK_STATES: readonly (string | number)[] = [
  'RAFT',
  'PROCESSING',
  'COMPLETED',
  'CANCELED',
  'EXCEPTION',
  'NOTSTARTED',
  1,
  'INPROGRESS',
  2,
  'FINISHED',
  3,
  'CANCELLED',
  4,
  'DRAFT',
  5,
  'REVOKE',
  6,
]
export const TASK_STATUSES = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const

/** [code, process, step, form fields] */
type Process = [string, string, string, [string, string][]]

const PROCESSES: Process[] = [
  [
    'leave',
    '请假申请',
    '部门负责人审批',
    [
      ['请假类型', '年假'],
      ['请假天数', '2 天'],
    ],
  ],
  [
    'expense',
    '费用报销',
    '财务审核',
    [
      ['报销金额', '¥ 1,280.00'],
      ['费用类型', '差旅费'],
    ],
  ],
  [
    'car',
    '用车申请',
    '行政审批',
    [
      ['用车时间', '09:00'],
      ['目的地', '浦东国际机场'],
    ],
  ],
  [
    'contract',
    '合同审批',
    '法务审核',
    [
      ['合同名称', '办公设备采购合同'],
      ['合同金额', '¥ 56,000.00'],
    ],
  ],
  [
    'document',
    '公文流转',
    '领导签批',
    [
      ['文号', '〔2025〕3号'],
      ['密级', '内部'],
    ],
  ],
  [
    'room',
    '会议室预订',
    '行政确认',
    [
      ['会议室', '五楼第二会议室'],
      ['时段', '14:00-16:00'],
    ],
  ],
  [
    'seal',
    '印章使用',
    '印章管理员审批',
    [
      ['印章', '公司公章'],
      ['用途', '投标文件盖章'],
    ],
  ],
  [
    'purchase',
    '采购申请',
    '采购部审核',
    [
      ['物品', '笔记本电脑 3 台'],
      ['预算', '¥ 21,000.00'],
    ],
  ],
]

/** [user, tenant, items per kind] */
const LISTS: [userName: string, tenantId: number, perKind: number][] = [
  ['demo', MAIN_TENANT_ID, 40],
  ['demo', SECOND_TENANT_ID, 6],
  ['demo2', MAIN_TENANT_ID, 12],
  ['demo3', SECOND_TENANT_ID, 6],
]

const KINDS: ItemType[] = [
  ITEM_TYPE.todo,
  ITEM_TYPE.toRead,
  ITEM_TYPE.done,
  ITEM_TYPE.read,
  ITEM_TYPE.request,
]

export interface DemoTaskItem extends NewTask {
  starterId: number
  processName: string
  nodeName: string
  fields: [string, string][]
  arrivedAt: number
}

/** Ids far above the other seeded work items. */
const FIRST_WORK_ITEM = 20001
const FIRST_INSTANCE = 60001

export function buildTaskLists(org: DemoOrg, seedTime: number): DemoTaskItem[] {
  const rng = createRng('task-lists')
  const byName = new Map(org.people.map((p) => [p.userName, p]))
  const items: DemoTaskItem[] = []
  for (const [userName, tenantId, perKind] of LISTS) {
    const user = byName.get(userName)
    if (!user) continue
    const colleagues = org.people.filter(
      (p: DemoPerson) => p.id !== user.id && p.tenantIds.includes(tenantId),
    )
    for (const itemType of KINDS) {
      let at = seedTime - rng.int(10, 90) * MINUTE
      for (let i = 0; i < perKind; i++) {
        const [code, processName, nodeName, fields] = PROCESSES[rng.int(0, PROCESSES.length - 1)]
        const originator = itemType === ITEM_TYPE.request ? user : rng.pick(colleagues)
        // Some waits are shorter than a minute, some run to weeks.
        const durationMs = i % 11 === 3 ? rng.int(1, 59) * 1000 : rng.int(1, 20 * 24 * 60) * MINUTE
        const n = items.length
        items.push({
          userId: user.id,
          tenantId,
          itemType,
          workItemId: FIRST_WORK_ITEM + n,
          instanceId: FIRST_INSTANCE + n,
          instanceName: `${originator.nickName}的${processName}`,
          processCode: code,
          originatorId: originator.id,
          state: TASK_STATES[i % TASK_STATES.length],
          status: TASK_STATUSES[i % TASK_STATUSES.length],
          statueTime: dateTimeText(at, CST),
          durationMs,
          starterId: originator.id,
          processName,
          nodeName,
          fields,
          arrivedAt: at,
        })
        at -= rng.int(20, 36 * 60) * MINUTE
        if (rng.chance(0.1)) at -= DAY
      }
    }
  }
  return items
}

/** Runs inside the demo seed's transaction, after the people are written. */
export function seedWorkflow(db: Db, org: DemoOrg, seedTime: number): void {
  const store = workflowStore(db)
  const workItem = db.prepare(`INSERT INTO work_items (id, instance_id, tenant_id, assignee_id,
      starter_id, process_name, title, node_name, fields, arrived_at)
    VALUES (@workItemId, @instanceId, @tenantId, @userId, @starterId, @processName,
      @instanceName, @nodeName, @fields, @arrivedAt)`)
  for (const t of buildTaskLists(org, seedTime)) {
    workItem.run({
      workItemId: t.workItemId,
      instanceId: t.instanceId,
      tenantId: t.tenantId,
      userId: t.userId,
      starterId: t.starterId,
      processName: t.processName,
      instanceName: t.instanceName,
      nodeName: t.nodeName,
      fields: JSON.stringify(t.fields),
      arrivedAt: t.arrivedAt,
    })
    store.insert(t)
  }
}
