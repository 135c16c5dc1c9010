// The task lists, announcements, message centre and notification switch on the reference server,
// read through the app's own calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ITEM_TYPE, type ItemType, type TaskItem } from '../../contract/workflow.ts'
import {
  announcement,
  announcements,
  messageCentreUrl,
  noticeUnreadCount,
  notificationSetting,
  saveNotificationSetting,
} from '@/api/notice'
import { getRavoltToken } from '@/api/ravolt'
import { taskCounts, taskList, taskUrl, taskUrlQuery } from '@/api/workflow'
import { NO_ITEM_MSG } from '../../server/routes/workflow.ts'
import { NO_NOTICE_MSG } from '../../server/routes/notice.ts'
import { TASK_STATES, TASK_STATUSES } from '../../server/db/seed/workflow.ts'
import { createTestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server.ts'

let server: TestServer
// `void` drops the assigned value, so the hook resolves to nothing. Vitest would take a function
// returned from it as a clean-up step.
beforeAll(async () => void (server = await startTestServer()))
afterAll(() => server.close())

/**
 * An app that is already signed in: server address and a freshly minted token are put into its
 * storage, which is loaded before the app is handed out. Apps made here share one server, so what
 * one test saves there is seen by later ones.
 */
async function appOf(userName = 'demo') {
  const t = createTestApp({
    server: server.url,
    stored: { privateFlag: { url: server.url }, token: server.mintToken(userName) },
  })
  await t.app.local.load()
  return t
}

const KINDS: ItemType[] = Object.values(ITEM_TYPE)

/**
 * Reads page after page and stops at the first empty one, whose 0 stays in `sizes`: 40 items give
 * 15, 15, 10, 0. The bound of ten pages ends the loop even if the server kept returning items. A
 * failed page throws, so it can't pass for the end of the list.
 */
async function wholeList(t: Awaited<ReturnType<typeof appOf>>, type: ItemType) {
  const sizes: number[] = []
  const items: TaskItem[] = []
  for (let page = 1; page <= 10; page++) {
    const r = await taskList(t.app, type, { page, size: 15 }, true)
    if (!r.ok) throw new Error(`page ${page} failed`)
    sizes.push(r.data.length)
    items.push(...r.data)
    if (r.data.length === 0) break
  }
  return { sizes, items }
}

describe('task lists', () => {
  it('count the items to read and to do of the current organisation', async () => {
    const demo = await taskCounts((await appOf('demo')).app, true)
    // When the call fails, the expression is `false` and the comparison reports it. The other
    // `x.ok && x.data` checks in these tests work the same way.
    expect(demo.ok && demo.data).toEqual({ circulateItemCount: 40, workItemCount: 40 })
    const demo3 = await taskCounts((await appOf('demo3')).app)
    expect(demo3.ok && demo3.data).toEqual({ circulateItemCount: 6, workItemCount: 6 })
  })

  it.each(KINDS)(
    'kind %i pages 15, 15, 10, then nothing, newest first, each state there',
    async (type) => {
      const { sizes, items } = await wholeList(await appOf(), type)
      expect(sizes).toEqual([15, 15, 10, 0])
      // 15 + 15 + 10 makes 40 items; 40 different ids as well means none was repeated where one
      // page ends and the next begins.
      expect(new Set(items.map((i) => `${i.id}`)).size).toBe(40)
      const times = items.map((i) => i.statueTime)
      // Sorting as text equals sorting by time because the format has a fixed width and runs from
      // year to second. The pattern checked below keeps that true.
      expect(times).toEqual([...times].sort().reverse())
      // Comparing sets works both ways: each seeded state must turn up in the list, and no other
      // may.
      expect(new Set(items.map((i) => i.state))).toEqual(new Set(TASK_STATES))
      expect(new Set(items.map((i) => i.status))).toEqual(new Set(TASK_STATUSES))
      expect(items.some((i) => i.duration < 60_000)).toBe(true)
      for (const i of items) {
        expect(i.statueTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        expect(i.eventIcon).toMatch(
          /^http:\/\/127\.0\.0\.1:\d+\/demo-assets\/icons\/wf-[a-z]+\.svg$/,
        )
        expect(i.instanceName).not.toBe('')
        expect(i.originatorName).not.toBe('')
      }
    },
  )

  it('name an own request by its instance, every other item by its work item', async () => {
    const t = await appOf()
    // The first item stands for its kind here. An own request has no separate work item id, which
    // is why `taskUrlQuery` treats it differently.
    const [request] = (await wholeList(t, ITEM_TYPE.request)).items
    expect(request.id).toBe(request.instanceId)
    const [todo] = (await wholeList(t, ITEM_TYPE.todo)).items
    expect(todo.id).not.toBe(todo.instanceId)
  })

  it('refuse a page size past the largest', async () => {
    // A direct request rather than the app's call, since the check is on the HTTP status itself.
    const res = await fetch(`${server.apiBase}/ravolt/mytask/my/tolist?page=1&size=1000`, {
      headers: { authorization: `Bearer ${server.mintToken()}` },
    })
    expect(res.status).toBe(400)
  })
})

describe('an item opened', () => {
  /** Signs on to the workflow platform as the app's task page does and loads the item's page. */
  async function openSignedIn(t: Awaited<ReturnType<typeof appOf>>, address: string) {
    const token = await getRavoltToken(t.app)
    if (!token.ok) throw new Error('no workflow token')
    const { ravoltUrl, access_token, refresh_token, corpId } = token.data
    // The item's address has a query of its own. Unencoded, its `&workflowInstanceId=` would be
    // read as a parameter of the sign-on address and lost from the target.
    const signOn =
      `${ravoltUrl}/api/public/idaas/mobile/setToken?refresh_token=${refresh_token}` +
      `&access_token=${access_token}&corpId=${corpId}&target_url=${encodeURIComponent(address)}`
    // `fetch` keeps no cookies. If it followed the redirect by itself, the page would be requested
    // without the session, so the hop is made by hand.
    const hop = await fetch(signOn, { redirect: 'manual' })
    expect(hop.status).toBe(302)
    // Just the `name=value` part before the first semicolon goes back to the server; the rest are
    // attributes for the browser.
    const cookie = (hop.headers.get('set-cookie') ?? '').split(';')[0]
    const page = await fetch(hop.headers.get('location')!, { headers: { cookie } })
    return { status: page.status, html: await page.text() }
  }

  it.each(KINDS)('of kind %i leads to its task page', async (type) => {
    const t = await appOf()
    // Takes the second item of the list, so the list needs at least two.
    const [, item] = (await wholeList(t, type)).items
    const url = await taskUrl(t.app, taskUrlQuery(type, item))
    if (!url.ok) throw new Error('no address')
    // Both ids are required for each kind. A request of type 9 is asked for without a work item
    // id, so there the server has to fill it in.
    expect(url.data).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/ravolt-web\/task\?workitemId=\d+&workflowInstanceId=\d+$/,
    )
    const page = await openSignedIn(t, url.data)
    expect(page.status).toBe(200)
    expect(page.html).toContain(item.instanceName)
  })

  it('of type 9 asks with the instance alone', () => {
    // The two ids are equal for a request, so `workitemId` is left out altogether; the item to
    // read sends both.
    expect(taskUrlQuery(ITEM_TYPE.request, { id: 60001, instanceId: 60001 })).toEqual({
      type: 9,
      workflowInstanceId: 60001,
    })
    expect(taskUrlQuery(ITEM_TYPE.toRead, { id: 20001, instanceId: 60001 })).toEqual({
      type: 6,
      workitemId: 20001,
      workflowInstanceId: 60001,
    })
  })

  it('is not found for another user, another kind or a mismatched instance', async () => {
    const demo = await appOf('demo')
    const [item] = (await wholeList(demo, ITEM_TYPE.todo)).items
    const other = await appOf('demo2')
    // Each case changes one thing about a query that would work: the user, the kind, or the
    // instance. All three must get the same message.
    const cases = [
      [other, taskUrlQuery(ITEM_TYPE.todo, item)],
      [demo, taskUrlQuery(ITEM_TYPE.done, item)],
      [demo, { type: ITEM_TYPE.todo, workitemId: item.id, workflowInstanceId: 1 }],
    ] as const
    for (const [t, query] of cases) {
      const r = await taskUrl(t.app, query)
      expect(r.ok).toBe(false)
      // The explicit `=== false` narrows the result to its failed form, the one with a `body`.
      expect(r.ok === false && r.body?.msg).toBe(NO_ITEM_MSG)
    }
  })
})

describe('announcements', () => {
  it('page 10, 10, 5, then nothing, newest first', async () => {
    const t = await appOf()
    const sizes: number[] = []
    const times: string[] = []
    // Four pages of ten for 25 announcements: the fourth must come back empty and still succeed.
    for (let page = 1; page <= 4; page++) {
      const r = await announcements(t.app, page, 10, true)
      if (!r.ok) throw new Error('no page')
      sizes.push(r.data.length)
      times.push(...r.data.map((a) => a.createTime))
    }
    expect(sizes).toEqual([10, 10, 5, 0])
    expect(times).toEqual([...times].sort().reverse())
  })

  it('give the strip its five newest with the ids of the detail address', async () => {
    const r = await announcements((await appOf()).app, 1, 5, true)
    if (!r.ok) throw new Error('no strip')
    expect(r.data).toHaveLength(5)
    for (const a of r.data) {
      // The two ids must agree.
      expect(a.id).toBe(a.noticeId)
      expect(a.dictType).not.toBe('')
      expect(a.remark).not.toBe('')
    }
  })

  it('open one of the organisation with its body, not one of another', async () => {
    const t = await appOf('demo2')
    const page = await announcements(t.app, 1, 10)
    if (!page.ok) throw new Error('no page')
    // Compares an entry of the list with its detail, so the id from the list has to lead to the
    // same announcement.
    const d = await announcement(t.app, page.data[2].noticeId)
    expect(d.ok && d.data.noticeTitle).toBe(page.data[2].noticeTitle)
    expect(d.ok && d.data.noticeContent).toContain('<script>')
    // demo3 is only in the second organisation.
    const other = await announcement((await appOf('demo3')).app, page.data[0].noticeId)
    expect(other.ok === false && other.body?.msg).toBe(NO_NOTICE_MSG)
  })

  it('have a detail page shell whose query values are escaped', async () => {
    const res = await fetch(
      `${server.url}/ravolt-web/announcement?dictType=a&remark=${encodeURIComponent('"><script>x</script>')}&id=3`,
    )
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    const html = await res.text()
    // The page may have script tags of its own, so the check looks for the injected one with its
    // `x`. The value starts with `">` to try to end an attribute early.
    expect(html).toContain('data-id="3"')
    expect(html).not.toContain('<script>x')
  })
})

describe('the message centre', () => {
  it('counts the unread messages, has a page and a read mark lowers the count', async () => {
    const t = await appOf('demo2')
    const before = await noticeUnreadCount(t.app)
    // Relies on `demo2` having exactly one unread message. The test marks it as read on the shared
    // server, so a later test counting unread messages for this user would find 0.
    expect(before.ok && before.data).toBe(1)
    const url = await messageCentreUrl(t.app)
    if (!url.ok) throw new Error('no address')
    const page = await fetch(url.data)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('/bridge.js')

    const authorization = `Bearer ${server.mintToken('demo2')}`
    const list = (await (
      await fetch(`${server.apiBase}/system/noticemessage/list`, { headers: { authorization } })
    ).json()) as { data: { id: number; isRead: number }[] }
    // Found for sure if the count above was 1, hence the `!`.
    const unread = list.data.find((m) => m.isRead === 0)!
    const mark = (id: number) =>
      fetch(`${server.apiBase}/system/noticemessage/read/${id}`, {
        method: 'PUT',
        headers: { authorization },
      }).then((r) => r.json() as Promise<{ code: number }>)
    expect((await mark(unread.id)).code).toBe(200)
    const after = await noticeUnreadCount(t.app)
    expect(after.ok && after.data).toBe(0)
    // Another user's message is not this user's to mark.
    const demoList = (await (
      await fetch(`${server.apiBase}/system/noticemessage/list`, {
        headers: { authorization: `Bearer ${server.mintToken('demo')}` },
      })
    ).json()) as { data: { id: number }[] }
    // `mark` still sends the token of `demo2`, while the id comes from the list of `demo`. The
    // refusal is in the body's `code`.
    expect((await mark(demoList.data[0].id)).code).toBe(500)
  })
})

describe('the notification switch', () => {
  it('is on at first, keeps what was saved, and refuses other values', async () => {
    const t = await appOf('demo3')
    const first = await notificationSetting(t.app)
    expect(first.ok && first.data).toBe(true)
    expect((await saveNotificationSetting(t.app, false)).ok).toBe(true)
    const off = await notificationSetting(t.app)
    expect(off.ok && off.data).toBe(false)
    // Someone else's switch is their own.
    const other = await notificationSetting((await appOf('demo2')).app)
    expect(other.ok && other.data).toBe(true)
    // Sent directly, because the app's own call is given a boolean here and the test needs a 2.
    const bad = await fetch(`${server.apiBase}/system/user/update/ts`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${server.mintToken('demo3')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ areTs: 2 }),
    })
    expect(bad.status).toBe(400)
    // Puts the switch back on, since the setting lives on the shared server.
    expect((await saveNotificationSetting(t.app, true)).ok).toBe(true)
  })
})
