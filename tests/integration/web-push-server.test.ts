// Web Push from the reference server: a device's subscription takes the messages for a closed
// app. A push service on loopback receives them; the test decrypts each as the browser would.

import { createDecipheriv, createECDH, createHmac, createPublicKey } from 'node:crypto'
import { randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import type { Settings } from '../../contract/settings.ts'
import { DEV_PUSH_PATH, PUSH_SUBSCRIPTION_PATH } from '../../server/routes/push.ts'
import { startTestServer, type TestServer } from '../helpers/server.ts'

/**
 * Unpadded base64url is the form in which this test hands out the subscription keys and compares
 * the VAPID key's coordinates.
 */
const b64url = (b: Buffer) => b.toString('base64url')
/**
 * HMAC-SHA-256, from which `decrypt` builds its key derivation. One call yields 32 bytes, and no
 * derived value there is longer, so a single expand block is enough: its counter is the byte 1
 * that ends each info text.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // The ECDH object is returned along with the public values because `decrypt` needs the private
  // half. `keys` holds just what gets posted to the server.
  const ecdh = createECDH('prime256v1')
  const publicKey = ecdh.generateKeys()
  const auth = randomBytes(16)
  return { ecdh, publicKey, auth, keys: { p256dh: b64url(publicKey), auth: b64url(auth) } }
}

/** Decrypts an aes128gcm message body (RFC 8291) with the browser's keys. */
function decrypt(body: Buffer, ua: ReturnType<typeof browserKeys>): string {
  // The body starts with a header: 16 bytes of salt, 4 bytes of record size (16 to 19, not read
  // here), 1 byte of key length, then the sender's public key. With a 65-byte key the ciphertext
  // starts at 21 + 65 = 86. Everything after the header is taken as one record.
  const salt = body.subarray(0, 16)
  const idlen = body[20]
  const asPublic = body.subarray(21, 21 + idlen)
  const cipher = body.subarray(21 + idlen)
  const secret = ua.ecdh.computeSecret(asPublic)
  // The browser's key comes before the sender's. Swapping them gives a different content key, and
  // decryption then fails at the tag.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.publicKey, asPublic])
  const ikm = hmac(hmac(ua.auth, secret), Buffer.concat([keyInfo, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  // Key and nonce come from the same `prk` and differ just by their info text; the 32-byte results
  // are cut to the 16 and 12 bytes the cipher takes.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const d = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It has to be set before `final()`, which throws when key,
  // nonce or data don't match, so a message encrypted for another browser fails the test here.
  d.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()])
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length
  // For example, `h i 02 00 00` has length 5; the loop stops at `end` = 3, where byte 2 is the
  // delimiter, and the text is bytes 0 and 1.
  while (end > 0 && plain[end - 1] === 0) end--
  expect(plain[end - 1]).toBe(2)
  return plain.subarray(0, end - 1).toString('utf8')
}

/** Checks the VAPID authorization: an ES256 token for the service's origin, signed by `key`. */
function checkVapid(header: string | undefined, key: string, audience: string) {
  // A missing header becomes an empty text, so it fails as a plain mismatch. The pattern also
  // fixes the order, `t` before `k`.
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '')
  expect(m).not.toBeNull()
  const [, jwt, k] = m!
  expect(k).toBe(key)
  const [h, p, s] = jwt.split('.')
  // The public key is an uncompressed point: one prefix byte, 32 bytes of x, 32 bytes of y. That
  // gives the slices 1 to 33 and 33 to 65 for the JWK.
  const raw = Buffer.from(key, 'base64url')
  const pub = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64url(raw.subarray(1, 33)),
      y: b64url(raw.subarray(33, 65)),
    },
    format: 'jwk',
  })
  // A JWT carries an ES256 signature as the bare r and s values, while Node expects DER for EC
  // keys by default. Without `dsaEncoding` a good signature would not verify.
  const signed = verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key: pub, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  )
  expect(signed).toBe(true)
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud: string }
  expect(claims.aud).toBe(audience)
}

interface Received {
  path: string
  headers: IncomingMessage['headers']
  body: Buffer
}

let service: Server
let serviceOrigin: string
/**
 * Shared by all tests in the file. The service's handler pushes into this very array, so tests
 * empty it with `length = 0`.
 */
const received: Received[] = []
/** The status the push service answers next (201 by default). */
let nextStatus = 201
let server: TestServer
const vapid = webpush.generateVAPIDKeys()

beforeAll(async () => {
  service = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The entry is added once the whole body has arrived and before the answer goes out, so a
      // test that sees it can decrypt at once, but can't assume the sender has handled the status
      // yet.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = nextStatus
      // A status set by a test holds for one request; the next gets 201 again.
      nextStatus = 201
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, known once listening has begun. The address must
  // therefore exist before the server under test starts, as its `serviceOrigins` lists it.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  serviceOrigin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`
  server = await startTestServer({
    devInbox: true,
    webPush: {
      publicKey: vapid.publicKey,
      privateKey: vapid.privateKey,
      subject: 'mailto:admin@kestrova.example',
      serviceOrigins: [serviceOrigin],
    },
  })
})
afterAll(async () => {
  await server.close()
  await new Promise((r) => service.close(r))
})

const auth = (token: string) => ({ authorization: `Bearer ${token}` })

async function post(base: string, path: string, body: unknown, token: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth(token) },
    body: JSON.stringify(body),
  })
  // The HTTP status is dropped; callers judge by the `code` in the body.
  return (await res.json()) as { code: number; msg: string }
}

const devPush = (userName: string, payload: unknown) =>
  fetch(server.url + DEV_PUSH_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, payload }),
  }).then((r) => r.json() as Promise<{ data: { streams: number } }>)

async function until(check: () => boolean) {
  // Polls every 10 ms for about 2 seconds at most, then lets the expectation fail.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}
/**
 * An absence can't be polled for, so tests expecting no push wait this fixed time before looking.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))

/** `userName`'s device `cid`, bound and subscribed at the loopback push service. */
async function subscribed(userName: string, cid: string) {
  const token = server.mintToken(userName)
  const ua = browserKeys()
  const endpoint = `${serviceOrigin}/send/${cid}`
  // The device is bound first, then subscribed under the same `cid`. That id is also the end of
  // the endpoint's path, which tells a test which device a push was meant for.
  expect(
    (await post(server.apiBase, '/system/user/update/mobile', { gtId: cid }, token)).code,
  ).toBe(200)
  const reply = await post(
    server.apiBase,
    PUSH_SUBSCRIPTION_PATH,
    { cid, endpoint, keys: ua.keys },
    token,
  )
  expect(reply.code).toBe(200)
  return { token, ua, endpoint }
}

describe('Web Push', () => {
  it('hands the app its key in the settings', async () => {
    const settings = (await (await fetch(`${server.url}/settings.json`)).json()) as Settings
    expect(settings.webPushKey).toBe(vapid.publicKey)
  })

  it('sends a message for a closed app to its subscription, encrypted for that browser', async () => {
    const { ua } = await subscribed('demo', 'web-a')
    received.length = 0
    const task = {
      title: '待办',
      content: '新的审批',
      type: 1,
      workitemId: '7',
      workflowInstanceId: '9',
    }
    // No stream is open for this user, so the count is 0 and the subscription is the way left.
    expect((await devPush('demo', task)).data.streams).toBe(0)
    await until(() => received.length === 1)
    const [got] = received
    expect(got.path).toBe('/send/web-a')
    expect(got.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(got.headers.ttl)).toBeGreaterThan(0)
    checkVapid(got.headers.authorization, vapid.publicKey, serviceOrigin)
    expect(JSON.parse(decrypt(got.body, ua))).toEqual(task)
  })

  it('sends nothing through the push service while the app has its stream open', async () => {
    const { token } = await subscribed('demo2', 'web-b')
    const ac = new AbortController()
    const res = await fetch(`${server.apiBase}/getui/push/stream?cid=web-b`, {
      headers: auth(token),
      signal: ac.signal,
    })
    const reader = res.body!.getReader()
    // Waiting for the first chunk makes sure the stream is running; a push sent earlier might find
    // no stream and go to the push service.
    await reader.read() // the opening comment
    received.length = 0
    try {
      expect((await devPush('demo2', { type: 3 })).data.streams).toBe(1)
      await settle()
      expect(received).toEqual([])
    } finally {
      ac.abort()
    }
  })

  it('sends nothing to a device no longer bound, nor to a user who turned notifications off', async () => {
    const { token } = await subscribed('demo3', 'web-c')
    received.length = 0
    expect((await post(server.apiBase, '/system/user/update/ts', { areTs: 0 }, token)).code).toBe(
      200,
    )
    await devPush('demo3', { type: 3 })
    // Notifications are turned on again before the logout, so the second push can be held back by
    // the logout alone. The list was emptied before both pushes, and one wait at the end covers
    // them.
    expect((await post(server.apiBase, '/system/user/update/ts', { areTs: 1 }, token)).code).toBe(
      200,
    )
    await fetch(`${server.apiBase}/auth/logout`, { method: 'DELETE', headers: auth(token) })
    await devPush('demo3', { type: 3 })
    await settle()
    expect(received).toEqual([])
  })

  it('forgets a subscription the push service says is gone', async () => {
    await subscribed('demo', 'web-d')
    nextStatus = 410
    received.length = 0
    await devPush('demo', { type: 3 })
    // `demo` was also subscribed as `web-a` in the first test. A single delivery here relies on
    // that device no longer being served, and the one-time 410 has to reach `web-d`.
    await until(() => received.length === 1)
    // The request is recorded before its 410 is answered, so the server needs this moment to
    // remove the row.
    await settle()
    const rows = server.db
      .prepare("SELECT COUNT(*) AS n FROM push_subscriptions WHERE client_id = 'web-d'")
      .get() as { n: number }
    expect(rows.n).toBe(0)
    await devPush('demo', { type: 3 })
    await settle()
    // The list wasn't emptied in between: still 1 means the second push caused no request.
    expect(received).toHaveLength(1)
  })

  it.each([
    ['another site', 'https://collector.example/send/x', '不支持的推送服务'],
    ['a text that is no address', 'not an address', undefined],
  ])('refuses an endpoint at %s', async (_what, endpoint, msg) => {
    const token = server.mintToken('demo')
    const reply = await post(
      server.apiBase,
      PUSH_SUBSCRIPTION_PATH,
      { cid: 'web-e', endpoint, keys: browserKeys().keys },
      token,
    )
    expect(reply.code).not.toBe(200)
    // Where the table gives no message, the refusal itself is enough.
    if (msg) expect(reply.msg).toBe(msg)
    const rows = server.db
      .prepare("SELECT COUNT(*) AS n FROM push_subscriptions WHERE client_id = 'web-e'")
      .get() as { n: number }
    expect(rows.n).toBe(0)
  })

  it('is refused by a server without Web Push, whose settings carry no key', async () => {
    // This server is the test's own, so it's closed in `finally`; `afterAll` closes just the
    // shared one.
    const plain = await startTestServer()
    try {
      const settings = (await (await fetch(`${plain.url}/settings.json`)).json()) as Settings
      expect(settings.webPushKey).toBe('')
      const reply = await post(
        plain.apiBase,
        PUSH_SUBSCRIPTION_PATH,
        { cid: 'web-f', endpoint: `${serviceOrigin}/send/f`, keys: browserKeys().keys },
        plain.mintToken('demo'),
      )
      expect(reply).toMatchObject({ code: 500, msg: '未配置推送服务' })
    } finally {
      await plain.close()
    }
  })
})
