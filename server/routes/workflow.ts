// /ravolt/mytask/...: the workflow platform's task lists as the organisation server fronts them:
// the workbench counts, one page of each list and the mobile address of one item, which is a
// task page of the workflow platform (see workflow-web.ts).

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import {
  ITEM_TYPE,
  type ItemType,
  type TaskCounts,
  type TaskItem,
  type TaskPage,
  type TaskPageQuery,
  type TaskUrlQuery,
} from '../../contract/workflow.ts'
import { workflowStore, type TaskRow } from '../db/workflow.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { digits, optionalQuery } from '../http/fields.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { WORKFLOW_PREFIX } from './workflow-web.ts'

/** The list paths and the item type each one holds. */
export const TASK_LISTS: Record<string, ItemType> = {
  '/ravolt/mytask/my/tolist': ITEM_TYPE.todo,
  '/ravolt/mytask/my/tocirculates': ITEM_TYPE.toRead,
  '/ravolt/mytask/my/finished/workitems': ITEM_TYPE.done,
  '/ravolt/mytask/my/finished/circulates': ITEM_TYPE.read,
  '/ravolt/mytask/my/workflow/instances': ITEM_TYPE.request,
}

/** Largest page one list request may ask. */
export const TASK_PAGE_MAX = 100
export const NO_ITEM_MSG = '事项不存在或已由他人处理'

const pageQuery: v.GenericSchema<unknown, Partial<TaskPageQuery>> = v.object({
  page: optionalQuery(v.pipe(digits(6), v.minValue(1))),
  size: optionalQuery(v.pipe(digits(3), v.minValue(1), v.maxValue(TASK_PAGE_MAX))),
})

const itemTypes = Object.values(ITEM_TYPE) as number[]
const urlQuery: v.GenericSchema<
  unknown,
  TaskUrlQuery & { workitemId?: number; workflowInstanceId: number }
> = v.object({
  type: v.pipe(
    digits(1),
    v.check((t) => itemTypes.includes(t), '未知的事项类型'),
    v.transform((t) => t as ItemType),
  ),
  workitemId: optionalQuery(digits(12)),
  workflowInstanceId: digits(12),
})

function itemOf(row: TaskRow, origin: string): TaskItem {
  return {
    // An own request is the workflow instance itself.
    id: row.item_type === ITEM_TYPE.request ? row.instance_id : row.work_item_id,
    instanceId: row.instance_id,
    instanceName: row.instance_name,
    statueTime: row.statue_time,
    eventIcon: absoluteUrl(origin, `/demo-assets/icons/wf-${row.process_code}.svg`),
    originatorName: row.originator_name,
    processName: row.process_name,
    nodeName: row.node_name,
    state: JSON.parse(row.state) as string | number,
    status: row.status,
    duration: row.duration_ms,
  }
}

export async function workflowRoutes(app: FastifyInstance): Promise<void> {
  const store = workflowStore(app.ctx.db)
  const api = routes(app)
  const ownerOf = (request: Parameters<typeof currentUser>[0]) => {
    const user = currentUser(request)
    return { user: user.id, tenant: user.tenant_id }
  }

  /** GET /ravolt/mytask/my/tolist/count: circulated items to read and items to do. */
  api.get('/ravolt/mytask/my/tolist/count', {}, async ({ request }) => {
    const owner = ownerOf(request)
    const counts: TaskCounts = {
      circulateItemCount: store.count(owner, ITEM_TYPE.toRead),
      workItemCount: store.count(owner, ITEM_TYPE.todo),
    }
    return ok(counts)
  })

  for (const [path, type] of Object.entries(TASK_LISTS)) {
    /** One page of the list, newest first; past the end `content` is empty. */
    api.get(path, { query: pageQuery }, async ({ query, request }) => {
      const owner = ownerOf(request)
      const page = query.page ?? 1
      const size = query.size ?? 15
      const total = store.count(owner, type)
      const origin = requestOrigin(request)
      const data: TaskPage = {
        content: store.page(owner, type, size, (page - 1) * size).map((r) => itemOf(r, origin)),
        totalElements: total,
        totalPages: Math.ceil(total / size),
        number: page,
        size,
      }
      return ok(data)
    })
  }

  /**
   * GET /ravolt/mytask/get/mobile/task/url: the task page of one item of the user's lists; an
   * own request (type 9) is named by its instance alone.
   */
  api.get('/ravolt/mytask/get/mobile/task/url', { query: urlQuery }, async ({ query, request }) => {
    const owner = ownerOf(request)
    const { type, workitemId, workflowInstanceId } = query
    let row: TaskRow | undefined
    if (type === ITEM_TYPE.request) row = store.request(owner, type, workflowInstanceId)
    else if (workitemId !== undefined) row = store.item(owner, type, workitemId, workflowInstanceId)
    else throw new ApiError(500, '缺少事项编号')
    if (!row) throw new ApiError(500, NO_ITEM_MSG)
    const target = new URL(`${WORKFLOW_PREFIX}/task`, requestOrigin(request))
    target.searchParams.set('workitemId', String(row.work_item_id))
    target.searchParams.set('workflowInstanceId', String(row.instance_id))
    return ok(target.href)
  })
}
