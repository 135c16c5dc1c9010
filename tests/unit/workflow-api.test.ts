// The workflow and notice calls' reply checks: a reply without what the screens rely on is a
// failure, so a screen keeps what it showed.
import { describe, expect, it } from 'vitest'
import { ITEM_TYPE } from '@contract/workflow'
import {
  announcement,
  announcements,
  messageCentreUrl,
  noticeUnreadCount,
  notificationSetting,
} from '@/api/notice'
import { taskCounts, taskList, taskUrl } from '@/api/workflow'
import { createTestApp } from '../helpers/app'

/**
 * Returns the app without opening a page, so the one registered reply serves the call under test.
 * Storage has to be loaded by hand for that reason: the server address and the token are read from
 * it.
 */
async function replying(path: string, body: unknown) {
  const t = createTestApp({ stored: { privateFlag: { url: 'http://org.example' }, token: 't' } })
  await t.app.local.load()
  t.memory.http.reply(path, { body })
  return t.app
}

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

type Host = Awaited<ReturnType<typeof replying>>
/**
 * One signature for all the calls, so that a table row can pair any of them with a path and a
 * malformed payload. The wrappers above fix the arguments that do not matter to the check.
 */
type Send = (host: Host) => Promise<{ ok: boolean }>

const COUNT = '/ravolt/mytask/my/tolist/count'
const TODO = '/ravolt/mytask/my/tolist'
const counts: Send = (h) => taskCounts(h, true)
const todo: Send = (h) => taskList(h, ITEM_TYPE.todo, { page: 1, size: 15 })
const address: Send = (h) => taskUrl(h, { type: 5, workitemId: 1, workflowInstanceId: 2 })
const notices: Send = (h) => announcements(h, 1, 10)

describe('reply checks', () => {
  it.each<[string, string, unknown, Send]>([
    ['counts without their fields', COUNT, ok({}), counts],
    ['counts with one field', COUNT, ok({ workItemCount: 3 }), counts],
    ['a list without content', TODO, ok({ rows: [] }), todo],
    ['a list payload not a record', TODO, ok('x'), todo],
    ['an empty task address', '/ravolt/mytask/get/mobile/task/url', ok(''), address],
    ['announcements without rows', '/system/notice/list', ok([]), notices],
    [
      'a message centre without its address',
      '/system/message/getMessageUrl',
      ok({}),
      messageCentreUrl,
    ],
    ['a switch without areTs', '/system/user/get/ts', ok({}), notificationSetting],
  ])('%s fails', async (_name, path, body, send) => {
    // These replies carry code 200, so the failure comes from the shape of the payload and is told
    // apart by the reason 'invalid'.
    expect(await send(await replying(path, body))).toMatchObject({ ok: false, why: 'invalid' })
  })

  it('drops malformed rows of a list, keeping the others', async () => {
    const host = await replying(
      '/ravolt/mytask/my/tolist',
      ok({
        content: [{ id: 1, instanceId: 2, instanceName: 'a' }, 'x', { instanceName: 'no id' }],
      }),
    )
    const r = await taskList(host, ITEM_TYPE.todo, { page: 1, size: 15 })
    // The string is no record and the last entry has no id, so one row of three remains. On a
    // failed call the expression is false, which does not equal the array.
    expect(r.ok && r.data.map((i) => i.instanceName)).toEqual(['a'])
  })

  // The number sits one level down, in the data of data. A missing field, a null payload and an
  // empty string count as 0 and still succeed, unlike the counts above, which fail without their
  // fields.
  it.each([
    [ok({ data: 4 }), 4],
    [ok({}), 0],
    [ok(null), 0],
    [ok({ data: '' }), 0],
  ])('the unread count of %j is %i', async (body, n) => {
    const r = await noticeUnreadCount(await replying('/system/noticemessage/getUnReadNum', body))
    expect(r.ok && r.data).toBe(n)
  })

  it('an announcement without its own id takes the notice id', async () => {
    const r = await announcement(
      await replying('/system/notice/3', ok({ noticeId: 3, noticeTitle: 't', noticeContent: '' })),
      3,
    )
    // The reply has a noticeId but no id, so 3 must appear under both names.
    expect(r.ok && r.data).toMatchObject({ id: 3, noticeId: 3 })
  })

  it('puts the notice id into its path encoded', async () => {
    // The reply is registered under the encoded path: 'a/b' has to stay one path segment, a%2Fb,
    // where a raw slash would ask for a different address.
    const host = await replying('/system/notice/a%2Fb', ok({ noticeId: 1 }))
    const r = await announcement(host, 'a/b')
    expect(r.ok).toBe(true)
  })
})
