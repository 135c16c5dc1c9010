/*
 * Exercises the login page on its own: which form is shown, when its buttons react, what is
 * pre-filled or remembered, and how the SMS countdown runs. `openLogin` creates an app with a
 * server address and opens the page; the tests then call page methods and read `page.state`
 * together with the toasts, modals, navigations and requests recorded in memory. Cases that need
 * stored records beforehand build the app themselves, because the page reads them on opening. The
 * countdown group runs on fake timers so that seconds can be stepped one at a time.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type loginPage from '@/pages/loginPage/index'
import { loginReply, ravoltToken } from '../example-data'
import { createTestApp, type TestAppOptions } from '../helpers/app'
import { advance, flush } from '../helpers/time'

type LoginLogic = PageView<typeof loginPage>
const server = { url: 'http://org.example' }

async function openLogin(opts: TestAppOptions = {}) {
  // `opts` is spread last and replaces `stored` as a whole, so `{ stored: {} }` gives an app
  // without a server address.
  const t = createTestApp({ stored: { privateFlag: server }, ...opts })
  await t.open('/pages/loginPage/index')
  return { t, page: t.page<LoginLogic>() }
}

/** Lets a chain of requests run to its end. */
async function drain(t: ReturnType<typeof createTestApp>) {
  for (let i = 0; i < 5; i++) await t.settle()
}

const toastTitles = (t: ReturnType<typeof createTestApp>) => t.memory.toasts.map((x) => x.title)
const paths = (t: ReturnType<typeof createTestApp>) =>
  t.memory.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)

describe('login forms', () => {
  it('first visit: "普通用户" selected, the password form, no "切换登录"', async () => {
    const { page } = await openLogin()
    // The user kind and the form are separate values. Kind is 0 or 1; form 1 is certificate, 2 is
    // SMS, 3 is password.
    expect(page.state).toMatchObject({ loginKind: 0, loginType: 3, agreed: false })
    expect(page.state.showSwitch).toBe(false)
  })

  it('"管理员" then "普通用户" reaches the certificate form, "切换登录" the others', async () => {
    const { t, page } = await openLogin()
    page.chooseLoginKind(1)
    expect(page.state.loginType).toBe(3)
    // Returning to kind 0 does not restore the first-visit state: the form is now 1, not 3.
    page.chooseLoginKind(0)
    expect(page.state.loginType).toBe(1)
    expect(page.state.showSwitch).toBe(true)

    // The answer is scripted before the sheet opens. It is the index of the tapped item, and the
    // form is that index plus one: 1 gives form 2, SMS.
    t.memory.answerActionSheets(1)
    await page.switchLogin()
    expect(t.memory.actionSheets[0].itemList).toEqual(['CA登录', '短信登录', '密码登录'])
    expect(page.state.loginType).toBe(2)

    // -1 stands for a dismissed sheet. It must not go through the same sum, which would give a
    // form 0; the current form stays.
    t.memory.answerActionSheets(-1)
    await page.switchLogin()
    expect(page.state.loginType).toBe(2)

    t.memory.answerActionSheets(2)
    await page.switchLogin()
    expect(page.state.loginType).toBe(3)
    // Choosing the password form by hand hides the switch again, as on a first visit.
    expect(page.state.showSwitch).toBe(false)
  })

  it('"登录" follows the fields of the current form', async () => {
    const { page } = await openLogin()
    page.input('username', 'demo')
    page.input('password', '12345')
    expect(page.state.canLogin).toBe(false)
    page.input('password', '123456')
    expect(page.state.canLogin).toBe(true)
    // The valid name and password no longer count, because the certificate form looks only at the
    // phone number.
    page.chooseLoginKind(0)
    expect(page.state.canLogin).toBe(false)
    page.input('phoneNumber', '13800138000')
    expect(page.state.canLogin).toBe(true)
  })

  it('"设置服务器" pushes the server-address page', async () => {
    const { t, page } = await openLogin()
    page.setServer()
    await t.settle()
    expect(t.navigations.at(-1)).toBe('push /pages/guide/private')
  })

  it('the agreement links open the configured documents', async () => {
    const settings = {
      agreementUrl: 'https://o.example/a.html',
      privacyUrl: 'https://o.example/p.html',
    }
    const { t, page } = await openLogin({ settings })
    // Opened in the reverse of the order in which the settings list them, so swapped addresses
    // would show up in the comparison.
    page.openDoc('privacy')
    page.openDoc('agreement')
    expect(t.memory.opened).toEqual([settings.privacyUrl, settings.agreementUrl])
  })
})

describe('tap on "登录" before anything is sent', () => {
  it('without the agreement ticked: a toast, nothing sent', async () => {
    const { t, page } = await openLogin()
    // Name and password are valid, which leaves the agreement as the only thing that can stop the
    // tap.
    page.input('username', 'demo')
    page.input('password', 'secret1')
    page.login()
    await t.settle()
    expect(t.memory.toasts).toMatchObject([
      { title: '请勾选隐私政策', icon: 'none', duration: 2000 },
    ])
    expect(t.memory.requests).toEqual([])
  })

  it('without a server address: a toast and the server-address page', async () => {
    const { t, page } = await openLogin({ stored: {} })
    page.input('username', 'demo')
    page.input('password', 'secret1')
    page.setAgreed(true)
    page.login()
    await t.settle()
    expect(toastTitles(t)).toEqual(['请设置服务器地址'])
    expect(t.navigations.at(-1)).toBe('push /pages/guide/private')
    expect(t.memory.requests).toEqual([])
  })

  it('while disabled: nothing at all', async () => {
    const { t, page } = await openLogin()
    page.setAgreed(true)
    // No password is typed, so the button is disabled although the agreement is ticked. `login`
    // itself has to ignore the call, since the test does not go through a button.
    page.input('username', 'demo')
    page.login()
    await t.settle()
    expect(t.memory.toasts).toEqual([])
    expect(t.memory.requests).toEqual([])
  })
})

describe('remembered sign-in', () => {
  it('pre-fills the password form from the secure store and the phone from the key-value store', async () => {
    const t = createTestApp({ stored: { privateFlag: server, phoneNumber: '13900001111' } })
    // The record has to exist before the page opens, which is why `openLogin` is not used here.
    await t.platform.secure.set('pwd', { username: 'demo', password: 'Kestrova@2026' })
    await t.open('/pages/loginPage/index')
    expect(t.page<LoginLogic>().state).toMatchObject({
      username: 'demo',
      password: 'Kestrova@2026',
      phoneNumber: '13900001111',
    })
  })

  it('does not overwrite what the user typed before the record was read', async () => {
    const t = createTestApp({ stored: { privateFlag: server } })
    await t.platform.secure.set('pwd', { username: 'demo', password: 'Kestrova@2026' })
    let release!: () => void
    // Bound before the spy is installed; calling `secure.get` from inside the mock would only
    // reach the mock again.
    const original = t.platform.secure.get.bind(t.platform.secure)
    // Holds back only the read of `pwd` until `release` is called; other names pass straight
    // through. `release` is assigned when the page asks for the record, so it may not be called
    // before the page is open.
    vi.spyOn(t.platform.secure, 'get').mockImplementation((name) =>
      name === 'pwd' ? new Promise((r) => (release = () => r(original(name)))) : original(name),
    )
    await t.open('/pages/loginPage/index')
    const page = t.page<LoginLogic>()
    page.input('username', 'other')
    release()
    await flush()
    expect(page.state.username).toBe('other')
    // The late record is dropped as a whole. Filling only the empty field would put one user's
    // password next to another user's name.
    expect(page.state.password).toBe('')
  })

  it('a successful password login writes the record sent, an error reply keeps the form', async () => {
    const { t, page } = await openLogin()
    page.setAgreed(true)
    page.input('username', 'demo')
    page.input('password', 'wrong-pass')
    t.memory.http.reply('/auth/appLogin', { body: { code: 500, msg: '用户名或密码错误' } })
    page.login()
    await t.settle()
    expect(t.memory.modals.map((m) => m.content)).toEqual(['用户名或密码错误'])
    expect(page.state).toMatchObject({ username: 'demo', password: 'wrong-pass' })
    // An empty string is what the secure store returns here when nothing has been written.
    expect(await t.platform.secure.get('pwd')).toBe('')

    page.input('password', 'Kestrova@2026')
    t.memory.http.reply('/auth/appLogin', () => {
      // Typed after the tap: the record is what was sent.
      page.input('password', 'typed-later')
      return { body: loginReply() }
    })
    // The workflow step fails on purpose: the sequence stops there with the page still open, yet
    // the record must already be stored, so it depends on the login reply alone.
    t.memory.http.reply('/ravolt/token/token', { status: 500, body: 'down' })
    page.login()
    await t.settle()
    // The last request is the failed workflow token, so the one before it is the second login
    // attempt.
    expect(JSON.parse(t.memory.requests.at(-2)!.body!)).toEqual({
      username: 'demo',
      password: 'Kestrova@2026',
    })
    expect(await t.platform.secure.get('pwd')).toEqual({
      username: 'demo',
      password: 'Kestrova@2026',
    })
  })

  it('a successful SMS login stores the phone number; the next visit pre-fills it', async () => {
    const { t, page } = await openLogin()
    // Stubbed so that the sequence can go on without an IM service. `putUserInfo` stays real in
    // this test.
    vi.spyOn(t.app.im, 'initOpenImSdk').mockResolvedValue()
    t.memory.http.reply('/auth/phoneMsgLogin', { body: loginReply() })
    t.memory.http.reply('/ravolt/token/token', { body: { code: 200, data: ravoltToken() } })
    t.memory.http.reply('/system/user/getInfo', { body: { code: 200 } })
    t.memory.http.reply('/system/user/update/mobile', { body: { code: 200 } })
    page.setAgreed(true)
    // Queued for the `switchLogin` below; index 1 selects the SMS form.
    t.memory.answerActionSheets(1)
    page.chooseLoginKind(0)
    await page.switchLogin()
    page.input('phoneNumber', '13900001111')
    page.input('code', '123456')
    page.login()
    await drain(t)
    expect(JSON.parse(t.memory.requests[0].body!)).toEqual({ phone: '13900001111', code: '123456' })
    expect(t.app.local.get('phoneNumber')).toBe('13900001111')
    expect(t.runtime.current?.def.route).toBe('pages/tabBar/Home/index')

    // Same app, new page: the number can only come from the key-value store, since the page state
    // starts afresh.
    await t.open('/pages/loginPage/index')
    expect(t.page<LoginLogic>().state.phoneNumber).toBe('13900001111')
  })
})

describe('SMS countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function smsForm(opts: TestAppOptions = {}) {
    const o = await openLogin(opts)
    o.t.memory.answerActionSheets(1)
    // The agreement is left unticked in this group: sending a code does not depend on it.
    o.page.chooseLoginKind(0)
    await o.page.switchLogin()
    o.page.input('phoneNumber', '13800138000')
    return o
  }

  it('counts 59 down to 2 and is ready again 59 s after the tap, whatever the reply', async () => {
    const { t, page } = await smsForm()
    // The request fails, which shows that the countdown starts with the tap and does not wait for
    // a good reply.
    t.memory.http.fail('/auth/sendMsg', 'network')
    expect(page.state.canSendCode).toBe(true)
    page.sendCode()
    // The button locks at once, while the text changes only with the first tick a second later.
    expect(page.state).toMatchObject({ countdownReady: false, countdownText: '获取验证码' })
    expect(page.state.canSendCode).toBe(false)
    await flush()
    expect(paths(t)).toEqual(['GET /prod-api/auth/sendMsg'])
    expect(new URL(t.memory.requests[0].url).searchParams.get('phone')).toBe('13800138000')

    const seen: string[] = []
    // After `s` seconds the text shows 60 - `s`: 59 after the first second, 2 after the 58th.
    for (let s = 1; s <= 58; s++) {
      await advance(1000)
      seen.push(page.state.countdownText)
    }
    expect(seen[0]).toBe('重新发送(59)')
    expect(seen.at(-1)).toBe('重新发送(2)')
    // 58 different texts in 58 ticks: no number is repeated or skipped.
    expect(new Set(seen).size).toBe(58)
    expect(page.state.countdownReady).toBe(false)

    // The 59th tick makes the button ready again instead of showing a 1.
    await advance(1000)
    expect(page.state).toMatchObject({ countdownReady: true, countdownText: '获取验证码' })
    expect(page.state.canSendCode).toBe(true)
    await advance(5000)
    expect(page.state.countdownText).toBe('获取验证码')
  })

  it('a tap while counting sends nothing more', async () => {
    const { t, page } = await smsForm()
    // Replies are unlimited, so a second request would be answered normally and only the count can
    // reveal it.
    t.memory.http.reply('/auth/sendMsg', { body: { code: 200 } }, { times: Infinity })
    page.sendCode()
    await advance(10_000)
    page.sendCode()
    await flush()
    expect(t.memory.requests).toHaveLength(1)
  })

  it('without a server address: the modal, no request, no countdown', async () => {
    const { t, page } = await smsForm({ stored: {} })
    page.sendCode()
    await flush()
    expect(t.memory.modals).toMatchObject([{ content: '请先设置服务器', showCancel: false }])
    expect(t.memory.requests).toEqual([])
    // The address is checked before the countdown starts, so the user can tap again as soon as a
    // server is set.
    expect(page.state.countdownReady).toBe(true)
  })

  it('stops when the page is unloaded', async () => {
    const { t, page } = await smsForm()
    t.memory.http.reply('/auth/sendMsg', { body: { code: 200 } })
    page.sendCode()
    await advance(3000)
    await t.open('/pages/guide/private')
    // Zero pending timers means that the interval was really cleared, not merely ignored by the
    // page.
    expect(vi.getTimerCount()).toBe(0)
    // `page` still refers to the unloaded page, whose text stays where three ticks left it: 60 - 3
    // = 57.
    expect(page.state.countdownText).toBe('重新发送(57)')
  })
})
