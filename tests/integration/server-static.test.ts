/*
 * Checks what the server gives a browser besides the API: the built app's page and assets,
 * not-found answers, `/settings.json` and the static legal pages. The first group writes a small
 * build folder to a temporary directory and then starts a server on it; the settings group uses a
 * server without that option and varies the Host header. `rawRequest` serves the tests that set
 * their own Host or need the response body still compressed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Settings } from '../../contract/settings.ts'
import { defaultSettings, mergeSettings } from '../../src/config/settings.ts'
import { rawRequest, startTestServer, type TestServer } from '../helpers/server.ts'

/**
 * The same text is written both plain and as brotli, so each way of serving the page can be
 * compared with one string.
 */
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index-3f9a1c.js"></script></head><body><div id="app"></div></body></html>'

/**
 * Turns a policy header into a map from directive to its values. For example, "img-src 'self'
 * data:;" gives `img-src` mapped to "'self' data:", with repeated spaces collapsed and the empty
 * piece after the last semicolon dropped. A missing header gives an empty map, so a lookup returns
 * undefined and the assertion fails.
 */
function cspDirectives(header: string | null | undefined): Map<string, string> {
  return new Map(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...values] = d.split(/\s+/)
        return [name, values.join(' ')]
      }),
  )
}

describe('the built app', () => {
  let dir: string
  let server: TestServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), INDEX)
    writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()')
    // The build's pre-compressed copy of the page.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(INDEX))
    server = await startTestServer({ staticDir: dir })
  })
  afterAll(async () => {
    // The server is closed first so that the folder is not removed while it is still being served.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // No file exists for `/pages/mail/mail`; it is an address inside the app, so the server answers
  // with the index page.
  it.each(['/', '/index.html', '/pages/mail/mail'])(
    'sends the pre-compressed page at %s to a browser that takes brotli, with the same policy',
    async (path) => {
      const res = await rawRequest(server.url + path, { headers: { 'accept-encoding': 'br' } })
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBe('br')
      expect(String(res.headers['content-type'])).toContain('text/html')
      expect(cspDirectives(String(res.headers['content-security-policy'])).get('script-src')).toBe(
        "'self'",
      )
      // The body arrives still compressed, so decompressing it here proves that the bytes really
      // match the `content-encoding` header.
      expect(brotliDecompressSync(res.body).toString()).toBe(INDEX)
    },
  )

  it.each(['/', '/index.html', '/pages/mail/mail', '/some/deep/page'])(
    'serves the app page at %s with the content security policy, never long-cached',
    async (path) => {
      const res = await fetch(server.url + path)
      expect(res.status).toBe(200)
      expect(await res.text()).toBe(INDEX)
      // `no-cache` lets the browser store the page but makes it check back before each use, so a
      // new build's page, with its new asset names, is picked up.
      expect(res.headers.get('cache-control')).toBe('no-cache')
      const csp = cspDirectives(res.headers.get('content-security-policy'))
      expect(csp.get('default-src')).toBe("'self'")
      expect(csp.get('script-src')).toBe("'self'")
      // Inline styles are allowed, whereas `script-src` above has no such exception.
      expect(csp.get('style-src')).toBe("'self' 'unsafe-inline'")
      expect(csp.get('img-src')).toBe("'self' data: blob: http: https:")
      expect(csp.get('media-src')).toBe("'self' data: blob: http: https:")
      // The settings hand out IM addresses in both http/ws and https/wss form, so both kinds of
      // scheme have to be allowed here.
      expect(csp.get('connect-src')).toBe("'self' ws: wss: http: https:")
      expect(csp.get('frame-src')).toBe('http: https:')
      expect(csp.get('font-src')).toBe("'self' data:")
      // The QR scanner decodes in a worker made from a blob.
      expect(csp.get('worker-src')).toBe("'self' blob:")
      expect(csp.get('manifest-src')).toBe("'self'")
      // Another site cannot frame the app page to overlay its buttons.
      expect(csp.get('frame-ancestors')).toBe("'self'")
    },
  )

  // 31536000 seconds is 365 days, which suits an asset whose name changes with its content. The
  // service worker keeps the same name between builds, so it has to be checked each time.
  it.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (path, cacheControl) => {
    const res = await fetch(server.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cacheControl)
  })

  // Cases where the fallback to the index page must not apply; a missing script answered with HTML
  // and status 200 would hide the error. The last row uses an address that does serve the page on
  // GET, so the method alone decides.
  it.each([
    ['a missing asset', 'GET', '/assets/missing-000000.js'],
    ['an unknown API path', 'GET', '/prod-api/no/such'],
    ['a service path', 'GET', '/openim/api/nothing'],
    ['a POST to a page address', 'POST', '/pages/mail/mail'],
  ])('answers %s with a 404 envelope, not the app page', async (_name, method, path) => {
    const res = await fetch(server.url + path, { method })
    expect(res.status).toBe(404)
    expect((await res.json()).code).toBe(404)
  })

  it('still serves settings from the server, not from the folder', async () => {
    const res = await fetch(`${server.url}/settings.json`)
    // The build folder has no `settings.json`, so the page fallback would have answered with HTML
    // here.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
  })
})

describe('without a built app', () => {
  it('starts, serves the API and answers the app address with 404', async () => {
    // The folder does not exist, and start-up has to tolerate that: only page addresses are
    // affected, while the API keeps working.
    const server = await startTestServer({ staticDir: join(tmpdir(), 'kestrova-no-such-dist') })
    try {
      expect((await fetch(`${server.url}/`)).status).toBe(404)
      const res = await fetch(`${server.apiBase}/system/user/getInfo`, {
        headers: { authorization: `Bearer ${server.mintToken()}` },
      })
      expect((await res.json()).code).toBe(200)
    } finally {
      await server.close()
    }
  })
})

describe('GET /settings.json', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Changes only the Host header; the connection still goes to the shared server.
  const settingsVia = async (host: string) => {
    const res = await rawRequest(`${server.url}/settings.json`, { headers: { host } })
    expect(res.status).toBe(200)
    return JSON.parse(res.text) as Settings
  }

  it('builds the IM pairs and page addresses on the request host', async () => {
    // `host` keeps the port, which `hostname` would drop, and the test server's addresses need it.
    const host = new URL(server.url).host
    const settings = (await (await fetch(`${server.url}/settings.json`)).json()) as Settings
    expect(settings.imIntranet).toEqual({
      api_addr: `http://${host}/openim/api`,
      ws_addr: `ws://${host}/openim/msg`,
    })
    // Same host and paths as the intranet pair, but with secure schemes, even though this server
    // itself is reached over plain http.
    expect(settings.imPublic).toEqual({
      api_addr: `https://${host}/openim/api`,
      ws_addr: `wss://${host}/openim/msg`,
    })
    expect(settings.agreementUrl).toBe(`${server.url}/static-pages/agreement.html`)
    expect(settings.privacyUrl).toBe(`${server.url}/static-pages/privacy.html`)
    // The slash after the address ends the port number, so an address on port 51234 cannot pass
    // for one on port 5123.
    for (const key of ['announcementDetailUrl', 'cashierUrl', 'feedbackUrl'] as const)
      expect(settings[key].startsWith(`${server.url}/`)).toBe(true)
    expect(settings.publicMarker).toBe('kestrova.cn')
    expect(server.url).not.toContain(settings.publicMarker)
    expect(settings.trustedHosts).toEqual([])
    expect(settings.paymentMiniProgramId).not.toBe('')
    expect(settings.publisherName).toBe('Morlane有限公司')
    // The app takes every field: none is dropped for a wrong type.
    expect(mergeSettings(defaultSettings, settings)).toEqual(settings)
  })

  it('follows the Host header the app came in by', async () => {
    const settings = await settingsVia('oa.morlane.example:8443')
    expect(settings.imIntranet.ws_addr).toBe('ws://oa.morlane.example:8443/openim/msg')
    expect(settings.imPublic.api_addr).toBe('https://oa.morlane.example:8443/openim/api')
    expect(settings.agreementUrl).toBe('http://oa.morlane.example:8443/static-pages/agreement.html')
  })

  // Three kinds of bad host: one that smuggles in a path and query, one with a quote, and one
  // whose port is above 65535.
  it.each(['evil.example/x?', 'a"b.example', 'x.example:99999999'])(
    'refuses to reflect the Host %s',
    async (host) => {
      const res = await rawRequest(`${server.url}/settings.json`, { headers: { host } })
      expect(res.status).toBe(400)
      // The error text must not echo the rejected value either.
      expect(res.text).not.toContain(host)
    },
  )

  it('passes the deployment options through', async () => {
    // These options are given at start-up, so the test needs a server of its own.
    const custom = await startTestServer({
      publicMarker: 'morlane.cn',
      trustedHosts: ['apps.morlane.cn'],
      paymentMiniProgramId: 'gh_test',
      publisherName: '测试单位',
    })
    try {
      const settings = (await (await fetch(`${custom.url}/settings.json`)).json()) as Settings
      expect(settings).toMatchObject({
        publicMarker: 'morlane.cn',
        trustedHosts: ['apps.morlane.cn'],
        paymentMiniProgramId: 'gh_test',
        publisherName: '测试单位',
      })
    } finally {
      await custom.close()
    }
  })

  it.each([
    ['agreement', '用户服务协议'],
    ['privacy', '隐私政策'],
  ])('serves the %s page in Chinese, without scripts', async (name, title) => {
    const res = await fetch(`${server.url}/static-pages/${name}.html`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(cspDirectives(res.headers.get('content-security-policy')).get('default-src')).toBe(
      "'none'",
    )
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    // The pattern leaves the tag open and ignores case, so a script tag with attributes or in
    // capitals is caught too.
    expect(html).not.toMatch(/<script/i)
  })
})
