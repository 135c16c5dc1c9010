// The workflow platform's task lists as the organisation server fronts them under /ravolt/mytask:
// the counts of the workbench tiles, one page of a list (`page` from 1, `size`; the items in
// `content`) and the mobile web address of one item.

/** Item types: 5 to do, 6 circulated to read, 7 done, 8 circulated and read, 9 own requests. */
export const ITEM_TYPE = { todo: 5, toRead: 6, done: 7, read: 8, request: 9 } as const
export type ItemType = (typeof ITEM_TYPE)[keyof typeof ITEM_TYPE]

/** Data of GET /ravolt/mytask/my/tolist/count. */
export interface TaskCounts {
  /** Circulated items still to read. */
  circulateItemCount: number | string
  /** Items to do. */
  workItemCount: number | string
}

/** Query of a list: pages count from 1. */
export interface TaskPageQuery {
  page: number
  size: number
}

/** One item of a list. */
export interface TaskItem {
  /** The work item's id; for own requests the workflow instance's id. */
  id: number | string
  instanceId: number | string
  /** The item's name. */
  instanceName: string
  /** yyyy-MM-dd HH:mm:ss: when it arrived (to do, to read), was handled (done, read) or was started (requests). */
  statueTime: string
  /** Picture of the item's process. */
  eventIcon: string
  /** Who started the workflow. */
  originatorName: string
  processName: string
  /** The step the workflow stands at. */
  nodeName: string
  /**
   * The workflow's state as the platform reports it: a state name ("PROCESSING") of the older
   * engine or a code (2) of the newer one.
   */
  state: string | number
  /** The item's own status code, 1 to 9. */
  status: number
  /** Milliseconds: waiting so far (to do, to read) or taken (done, read, requests). */
  duration: number
}

/** Data of a list request: a page of the platform's own paging. */
export interface TaskPage {
  content: TaskItem[]
  totalElements: number
  totalPages: number
  /** The page number asked for. */
  number: number
  size: number
}

/** Query of GET /ravolt/mytask/get/mobile/task/url; for type 9 only `workflowInstanceId`. */
export interface TaskUrlQuery {
  type: ItemType
  workitemId?: number | string
  workflowInstanceId: number | string
}
