/*
 * Drives the embedded workflow task page through a test app whose HTTP replies are canned, and
 * checks the sign-on address it builds, its sandbox and its title. Each test goes through one
 * helper that opens the task list first and then navigates to the task page, so closing that page
 * has something to return to. The token reply decides most outcomes: its fields supply the sign-on
 * parameters, the host and the default target, and a refused token leaves the address empty.
 */
import type { PageView } from '@/runtime/types'
import { describe, expect, it } from 'vitest'
import type taskPage from '@/pages/temp/iframe'
import { ravoltToken } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'

type Page = PageView<typeof taskPage>

const server = { url: 'http://wf.example' }
/**
 * Compared as an exact string, so the parameter order matters and the token values stay raw, with
 * their +, / and = and the space in the corpId unescaped. The target_url appended to it by the
 * test is the encoded part.
 */
const SSO =
  'http://wf.example/ravolt-web/api/public/idaas/mobile/setToken?refresh_token=r+1/=&access_token=a+1/=&corpId=corp 1'
const token = ravoltToken({
  access_token: 'a+1/=',
  refresh_token: 'r+1/=',
  corpId: 'corp 1',
  ravoltUrl: 'http://wf.example/ravolt-web',
  src: 'http://wf.example/ravolt-web/task',
})

/**
 * Replies are registered before anything opens, since opening a page already sends requests.
 * Passing another reply replaces the whole body of the token answer.
 */
async function openTask(query: string, reply: unknown = { code: 200, data: token }) {
  const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
  t.memory.http.reply('/ravolt/token/token', { body: reply })
  // The task list below loads its first page: an empty one, and none of the task page's doing.
  t.memory.http.reply(/\/ravolt\/(mytask|workflow)\//, {
    body: { code: 200, data: { content: [] } },
  })
  await t.open('/pages/temp/process-list')
  // Emptied in place after the list has opened, so what is recorded from here on starts with the
  // task page's own requests.
  t.memory.requests.length = 0
  // The query goes in exactly as the case wrote it, which lets a case choose between a raw and an
  // encoded url.
  await t.runtime.nav.navigateTo(`/pages/temp/iframe?${query}`)
  await t.settle()
  return t
}

const page = (t: TestApp) => t.page<Page>()

describe('the task address', () => {
  it.each([
    [
      'the two task ids: the target is built from src',
      'workitemId=1001&workflowInstanceId=5001',
      'http%3A%2F%2Fwf.example%2Fravolt-web%2Ftask%3FworkitemId%3D1001%26workflowInstanceId%3D5001',
    ],
    [
      'an unencoded url: that url, encoded once',
      'url=http://wf.example/ravolt-web/app/leave?from=home',
      'http%3A%2F%2Fwf.example%2Fravolt-web%2Fapp%2Fleave%3Ffrom%3Dhome',
    ],
    [
      'an encoded url: still encoded once',
      `url=${encodeURIComponent('http://wf.example/ravolt-web/task?workitemId=1&workflowInstanceId=2')}`,
      'http%3A%2F%2Fwf.example%2Fravolt-web%2Ftask%3FworkitemId%3D1%26workflowInstanceId%3D2',
    ],
    [
      'a url with characters outside the unreserved set',
      "url=http://wf.example/a b/中文?q=!~*'()",
      "http%3A%2F%2Fwf.example%2Fa%20b%2F%E4%B8%AD%E6%96%87%3Fq%3D!~*'()",
    ],
  ])('%s', async (_, query, encodedTarget) => {
    const t = await openTask(query)
    expect(page(t).state.src).toBe(`${SSO}&target_url=${encodedTarget}`)
  })

  it('asks for a fresh workflow token first and stores it', async () => {
    const t = await openTask('workitemId=1&workflowInstanceId=2')
    expect(t.memory.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/prod-api/ravolt/token/token',
    ])
    expect(t.app.local.get('ravolt')).toEqual(token)
  })

  it('stays empty when the workflow token cannot be had', async () => {
    const t = await openTask('workitemId=1&workflowInstanceId=2', {
      code: 500,
      msg: '令牌服务异常',
    })
    // The refusal arrives as code 500 inside a reply body. The address must remain an empty
    // string, with no half-built sign-on link, and the server's text is shown exactly once.
    expect(page(t).state.src).toBe('')
    expect(t.memory.modals.map((m) => m.content)).toEqual(['令牌服务异常'])
  })

  it.each([
    ['on the server address host', 'http://wf.example/ravolt-web', true],
    ['on another host', 'http://other.example/ravolt-web', false],
  ])('gets scripts with its own origin only %s', async (_, ravoltUrl, both) => {
    const t = await openTask('workitemId=1&workflowInstanceId=2', {
      code: 200,
      data: { ...token, ravoltUrl },
    })
    expect(page(t).state.sandbox.split(' ')).toContain('allow-scripts')
    expect(page(t).state.sandbox.split(' ').includes('allow-same-origin')).toBe(both)
  })
})

describe('the task page', () => {
  it('takes the web page title when it has one', async () => {
    const t = await openTask('workitemId=1&workflowInstanceId=2')
    page(t).onTitle('')
    expect(t.runtime.current?.title).toBe('工作台')
    page(t).onTitle('张伟的请假申请')
    expect(t.runtime.current?.title).toBe('张伟的请假申请')
  })

  it('emits "reload" with true when it closes, and the list below is shown again', async () => {
    const t = await openTask('workitemId=1&workflowInstanceId=2')
    const got: unknown[] = []
    // Subscribed before going back, because the event is emitted while the page closes.
    t.runtime.events.$on('reload', (p) => got.push(p))
    t.runtime.back()
    await t.settle()
    expect(got).toEqual([true])
    expect(t.runtime.current?.def.route).toBe('pages/temp/process-list')
  })
})
