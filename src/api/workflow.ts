// /ravolt/mytask/...: the workflow platform's task lists: the workbench counts, a page of each
// list kind and the mobile address of one item.

import * as v from 'valibot'
import {
  ITEM_TYPE,
  type ItemType,
  type TaskCounts,
  type TaskItem,
  type TaskPageQuery,
  type TaskUrlQuery,
} from '@contract/workflow'
import { call, idSchema, listOf, num, text, type ApiHost } from './call'

/** The list path of each item type. */
const LIST_PATHS: Record<ItemType, string> = {
  [ITEM_TYPE.todo]: '/ravolt/mytask/my/tolist',
  [ITEM_TYPE.toRead]: '/ravolt/mytask/my/tocirculates',
  [ITEM_TYPE.done]: '/ravolt/mytask/my/finished/workitems',
  [ITEM_TYPE.read]: '/ravolt/mytask/my/finished/circulates',
  [ITEM_TYPE.request]: '/ravolt/mytask/my/workflow/instances',
}

const count = v.union([v.number(), v.string()])
// Both counts are required: a reply without them leaves the tiles as they were.
const taskCountsSchema: v.GenericSchema<unknown, TaskCounts> = v.looseObject({
  circulateItemCount: count,
  workItemCount: count,
})

/** GET /ravolt/mytask/my/tolist/count: items to read and to do; `quiet` without the indicator. */
export function taskCounts(host: ApiHost, quiet = false) {
  return call(host, {
    path: '/ravolt/mytask/my/tolist/count',
    hideLoading: quiet,
    reply: taskCountsSchema,
  })
}

const state = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((s) => (typeof s === 'number' || typeof s === 'string' ? s : '')),
  ),
  '',
)

export const taskItem: v.GenericSchema<unknown, TaskItem> = v.looseObject({
  id: idSchema,
  instanceId: idSchema,
  instanceName: text,
  statueTime: text,
  eventIcon: text,
  originatorName: text,
  processName: text,
  nodeName: text,
  state,
  status: num(),
  duration: num(),
})

// `content` is required: a page without it is a failed page, asked again on the next load.
const taskPage = v.pipe(
  v.looseObject({ content: listOf(taskItem) }),
  v.transform((p) => p.content),
)

/** One page of the list of `type`: the items of the payload's `content`. */
export function taskList(host: ApiHost, type: ItemType, query: TaskPageQuery, quiet = false) {
  return call(host, {
    path: LIST_PATHS[type],
    data: { ...query },
    hideLoading: quiet,
    reply: taskPage,
  })
}

/** GET /ravolt/mytask/get/mobile/task/url: the item's mobile web address. */
export function taskUrl(host: ApiHost, query: TaskUrlQuery) {
  return call(host, {
    path: '/ravolt/mytask/get/mobile/task/url',
    data: { ...query },
    reply: v.pipe(v.string(), v.minLength(1)),
  })
}

/** The address query of an item: an own request is named by its instance alone. */
export function taskUrlQuery(type: ItemType, item: Pick<TaskItem, 'id' | 'instanceId'>) {
  const query: TaskUrlQuery =
    type === ITEM_TYPE.request
      ? { type, workflowInstanceId: item.id }
      : { type, workitemId: item.id, workflowInstanceId: item.instanceId }
  return query
}
