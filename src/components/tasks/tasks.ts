// Workflow items as the task screens draw and open them: the list kinds of the workbench tiles,
// the state tables, durations, and opening an item on the task page.

import { ITEM_TYPE, type ItemType, type TaskItem } from '@contract/workflow'
import type { Ctx } from '@/App'
import { getRavoltToken } from '@/api/ravolt'
import { taskUrl, taskUrlQuery } from '@/api/workflow'
import { pageUrl } from '@/runtime/url'
import { pageNotice } from '@/utils/reply-notice'
import { createInFlight } from '@/utils/requests'

export const TASK_PAGE = 'pages/temp/iframe'

export type ListKey = 'daiyue' | 'daiban' | 'yiban' | 'request'

export interface ListKind {
  title: string
  type: ItemType
  /** The circulated kind has two tabs: to read (6) and read (8). */
  circulated: boolean
}

export const LIST_KINDS: Record<ListKey, ListKind> = {
  daiyue: { title: '传阅事项', type: ITEM_TYPE.toRead, circulated: true },
  daiban: { title: '待办事项', type: ITEM_TYPE.todo, circulated: false },
  yiban: { title: '已办事项', type: ITEM_TYPE.done, circulated: false },
  request: { title: '我的请求', type: ITEM_TYPE.request, circulated: false },
}

/** The kind a stored `prolist_key` names; anything else is the to-do list. */
export function listKindOf(key: unknown): ListKind {
  return typeof key === 'string' && Object.hasOwn(LIST_KINDS, key)
    ? LIST_KINDS[key as ListKey]
    : LIST_KINDS.daiban
}

/** The two circulated tabs: 1 items to read, 2 items read. */
export const CIRCULATED_TABS = [
  { index: 1, text: '待阅', type: ITEM_TYPE.toRead },
  { index: 2, text: '已阅', type: ITEM_TYPE.read },
] as const

export type TagKind =
  | 'raft'
  | 'processing'
  | 'completed'
  | 'canceled'
  | 'exception'
  | 'notstarted'
  | 'cancelled'
  | 'revoke'

export interface StateEntry {
  label: string
  value: number
  kind: TagKind
}

const entry = (label: string, value: number, kind: TagKind): StateEntry => ({ label, value, kind })

/** Workflow states by name (older engine) and, for the newer codes, by number too. */
export const STATE_STYLE: Readonly<Record<string, StateEntry>> = {
  RAFT: entry('草稿', 0, 'raft'),
  PROCESSING: entry('进行中', 1, 'processing'),
  COMPLETED: entry('已完成', 2, 'completed'),
  CANCELED: entry('已作废', 3, 'canceled'),
  EXCEPTION: entry('异常', 4, 'exception'),
  NOTSTARTED: entry('未启动', 1, 'notstarted'),
  1: entry('未启动', 1, 'notstarted'),
  INPROGRESS: entry('进行中', 2, 'processing'),
  2: entry('进行中', 2, 'processing'),
  FINISHED: entry('已完成', 3, 'completed'),
  3: entry('已完成', 3, 'completed'),
  CANCELLED: entry('被取消', 4, 'cancelled'),
  4: entry('被取消', 4, 'cancelled'),
  DRAFT: entry('草稿', 5, 'raft'),
  5: entry('草稿', 5, 'raft'),
  REVOKE: entry('被撤回', 6, 'revoke'),
  6: entry('被撤回', 6, 'revoke'),
}

/** Item statuses by number. */
export const STATUS_OBJ: Readonly<Record<number, { label: string; kind: TagKind }>> = {
  1: { label: '未启动', kind: 'notstarted' },
  2: { label: '进行中', kind: 'processing' },
  3: { label: '已完成', kind: 'completed' },
  4: { label: '被取消', kind: 'cancelled' },
  5: { label: '草稿', kind: 'raft' },
  6: { label: '被撤回', kind: 'revoke' },
  7: { label: '已作废', kind: 'canceled' },
  8: { label: '异常', kind: 'exception' },
  9: { label: '已取消', kind: 'cancelled' },
}

export interface Tag {
  label: string
  kind: TagKind
}

/**
 * The tag of a row: an own request shows its workflow's state, every other item its own status.
 * An unknown value draws no tag.
 */
export function tagOf(type: ItemType, item: Pick<TaskItem, 'state' | 'status'>): Tag | undefined {
  if (type === ITEM_TYPE.request) {
    const key = String(item.state)
    const s = Object.hasOwn(STATE_STYLE, key) ? STATE_STYLE[key] : undefined
    return s && { label: s.label, kind: s.kind }
  }
  const s = Object.hasOwn(STATUS_OBJ, item.status) ? STATUS_OBJ[item.status] : undefined
  return s && { ...s }
}

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000

/** "1天1小时1分钟": whole days, hours and minutes; seconds are dropped. */
export function formatDuring(ms: number): string {
  const days = Math.floor(ms / DAY_MS)
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS)
  const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS)
  return `${days}天${hours}小时${minutes}分钟`
}

/** What the duration of a row counts: waiting for the open kinds, time taken for the others. */
export function durationLabel(type: ItemType): string {
  return type === ITEM_TYPE.todo || type === ITEM_TYPE.toRead ? '已等待' : '用时'
}

/**
 * Opens items on the task page: a fresh workflow token, then the item's address. One item at a
 * time: taps while one is being opened do nothing.
 */
export function createTaskOpener(ctx: Ctx) {
  const { app } = ctx
  const flight = createInFlight()

  function open(type: ItemType, item: Pick<TaskItem, 'id' | 'instanceId'>): Promise<void> {
    return flight
      .run(async () => {
        const say = pageNotice(ctx)
        const token = await getRavoltToken(app)
        if (!token.ok) return say(token)
        app.local.set('ravolt', token.data)
        const url = await taskUrl(app, taskUrlQuery(type, item))
        if (url.ok) await ctx.nav.navigateTo(pageUrl(TASK_PAGE, { url: url.data }))
        else say(url)
      })
      .then(() => undefined)
  }

  return { state: flight.state, open }
}
