// Task items and a scripted workflow platform for the task screens' logic and component tests.
import type { TaskItem } from '@contract/workflow'
import type { RecordedRequest } from '@/platform/memory/http'
import type { TestApp } from './app'

export function taskItem(n: number, over: Partial<TaskItem> = {}): TaskItem {
  return {
    id: 20000 + n,
    instanceId: 60000 + n,
    instanceName: `事项${n}`,
    statueTime: `2026-03-${String((n % 28) + 1).padStart(2, '0')} 09:30:00`,
    eventIcon: '/demo-assets/icons/wf-leave.svg',
    originatorName: '周若溪',
    processName: '请假申请',
    nodeName: '部门负责人审批',
    state: 'PROCESSING',
    status: 2,
    duration: 90_061_000,
    ...over,
  }
}

export const taskItems = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => taskItem(from + i))

export const queryOf = (r: RecordedRequest): Record<string, string> =>
  Object.fromEntries(new URL(r.url).searchParams)
export const pathOf = (r: RecordedRequest) => new URL(r.url).pathname.replace('/prod-api', '')

export const LIST = {
  todo: '/ravolt/mytask/my/tolist',
  toRead: '/ravolt/mytask/my/tocirculates',
  done: '/ravolt/mytask/my/finished/workitems',
  read: '/ravolt/mytask/my/finished/circulates',
  request: '/ravolt/mytask/my/workflow/instances',
} as const

export interface Platform {
  /** Items of each list path. */
  lists: Partial<Record<string, TaskItem[]>>
  /** The next list replies answer with these bodies instead (one each), in order. */
  faults: unknown[]
}

/** Answers every list path by page and size, the token and the task address, as the server does. */
export function answerWorkflow(t: TestApp, lists: Platform['lists']): Platform {
  const platform: Platform = { lists, faults: [] }
  for (const path of Object.values(LIST)) {
    t.memory.http.reply(
      path,
      (req) => {
        if (platform.faults.length) return { body: platform.faults.shift() }
        const q = queryOf(req)
        const size = Number(q.size)
        const start = (Number(q.page) - 1) * size
        const content = (platform.lists[path] ?? []).slice(start, start + size)
        return { body: { code: 200, msg: '操作成功', data: { content } } }
      },
      { times: Infinity },
    )
  }
  t.memory.http.reply(
    '/ravolt/token/token',
    {
      body: {
        code: 200,
        data: {
          access_token: 'a',
          refresh_token: 'r',
          corpId: 'c',
          ravoltUrl: 'http://org.example/ravolt-web',
          src: 'http://org.example/ravolt-web/task',
          mobile: '',
        },
      },
    },
    { times: Infinity },
  )
  t.memory.http.reply(
    '/ravolt/mytask/get/mobile/task/url',
    (req) => {
      const q = queryOf(req)
      return {
        body: {
          code: 200,
          data: `http://org.example/ravolt-web/task?workitemId=${q.workitemId ?? q.workflowInstanceId}&workflowInstanceId=${q.workflowInstanceId}`,
        },
      }
    },
    { times: Infinity },
  )
  return platform
}

/** The list requests made so far, as path and query. */
export const listRequests = (t: TestApp): Record<string, string>[] =>
  t.memory.requests
    .filter((r) => Object.values(LIST).some((p) => pathOf(r) === p))
    .map((r) => ({ path: pathOf(r), ...queryOf(r) }))
