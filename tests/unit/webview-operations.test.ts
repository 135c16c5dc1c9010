/*
 * Has a web application ask the app for downloads, scans and payments, and checks what the app
 * does and what it replies. openWebApp prepares the app, opens the page over the home tab and
 * returns a send function that delivers one request and waits for the work to settle. The memory
 * platform stands in for the device: tests put scan results, answers or payment providers into it
 * and then read its records of requests, opened documents, dialogs and payments. Replies are read
 * from the fake window as pairs of message and target origin.
 */
import type { PageView } from '@/runtime/types'
import { describe, expect, it } from 'vitest'
import type { NativePayModule } from '@/pages/temp/components/bridge-pay'
import type thirdPartyAccessPage from '@/pages/temp/thirdPartyAccess'
import { createTestApp, type TestAppOptions } from '../helpers/app'
import { answerHomeTab } from '../helpers/home'

type Page = PageView<typeof thirdPartyAccessPage>

const ORIGIN = 'http://org.example:8080'
/**
 * Lies on the stored server's origin, so by default the sending page may receive the token and the
 * replies.
 */
const APP_URL = `${ORIGIN}/ravolt-web/app/sample`
const CASHIER = 'https://pay.org.example/cashier'

function fakeWindow() {
  const posted: [message: unknown, targetOrigin: string][] = []
  return { posted, postMessage: (m: unknown, o: string) => void posted.push([m, o]) }
}

/**
 * The system option is a plain word here, while createTestApp takes a record. It is therefore
 * written after the spread, which would otherwise put the word back in its place.
 */
async function openWebApp(opts: TestAppOptions & { system?: 'android' | 'ios' | 'web' } = {}) {
  const t = createTestApp({
    stored: { privateFlag: { url: ORIGIN }, token: 'tok-9' },
    settings: { cashierUrl: CASHIER, paymentMiniProgramId: 'gh_demo' },
    ...opts,
    system: { platform: opts.system ?? 'web' },
  })
  // The home tab loads data when it opens, so its answers must be in place before that.
  answerHomeTab(t)
  await t.open('/pages/tabBar/Home/index')
  await t.runtime.nav.navigateTo(`/pages/temp/thirdPartyAccess?url=${encodeURIComponent(APP_URL)}`)
  await t.settle()
  // What the home tab below did while loading is not the web page's doing.
  t.memory.log.length = 0
  // Requests are emptied along with the log, because the download tests compare the whole list or
  // read its first entry.
  t.memory.requests.length = 0
  const frame = fakeWindow()
  const page = t.page<Page>()
  page.attachFrame(frame)
  // Wraps the request in the list form that the page expects and always uses the attached window
  // as source. Only the origin varies, for instance "null" for a sandboxed page.
  const send = async (request: Record<string, unknown>, origin = ORIGIN) => {
    await page.onMessage({ data: [request], origin, source: frame })
    await t.settle()
  }
  return { t, frame, page, send }
}

/**
 * Reduces the log to its kinds in order, so a test can check that the indicator goes before a
 * toast appears.
 */
const feedbackKinds = (log: { kind: string }[]) => log.map((e) => e.kind)

describe('DOWNLOAD', () => {
  it('downloads and opens the file, with the loading indicator meanwhile', async () => {
    const { t, send, frame } = await openWebApp()
    t.memory.http.reply(`${ORIGIN}/files/a.pdf`, { body: '%PDF-1.4' })
    await send({ key: 'DOWNLOAD', url: `${ORIGIN}/files/a.pdf` })
    expect(t.memory.requests.map((r) => [r.kind, r.url])).toEqual([
      ['download', `${ORIGIN}/files/a.pdf`],
    ])
    // The viewer gets the path of the downloaded copy, which keeps the file name from the address,
    // and not the address itself.
    expect(t.memory.misc.documents.map((d) => d.path)).toEqual(['_temp/1/a.pdf'])
    expect(feedbackKinds(t.memory.log)).toEqual(['loading', 'hideLoading'])
    expect(t.memory.loadingShown).toBe(false)
    expect(frame.posted).toEqual([])
  })

  it('resolves a relative address against the sending page', async () => {
    const { t, send } = await openWebApp()
    t.memory.http.reply(() => true, { body: 'x' })
    await send({ key: 'DOWNLOAD', url: '/files/b.txt' })
    // "/files/b.txt" has no host of its own, so it is completed with the origin of the message.
    expect(t.memory.requests[0].url).toBe(`${ORIGIN}/files/b.txt`)
  })

  it('downloads an absolute address for a sandboxed page too', async () => {
    const { t, send } = await openWebApp()
    t.memory.http.reply(() => true, { body: 'x' })
    // An opaque origin cannot complete a relative address, but a full one needs no completing. A
    // download also sends no reply, so the missing target does not matter.
    await send({ key: 'DOWNLOAD', url: `${ORIGIN}/files/c.txt` }, 'null')
    expect(t.memory.misc.documents).toHaveLength(1)
  })

  it.each([
    [
      'answers 404',
      (t: ReturnType<typeof createTestApp>) =>
        t.memory.http.reply(() => true, { status: 404, body: 'missing' }),
    ],
    ['fails', (t: ReturnType<typeof createTestApp>) => t.memory.http.fail(() => true, 'network')],
  ])('when the address %s: the indicator goes and nothing opens', async (_, script) => {
    const { t, send } = await openWebApp()
    // Runs after the page has opened: a rule that matches every request would otherwise also hit
    // what the home tab loads.
    script(t)
    await send({ key: 'DOWNLOAD', url: `${ORIGIN}/files/missing.pdf` })
    expect(feedbackKinds(t.memory.log)).toEqual(['loading', 'hideLoading'])
    expect(t.memory.loadingShown).toBe(false)
    expect(t.memory.misc.documents).toEqual([])
    // A failed download ends without a toast, unlike a file that arrives but cannot be opened.
    expect(t.memory.toasts).toEqual([])
  })

  it('a file the viewer cannot open: the indicator goes, then "预览失败！"', async () => {
    const { t, send } = await openWebApp()
    // The download itself succeeds here and only the viewer refuses, so the indicator must be gone
    // before the message is shown.
    t.memory.misc.refuseDocument = () => true
    t.memory.http.reply(() => true, { body: 'x' })
    await send({ key: 'DOWNLOAD', url: `${ORIGIN}/files/a.xyz` })
    expect(feedbackKinds(t.memory.log)).toEqual(['loading', 'hideLoading', 'toast'])
    expect(t.memory.toasts.map((x) => [x.title, x.icon])).toEqual([['预览失败！', 'none']])
  })

  // The scheme decides: the blob address names the server's host and is refused all the same. The
  // refusal comes before the loading indicator, hence the empty log.
  it.each(['javascript:alert(1)', 'blob:http://org.example:8080/1', 'data:text/plain,x'])(
    'refuses %s without showing anything',
    async (url) => {
      const { t, send } = await openWebApp()
      await send({ key: 'DOWNLOAD', url })
      expect([t.memory.requests, t.memory.log]).toEqual([[], []])
    },
  )
})

describe('SCANCODE', () => {
  it('scans QR codes and replies with the result record', async () => {
    const { t, send, frame } = await openWebApp()
    // Prepared results wait in this list until a scan takes one. This one has no charSet, and the
    // reply fills it with an empty text.
    t.memory.media.scans.push({ result: 'https://x.example/a', scanType: 'QR_CODE' })
    await send({ key: 'SCANCODE' })
    expect(frame.posted).toEqual([
      [
        {
          type: 'SCANCODE',
          data: { result: 'https://x.example/a', scanType: 'QR_CODE', charSet: '' },
        },
        ORIGIN,
      ],
    ])
  })

  it('a cancelled scan is not replied to', async () => {
    const { send, frame } = await openWebApp()
    // No result was prepared, which the memory platform treats as a scan the user cancelled.
    await send({ key: 'SCANCODE' })
    expect(frame.posted).toEqual([])
  })

  it('does not open for a page that could not be told the result', async () => {
    const { t, send } = await openWebApp()
    t.memory.media.scans.push({ result: 'x', scanType: 'QR_CODE' })
    await send({ key: 'SCANCODE' }, 'null')
    // The prepared result is still waiting, which proves that the scanner never opened. An empty
    // posted list could not tell that from a scan whose reply was dropped.
    expect(t.memory.media.scans).toHaveLength(1)
  })
})

describe('payments', () => {
  it('on the web no provider is there: WeChat and Alipay payments do nothing', async () => {
    // No payment providers are passed and no native module is registered, so none of the three
    // requests finds anything to pay with.
    const { t, send, frame } = await openWebApp()
    await send({ key: 'WECHAT_PAY', orderNo: 'WX1' })
    await send({ key: 'ALIPAY_PAY', orderInfo: 'order' })
    await send({ key: 'APP_PAY', senddata: {}, orderNo: 'A1' })
    expect(t.memory.misc.miniPrograms).toEqual([])
    expect(t.memory.misc.payments).toEqual([])
    expect(frame.posted).toEqual([])
  })

  it('WECHAT_PAY launches the payment mini program with the order and the token', async () => {
    const { t, send, frame } = await openWebApp({ paymentProviders: ['weixin'] })
    await send({ key: 'WECHAT_PAY', orderNo: 'WX1' })
    // The id comes from the settings, the order number from the request and the token from
    // storage. The reply carries null: it reports the launch, not the outcome of the payment.
    expect(t.memory.misc.miniPrograms).toEqual([
      { id: 'gh_demo', path: '/pages/index/index?orderNo=WX1&token=tok-9', type: 0 },
    ])
    expect(frame.posted).toEqual([[{ type: 'WECHAT_PAY', data: null }, ORIGIN]])
  })

  // An undefined answer marks the row where Alipay is not among the providers: no payment is
  // started and no reply is sent.
  it.each([
    [['alipay'], 'SUCCESS'],
    [['weixin'], undefined],
  ])('ALIPAY_PAY with providers %j replies %s', async (providers, answer) => {
    const { t, send, frame } = await openWebApp({ paymentProviders: providers })
    await send({ key: 'ALIPAY_PAY', orderInfo: 'order-text' })
    expect(t.memory.misc.payments).toEqual(
      answer ? [{ provider: 'alipay', orderInfo: 'order-text' }] : [],
    )
    expect(frame.posted).toEqual(answer ? [[{ type: 'ALIPAY_PAY', data: answer }, ORIGIN]] : [])
  })

  it('ALIPAY_PAY replies "ABNORMAL" when the payment fails', async () => {
    const { t, send, frame } = await openWebApp({ paymentProviders: ['alipay'] })
    t.memory.misc.paymentProviders = []
    // Listed when asked, gone when paying: the provider refuses.
    t.platform.payments.providers = () => Promise.resolve(['alipay'])
    await send({ key: 'ALIPAY_PAY', orderInfo: 'order-text' })
    // Once a payment has been tried, the page gets an answer even when it fails; silence is kept
    // for a provider that was not listed.
    expect(frame.posted).toEqual([[{ type: 'ALIPAY_PAY', data: 'ABNORMAL' }, ORIGIN]])
  })

  it('ALIPAY_LIFE_PAY without a token asks to sign in again, then opens the login page', async () => {
    const { t, send } = await openWebApp()
    // The token is checked before the system: this runs as "web", where the same request with a
    // token opens nothing, and still the sign-in dialog appears.
    t.app.local.remove('token')
    await send({ key: 'ALIPAY_LIFE_PAY', orderNo: 'L1' })
    expect(t.memory.modals.map((m) => [m.title, m.content])).toEqual([['提示', '请重新登录']])
    expect(t.navigations.at(-1)).toBe('relaunch /pages/loginPage/index')
  })

  // The cashier address is encoded as a whole, so its own "?token=...&orderNo=..." stays inside
  // the url parameter of the link. Without an order number, as in the iOS row, orderNo is left out
  // instead of being sent empty.
  it.each([
    [
      'android',
      { orderNo: 'L1' },
      `intent://platformapi/startapp?appId=20000067&url=${encodeURIComponent(`${CASHIER}?token=tok-9&orderNo=L1`)}#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;end`,
    ],
    [
      'ios',
      {},
      `alipay://platformapi/startapp?appId=20000067&url=${encodeURIComponent(`${CASHIER}?token=tok-9`)}`,
    ],
  ] as const)('ALIPAY_LIFE_PAY on %s opens the cashier in Alipay', async (system, args, link) => {
    const { t, send, frame } = await openWebApp({ system })
    await send({ key: 'ALIPAY_LIFE_PAY', ...args })
    expect(t.memory.opened).toEqual([link])
    expect(frame.posted).toEqual([])
  })

  it('ALIPAY_LIFE_PAY in a desktop browser opens nothing', async () => {
    const { t, send } = await openWebApp()
    await send({ key: 'ALIPAY_LIFE_PAY', orderNo: 'L1' })
    expect(t.memory.opened).toEqual([])
  })

  // Success is the code 0, as a number or as text. A missing code counts as a failure, so a
  // callback without a result is never reported as paid.
  it.each([
    [0, 'SUCCESS'],
    ['0', 'SUCCESS'],
    [1, 'ABNORMAL'],
    [undefined, 'ABNORMAL'],
  ])('APP_PAY on Android: callback code %j replies %s', async (code, answer) => {
    const calls: unknown[] = []
    const module: NativePayModule = {
      gotopaywithmicapp(args, callback) {
        calls.push(args)
        callback({ code })
      },
    }
    const { t, send, frame, page } = await openWebApp({ system: 'android' })
    // The module is registered after the page was opened, so onShow() has to run again for the
    // page to pick it up. Registering after that call would leave APP_PAY without a module.
    t.platform.plugins.register('TestModule', module)
    page.onShow()
    await send({ key: 'APP_PAY', senddata: { amount: 1 }, orderNo: 'A1' })
    // The page adds the stored token itself; the web application sends only senddata and orderNo.
    expect(calls).toEqual([{ senddata: { amount: 1 }, orderNo: 'A1', token: 'tok-9' }])
    expect(frame.posted).toEqual([[{ type: 'APP_PAY', data: answer }, ORIGIN]])
  })

  it('APP_PAY on iOS: the module is not acquired and nothing happens', async () => {
    const { t, send, frame, page } = await openWebApp({ system: 'ios' })
    t.platform.plugins.register('TestModule', { gotopaywithmicapp: () => undefined })
    page.onShow()
    await send({ key: 'APP_PAY', senddata: {}, orderNo: 'A1' })
    expect(frame.posted).toEqual([])
  })
})

describe('replies to operations running side by side', () => {
  it('arrive as each operation finishes, told apart by type', async () => {
    const { t, page, frame } = await openWebApp({ paymentProviders: ['alipay'] })
    t.memory.media.scans.push({ result: 'code', scanType: 'QR_CODE' })
    // Both requests are started before either is awaited. The scan goes first but takes longer, so
    // the token reply overtakes it: replies do not keep the order of the requests, and the web
    // application has to match them by type.
    const both = Promise.all([
      page.onMessage({ data: [{ key: 'SCANCODE' }], origin: ORIGIN, source: frame }),
      page.onMessage({ data: [{ key: 'GET_USER_TOKEN' }], origin: ORIGIN, source: frame }),
    ])
    await both
    expect(frame.posted.map(([m]) => (m as { type: string }).type)).toEqual([
      'GET_USER_TOKEN',
      'SCANCODE',
    ])
  })
})
