// Identity switch, QR confirmation, the task page and the web-app page, drawn by the real shell.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ravoltToken, tenant } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'
import { mountPage, type MountedApp } from '../helpers/mount'
import { advance } from '../helpers/time'

/**
 * Each test stores this under `privateFlag` before the shell starts. Its host is the one the
 * web-app page compares a frame's address with, so changing it also changes which sandbox cases
 * hold.
 */
const server = { url: 'http://org.example' }

// Only the confirming QR test installs fake timers. Restoring them here rather than at that test's
// end keeps a failed assertion from leaving a frozen clock to the next test.
afterEach(() => void vi.useRealTimers())

describe('identity switch', () => {
  const tenants = [tenant(10, 'Morlane有限公司'), tenant(20, '协作伙伴'), tenant(30, '第三方')]

  // `current` becomes the id in the scripted current-tenant reply, and it must match one of
  // `tenants` for a card to be badged. User info and reply are both in place before anything is
  // mounted, because the page draws from them as it opens.
  async function openIdentity(current: number) {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    t.app.store.setUserInfo({
      userInfo: { nickName: '张伟', phonenumber: '13800000001', depts: tenants },
      properties: {},
    })
    t.memory.http.reply('/system/tenant/current/myTenant', {
      body: { code: 200, data: { id: current } },
    })
    const m = await mountPage(t, '/pages/tabBar/center/index')
    await t.runtime.nav.navigateTo('/pages/identity/index')
    await m.settle()
    // Checking the route first makes a refused navigation fail here, instead of as a puzzling
    // empty card list later.
    expect(m.route()).toBe('pages/identity/index')
    return { t, m }
  }

  // A function rather than a stored list, so each call queries the page as it is drawn at that
  // moment.
  const cards = (m: MountedApp) => m.page().findAll('.identity__card')

  it('draws one card per tenant; only the current one is badged and outlined', async () => {
    const { m } = await openIdentity(20)
    // Nickname and phone number belong to the user and repeat on every card; only the middle value
    // comes from the tenant.
    expect(cards(m).map((c) => c.findAll('.identity__value').map((v) => v.text()))).toEqual([
      ['张伟', 'Morlane有限公司', '13800000001'],
      ['张伟', '协作伙伴', '13800000001'],
      ['张伟', '第三方', '13800000001'],
    ])
    // With 20 as the current id, the second of the tenants 10, 20 and 30 matches, hence false,
    // true, false. The outline below must follow the same match.
    expect(cards(m).map((c) => c.find('.identity__badge').exists())).toEqual([false, true, false])
    expect(cards(m).map((c) => c.classes('identity__card--current'))).toEqual([false, true, false])
  })

  it('"立即切换" on the current tenant says so and asks nothing', async () => {
    const { t, m } = await openIdentity(20)
    // Index 1 is tenant 20, the one `openIdentity(20)` made current.
    await cards(m)[1]!.find('.identity__action').trigger('click')
    await m.settle()
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['请勿重复切换'])
    // An empty modal list shows that the check for the current tenant comes before the
    // confirmation dialog, not after it.
    expect(t.memory.modals).toEqual([])
  })

  it('"立即切换" on another tenant switches to that one after the confirmation', async () => {
    const { t, m } = await openIdentity(20)
    t.memory.http.reply('/system/user/changeTenant', { body: { code: 200 } })
    // Index 2 is tenant 30. It differs from the current 20, so a request that wrongly carried the
    // current id would show up below.
    await cards(m)[2]!.find('.identity__action').trigger('click')
    await m.settle()
    // The test never calls `answerModals`, yet expects the request to follow: a dialog left alone
    // counts as confirmed in this harness.
    expect(t.memory.modals[0]!.title).toBe('是否切换租户')
    const change = t.memory.requests.find((r) => r.url.includes('/system/user/changeTenant'))!
    // The id travels in the query string, so it is compared as the text '30' and not as a number.
    expect(new URL(change.url).searchParams.get('tenantId')).toBe('30')
  })

  it('a cancelled confirmation switches nothing', async () => {
    const { t, m } = await openIdentity(20)
    // The refusal has to be set before the tap, since the dialog is raised and answered while the
    // tap is being handled.
    t.memory.answerModals(false)
    await cards(m)[0]!.find('.identity__action').trigger('click')
    await m.settle()
    // The search is for the one path because opening the page asks for the current tenant, so the
    // request list need not be empty.
    expect(t.memory.requests.some((r) => r.url.includes('changeTenant'))).toBe(false)
    expect(m.route()).toBe('pages/identity/index')
  })
})

describe('QR confirmation', () => {
  // `data` is what the scanned code held. It is encoded because a JSON payload contains quotes,
  // braces and colons that must reach the page as one query value. The centre page is mounted
  // first so that there is something to go back to.
  async function openQr(data: string) {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    const m = await mountPage(t, '/pages/tabBar/center/index')
    await t.runtime.nav.navigateTo(`/pages/temp/qRcode?data=${encodeURIComponent(data)}`)
    await m.settle()
    expect(m.route()).toBe('pages/temp/qRcode')
    return { t, m }
  }

  // Text that is not JSON, such as scan-123, is drawn as a desktop sign-in, while JSON is told
  // apart by its `type`. The last column is undefined where no part of the text is highlighted.
  it.each([
    [
      'a desktop sign-in',
      'scan-123',
      '/static/qrcode/client.png',
      '登录 Windows Kestrova智慧管理服务平台',
      undefined,
    ],
    [
      'a meeting',
      JSON.stringify({ type: 'RAVOLTACTIVE', params: { id: 5 } }),
      '/static/qrcode/active.png',
      '是否参加三会一课',
      '三会一课',
    ],
  ])('for %s shows its picture and text', async (_name, data, picture, text, highlight) => {
    const { m } = await openQr(data)
    expect(m.page().find('.qr-confirm__picture').attributes('src')).toBe(picture)
    expect(m.page().find('.qr-confirm__text').text()).toBe(text)
    const marked = m.page().find('.qr-confirm__highlight')
    // An absent highlight is turned into undefined, so one assertion covers both the case that has
    // one and the case that must not.
    expect(marked.exists() ? marked.text() : undefined).toBe(highlight)
  })

  it('a code of no known kind shows no prompt, and "确认" asks nothing', async () => {
    // This is valid JSON with an unlisted `type`. Plain text would not do here, because it counts
    // as a desktop sign-in.
    const { t, m } = await openQr(JSON.stringify({ type: 'OTHER', params: {} }))
    expect(m.page().find('.qr-confirm__picture').exists()).toBe(false)
    expect(m.page().find('.qr-confirm__text').exists()).toBe(false)
    await m.page().find('.qr-confirm__button').trigger('click')
    await m.settle()
    // The whole list is compared, so this also holds that mounting the centre page and opening
    // this one send no request of their own.
    expect(t.memory.requests).toEqual([])
  })

  // Columns are the case name, the scanned data, the path that confirms it and the toast shown on
  // success.
  it.each([
    ['a desktop sign-in', 'scan-123', '/auth/qrLogin', '授权成功'],
    [
      'a meeting',
      JSON.stringify({ type: 'RAVOLTACTIVE', params: { id: 5 } }),
      '/ravolt/party/attend/meeting',
      '参会成功',
    ],
  ])('"确认" of %s confirms it and goes back', async (_name, data, path, toast) => {
    // The fake clock goes in before the page opens, so the delayed return is scheduled on it and
    // `advance` can trigger it without a real wait.
    vi.useFakeTimers()
    const { t, m } = await openQr(data)
    t.memory.http.reply(path, { body: { code: 200 } })
    await m.page().find('.qr-confirm__button').trigger('click')
    await m.settle()
    // Replies are scripted without the `/prod-api` prefix, but the recorded address has it:
    // `/auth/qrLogin` goes out as `/prod-api/auth/qrLogin`. Comparing the full list also rules out
    // a second confirmation.
    expect(t.memory.requests.map((r) => new URL(r.url).pathname)).toEqual([`/prod-api${path}`])
    expect(t.memory.toasts.map((x) => x.title)).toEqual([toast])
    // The return to the centre page is delayed after the toast; 1500 ms of fake time has to be
    // enough for it to have happened.
    await advance(1500)
    await m.settle()
    expect(m.route()).toBe('pages/tabBar/center/index')
  })
})

describe('web pages', () => {
  // The type argument is what gives `.element` a `contentWindow` in the messaging tests below.
  const frame = (m: MountedApp) => m.page().find<HTMLIFrameElement>('iframe')
  // `ravoltUrl` is the base the expected frame address is built on, whereas `src` is a page
  // beneath that base. The two differ so that a frame loading `src` directly would fail the task
  // page test.
  const TASK_TOKEN = ravoltToken({
    access_token: 'a1',
    refresh_token: 'r1',
    corpId: 'c1',
    ravoltUrl: 'http://org.example/ravolt-web',
    src: 'http://org.example/ravolt-web/task',
  })

  // The caller makes `t` itself, because replies have to be scripted before the page opens and
  // starts asking for them.
  async function openOn(t: TestApp, url: string) {
    const m = await mountPage(t, '/pages/tabBar/center/index')
    await t.runtime.nav.navigateTo(url)
    await m.settle()
    return m
  }

  // The second case reports its failure through `code` in the body, so the page must look at that
  // code before it draws a frame.
  it.each([
    ['a token', { code: 200, data: TASK_TOKEN }, true],
    ['no token', { code: 500, msg: '令牌获取失败' }, false],
  ])('the task page with %s shows its frame: %s', async (_name, reply, framed) => {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    t.memory.http.reply('/ravolt/token/token', { body: reply })
    const m = await openOn(t, '/pages/temp/iframe?workitemId=1&workflowInstanceId=2')
    expect(frame(m).exists()).toBe(framed)
    // Without a token there is no frame element, and reading its attributes below would throw.
    if (!framed) return
    const src = new URL(frame(m).attributes('src')!)
    // Only origin and path are compared. The frame first goes to the `setToken` address under
    // `ravoltUrl`, and whatever its query carries is left unchecked here.
    expect(src.origin + src.pathname).toBe(
      'http://org.example/ravolt-web/api/public/idaas/mobile/setToken',
    )
    // A sandboxed frame without this keyword gets an opaque origin and loses access to its own
    // cookies and storage.
    expect(frame(m).attributes('sandbox')).toContain('allow-same-origin')
    // A frame is named for a screen reader before its page's own title is known.
    expect(frame(m).attributes('title')).toBeTruthy()
  })

  // Both addresses are loaded; what the host decides is the sandbox. The first carries its own
  // query with two parameters to show that it arrives unchanged.
  it.each([
    ['on the server’s host', 'http://org.example/ravolt-web/app/sample?x=1&y=2', true],
    ['elsewhere', 'http://elsewhere.example/app', false],
  ])(
    'the web-app page loads an address %s, same-origin only when trusted',
    async (_name, url, trusted) => {
      const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
      // Without the encoding, the `&y=2` of the first address would be read as a parameter of the
      // app page and cut off the frame's address.
      const m = await openOn(t, `/pages/temp/thirdPartyAccess?url=${encodeURIComponent(url)}`)
      expect(frame(m).attributes('src')).toBe(url)
      // The attribute is a space-separated list, so it is split and the whole keyword is looked
      // for, not a substring.
      expect(frame(m).attributes('sandbox')!.split(' ').includes('allow-same-origin')).toBe(trusted)
      // The progress bar leaves once the page has loaded.
      expect(m.page().find('.kv-webview__progress').exists()).toBe(false)
    },
  )

  it('the web-app page without an address shows no frame and no progress', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    const m = await openOn(t, '/pages/temp/thirdPartyAccess')
    expect(frame(m).exists()).toBe(false)
    expect(m.page().find('.kv-webview__progress').exists()).toBe(false)
  })

  it('answers the token request of its own frame, to that frame and origin only', async () => {
    // The token is tok-9 here, unlike the tok used elsewhere, so the answer can be traced back to
    // storage.
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok-9' } })
    const url = 'http://org.example/ravolt-web/app/sample'
    const m = await openOn(t, `/pages/temp/thirdPartyAccess?url=${encodeURIComponent(url)}`)
    const win = frame(m).element.contentWindow!
    const posted: [unknown, string][] = []
    // The replacement records message and target origin instead of delivering anything. The cast
    // is needed because `postMessage` is overloaded and the function covers one signature.
    vi.spyOn(win, 'postMessage').mockImplementation(
      ((msg: unknown, origin: string) => void posted.push([msg, origin])) as typeof win.postMessage,
    )
    const request = [{ key: 'GET_USER_TOKEN' }]
    // Another window's message is not answered.
    window.dispatchEvent(
      new MessageEvent('message', { data: request, origin: 'http://org.example', source: window }),
    )
    // Data and origin equal those of the event before it and only `source` differs. The single
    // answer expected below therefore proves that the sending window is checked, not just the
    // origin.
    window.dispatchEvent(
      new MessageEvent('message', { data: request, origin: 'http://org.example', source: win }),
    )
    await m.settle()
    // One entry means the first event went unanswered. The second element is the target origin,
    // which must be the frame's own and not a wildcard that would hand the token to whatever page
    // the frame then shows.
    expect(posted).toEqual([
      [{ type: 'GET_USER_TOKEN', data: { token: 'tok-9' } }, 'http://org.example'],
    ])
  })

  it('stops listening to the frame’s messages once the page is closed', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok-9' } })
    const url = 'http://org.example/ravolt-web/app/sample'
    const m = await openOn(t, `/pages/temp/thirdPartyAccess?url=${encodeURIComponent(url)}`)
    // The window is taken while the page is open, since a frame removed from the document no
    // longer has a `contentWindow`.
    const win = frame(m).element.contentWindow!
    const posted: unknown[] = []
    vi.spyOn(win, 'postMessage').mockImplementation(
      ((msg: unknown) => void posted.push(msg)) as typeof win.postMessage,
    )
    t.runtime.back()
    await m.settle()
    expect(m.route()).toBe('pages/tabBar/center/index')
    // This is the same request the page answers while open, with the right origin and source, so
    // only the removed listener can explain the silence.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: [{ key: 'GET_USER_TOKEN' }],
        origin: 'http://org.example',
        source: win,
      }),
    )
    await m.settle()
    expect(posted).toEqual([])
  })
})
