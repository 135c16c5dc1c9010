/*
 * Opens a web application inside the app's third-party page and checks which messages from its
 * window are taken and what is sent back. openWebApp builds an app with a stored server address
 * and token, opens the home tab, moves on to the page and attaches a fake window. The tests then
 * hand messages with a chosen origin and source to the page, and read the outcome from the
 * window's recorded posts, the page state and the current route. The home tab has to lie
 * underneath, because a closed page is recognised by the return to it.
 */
import type { PageView } from '@/runtime/types'
import { describe, expect, it } from 'vitest'
import type thirdPartyAccessPage from '@/pages/temp/thirdPartyAccess'
import { createTestApp, type TestApp, type TestAppOptions } from '../helpers/app'
import { answerHomeTab } from '../helpers/home'

type Page = PageView<typeof thirdPartyAccessPage>

const SERVER = 'http://org.example:8080'
const APP_URL = 'http://org.example:8080/ravolt-web/app/sample?x=1&y=2'
/**
 * The same text as SERVER in another role: this is the origin a message comes with, made of
 * scheme, host and port without a path.
 */
const TRUSTED = 'http://org.example:8080'

/** A window as the bridge sees it, recording what is posted to it. */
function fakeWindow() {
  // Each entry pairs the message with the origin it was addressed to, so one comparison covers
  // both what was sent and who could receive it.
  const posted: [message: unknown, targetOrigin: string][] = []
  return { posted, postMessage: (m: unknown, o: string) => void posted.push([m, o]) }
}

/**
 * Options are spread last, so a test that passes its own stored values replaces the whole default
 * record, token included.
 */
async function openWebApp(url = APP_URL, opts: TestAppOptions = {}) {
  const t = createTestApp({ stored: { privateFlag: { url: SERVER }, token: 'tok-9' }, ...opts })
  answerHomeTab(t)
  await t.open('/pages/tabBar/Home/index')
  // Without the encoding, "&y=2" of the address would be read as a second parameter of the page
  // instead of as part of url.
  await t.runtime.nav.navigateTo(`/pages/temp/thirdPartyAccess?url=${encodeURIComponent(url)}`)
  await t.settle()
  // What the home tab below did while loading is not the web page's doing.
  t.memory.log.length = 0
  // The same object must later be passed as the source of a message, since the page takes messages
  // from the attached window only.
  const frame = fakeWindow()
  t.page<Page>().attachFrame(frame)
  return { t, frame, page: t.page<Page>() }
}

/**
 * Builds just the three fields of a message event used here. The result is returned so that a test
 * can wait until the message has been handled.
 */
function send(page: Page, source: unknown, origin: string, data: unknown) {
  return page.onMessage({ data, origin, source })
}

const route = (t: TestApp) => t.runtime.current?.def.route

describe('opening a web application', () => {
  it('decodes the address once', async () => {
    const { page } = await openWebApp()
    expect(page.state.url).toBe(APP_URL)
    // optionRoute keeps the address the page was opened with; h5Route stays empty until a GETROUTE
    // message reports one. The back key depends on the two.
    expect(page.state.optionRoute).toBe(APP_URL)
    expect(page.state.h5Route).toBe('')
  })

  it('decodes only once: an address encoded twice stays encoded and is not loaded', async () => {
    // openWebApp encodes once more, so the address arrives encoded twice. One decoding leaves a
    // text starting with "http%3A%2F%2F", which is no web address: url stays empty while
    // optionRoute still holds the text.
    const { page } = await openWebApp(encodeURIComponent(APP_URL))
    expect(page.state.url).toBe('')
    expect(page.state.optionRoute).toBe(encodeURIComponent(APP_URL))
  })

  // The server address must match in scheme, host and port, while a host from the settings counts
  // over https only. In the row with "@", the part before it is a user name and the real host is
  // evil.test.
  it.each([
    ['the server address host', APP_URL, {}, true],
    [
      'a trusted host of the settings',
      'https://apps.org.example/x',
      { settings: { trustedHosts: ['apps.org.example'] } },
      true,
    ],
    ['the same host on another port', 'http://org.example:9090/x', {}, false],
    ['the same host over https', 'https://org.example:8080/x', {}, false],
    [
      'a trusted host of the settings over http',
      'http://apps.org.example/x',
      { settings: { trustedHosts: ['apps.org.example'] } },
      false,
    ],
    [
      'an address naming a trusted host as its user',
      'https://apps.org.example@evil.test/x',
      { settings: { trustedHosts: ['apps.org.example'] } },
      false,
    ],
    ['another host', 'https://mall.example/x', {}, false],
  ])('gives scripts with their own origin only to %s', async (_, url, opts, both) => {
    const { page } = await openWebApp(url, opts)
    // Split into whole flags, so that each check compares a full name and not a part of the text.
    const flags = page.state.sandbox.split(' ')
    expect(flags).toContain('allow-scripts')
    expect(flags.includes('allow-same-origin')).toBe(both)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '/relative/path'])(
    'loads nothing for %s',
    async (url) => {
      const { page } = await openWebApp(url)
      expect(page.state.url).toBe('')
    },
  )
})

describe('GET_USER_TOKEN', () => {
  it('answers a trusted page with the token, at its exact origin only', async () => {
    const { page, frame } = await openWebApp()
    await send(page, frame, TRUSTED, [{ key: 'GET_USER_TOKEN' }])
    // The second element is the target origin. Naming it exactly means the browser drops the reply
    // if the frame has moved to another origin in the meantime.
    expect(frame.posted).toEqual([[{ type: 'GET_USER_TOKEN', data: { token: 'tok-9' } }, TRUSTED]])
  })

  it('answers a trusted host of the settings', async () => {
    const { page, frame } = await openWebApp('https://apps.org.example/x', {
      settings: { trustedHosts: ['apps.org.example'] },
    })
    // The page was opened at /x, but a message origin has no path, so the two texts differ
    // although the host is the same.
    await send(page, frame, 'https://apps.org.example', [{ key: 'GET_USER_TOKEN' }])
    expect(frame.posted).toEqual([
      [{ type: 'GET_USER_TOKEN', data: { token: 'tok-9' } }, 'https://apps.org.example'],
    ])
  })

  it('answers {token: ""} when no token is stored', async () => {
    const { t, page, frame } = await openWebApp()
    // Removed after the page has opened, so the empty answer shows that the token is read when the
    // message arrives, not remembered from the start.
    t.app.local.remove('token')
    await send(page, frame, TRUSTED, [{ key: 'GET_USER_TOKEN' }])
    expect(frame.posted).toEqual([[{ type: 'GET_USER_TOKEN', data: { token: '' } }, TRUSTED]])
  })

  // Browsers report the origin of a sandboxed frame without allow-same-origin as the text "null",
  // not as the value null.
  it.each([
    ['a page of another host', 'https://scanned.example'],
    ['the same host on another port', 'http://org.example:9090'],
    ['a sandboxed page (opaque origin)', 'null'],
  ])('ignores %s', async (_, origin) => {
    const { page, frame } = await openWebApp()
    await send(page, frame, origin, [{ key: 'GET_USER_TOKEN' }])
    expect(frame.posted).toEqual([])
  })

  // Each row gives the title, whether an answer is due, the origin and the server address to
  // store. A bare host from the settings stands for https on the default port and must match
  // whole, so subdomains and lookalikes on either side get nothing.
  it.each([
    ['the saved server origin', true, SERVER, {}],
    ['the saved server host over https', false, 'https://org.example:8080', {}],
    ['the saved server host on the default port', false, 'http://org.example', {}],
    [
      'a server address saved without a scheme (reached over http)',
      true,
      SERVER,
      { url: 'org.example:8080' },
    ],
    [
      'a server address saved without a scheme, over https',
      false,
      'https://org.example:8080',
      { url: 'org.example:8080' },
    ],
    ['a bare trusted host on https', true, 'https://apps.org.example', {}],
    ['a bare trusted host on http', false, 'http://apps.org.example', {}],
    ['a bare trusted host on another port', false, 'https://apps.org.example:8443', {}],
    ['a subdomain of a trusted host', false, 'https://x.apps.org.example', {}],
    ['a lookalike ending in a trusted host', false, 'https://evilapps.org.example', {}],
    ['a lookalike starting with a trusted host', false, 'https://apps.org.example.evil.test', {}],
    ['an address with a trusted user name', false, 'https://apps.org.example@evil.test', {}],
  ])('GET_USER_TOKEN from %s: answered %s', async (_, answered, origin, server) => {
    const { t, page, frame } = await openWebApp(APP_URL, {
      settings: { trustedHosts: ['apps.org.example'] },
    })
    if ('url' in server) t.app.local.set('privateFlag', server)
    // Browsers give a message origin without a user name or path; this one is what a frame claims.
    await send(page, frame, new URL(origin).origin, [{ key: 'GET_USER_TOKEN' }])
    expect(frame.posted.length).toBe(answered ? 1 : 0)
  })

  it('checks the origin at the moment of each message', async () => {
    const { t, page, frame } = await openWebApp()
    await send(page, frame, TRUSTED, [{ key: 'GET_USER_TOKEN' }])
    // The stored server changes while the page stays open. The second request comes from the old
    // origin and gets no answer, so the single post is the first reply.
    t.app.local.set('privateFlag', { url: 'http://new-server.example' })
    await send(page, frame, TRUSTED, [{ key: 'GET_USER_TOKEN' }])
    expect(frame.posted).toHaveLength(1)
  })
})

describe('messages the bridge does not take', () => {
  // A request is a list whose first element carries a known key and the arguments it needs. In the
  // fourth row a valid request stands second and is still not answered.
  it.each([
    ['a record, not a list', { key: 'GET_USER_TOKEN' }],
    ['an empty list', []],
    ['a text', 'GET_USER_TOKEN'],
    ['a list whose first element has no key', [{ url: 'x' }, { key: 'GET_USER_TOKEN' }]],
    ['an unknown key', [{ key: 'GET_PASSWORD' }]],
    ['a key of another type', [{ key: 1 }]],
    ['a known key without its argument', [{ key: 'GETROUTE' }]],
    ['null', null],
  ])('%s: nothing happens and the page stays usable', async (_, data) => {
    const { t, page, frame } = await openWebApp()
    await send(page, frame, TRUSTED, data)
    expect(frame.posted).toEqual([])
    expect(page.state.h5Route).toBe('')
    // openWebApp emptied the log, so an empty list here means that the message caused no toast,
    // dialog or loading indicator.
    expect(t.memory.log).toEqual([])
    // A valid request afterwards shows that the refused data did not break the handler.
    await send(page, frame, TRUSTED, [{ key: 'GET_USER_TOKEN' }])
    expect(frame.posted).toHaveLength(1)
  })

  it('a message of any other window is ignored, even from a trusted origin', async () => {
    const { page, frame } = await openWebApp()
    const other = fakeWindow()
    await send(page, other, TRUSTED, [{ key: 'GET_USER_TOKEN' }])
    await send(page, other, TRUSTED, [{ key: 'GETROUTE', route: 'http://org.example:8080/b' }])
    expect([other.posted, frame.posted]).toEqual([[], []])
    expect(page.state.h5Route).toBe('')
  })

  it('nothing is taken before the web view exists or after it went', async () => {
    const { page, frame } = await openWebApp()
    // With no window attached, a source of null would equal the attached null. The second message
    // covers that case, which a plain comparison of the two would let through.
    page.attachFrame(null)
    await send(page, frame, TRUSTED, [{ key: 'GET_USER_TOKEN' }])
    await send(page, null, TRUSTED, [{ key: 'GET_USER_TOKEN' }])
    expect(frame.posted).toEqual([])
  })
})

describe('the back key and the web application route', () => {
  it('closes the page while the reported route is the address it was opened with', async () => {
    const { t, page, frame } = await openWebApp()
    await send(page, frame, TRUSTED, [{ key: 'GETROUTE', route: APP_URL }])
    expect(page.state.h5Route).toBe(APP_URL)
    // The reported route equals the opening address, so there is nothing to step back to inside
    // the web application: the page closes and no BACK is posted.
    t.runtime.back()
    await t.settle()
    expect(route(t)).toBe('pages/tabBar/Home/index')
    expect(frame.posted).toEqual([])
  })

  it('sends BACK to the reporting page and stays while it reports another route', async () => {
    const { t, page, frame } = await openWebApp()
    // The added "#/detail" makes the reported route differ from the opening address, so the back
    // key is handed to the web application instead of closing the page.
    await send(page, frame, TRUSTED, [{ key: 'GETROUTE', route: `${APP_URL}#/detail` }])
    t.runtime.back()
    await t.settle()
    expect(route(t)).toBe('pages/temp/thirdPartyAccess')
    expect(frame.posted).toEqual([[{ type: 'BACK', data: { back: -1 } }, TRUSTED]])
    // BACK alone does not change what the page knows. Only this new report makes the routes equal
    // again, and so lets the next back key close the page.
    await send(page, frame, TRUSTED, [{ key: 'GETROUTE', route: APP_URL }])
    t.runtime.back()
    await t.settle()
    expect(route(t)).toBe('pages/tabBar/Home/index')
  })

  it('closes the page when nothing has reported a route yet', async () => {
    const { t } = await openWebApp()
    t.runtime.back()
    await t.settle()
    expect(route(t)).toBe('pages/tabBar/Home/index')
  })

  it('closes the page when the reporting page cannot be told to go back', async () => {
    // GETROUTE is taken from an opaque origin, unlike GET_USER_TOKEN. The route differs, but BACK
    // could not be delivered, so the page closes rather than leave the back key without effect.
    const { t, page, frame } = await openWebApp('https://mall.example/x')
    // A sandboxed page has an opaque origin, which no reply can target.
    await send(page, frame, 'null', [{ key: 'GETROUTE', route: 'https://mall.example/x#/b' }])
    expect(page.state.h5Route).toBe('https://mall.example/x#/b')
    t.runtime.back()
    await t.settle()
    expect(route(t)).toBe('pages/tabBar/Home/index')
    expect(frame.posted).toEqual([])
  })
})
