// The task lists of the workflow platform: each row is one user's view of a workflow item in
// one list, pointing at the work item whose page shows it.

import type { ItemType } from '../../contract/workflow.ts'
import type { Db } from './open.ts'

export interface TaskRow {
  seq: number
  item_type: ItemType
  work_item_id: number
  instance_id: number
  instance_name: string
  process_code: string
  process_name: string
  node_name: string
  originator_name: string
  state: string
  status: number
  statue_time: string
  duration_ms: number
}

export interface NewTask {
  userId: number
  tenantId: number
  itemType: ItemType
  workItemId: number
  instanceId: number
  instanceName: string
  processCode: string
  originatorId: number
  /** A state name or a state code. */
  state: string | number
  status: number
  statueTime: string
  durationMs: number
}

const ROW = `SELECT t.seq, t.item_type, t.work_item_id, t.instance_id, t.instance_name,
  t.process_code, w.process_name, w.node_name, o.nick_name AS originator_name, t.state, t.status,
  t.statue_time, t.duration_ms
  FROM workflow_tasks t JOIN work_items w ON w.id = t.work_item_id
  JOIN users o ON o.id = t.originator_id`

interface Owner {
  user: number
  tenant: number
}

export function workflowStore(db: Db) {
  const q = {
    page: db.prepare<Owner & { type: number; limit: number; offset: number }, TaskRow>(
      `${ROW} WHERE t.user_id = @user AND t.tenant_id = @tenant AND t.item_type = @type
       ORDER BY t.statue_time DESC, t.seq DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<Owner & { type: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM workflow_tasks
       WHERE user_id = @user AND tenant_id = @tenant AND item_type = @type`,
    ),
    byWorkItem: db.prepare<Owner & { type: number; item: number; instance: number }, TaskRow>(
      `${ROW} WHERE t.user_id = @user AND t.tenant_id = @tenant AND t.item_type = @type
       AND t.work_item_id = @item AND t.instance_id = @instance`,
    ),
    byInstance: db.prepare<Owner & { type: number; instance: number }, TaskRow>(
      `${ROW} WHERE t.user_id = @user AND t.tenant_id = @tenant AND t.item_type = @type
       AND t.instance_id = @instance`,
    ),
    insert: db.prepare(`INSERT INTO workflow_tasks (user_id, tenant_id, item_type, work_item_id,
      instance_id, instance_name, process_code, originator_id, state, status, statue_time,
      duration_ms) VALUES (@userId, @tenantId, @itemType, @workItemId, @instanceId, @instanceName,
      @processCode, @originatorId, @state, @status, @statueTime, @durationMs)`),
  }

  return {
    /** One page of a list, newest first; `offset` counts rows. */
    page: (owner: Owner, type: ItemType, limit: number, offset: number) =>
      q.page.all({ ...owner, type, limit, offset }),
    count: (owner: Owner, type: ItemType) => q.count.get({ ...owner, type })?.n ?? 0,
    /** An item of the user's list of `type`, by its work item and instance. */
    item: (owner: Owner, type: ItemType, item: number, instance: number) =>
      q.byWorkItem.get({ ...owner, type, item, instance }),
    /** An own request of the user, by its instance. */
    request: (owner: Owner, type: ItemType, instance: number) =>
      q.byInstance.get({ ...owner, type, instance }),
    insert: (t: NewTask) => void q.insert.run({ ...t, state: JSON.stringify(t.state) }),
  }
}
