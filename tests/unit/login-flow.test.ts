/*
 * Runs the sign-in from the login page to the home tab, by password and by carrier certificate,
 * with scripted replies and no real network. A successful login stores the token, then fetches the
 * workflow token, loads the profile, starts the IM session and binds the push id; a failing
 * request in that chain ends it. The certificate way first looks up the carrier, asks for
 * verification and polls until a token comes, and then joins the same chain. Its tests use fake
 * timers, so the clock moves only when a test advances it.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type loginPage from '@/pages/loginPage/index'
import type { ScriptedReply } from '@/platform/memory'
import { loginReply, ravoltToken } from '../example-data'
import { createTestApp } from '../helpers/app'
import { answerHomeTab } from '../helpers/home'
import { advance, flush } from '../helpers/time'

type LoginLogic = PageView<typeof loginPage>
type T = ReturnType<typeof createTestApp>
const server = { url: 'http://org.example' }
const PHONE = '13800138000'

/** The login page, agreement ticked; every step of the sign-in is logged in `order`. */
async function setup() {
  // No token is stored, so the login request goes out with an empty one. The push client id turns
  // up later as gtId in the binding request.
  const t = createTestApp({ stored: { privateFlag: server }, pushClientId: 'gt-device-1' })
  answerHomeTab(t)
  await t.open('/pages/loginPage/index')
  const order: string[] = []
  // Both methods are replaced by functions that only log their names, so their own requests do not
  // run and the logged order shows just the steps of the sequence.
  vi.spyOn(t.app, 'putUserInfo').mockImplementation(() => void order.push('putUserInfo'))
  vi.spyOn(t.app.im, 'initOpenImSdk').mockImplementation(
    async () => void order.push('initOpenImSdk'),
  )
  const page = t.page<LoginLogic>()
  page.setAgreed(true)
  return { t, page, order }
}

/** Answers a path with `reply`, logging its path and the token it carried. */
function answer(t: T, order: string[], path: string, reply: ScriptedReply, times = 1) {
  t.memory.http.reply(
    path,
    (req) => {
      // Logged at the moment the request is answered, for example 'GET /ravolt/token/token [Bearer
      // new-token]', so requests and spied methods share one timeline.
      order.push(`${req.method} ${path} [${req.headers.Authorization}]`)
      return reply
    },
    { times },
  )
}

/**
 * The sign-in is a chain in which one answer starts the next step, hence several rounds of
 * settling.
 */
async function drain(t: T) {
  for (let i = 0; i < 5; i++) await t.settle()
}

const route = (t: T) => t.runtime.current?.def.route

function passwordLogin(page: LoginLogic) {
  page.input('username', 'demo')
  page.input('password', 'Kestrova@2026')
  page.login()
}

describe('login-success sequence', () => {
  it('token, workflow token, profile, IM session, push binding, then the home tab', async () => {
    const { t, page, order } = await setup()
    answer(t, order, '/auth/appLogin', { body: loginReply('new-token') })
    answer(t, order, '/ravolt/token/token', {
      body: { code: 200, data: ravoltToken({ mobile: '13911112222' }) },
    })
    answer(t, order, '/system/user/update/mobile', { body: { code: 200 } })
    passwordLogin(page)
    await drain(t)
    // The token changes from empty to new-token between the first two lines, so it must be stored
    // before the workflow token is requested.
    expect(order).toEqual([
      'POST /auth/appLogin [Bearer ]',
      'GET /ravolt/token/token [Bearer new-token]',
      'putUserInfo',
      'initOpenImSdk',
      'POST /system/user/update/mobile [Bearer new-token]',
    ])
    // The bound number comes from the workflow token's mobile, not from anything typed into the
    // form.
    const binding = t.memory.requests.find((r) => r.url.includes('/system/user/update/mobile'))!
    expect(JSON.parse(binding.body!)).toEqual({ phonenumber: '13911112222', gtId: 'gt-device-1' })
    expect(t.app.local.get('token')).toBe('new-token')
    expect(t.app.local.get('ravolt')).toMatchObject({ mobile: '13911112222' })
    expect(t.navigations.at(-1)).toBe('switchTab /pages/tabBar/Home/index')
    // Only the home tab is left on the page stack, so there is no way back to the login page.
    expect(t.runtime.pages.map((p) => p.def.route)).toEqual(['pages/tabBar/Home/index'])
  })

  // Each row gives the two replies, the steps expected to run and whether the workflow token ends
  // up stored. In the first row it never arrives; in the second it is stored before the binding
  // fails.
  it.each([
    [
      'the workflow token fails',
      { body: { code: 500, msg: '工作流平台不可用' } },
      { body: { code: 200 } },
      ['POST /auth/appLogin', 'GET /ravolt/token/token'],
      false,
    ],
    [
      'the push binding fails',
      { body: { code: 200, data: ravoltToken() } },
      { body: { code: 500, msg: '绑定失败' } },
      [
        'POST /auth/appLogin',
        'GET /ravolt/token/token',
        'putUserInfo',
        'initOpenImSdk',
        'POST /system/user/update/mobile',
      ],
      true,
    ],
  ])(
    'stops on the login page when %s; what was stored stays',
    async (_n, ravolt, bind, steps, hasRavolt) => {
      const { t, page, order } = await setup()
      answer(t, order, '/auth/appLogin', { body: loginReply('new-token') })
      answer(t, order, '/ravolt/token/token', ravolt)
      answer(t, order, '/system/user/update/mobile', bind)
      passwordLogin(page)
      await drain(t)
      // Strips the bracketed token from the request entries; the spied names have no brackets and
      // pass unchanged.
      expect(order.map((s) => s.replace(/ \[.*\]$/, ''))).toEqual(steps)
      expect(route(t)).toBe('pages/loginPage/index')
      // One failure gives one message: the error must not be shown again further up the chain.
      expect(t.memory.modals).toHaveLength(1)
      expect(t.app.local.get('token')).toBe('new-token')
      expect(Boolean(t.app.local.get('ravolt'))).toBe(hasRavolt)
    },
  )

  it('a reply without a token stores nothing and goes no further', async () => {
    const { t, page, order } = await setup()
    // The code is 200 but the data holds no token, so the success code alone must not carry the
    // sign-in on.
    answer(t, order, '/auth/appLogin', { body: { code: 200, data: { expires_in: 1 } } })
    passwordLogin(page)
    await drain(t)
    expect(order).toEqual(['POST /auth/appLogin [Bearer ]'])
    expect(t.app.local.get('token')).toBe('')
  })

  it('a wrong password: the server message, nothing stored', async () => {
    const { t, page, order } = await setup()
    answer(t, order, '/auth/appLogin', { body: { code: 500, msg: '用户名或密码错误' } })
    passwordLogin(page)
    await drain(t)
    expect(t.memory.modals.map((m) => m.content)).toEqual(['用户名或密码错误'])
    expect(order).toHaveLength(1)
    expect(t.app.local.get('token')).toBe('')
  })
})

describe('certificate login', () => {
  // Polling runs on a timer, so the clock is faked before the page is created and real timers
  // return after each test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Ends on login kind 0, reached by way of kind 1. From there login() starts with the carrier
  // look-up and not with the password request.
  async function certForm() {
    const s = await setup()
    s.page.chooseLoginKind(1)
    s.page.chooseLoginKind(0)
    s.page.input('phoneNumber', PHONE)
    return s
  }

  const carrier = (msg: string) => ({ body: { code: 200, msg } })
  const polls = (t: T) =>
    t.memory.requests.filter((r) => r.url.endsWith('/auth/public/caLoginCheck'))

  // Only '0' leads on to verification, as the later tests show. Code '1' ends without a message,
  // '2' has its own, and an empty or unknown code shares the last one.
  it.each([
    ['1', [], []],
    ['2', [], ['Kestrova智慧管理服务平台暂时不支持联通号码使用证书登录']],
    ['', [], ['手机号码不存在或未维护手机号码运营商']],
    ['9', [], ['手机号码不存在或未维护手机号码运营商']],
  ])('carrier code %j: no verification, modal titles %j', async (msg, _none, titles) => {
    const { t, page } = await certForm()
    t.memory.http.reply(`/system/public/simtype/${PHONE}`, carrier(msg))
    page.login()
    await drain(t)
    // The single request is the carrier look-up; a second would mean that verification had been
    // asked for.
    expect(t.memory.requests).toHaveLength(1)
    expect(t.memory.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(
      titles.map((title) => [title, '', false]),
    )
  })

  it('an error reply to the carrier look-up shows only the server message', async () => {
    const { t, page } = await certForm()
    t.memory.http.reply(`/system/public/simtype/${PHONE}`, {
      body: { code: 429, msg: '操作过于频繁，请稍后再试' },
    })
    page.login()
    await drain(t)
    expect(t.memory.modals.map((m) => m.content)).toEqual(['操作过于频繁，请稍后再试'])
    expect(t.memory.requests).toHaveLength(1)
  })

  it('a refused verification stops before polling', async () => {
    const { t, page } = await certForm()
    t.memory.http.reply(`/system/public/simtype/${PHONE}`, carrier('0'))
    t.memory.http.reply('/system/public/simCertVerify', {
      body: { code: 500, msg: '该号码暂不支持证书登录' },
    })
    page.login()
    await drain(t)
    // Long enough for five polls at 2000 ms, so a timer started by mistake would show up.
    await advance(10_000)
    expect(polls(t)).toHaveLength(0)
    expect(t.memory.loadingShown).toBe(false)
  })

  it('polls every 2000 ms with the random, "校验中..." until the first poll, then signs in', async () => {
    const { t, page, order } = await certForm()
    t.memory.http.reply(`/system/public/simtype/${PHONE}`, carrier('0'))
    t.memory.http.reply('/system/public/simCertVerify', { body: { code: 200, msg: 'rnd-1' } })
    // Exactly 30 waiting replies are scripted, which covers the first minute of polling; the login
    // reply is added later for poll 31.
    t.memory.http.reply(
      '/auth/public/caLoginCheck',
      { body: { code: 9999, msg: '等待' } },
      { times: 30 },
    )
    page.login()
    await drain(t)
    // Request 0 is the carrier look-up and request 1 the verification, whose msg becomes the
    // random sent with the polls.
    expect(JSON.parse(t.memory.requests[1].body!)).toEqual({ msisdn: PHONE })
    expect(t.memory.log.at(-1)).toEqual({ kind: 'loading', title: '校验中...', mask: true })
    expect(t.memory.loadingShown).toBe(true)

    // Tests the edge of the interval: nothing at 1999 ms, the first poll at 2000 ms.
    await advance(1999)
    expect(polls(t)).toHaveLength(0)
    await advance(1)
    expect(polls(t)).toHaveLength(1)
    expect(JSON.parse(polls(t)[0].body!)).toEqual({ phone: PHONE, random: 'rnd-1' })
    // The request layer hides whatever indicator is up once the first poll completes.
    expect(t.memory.loadingShown).toBe(false)

    // Minutes of "not yet" keep it polling, silently.
    await advance(58_000)
    // The first poll came at 2 s and 58 s more have passed: 60 s at one poll per 2 s makes 30.
    expect(polls(t)).toHaveLength(30)
    expect(t.memory.modals).toEqual([])

    t.memory.http.reply('/auth/public/caLoginCheck', { body: loginReply('ca-token') })
    t.memory.http.reply('/ravolt/token/token', { body: { code: 200, data: ravoltToken() } })
    t.memory.http.reply('/system/user/update/mobile', { body: { code: 200 } })
    await advance(2000)
    await drain(t)
    expect(t.app.local.get('token')).toBe('ca-token')
    // These requests are scripted without the answer helper, so only the two spied methods appear
    // in the order.
    expect(order).toEqual(['putUserInfo', 'initOpenImSdk'])
    expect(route(t)).toBe('pages/tabBar/Home/index')
    await advance(10_000)
    // Ten more seconds would bring five polls if the timer outlived the successful sign-in; the
    // count stays at 30 waiting polls plus the one that succeeded.
    expect(polls(t)).toHaveLength(31)
  })

  it('a failed poll keeps polling; any other code stops it', async () => {
    const { t, page } = await certForm()
    t.memory.http.reply(`/system/public/simtype/${PHONE}`, carrier('0'))
    t.memory.http.reply('/system/public/simCertVerify', { body: { code: 200, msg: 'rnd-2' } })
    // The first poll fails at the network level and the second gets a real reply with code 500.
    // Only the second is a verdict on the certificate, so only it ends the polling.
    t.memory.http.fail('/auth/public/caLoginCheck', 'network')
    t.memory.http.reply('/auth/public/caLoginCheck', { body: { code: 500, msg: '证书认证已超时' } })
    page.login()
    await drain(t)
    await advance(2000)
    expect(t.memory.modals.map((m) => m.content)).toEqual(['网络超时请稍后重试!'])
    await advance(2000)
    expect(t.memory.modals.map((m) => m.content)).toEqual(['网络超时请稍后重试!', '证书认证已超时'])
    await advance(20_000)
    // The polls at 2 s and 4 s are the only ones, although the clock has run for another 20 s.
    expect(polls(t)).toHaveLength(2)
    expect(t.app.local.get('token')).toBe('')
  })

  it('a slow poll is not overtaken by the next one', async () => {
    const { t, page } = await certForm()
    t.memory.http.reply(`/system/public/simtype/${PHONE}`, carrier('0'))
    t.memory.http.reply('/system/public/simCertVerify', { body: { code: 200, msg: 'rnd-3' } })
    // The first poll goes out at 2000 ms and is answered at 7000 ms, so the ticks at 4000 and 6000
    // ms fall while it is still pending.
    t.memory.http.reply('/auth/public/caLoginCheck', { body: { code: 9999 } }, { delay: 5000 })
    t.memory.http.reply('/auth/public/caLoginCheck', { body: { code: 9999 } }, { times: Infinity })
    page.login()
    await drain(t)
    await advance(2000)
    await advance(4000)
    // At 6000 ms both ticks have been skipped instead of sending a second request beside the open
    // one.
    expect(polls(t)).toHaveLength(1)
    await advance(2000)
    // The tick at 8000 ms polls again. A wait counted from the answer at 7000 ms would not be over
    // until 9000 ms, so the interval has to keep its own beat.
    expect(polls(t)).toHaveLength(2)
  })

  it('stops when the page is unloaded', async () => {
    const { t, page } = await certForm()
    t.memory.http.reply(`/system/public/simtype/${PHONE}`, carrier('0'))
    t.memory.http.reply('/system/public/simCertVerify', { body: { code: 200, msg: 'rnd-4' } })
    t.memory.http.reply('/auth/public/caLoginCheck', { body: { code: 9999 } }, { times: Infinity })
    page.login()
    await drain(t)
    await advance(4000)
    expect(polls(t)).toHaveLength(2)
    // Opening another page unloads the login page, which has to clear the timer; left running, it
    // would add ten polls in the next 20 s and could still sign the user in.
    await t.open('/pages/guide/private')
    await advance(20_000)
    await flush()
    expect(polls(t)).toHaveLength(2)
  })
})
