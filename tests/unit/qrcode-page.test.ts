/*
 * Checks the page that asks for confirmation after a QR code was scanned: how it reads the code,
 * and what a confirmation sends, shows and does afterwards. openWith puts the home tab underneath,
 * so a successful confirmation has a page to return to. The test app records requests, toasts,
 * dialogs and navigations, and the tests compare those records. A reply has to be registered
 * before confirm is called, and the faked clock must be advanced to reach the delayed return.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type qrCodePage from '@/pages/temp/qRcode'
import { createTestApp, type TestApp } from '../helpers/app'
import { answerHomeTab } from '../helpers/home'
import { advance } from '../helpers/time'

type Page = PageView<typeof qrCodePage>

const LOGIN_TEXT = '登录 Windows Kestrova智慧管理服务平台'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** Opens the page above another one, as the scanner does, with `data` written into the address. */
async function openWith(data: string) {
  // The stored privateFlag url becomes the base of the request addresses checked below.
  const t = createTestApp({ stored: { privateFlag: { url: 'http://org.example' }, token: 'tok' } })
  // Set up before the home tab opens, because that page sends requests while it loads.
  answerHomeTab(t)
  await t.open('/pages/tabBar/Home/index')
  // The data goes into the address as given; a row that wants it encoded has to encode it itself.
  await t.runtime.nav.navigateTo(`/pages/temp/qRcode?data=${data}`)
  await t.settle()
  // What the home tab below asked for while loading is not the confirmation's doing.
  t.memory.requests.length = 0
  return t
}

/**
 * Looks the page up on each call, because the current page changes once a confirmation has gone
 * back.
 */
const page = (t: TestApp) => t.page<Page>()
const route = (t: TestApp) => t.runtime.current?.def.route

describe('the three forms of a scanned code', () => {
  const login = { picture: '/static/qrcode/client.png', text: LOGIN_TEXT, highlight: '' }
  const meeting = { picture: '/static/qrcode/active.png', text: '是否参加', highlight: '三会一课' }
  // Text that is no JSON object with a type counts as a scan id for a sign-in. 12345 is valid JSON
  // but only a number, so it becomes a LOGIN whose params stay the string 12345. An unlisted type
  // keeps its key and params but has no prompt.
  it.each([
    ['a bare scan id', 'b7Qz-91x', 'LOGIN', 'b7Qz-91x', login],
    ['a JSON desktop sign-in', '{"type":"LOGIN","params":"s-1"}', 'LOGIN', 's-1', login],
    [
      'a JSON meeting',
      '{"type":"RAVOLTACTIVE","params":{"id":7}}',
      'RAVOLTACTIVE',
      { id: 7 },
      meeting,
    ],
    [
      'a JSON meeting restored from an encoded address',
      encodeURIComponent('{"type":"RAVOLTACTIVE","params":{"id":7}}'),
      'RAVOLTACTIVE',
      { id: 7 },
      meeting,
    ],
    ['a JSON code of an unlisted type', '{"type":"PAY","params":"x"}', 'PAY', 'x', undefined],
    ['a bare number', '12345', 'LOGIN', '12345', login],
  ])('%s', async (_, data, key, params, prompt) => {
    const t = await openWith(data)
    expect(page(t).state).toEqual({ key, params })
    expect(page(t).prompt).toEqual(prompt)
  })
})

describe('confirming', () => {
  it('a desktop sign-in: GET /auth/qrLogin with the scan id, "授权成功", back after 1500 ms', async () => {
    const t = await openWith('b7Qz-91x')
    t.memory.http.reply('/auth/qrLogin', { body: { code: 200, msg: '操作成功' } })
    page(t).confirm()
    await t.settle()
    const req = t.memory.requests.at(-1)!
    expect(req.method).toBe('GET')
    expect(req.url).toBe('http://org.example/prod-api/auth/qrLogin?scanId=b7Qz-91x')
    expect(t.memory.toasts.map((x) => [x.title, x.icon])).toEqual([['授权成功', 'success']])
    // Still on the page at 1499 ms and back on the home tab one millisecond later, which pins the
    // delay from both sides.
    await advance(1499)
    expect(route(t)).toBe('pages/temp/qRcode')
    await advance(1)
    expect(route(t)).toBe('pages/tabBar/Home/index')
  })

  it('a meeting: POST its id as JSON, "参会成功", back after 1500 ms', async () => {
    const t = await openWith('{"type":"RAVOLTACTIVE","params":{"id":7}}')
    t.memory.http.reply('POST /ravolt/party/attend/meeting', { body: { code: 200 } })
    page(t).confirm()
    await t.settle()
    const req = t.memory.requests.at(-1)!
    // The params object of the code is the request body as it stands; no field is picked out or
    // renamed.
    expect([req.method, JSON.parse(req.body!)]).toEqual(['POST', { id: 7 }])
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['参会成功'])
    await advance(1500)
    expect(route(t)).toBe('pages/tabBar/Home/index')
  })

  it('an unlisted type does nothing', async () => {
    const t = await openWith('{"type":"PAY","params":"x"}')
    page(t).confirm()
    // Longer than the 1500 ms return delay, so a return started by mistake would have happened by
    // now.
    await advance(2000)
    expect(t.memory.requests).toEqual([])
    expect(route(t)).toBe('pages/temp/qRcode')
  })

  it('a refusal is shown by the request layer; the page stays and may try again', async () => {
    const t = await openWith('b7Qz-91x')
    t.memory.http.reply('/auth/qrLogin', { body: { code: 500, msg: '二维码已失效' } })
    page(t).confirm()
    // Also past 1500 ms, which shows that a refusal starts no return.
    await advance(2000)
    expect(t.memory.modals.map((m) => m.content)).toEqual(['二维码已失效'])
    expect(t.memory.toasts).toEqual([])
    expect(route(t)).toBe('pages/temp/qRcode')
    t.memory.http.reply('/auth/qrLogin', { body: { code: 200 } })
    // This tap has to go through, so whatever blocks a second tap during a request must be
    // released after a refusal.
    page(t).confirm()
    await advance(1500)
    expect(route(t)).toBe('pages/tabBar/Home/index')
  })

  it('two taps before the first reply send one request and go back one page', async () => {
    const t = await openWith('b7Qz-91x')
    // The delay keeps the first request open when the second tap comes. Two replies are ready, so
    // a second request would be answered and then show up in the count.
    t.memory.http.reply('/auth/qrLogin', { body: { code: 200 } }, { times: 2, delay: 100 })
    page(t).confirm()
    page(t).confirm()
    await advance(200)
    expect(t.memory.requests.filter((r) => r.url.includes('/auth/qrLogin'))).toHaveLength(1)
    await advance(3000)
    expect(t.navigations.filter((n) => n.startsWith('back'))).toHaveLength(1)
    expect(route(t)).toBe('pages/tabBar/Home/index')
  })

  it('leaving before the 1500 ms are up cancels the pending back', async () => {
    const t = await openWith('b7Qz-91x')
    t.memory.http.reply('/auth/qrLogin', { body: { code: 200 } })
    page(t).confirm()
    // Long enough for the reply to arrive, but well before the return is due, so its timer is
    // pending when the user leaves.
    await advance(100)
    t.runtime.back()
    await advance(3000)
    // The one entry is the manual back; a timer that outlived the page would add another.
    expect(t.navigations.filter((n) => n.startsWith('back'))).toHaveLength(1)
  })
})
