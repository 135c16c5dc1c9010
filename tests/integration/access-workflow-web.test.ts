/*
 * Checks the workflow pages under /ravolt-web: sign-in through setToken, task pages, the sample
 * application and the catalogue's applications. One server is shared by the tests, except that the
 * expiry test starts its own with a movable clock. A sign-in runs from ravoltToken, which fetches
 * the tokens, through setTokenUrl, which builds the address, to get, which requests it without
 * following the redirect. signedIn runs that chain and returns the session cookie for later page
 * requests.
 */
import type { PageView } from '@/runtime/types'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RavoltToken } from '../../contract/profile.ts'
import type taskPage from '@/pages/temp/iframe'
import { createTestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server.ts'

let server: TestServer
beforeAll(async () => {
  // A built app in place, so a miss under the workflow prefix shows it is not the app page.
  const dist = mkdtempSync(join(tmpdir(), 'kestrova-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  server = await startTestServer({ staticDir: dist })
})
afterAll(() => server.close())

/**
 * Exchanges the user's app bearer token for the tokens and addresses that setTokenUrl needs.
 */
async function ravoltToken(userName = 'demo'): Promise<RavoltToken> {
  const res = await fetch(`${server.apiBase}/ravolt/token/token`, {
    headers: { authorization: `Bearer ${server.mintToken(userName)}` },
  })
  return ((await res.json()) as { data: RavoltToken }).data
}

/**
 * Entries of `over` come last and replace the good values, so a test can spoil one parameter at a
 * time. URLSearchParams encodes the `?` and `&` inside target_url, which keeps workflowInstanceId
 * part of the target instead of a parameter of setToken.
 */
function setTokenUrl(t: RavoltToken, over: Record<string, string> = {}): string {
  const q = new URLSearchParams({
    refresh_token: t.refresh_token,
    access_token: t.access_token,
    corpId: t.corpId,
    target_url: `${t.src}?workitemId=1001&workflowInstanceId=5001`,
    ...over,
  })
  return `${t.ravoltUrl}/api/public/idaas/mobile/setToken?${q}`
}

/**
 * Following the redirect would hide the 302 with its location and cookie. Node's fetch keeps no
 * cookies, so a session has to be passed in by hand.
 */
const get = (url: string, cookie?: string) =>
  fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} })

async function signedIn(userName = 'demo'): Promise<string> {
  const res = await get(setTokenUrl(await ravoltToken(userName)))
  // Keeps only the name=value pair: `ravolt_session=abc; Path=/ravolt-web; HttpOnly` becomes
  // `ravolt_session=abc`. A failed sign-in sets no cookie, and the split then throws.
  return res.headers.get('set-cookie')!.split(';')[0]
}

describe('single sign-on: setToken', () => {
  it('with good tokens starts a session and forwards to the target', async () => {
    const token = await ravoltToken()
    const res = await get(setTokenUrl(token))
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe(
      `${server.url}/ravolt-web/task?workitemId=1001&workflowInstanceId=5001`,
    )
    const cookie = res.headers.get('set-cookie')!
    // Matches the whole header, so a missing, added or reordered attribute fails. The Path
    // confines the cookie to the workflow pages.
    expect(cookie).toMatch(
      /^ravolt_session=[^;]+; Path=\/ravolt-web; Max-Age=\d+; HttpOnly; SameSite=Lax$/,
    )
    expect(cookie).not.toContain(token.refresh_token)
  })

  // The swap needs real tokens, which exist only once the test runs, so its row holds a marker.
  // `as const` keeps that marker a literal type, which lets the comparison below tell it from the
  // objects.
  it.each([
    ['a wrong access token', { access_token: 'x'.repeat(43) }],
    ['a wrong refresh token', { refresh_token: 'y'.repeat(43) }],
    ['the refresh token in place of the access token', 'swap'],
  ] as const)('refuses %s with a page saying so', async (_, over) => {
    const t = await ravoltToken()
    const changes =
      over === 'swap' ? { access_token: t.refresh_token, refresh_token: t.access_token } : over
    const res = await get(setTokenUrl(t, changes))
    expect(res.status).toBe(401)
    expect(res.headers.get('set-cookie')).toBeNull()
    expect(await res.text()).toContain('登录信息无效或已过期')
  })

  it('refuses expired tokens', async () => {
    let clock = Date.now()
    // The shared server runs on real time, so expiry needs a server whose clock the test can move.
    const s = await startTestServer({ now: () => clock })
    try {
      const res = await fetch(`${s.apiBase}/ravolt/token/token`, {
        headers: { authorization: `Bearer ${s.mintToken()}` },
      })
      const t = ((await res.json()) as { data: RavoltToken }).data
      // Moves on two hours and one second after the tokens were issued and before they are used.
      clock += 7201_000
      expect((await get(setTokenUrl(t))).status).toBe(401)
    } finally {
      await s.close()
    }
  })

  it("refuses another organisation's id", async () => {
    // Both tokens are good here, so the 403 comes from the organisation id alone, while bad tokens
    // give 401.
    const res = await get(setTokenUrl(await ravoltToken(), { corpId: 'corp-morlane-digital' }))
    expect(res.status).toBe(403)
    expect(res.headers.get('set-cookie')).toBeNull()
    expect(await res.text()).toContain('组织不匹配')
  })

  // The second target starts with a slash like a local path but names another host. The last one
  // begins with the loopback address, so comparing prefixes would let it through.
  it.each([
    'http://evil.example/ravolt-web/task',
    '//evil.example/x',
    'javascript:alert(1)',
    'http://127.0.0.1.evil.example/x',
  ])('refuses the target %s, off the platform host', async (target) => {
    const res = await get(setTokenUrl(await ravoltToken(), { target_url: target }))
    expect(res.status).toBe(400)
    expect(res.headers.get('location')).toBeNull()
    // No cookie may be set either: a refused target must not leave a session behind, although the
    // tokens are good.
    expect(res.headers.get('set-cookie')).toBeNull()
    expect(await res.text()).toContain('只能打开工作流平台自己的页面')
  })

  it('refuses a request without its parameters', async () => {
    const res = await get(`${server.url}/ravolt-web/api/public/idaas/mobile/setToken`)
    expect(res.status).toBe(400)
  })
})

describe('task pages', () => {
  it("show the user's own work item as a mobile page with its own policy", async () => {
    const res = await get(
      `${server.url}/ravolt-web/task?workitemId=1001&workflowInstanceId=5001`,
      await signedIn(),
    )
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    const html = await res.text()
    // Reads the title from the database, so the check does not depend on the seeded wording.
    const item = server.db.prepare('SELECT title FROM work_items WHERE id = 1001').get() as {
      title: string
    }
    expect(html).toContain(`<title>${item.title}</title>`)
    expect(html).toContain('请假申请')
  })

  // Another user's item answers 404 just like an unknown one, so the reply does not reveal that it
  // exists. Only a missing session gives 401.
  it.each([
    ['without a session', '/ravolt-web/task?workitemId=1001', undefined, 401],
    ['of another user', '/ravolt-web/task?workitemId=1001', 'demo2', 404],
    [
      'with a wrong instance id',
      '/ravolt-web/task?workitemId=1001&workflowInstanceId=9',
      'demo',
      404,
    ],
    ['of an unknown item', '/ravolt-web/task?workitemId=1', 'demo', 404],
  ])('are refused %s', async (_, path, user, status) => {
    const res = await get(server.url + path, user ? await signedIn(user) : undefined)
    expect(res.status).toBe(status)
  })

  it('the address the task page builds signs in and leads to the task', async () => {
    const t = createTestApp({
      server: server.url,
      stored: { privateFlag: { url: server.url }, token: server.mintToken('demo') },
    })
    await t.open('/pages/temp/iframe?workitemId=1001&workflowInstanceId=5001')
    const page = t.page<PageView<typeof taskPage>>()
    // The page's src stays empty until its sign-in address has been built.
    await vi.waitFor(() => expect(page.state.src).not.toBe(''))
    const sso = await get(page.state.src)
    expect(sso.status).toBe(302)
    // Plays the browser's part: follows the location by hand and sends back the cookie just set.
    const task = await get(
      sso.headers.get('location')!,
      sso.headers.get('set-cookie')!.split(';')[0],
    )
    expect(task.status).toBe(200)
  })
})

describe('the sample web application', () => {
  it('is a page whose scripts all come from files, under its own policy', async () => {
    const res = await get(`${server.url}/ravolt-web/app/sample`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'self'",
    )
    const html = await res.text()
    const scripts = html.match(/<script[^>]*>/g)
    // Comparing the full list fixes the number and order of the scripts, with the bridge loaded
    // before the application.
    expect(scripts).toEqual([
      '<script src="/bridge.js">',
      '<script src="/ravolt-web/assets/sample-app.js">',
    ])
    // The policy's script-src 'self' blocks inline scripts and handler attributes such as
    // onclick=, so either would be dead in a browser.
    expect(html).not.toMatch(/<script[^>]*>[^<]+<\/script>/)
    expect(html).not.toMatch(/\son[a-z]+=/)
  })

  it('uses every key of the bridge', async () => {
    const js = await (await get(`${server.url}/ravolt-web/assets/sample-app.js`)).text()
    for (const key of [
      'GET_USER_TOKEN',
      'DOWNLOAD',
      'SCANCODE',
      'GETROUTE',
      'WECHAT_PAY',
      'ALIPAY_PAY',
      'ALIPAY_LIFE_PAY',
      'APP_PAY',
    ])
      expect(js).toContain(`'${key}'`)
  })

  it('/bridge.js is served as a script', async () => {
    const res = await get(`${server.url}/bridge.js`)
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await res.text()).toContain('setFireEvent')
  })

  // The columns are path, user, status and a text the page must show. An undefined user means the
  // request carries no cookie.
  it.each([
    ['a web application of the catalogue', '/ravolt-web/app/payslip', undefined, 200, '薪资查询'],
    [
      'a workflow application without a session',
      '/ravolt-web/app/leave',
      undefined,
      401,
      '请先登录',
    ],
    ['a workflow application signed in', '/ravolt-web/app/leave', 'demo', 200, '林思远'],
    ['an unknown application', '/ravolt-web/app/nothing', undefined, 404, '应用不存在'],
  ])('%s', async (_, path, user, status, text) => {
    const res = await get(server.url + path, user ? await signedIn(user) : undefined)
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(text)
  })

  it('the download file is there and a miss under the prefix is a 404, not the app page', async () => {
    const file = await get(`${server.url}/ravolt-web/app/files/readme.txt`)
    expect([file.status, file.headers.get('content-type')]).toEqual([
      200,
      'text/plain; charset=utf-8',
    ])
    const miss = await get(`${server.url}/ravolt-web/app/files/missing.pdf`)
    expect(miss.status).toBe(404)
    // This is the title of the index.html written in beforeAll, so finding it would mean the miss
    // fell through to the app page.
    expect(await miss.text()).not.toContain('<title>app</title>')
  })
})
