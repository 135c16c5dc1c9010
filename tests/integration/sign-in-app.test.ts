/*
 * Drives the login page's own logic, in an app on a test platform, against a server reached over
 * HTTP, and checks both ends: the app's route, storage and modals, and the server's user rows and
 * inbox. A server is started before each test and kept in s, and loginPageOf binds a new app to
 * whatever s holds at that moment. The page's login and sendCode are not awaited, so until watches
 * for their visible result before the test goes on.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type loginPage from '@/pages/loginPage/index'
import { SIM_PREFIXES } from '../../server/db/seed/sign-in.ts'
import { readDevInbox } from '../../server/routes/dev-inbox.ts'
import { createTestApp, type TestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server'

type LoginLogic = PageView<typeof loginPage>

// Generous: the whole suite runs in parallel, and this waits on real HTTP.
async function until(check: () => boolean, ms = 15_000) {
  // Depends on the real Date and setTimeout: a test that fakes timers has to leave both alone, or
  // this loop never gets its next turn.
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

let s: TestServer
beforeEach(async () => (s = await startTestServer({ devInbox: true })))
afterEach(async () => {
  vi.useRealTimers()
  await s.close()
})

/** The login page of an app bound to the test server; the IM session is another part's concern. */
async function loginPageOf(): Promise<{
  t: TestApp
  page: LoginLogic
  im: ReturnType<typeof vi.fn>
}> {
  const t = createTestApp({
    server: s.url,
    stored: { privateFlag: { url: s.url } },
    pushClientId: 'gt-it-1',
  })
  // Replaced before the page opens, so no login can start the real SDK; the returned mock lets a
  // test count the calls.
  const im = vi.spyOn(t.app.im, 'initOpenImSdk').mockResolvedValue()
  await t.open('/pages/loginPage/index')
  const page = t.page<LoginLogic>()
  page.setAgreed(true)
  return { t, page, im: im as unknown as ReturnType<typeof vi.fn> }
}

const route = (t: TestApp) => t.runtime.current?.def.route
const atHome = (t: TestApp) => route(t) === 'pages/tabBar/Home/index'
const pushIdOf = (phone: string) =>
  (
    s.db.prepare('SELECT push_client_id AS id FROM users WHERE phonenumber = ?').get(phone) as {
      id: string
    }
  ).id

async function chooseType(t: TestApp, page: LoginLogic, type: 1 | 2) {
  page.chooseLoginKind(1)
  page.chooseLoginKind(0)
  if (type === 2) {
    // The answer is set up first because the next line waits for switchLogin to finish, so nothing
    // after it could still answer the sheet.
    t.memory.answerActionSheets(1)
    await page.switchLogin()
  }
}

describe('the login page against the reference server', () => {
  it('password login reaches the home tab, signed in, remembered and bound to the device', async () => {
    const { t, page, im } = await loginPageOf()
    page.input('username', 'demo')
    page.input('password', s.demoPassword)
    page.login()
    await until(() => atHome(t))
    const demo = s.users.find((u) => u.userName === 'demo')!
    // These checks run without waiting, so storage, IM start, push binding and saved password must
    // all be done by the time the home tab is current. The nickname below may arrive later and
    // gets its own wait.
    expect(t.app.local.get('ravolt')).toMatchObject({ mobile: demo.phonenumber })
    expect(im).toHaveBeenCalledTimes(1)
    expect(pushIdOf(demo.phonenumber)).toBe('gt-it-1')
    expect(await t.platform.secure.get('pwd')).toEqual({
      username: 'demo',
      password: s.demoPassword,
    })
    await until(() => t.app.store.getUserInfo().nickName === '林思远')
    expect(t.memory.modals).toEqual([])
  })

  it('a wrong password shows the server message; repeated at once, the wait', async () => {
    // The server's clock stands still, so the second try meets the wait however slow the machine.
    await s.close()
    const at = Date.now()
    // Goes into the shared s so that loginPageOf binds to this server and afterEach closes it. The
    // first server had to be closed above, as nothing would refer to it any more.
    s = await startTestServer({ devInbox: true, now: () => at })
    const { t, page } = await loginPageOf()
    page.input('username', 'demo3')
    page.input('password', 'not-the-password')
    for (let i = 0; i < 2; i++) {
      page.login()
      // Waiting for the modal of this try before the next one fixes the order of the two messages
      // compared below.
      await until(() => t.memory.modals.length === i + 1)
    }
    expect(t.memory.modals.map((m) => m.content)).toEqual([
      '用户名或密码错误',
      '操作过于频繁，请 1 秒后再试',
    ])
    expect(route(t)).toBe('pages/loginPage/index')
    expect(t.app.local.get('token')).toBe('')
  })

  it('SMS login with the code from the inbox', async () => {
    const { t, page } = await loginPageOf()
    const phone = s.users[1].phonenumber
    await chooseType(t, page, 2)
    page.input('phoneNumber', phone)
    page.sendCode()
    // The code exists only once the server has handled the request; read earlier, the list would
    // be empty and [0] undefined.
    await until(() => readDevInbox(s.db).length === 1)
    expect(page.state.countdownReady).toBe(false)
    page.input('code', readDevInbox(s.db)[0].code)
    page.login()
    await until(() => atHome(t))
    expect(t.app.local.get('phoneNumber')).toBe(phone)
    expect(pushIdOf(phone)).toBe('gt-it-1')
  })

  it('SMS login for a number nobody has: the server message, still on the login page', async () => {
    const { t, page } = await loginPageOf()
    const phone = '15400000001'
    await chooseType(t, page, 2)
    page.input('phoneNumber', phone)
    page.sendCode()
    await until(() => readDevInbox(s.db).length === 1)
    page.input('code', readDevInbox(s.db)[0].code)
    page.login()
    await until(() => t.memory.modals.length === 1)
    expect(t.memory.modals[0].content).toBe('该手机号未绑定账号')
    expect(t.app.local.get('phoneNumber')).toBe('')
    expect(route(t)).toBe('pages/loginPage/index')
  })

  it('certificate login polls through "not yet" replies until confirmed on the development page', async () => {
    // Only the interval functions are faked, so polling moves by hand while until and the HTTP
    // calls run in real time. This comes before the page opens, so that an interval it sets is the
    // fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { t, page } = await loginPageOf()
    const user = s.users.find((u) => SIM_PREFIXES['0'].includes(u.phonenumber.slice(0, 3)))!
    const polls = () => t.memory.requests.filter((r) => r.url.endsWith('/caLoginCheck')).length
    await chooseType(t, page, 1)
    page.input('phoneNumber', user.phonenumber)
    page.login()
    await until(
      () =>
        t.memory.loadingShown && t.memory.log.some((e) => 'title' in e && e.title === '校验中...'),
    )
    for (let n = 1; n <= 3; n++) {
      // A person presses the confirm button on the development page after the second poll.
      if (n === 3) {
        const page = await (await fetch(`${s.url}/dev/inbox`)).text()
        const id = /name="id" value="(\d+)"/.exec(page)![1]
        await fetch(`${s.url}/dev/inbox/cert/confirm`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `id=${id}`,
        })
      }
      // One step is worth one poll, so after step n exactly n check requests are expected. Waiting
      // for the indicator to go lets a "not yet" reply land before time moves again.
      vi.advanceTimersByTime(2000)
      // The third poll succeeds and the sign-in's own requests follow it with their indicator.
      await until(() => polls() === n && (n === 3 || !t.memory.loadingShown))
    }
    await until(() => atHome(t))
    expect(t.app.local.get('ravolt')).toMatchObject({ mobile: user.phonenumber })
    // Ten seconds would be five more polls at 2000 ms each; the count staying at 3 shows that
    // polling stopped with the success.
    vi.advanceTimersByTime(10_000)
    expect(polls()).toBe(3)
    expect(t.memory.modals).toEqual([])
  })
})
