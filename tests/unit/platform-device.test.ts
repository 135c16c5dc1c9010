// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createWebPlatform } from '@/platform/web'
import { fallbackInitial, isTrustedHost } from '@/platform/shared/common'
import { openTarget } from '@/platform/web/misc'
import { createWebOverlay } from '@/platform/web/overlay'
import { createWebPush } from '@/platform/web/push'
import { createWebStorage } from '@/platform/web/storage'
import { deviceFromAgent, platformFromAgent } from '@/platform/web/system'
import type { OverlayViewSpec } from '@/platform/types'

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; SM-G9910 Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
/**
 * An iPad asking for desktop pages names itself a Macintosh, so the string alone cannot tell it
 * from a Mac.
 */
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15'
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'

describe('system information from the user agent', () => {
  // The same Macintosh string is an iPad with 5 touch points and plain web with 0. Its system is a
  // bare 'iOS', as the string carries only a Mac OS X number, whereas the iPhone's 17_2_1 becomes
  // 17.2.1. The Android model is the text in front of Build/.
  it.each([
    [ANDROID, 0, 'android', 'SM-G9910', 'Android 13'],
    [IPHONE, 5, 'ios', 'iPhone', 'iOS 17.2.1'],
    [IPAD_DESKTOP, 5, 'ios', 'iPad', 'iOS'],
    [IPAD_DESKTOP, 0, 'web', '', ''],
    [DESKTOP, 0, 'web', '', ''],
  ])('%s with %i touch points', (userAgent, maxTouchPoints, platform, model, system) => {
    const hints = { userAgent, maxTouchPoints }
    expect(platformFromAgent(hints)).toBe(platform)
    expect(deviceFromAgent(hints)).toEqual({ model, system })
  })
})

describe('web platform', () => {
  it('reads window sizes and the app constants, and answers missing providers', async () => {
    const p = createWebPlatform({ trustedHosts: () => ['oa.example.com'] })
    const info = p.system.info()
    expect(info).toMatchObject({
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      appName: 'Kestrova',
      appVersion: '1.0.8',
      appVersionCode: 108,
    })
    // The asynchronous form must give the same values as the synchronous one.
    expect(await p.system.getInfo()).toEqual(info)
    expect(p.calendar.available()).toBe(false)
    expect(await p.payments.providers()).toEqual([])
    expect(p.webviews.isTrusted('https://oa.example.com/app')).toBe(true)
    expect(await p.files.documentsDir('user')).toBe('_doc/user')
  })
})

describe('trusted origins of the web bridge', () => {
  // The three ways to write an entry: a bare host, a host with a port, and a full address, of
  // which the origin counts and the path does not.
  const trusted = ['oa.example.com', 'wf.example.com:8443', 'https://apps.example.com/portal']
  it.each([
    ['https://oa.example.com/page', true],
    ['https://oa.example.com:443/page', true],
    ['https://OA.Example.COM/page', true],
    ['https://user@oa.example.com/', true],
    ['http://oa.example.com/page', false],
    ['https://oa.example.com:8443/page', false],
    ['http://oa.example.com:8080/page', false],
    ['https://wf.example.com:8443/task', true],
    ['https://wf.example.com/task', false],
    ['http://wf.example.com:8443/task', false],
    ['https://apps.example.com/other', true],
    ['http://apps.example.com/portal', false],
    ['https://apps.example.com:444/portal', false],
    ['https://sub.oa.example.com/', false],
    ['https://oa.example.com.evil.test/', false],
    ['https://evilexample.com/', false],
    ['https://oa.example.com@evil.test/', false],
    ['https://evil.test/?oa.example.com', false],
    ['https://evil.test/#https://oa.example.com', false],
    ['wss://oa.example.com/', false],
    ['javascript:alert(1)//oa.example.com', false],
    ['null', false],
    ['not an address', false],
  ])('on an https app page: %s → %s', (url, ok) => {
    expect(isTrustedHost(url, trusted)).toBe(ok)
    // Leaving out the page's scheme must mean the same as passing 'https:'.
    expect(isTrustedHost(url, trusted, 'https:')).toBe(ok)
  })

  // On an http page a bare entry accepts both schemes, but its port still has to fit: http on 8080
  // is refused for an entry without a port.
  it.each([
    ['http://oa.example.com/page', true],
    ['https://oa.example.com/page', true],
    ['http://oa.example.com:8080/page', false],
    ['http://wf.example.com:8443/task', true],
    // An entry written with its scheme keeps it, whatever the app page's.
    ['http://apps.example.com/portal', false],
  ])('on an http app page, a bare host is also http: %s → %s', (url, ok) => {
    expect(isTrustedHost(url, trusted, 'http:')).toBe(ok)
  })

  it.each([
    ['a user name in an address', 'https://oa.example.com@evil.test', 'https://evil.test'],
    ['a user name in a bare host', 'oa.example.com@evil.test', 'https://evil.test'],
    ['a scheme that is not the web', 'ftp://oa.example.com', 'ftp://oa.example.com'],
    ['a bare host with a path', 'oa.example.com/portal', 'https://evil.test'],
    ['an empty entry', '  ', 'https://evil.test'],
    ['a port out of range', 'oa.example.com:99999', 'https://oa.example.com'],
  ])('%s trusts nothing it should not', (_, entry, url) => {
    expect(isTrustedHost(url, [entry])).toBe(false)
  })

  it('a bare host with a path stands for its host', () => {
    // The path of a bare entry is ignored, so /x matches although the entry says /portal.
    expect(isTrustedHost('https://oa.example.com/x', ['oa.example.com/portal'])).toBe(true)
  })

  it('memory reads the configured hosts', () => {
    const p = createMemoryPlatform({ trustedHosts: ['oa.example.com'] })
    expect(p.webviews.isTrusted('https://oa.example.com/x')).toBe(true)
    // The host list is read at each check, so an entry pushed after creation takes effect without
    // building a new platform.
    p.memory.misc.trustedHosts.push('b.example.com')
    expect(p.webviews.isTrusted('https://b.example.com/x')).toBe(true)
  })
})

describe('opening addresses', () => {
  // Web addresses and site paths open in a tab, and schemes that hand over to another app go
  // through location. URL parsing ignores leading spaces and the case of a scheme, so '
  // JavaScript:' has to be treated like 'javascript:'.
  it.each([
    ['https://example.com/app.apk', 'tab'],
    ['/static/help.html', 'tab'],
    ['tel:10086', 'location'],
    ['alipays://platformapi/startapp', 'location'],
    ['itms-services://?action=download-manifest', 'location'],
    ['javascript:alert(document.cookie)', 'refuse'],
    [' JavaScript:alert(1)', 'refuse'],
    ['data:text/html,<script>alert(1)</script>', 'refuse'],
  ])('%s → %s', (url, how) => {
    expect(openTarget(url)).toBe(how)
  })
})

// Without a converter only Latin letters get an index letter, so a Chinese character lands under
// '#'.
it.each([
  ['a', 'A'],
  ['Z', 'Z'],
  ['张', '#'],
  ['', '#'],
])('pinyin fallback of %j is %j', (ch, initial) => {
  expect(fallbackInitial(ch)).toBe(initial)
})

/**
 * Shared by the web, memory and reset tests. The font text contains markup on purpose, to check
 * that it is drawn literally.
 */
const spec: OverlayViewSpec = {
  id: 'update',
  box: { top: 100, left: 20, width: 300, height: 200 },
  backgroundColor: '#fff',
  elements: [
    {
      tag: 'rect',
      position: { top: 0, left: 0, width: 300, height: 40 },
      color: '#2886F6',
      radius: 8,
    },
    {
      tag: 'font',
      position: { top: 50, left: 0, width: 300, height: 30 },
      text: '<b>1.0.9</b>',
      size: 16,
      color: '#333',
      align: 'center',
    },
    { tag: 'img', position: { top: 90, left: 10, width: 40, height: 40 }, src: '/static/logo.png' },
  ],
}

describe('overlay views', () => {
  it('web: draws above everything, hidden until shown, taps relative to the view', () => {
    const layer = createWebOverlay()
    const view = layer.create(spec)
    const el = document.querySelector<HTMLElement>('[data-overlay-id="update"]')!
    expect(el.style.display).toBe('none')
    // The z-index sits on the layer that holds the views, hence the look at the parent.
    expect(Number(el.parentElement!.style.zIndex)).toBeGreaterThan(100000)
    view.show()
    expect(el.style.display).toBe('block')
    expect(el.children).toHaveLength(3)
    // No b element may appear: the tags have to come out as characters of the text.
    expect(el.querySelector('b')).toBeNull()
    expect(el.children[1]!.textContent).toBe('<b>1.0.9</b>')
    const taps: [number, number][] = []
    view.onTap((x, y) => taps.push([x, y]))
    // happy-dom does no layout, so the view's place on the page is supplied to match the box in
    // spec. The click at (170, 290) minus the corner (20, 100) gives the tap (150, 190).
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: 20, top: 100 } as DOMRect)
    el.dispatchEvent(new MouseEvent('click', { clientX: 170, clientY: 290, bubbles: true }))
    expect(taps).toEqual([[150, 190]])
    view.close()
    // Closing removes the element from the page instead of just hiding it.
    expect(document.querySelector('[data-overlay-id="update"]')).toBeNull()
  })

  it('memory: records views and taps only shown ones', () => {
    const p = createMemoryPlatform()
    const view = p.overlay.create(spec)
    const taps: number[][] = []
    view.onTap((x, y) => taps.push([x, y]))
    // tap returns whether the tap reached the view: false before show, true while shown.
    expect(p.memory.tap(view, 1, 2)).toBe(false)
    view.show()
    expect(p.memory.overlays[0]).toMatchObject({ spec, visible: true, closed: false })
    expect(p.memory.tap(view, 150, 190)).toBe(true)
    view.close()
    // Closing is final: a show afterwards does not bring the view back, so the last tap returns
    // false and only (150, 190) is recorded.
    view.show()
    expect(p.memory.tap(p.memory.overlays[0]!, 1, 1)).toBe(false)
    expect(taps).toEqual([[150, 190]])
  })
})

describe('push', () => {
  it('web: keeps one client id per installation, also across clearing the store', async () => {
    // Starts without a stored id, so the first call has to make one.
    localStorage.clear()
    const first = await createWebPush(localStorage).getClientId()
    // Clearing the app's key-value store, which works under the prefix 'kv:', must leave the id
    // alone. The push object is built anew each time, so the id can only come back from
    // localStorage, not from memory.
    createWebStorage(localStorage, 'kv:').clear()
    expect(await createWebPush(localStorage).getClientId()).toBe(first)
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('memory: delivers messages and taps to the handlers and records the rest', async () => {
    const p = createMemoryPlatform({ pushClientId: 'cid-1' })
    const got: unknown[] = []
    p.push.onReceive((m) => got.push(['receive', m.payload, m.type]))
    p.push.onClick((m) => got.push(['click', m.payload, m.type]))
    // The payload is passed on as it came: an object stays an object, and the JSON string in the
    // tap is not parsed. The type is filled in from the way the message arrived.
    p.memory.push.deliver({ payload: { type: 'chat' } })
    p.memory.push.tap({ payload: '{"type":"task"}' })
    p.push.createLocalNotification({ title: 't', content: 'c', payload: 'p', delay: 1 })
    p.push.setBadge(3)
    expect(got).toEqual([
      ['receive', { type: 'chat' }, 'receive'],
      ['click', '{"type":"task"}', 'click'],
    ])
    expect(await p.push.getClientId()).toBe('cid-1')
    expect(p.memory.push.notifications).toEqual([
      { title: 't', content: 'c', payload: 'p', delay: 1 },
    ])
    expect(p.memory.push.badge).toBe(3)
  })
})

describe('memory platform as a whole', () => {
  it('drives the life cycle and records leaving', () => {
    const p = createMemoryPlatform()
    const seen: string[] = []
    p.lifecycle.onShow(() => seen.push('show'))
    p.lifecycle.onHide(() => seen.push('hide'))
    p.memory.lifecycle.hide()
    p.memory.lifecycle.show()
    // Leaving is only recorded; it fires no hide handler, so seen keeps its two entries.
    p.lifecycle.exit()
    expect(seen).toEqual(['hide', 'show'])
    expect(p.memory.exited).toBe(true)
  })

  it('answers like missing providers where the web has none', async () => {
    const p = createMemoryPlatform()
    expect(p.calendar.available()).toBe(false)
    expect(await p.payments.providers()).toEqual([])
    // Requests without a provider reject rather than hang or resolve empty, so callers need a
    // failure path. Scanning rejects with 'cancel', as if the user had backed out.
    await expect(p.payments.requestPayment({ provider: 'alipay', orderInfo: {} })).rejects.toThrow(
      'not available',
    )
    await expect(p.qr.scan({})).rejects.toThrow('cancel')
  })

  it('saves a downloaded file and opens it, refusing unknown files', async () => {
    const p = createMemoryPlatform()
    // The scripted reply is matched by path, so it serves the full https address requested below.
    p.memory.http.reply('/file/a.pdf', { body: 'pdf' })
    const { tempFilePath } = await p.http.download({ url: 'https://x/file/a.pdf' })
    // The download yields a temporary path, and saving gives the file a lasting one that keeps its
    // name under a folder of its own. Only a path the fake itself handed out can be saved or
    // opened; the made-up ones reject.
    const saved = await p.files.saveFile(tempFilePath)
    expect(saved).toMatch(/^_doc\/saved\/.+\/a\.pdf$/)
    await p.documents.open(saved)
    await expect(p.documents.open('_doc/saved/9/none.pdf')).rejects.toThrow()
    await expect(p.files.saveFile('_temp/404/x')).rejects.toThrow()
  })

  it('reset returns every fake to its first state in one call', async () => {
    // Everything up to reset leaves a trace in one fake or another. A new fake with state of its
    // own needs a line here and a check below, or a forgotten reset goes unnoticed.
    const p = createMemoryPlatform({ initialHash: '#/' })
    p.storage.set('token', 't')
    await p.secure.set('pwd', { username: 'u', password: 'p' })
    p.feedback.showToast({ title: 'x' })
    p.memory.answerModals(false)
    p.memory.http.reply('/x', { body: 1 })
    p.history.push('#/a', null)
    p.overlay.create(spec).show()
    p.opener.openURL('https://a')
    p.logError('w', new Error('e'))
    p.plugins.register('Tuoyun-OpenIMSDK', {})
    p.memory.media.images.push([])
    p.lifecycle.exit()
    p.memory.reset()
    const m = p.memory
    expect([
      p.storage.keys(),
      await p.secure.get('pwd'),
      m.log,
      m.requests,
      m.overlays,
      m.opened,
      m.errors,
    ]).toEqual([[], '', [], [], [], [], []])
    // History returns to the configured initialHash, not to an empty list, and the unused reply
    // for '/x' no longer counts as pending.
    expect([m.history.entries, m.history.index, m.exited, m.http.pending()]).toEqual([
      [{ hash: '#/', state: null }],
      0,
      false,
      0,
    ])
    expect(p.plugins.require('Tuoyun-OpenIMSDK')).toBeUndefined()
    // The scripted false was not used before the reset; had it survived, this modal would answer
    // confirm: false.
    expect((await p.feedback.showModal({})).confirm).toBe(true)
    // Likewise the queued image choice must be gone, or this call would resolve with it.
    await expect(p.media.chooseImage({})).rejects.toThrow('cancel')
  })
})
