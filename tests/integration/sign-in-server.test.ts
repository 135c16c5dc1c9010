/*
 * Drives the sign-in routes of a real server: password, SMS code and SIM certificate, then logout
 * and the push binding. Each test starts its own server through start, which also hands it the
 * clock held in this file, so waits and expiries are reached by adding milliseconds to that clock.
 * Codes and certificate confirmations come from the development inbox in place of a phone. The
 * business outcome is in the code of the reply body, and most calls expect HTTP 200 even when that
 * code is 401, 429 or 500.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { SIM_PREFIXES } from '../../server/db/seed/sign-in.ts'
import { readDevInbox } from '../../server/routes/dev-inbox.ts'
import { startTestServer, type TestServer } from '../helpers/server'

interface Body {
  code: number
  msg: string
  data?: { access_token?: string; expires_in?: number; carrier?: string } | null
}

/**
 * Sends JSON only when there is a body and a bearer header only when there is a token. These
 * requests all come from the same client address, so within a test they share the per-client
 * limits.
 */
async function call(
  s: TestServer,
  method: string,
  path: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<Body> {
  const res = await fetch(`${s.apiBase}${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Body
}

/** A POST from another client address (the server tells clients apart by address). */
async function callFrom(
  s: TestServer,
  remoteAddress: string,
  path: string,
  body: Record<string, unknown>,
): Promise<Body> {
  // Injected straight into the app because a real connection could not pretend to have another
  // address. It bypasses apiBase, so the path prefix has to be written out.
  const res = await s.app.inject({
    method: 'POST',
    url: `/prod-api${path}`,
    remoteAddress,
    payload: body,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Body
}

/**
 * Gives the code of the reply and not a boolean: 200 for a live token, 401 for a revoked one.
 */
const signedIn = (s: TestServer, token: string) =>
  call(s, 'GET', '/system/user/getInfo', undefined, token).then((b) => b.code)

/** A seeded person whose number belongs to the carrier, or a number nobody has. */
function phoneOf(s: TestServer, carrier: '0' | '1' | '2') {
  // The first three digits decide the carrier. When no seeded number matches, the error below
  // stops the test instead of letting it run on with undefined.
  const u = s.users.find((p) => SIM_PREFIXES[carrier].includes(p.phonenumber.slice(0, 3)))
  if (!u) throw new Error(`no seeded number of carrier ${carrier}`)
  return u.phonenumber
}
const unboundPhone = (s: TestServer) => {
  const taken = new Set(s.users.map((u) => u.phonenumber))
  // Counts up from 13800000000 until a number is not taken by a seeded user.
  for (let n = 0; ; n++) {
    const p = `138${String(n).padStart(8, '0')}`
    if (!taken.has(p)) return p
  }
}

let s: TestServer
/**
 * The server reads this variable through the function given in start, so an assignment in a test
 * takes effect at its next request.
 */
let now = Date.UTC(2025, 5, 1, 8)
afterEach(() => s?.close())

async function start(opts: Parameters<typeof startTestServer>[0] = {}) {
  // Reset first, so that time added by an earlier test does not carry over. The options come last
  // in the spread below and can therefore override the inbox setting and the clock.
  now = Date.UTC(2025, 5, 1, 8)
  s = await startTestServer({ devInbox: true, now: () => now, ...opts })
  return s
}

describe('password login', () => {
  it('a seeded account signs in with a token that works; a wrong password does not', async () => {
    await start()
    const ok = await call(s, 'POST', '/auth/appLogin', {
      username: 'demo',
      password: s.demoPassword,
    })
    // 604800 seconds are seven days.
    expect(ok).toMatchObject({
      code: 200,
      data: { access_token: expect.any(String), expires_in: 604800 },
    })
    expect(await signedIn(s, ok.data!.access_token!)).toBe(200)

    // The existing and the unknown account must get the very same answer, otherwise the reply
    // would tell which names exist.
    for (const username of ['demo', 'nobody']) {
      expect(await call(s, 'POST', '/auth/appLogin', { username, password: 'wrong-pass' })).toEqual(
        {
          code: 500,
          msg: '用户名或密码错误',
        },
      )
    }
  })

  it('a wrong password holds the next try of that account from that client back, longer each time', async () => {
    await start()
    const login = (password: string) =>
      call(s, 'POST', '/auth/appLogin', { username: 'demo2', password })
    expect((await login('x')).code).toBe(500)
    // Even the right password is refused during the wait, so the reply says nothing about whether
    // it was right.
    expect(await login(s.demoPassword)).toEqual({ code: 429, msg: '操作过于频繁，请 1 秒后再试' })
    now += 1000
    expect((await login('x')).code).toBe(500)
    now += 1000
    // The second failure costs 2 seconds. One has passed since, so the message names the 1 second
    // that is left.
    expect((await login(s.demoPassword)).msg).toBe('操作过于频繁，请 1 秒后再试')
    now += 1000
    expect((await login(s.demoPassword)).code).toBe(200)
    // A success starts the count again.
    expect((await login('x')).code).toBe(500)
    // Back to a wait of 1 second. Without the reset this third failure would have cost 4.
    expect((await login('x')).msg).toBe('操作过于频繁，请 1 秒后再试')
  })

  it('never locks the owner out: ten wrong tries, each after its wait, then the right one', async () => {
    await start()
    for (let i = 0; i < 10; i++) {
      const body = await call(s, 'POST', '/auth/appLogin', { username: 'demo2', password: 'x' })
      expect(body.code).toBe(500)
      // The waits double from 1 second up to 256 and the tenth is capped, since 2 to the 9th is
      // 512 and the limit is 300. Advancing by exactly the wait also shows that a try at its very
      // end is allowed.
      now += Math.min(2 ** i, 300) * 1000
    }
    expect(
      (await call(s, 'POST', '/auth/appLogin', { username: 'demo2', password: s.demoPassword }))
        .code,
    ).toBe(200)
  })

  it('the wait is per account and client: the owner elsewhere and other accounts sign in at once', async () => {
    await start()
    // The clock stands still after this failure, so the two sign-ins below happen while the wait
    // is running.
    await call(s, 'POST', '/auth/appLogin', { username: 'demo2', password: 'x' })
    expect(
      (
        await callFrom(s, '10.0.0.2', '/auth/appLogin', {
          username: 'demo2',
          password: s.demoPassword,
        })
      ).code,
    ).toBe(200)
    expect(
      (await call(s, 'POST', '/auth/appLogin', { username: 'demo', password: s.demoPassword }))
        .code,
    ).toBe(200)
  })

  it.each([
    ['one client, many accounts', 60, (i: number) => [`10.0.0.9`, `nobody-${i}`]],
    ['one account, many clients', 30, (i: number) => [`10.0.1.${i}`, 'demo2']],
    ['many clients and accounts', 600, (i: number) => [`10.2.${i >> 8}.${i & 255}`, `n-${i % 25}`]],
  ] as const)('a window bounds guessing spread over %s', async (_name, limit, who) => {
    await start()
    const attempts = Array.from({ length: limit }, (_, i) => who(i))
    for (const [client, username] of attempts) {
      const body = await callFrom(s, client, '/auth/appLogin', { username, password: 'x' })
      expect(body.code).toBe(500)
    }
    // The next number gives yet another new pair, so the refusal can come only from the window.
    // Its message names no seconds, unlike that of the wait.
    const [client, username] = who(limit)
    const over = await callFrom(s, client, '/auth/appLogin', { username, password: 'x' })
    expect(over).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // All attempts were made at the same instant, so one millisecond past ten minutes puts them
    // all outside the window.
    now += 10 * 60_000 + 1
    expect((await callFrom(s, client, '/auth/appLogin', { username, password: 'x' })).code).toBe(
      500,
    )
  })

  it('right passwords from one address are not counted as guesses; wrong ones still are', async () => {
    await start()
    const office = '10.0.3.1'
    const right = { username: 'demo', password: s.demoPassword }
    // A hundred successes exceed both the 60 failures allowed per client and the 30 per account,
    // so counting them would already fail here.
    for (let i = 0; i < 100; i++)
      expect((await callFrom(s, office, '/auth/appLogin', right)).code).toBe(200)
    // All 60 wrong tries must still fit after the successes, and the one after them is refused.
    for (let i = 0; i < 60; i++) {
      const body = await callFrom(s, office, '/auth/appLogin', {
        username: `n-${i}`,
        password: 'x',
      })
      expect(body.code).toBe(500)
    }
    expect(await callFrom(s, office, '/auth/appLogin', { username: 'n-x', password: 'x' })).toEqual(
      { code: 429, msg: '操作过于频繁，请稍后再试' },
    )
  })
})

describe('SMS code', () => {
  it('a 6-digit code in the inbox signs the owner in once', async () => {
    await start()
    const phone = s.users[0].phonenumber
    expect(await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)).toMatchObject({ code: 200 })
    const [sms] = readDevInbox(s.db)
    expect(sms).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) })
    // The row kept for checking the code has no code column, so the plain code is not found there.
    expect(s.db.prepare('SELECT * FROM sms_codes').get()).not.toHaveProperty('code')

    // One higher, wrapping from 999999 to 000000 and padded, so it has six digits and always
    // differs from the real code.
    const wrong = String((Number(sms.code) + 1) % 1_000_000).padStart(6, '0')
    expect(await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: wrong })).toEqual({
      code: 500,
      msg: '验证码错误或已过期',
    })
    const ok = await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: sms.code })
    expect(await signedIn(s, ok.data!.access_token!)).toBe(200)
    // The code was right a moment ago. Using it has consumed it, and the reply is the same as for
    // a wrong one.
    expect((await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: sms.code })).msg).toBe(
      '验证码错误或已过期',
    )
  })

  it('one code a minute per phone, five an hour', async () => {
    await start()
    const [a, b] = [s.users[0].phonenumber, s.users[1].phonenumber]
    expect((await call(s, 'GET', `/auth/sendMsg?phone=${a}`)).code).toBe(200)
    expect(await call(s, 'GET', `/auth/sendMsg?phone=${a}`)).toEqual({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
    })
    // Another phone gets its code at the same instant from the same client, so the minute belongs
    // to the number.
    expect((await call(s, 'GET', `/auth/sendMsg?phone=${b}`)).code).toBe(200)
    for (let i = 0; i < 4; i++) {
      // Just over a minute each time, so the short limit does not apply. Together with the first
      // one this makes five codes.
      now += 60_001
      expect((await call(s, 'GET', `/auth/sendMsg?phone=${a}`)).code).toBe(200)
    }
    now += 60_001
    // The minute has passed here as well, and only about five minutes since the first code, so
    // this refusal is the hourly limit.
    expect((await call(s, 'GET', `/auth/sendMsg?phone=${a}`)).code).toBe(429)
  })

  it('a code expires after five minutes, and a newer code replaces it', async () => {
    await start()
    const phone = s.users[0].phonenumber
    await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)
    const first = readDevInbox(s.db)[0].code
    now += 60_001
    await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)
    const second = readDevInbox(s.db)[0].code
    // Two random codes can be equal, and then the old value would rightly be accepted.
    if (first !== second)
      expect((await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: first })).code).toBe(500)
    // Exactly five minutes after the second code was sent: the end of its life already counts as
    // expired.
    now += 5 * 60_000
    expect((await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: second })).code).toBe(500)
  })

  it('a code is void after five wrong tries; four leave it usable', async () => {
    await start()
    const phone = s.users[0].phonenumber
    // Requests a new code, enters a wrong one the given number of times and then returns the reply
    // to the right one. The clock moves on first because the phone may get only one code a minute,
    // and three calls stay within the five an hour.
    const tryWith = async (wrongTries: number) => {
      now += 60_001
      expect((await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)).code).toBe(200)
      const { code } = readDevInbox(s.db)[0]
      // Picks a fixed value and swaps it if the real code happens to be the same, so the wrong
      // tries are wrong for certain.
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < wrongTries; i++)
        expect((await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: wrong })).msg).toBe(
          '验证码错误或已过期',
        )
      return call(s, 'POST', '/auth/phoneMsgLogin', { phone, code })
    }
    expect((await tryWith(4)).code).toBe(200)
    // The fifth failure voids the code, so the right one is refused too, with the same message as
    // a wrong one.
    expect(await tryWith(5)).toEqual({ code: 500, msg: '验证码错误或已过期' })
    // A new code starts with no failures.
    expect((await tryWith(0)).code).toBe(200)
  })

  it('sending is limited per client too: ten numbers an hour, other clients unaffected', async () => {
    await start()
    // Eleven different numbers, so the limit of one code a minute per phone never comes into play.
    const phones = Array.from({ length: 11 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    for (const phone of phones.slice(0, 10))
      expect((await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)).code).toBe(200)
    expect(await call(s, 'GET', `/auth/sendMsg?phone=${phones[10]}`)).toEqual({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
    })
    // The number just refused works from another address, so the refusal was about the client and
    // not the number.
    const other = await s.app.inject({
      method: 'GET',
      url: `/prod-api/auth/sendMsg?phone=${phones[10]}`,
      remoteAddress: '10.0.0.3',
    })
    expect(other.json().code).toBe(200)
  })

  it('code tries are limited per client across numbers', async () => {
    await start()
    // A different number each time keeps the limit of five tries per code out of it. No code was
    // ever sent to these numbers, so each try simply fails with 500.
    for (let i = 0; i < 30; i++) {
      const phone = `139${String(i).padStart(8, '0')}`
      expect((await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: '123456' })).code).toBe(
        500,
      )
    }
    const body = { phone: '13900000031', code: '123456' }
    expect((await call(s, 'POST', '/auth/phoneMsgLogin', body)).code).toBe(429)
    // 500 instead of 429 shows that this client's request got as far as the code check.
    expect((await callFrom(s, '10.0.0.4', '/auth/phoneMsgLogin', body)).code).toBe(500)
  })

  it('a number nobody has gets a code too, and learns only after using it that it is unbound', async () => {
    await start()
    // Sending answers as it does for a known number. That the number has no account is said only
    // to someone who could read the code sent to it.
    const phone = unboundPhone(s)
    expect((await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)).code).toBe(200)
    const { code } = readDevInbox(s.db)[0]
    expect(await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code })).toEqual({
      code: 500,
      msg: '该手机号未绑定账号',
    })
  })

  it('a malformed number is refused', async () => {
    await start()
    // Ten digits with a leading 2. The empty inbox below shows that nothing was sent.
    expect(await call(s, 'GET', '/auth/sendMsg?phone=2380013800')).toEqual({
      code: 500,
      msg: '手机号格式不正确',
    })
    expect(readDevInbox(s.db)).toEqual([])
  })
})

describe('development inbox', () => {
  it('lists the latest code per phone, never cached, and the code is never logged', async () => {
    const lines: string[] = []
    // Collects the server's log in memory at trace level, the most detailed one, so that a code
    // logged at any level would be seen.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    await start({ logger: { level: 'trace', stream } })
    const phone = s.users[0].phonenumber
    await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)
    const { code } = readDevInbox(s.db)[0]
    // The code is sent back as well, so the log is also tested with a request that carries it in
    // its body.
    await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code })
    const page = await fetch(`${s.url}/dev/inbox`)
    expect(page.status).toBe(200)
    expect(page.headers.get('cache-control')).toBe('no-store')
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await page.text()
    expect(html).toContain(phone)
    expect(html).toContain(code)
    // An empty log would satisfy the next check without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    // Standing alone: log lines carry other long numbers (times, durations).
    expect(lines.join('')).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`))
  })

  it('is a 404 when not enabled, also beside the built app, and keeps no copies', async () => {
    // With static files served, an unknown path could be answered with the app's own page. The
    // status and the JSON type below show that these paths are not.
    await start({ devInbox: false, staticDir: 'dist' })
    await call(s, 'GET', `/auth/sendMsg?phone=${s.users[0].phonenumber}`)
    for (const path of ['/dev/inbox', '/dev']) {
      const res = await fetch(`${s.url}${path}`)
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type')).toMatch(/json/)
    }
    // A code was requested above, yet no readable copy of it was left behind.
    expect(readDevInbox(s.db)).toEqual([])
  })
})

describe('SIM-certificate login', () => {
  it.each([
    ['0', '中国移动'],
    ['1', '中国电信'],
    ['2', '中国联通'],
  ] as const)('carrier %s by the number prefix', async (carrier, name) => {
    await start()
    const body = await call(s, 'GET', `/system/public/simtype/${phoneOf(s, carrier)}`)
    // The carrier digit is given twice, as the message and inside data.
    expect(body).toEqual({ code: 200, msg: carrier, data: { carrier, name } })
  })

  // An unassigned prefix, a number one digit short and plain letters all get code 200 with an
  // empty message, so an unknown carrier is not an error.
  it.each(['15400000000', '1380013800', 'abc'])('no carrier on record for %j', async (phone) => {
    await start()
    expect(await call(s, 'GET', `/system/public/simtype/${phone}`)).toMatchObject({
      code: 200,
      msg: '',
    })
  })

  // Starts a check for the number and returns its random, which the reply carries in msg. The
  // polls have to send it back together with the same number.
  async function verify(phone: string) {
    const body = await call(s, 'POST', '/system/public/simCertVerify', { msisdn: phone })
    expect(body.code).toBe(200)
    return body.msg
  }
  const poll = (phone: string, random: string) =>
    call(s, 'POST', '/auth/public/caLoginCheck', { phone, random })

  /** The development page's confirm button: its form posts the check's id. */
  async function confirmOnPage(phone: string, headers: Record<string, string> = {}) {
    const html = await (await fetch(`${s.url}/dev/inbox`)).text()
    // A finished or expired check has no form, so only a row with both the number and a form can
    // be confirmed. Without one the error below names the number.
    const row = html.split('<tr>').find((r) => r.includes(phone) && r.includes('<form'))
    const id = row && /name="id" value="(\d+)"/.exec(row)?.[1]
    if (!id) throw new Error(`no confirm button for ${phone}`)
    // Redirects are not followed, so that the caller sees the 303 itself and not the page it leads
    // to.
    return fetch(`${s.url}/dev/inbox/cert/confirm`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: `id=${id}`,
    })
  }

  it('9999 however often it is polled, until a person confirms on the development page; then the sign-in once', async () => {
    await start()
    const phone = phoneOf(s, '0')
    const random = await verify(phone)
    expect(random).toMatch(/^[0-9a-f]{32}$/)
    // 9999 means still waiting. Ten polls in a row must not complete the check by themselves.
    for (let i = 0; i < 10; i++) expect((await poll(phone, random)).code).toBe(9999)
    const confirmed = await confirmOnPage(phone, { origin: s.url })
    expect(confirmed.status).toBe(303)
    expect(confirmed.headers.get('location')).toBe('/dev/inbox')
    const done = await poll(phone, random)
    expect(done.code).toBe(200)
    expect(await signedIn(s, done.data!.access_token!)).toBe(200)
    // The sign-in was handed out by the poll before, so the same random is refused from now on.
    expect(await poll(phone, random)).toEqual({
      code: 500,
      msg: '该认证请求已完成，请重新发起证书登录',
    })
    expect(await (await fetch(`${s.url}/dev/inbox`)).text()).not.toContain('name="id"')
  })

  it('a confirm from another site, twice, or after expiry is refused', async () => {
    await start()
    const phone = phoneOf(s, '0')
    const random = await verify(phone)
    // Both headers are tried because either can give away a foreign page: Origin names another
    // site, Sec-Fetch-Site says cross-site. The poll after them shows that neither attempt
    // confirmed the check.
    expect((await confirmOnPage(phone, { origin: 'http://evil.example' })).status).toBe(403)
    expect((await confirmOnPage(phone, { 'sec-fetch-site': 'cross-site' })).status).toBe(403)
    expect((await poll(phone, random)).code).toBe(9999)
    const late = await verify(phone)
    now += 5 * 60_000
    expect(await (await fetch(`${s.url}/dev/inbox`)).text()).not.toContain('name="id"')
    // Posted by hand because the page no longer offers a button and confirmOnPage would throw. The
    // id is 2 since this is the second check in a new database.
    const stale = await fetch(`${s.url}/dev/inbox/cert/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'id=2',
    })
    expect(stale.status).toBe(404)
    expect((await poll(phone, late)).msg).toBe('证书认证已超时，请重新发起证书登录')
  })

  it('without the development setting there is no simulation at all', async () => {
    await start({ devInbox: false })
    const phone = phoneOf(s, '0')
    // Start, poll and confirm are each tried, since leaving one of them open would keep part of
    // the simulation reachable.
    const refused = { code: 500, msg: '证书登录服务未开通' }
    expect(await call(s, 'POST', '/system/public/simCertVerify', { msisdn: phone })).toEqual(
      refused,
    )
    expect(await poll(phone, 'f'.repeat(32))).toEqual(refused)
    const confirm = await fetch(`${s.url}/dev/inbox/cert/confirm`, { method: 'POST' })
    expect(confirm.status).toBe(404)
  })

  it('polls are limited per client', async () => {
    await start()
    const phone = phoneOf(s, '0')
    const random = await verify(phone)
    // verify is not a poll, so exactly 60 are made before the refused one. The clock stands still,
    // and none of them drops out of the window.
    for (let i = 0; i < 60; i++) expect((await poll(phone, random)).code).toBe(9999)
    expect(await poll(phone, random)).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    const body = { phone, random }
    // 9999 shows that the check is still waiting and that the refusal touched only the first
    // client.
    expect((await callFrom(s, '10.0.0.5', '/auth/public/caLoginCheck', body)).code).toBe(9999)
  })

  it('a late poll, an unknown random and another number are refused', async () => {
    await start()
    const phone = phoneOf(s, '0')
    const random = await verify(phone)
    // The random is genuine but belongs to another number. The answer is the same as for an
    // unknown random, so it does not reveal that the check exists.
    expect((await poll('13900000000', random)).msg).toBe('认证请求不存在，请重新发起证书登录')
    expect((await poll(phone, 'f'.repeat(32))).msg).toBe('认证请求不存在，请重新发起证书登录')
    // Exactly five minutes, so a poll at the last instant is already too late.
    now += 5 * 60_000
    expect(await poll(phone, random)).toEqual({
      code: 500,
      msg: '证书认证已超时，请重新发起证书登录',
    })
  })

  it('only China Mobile numbers start a verification, at most five in ten minutes', async () => {
    await start()
    for (const carrier of ['1', '2'] as const) {
      const body = await call(s, 'POST', '/system/public/simCertVerify', {
        msisdn: phoneOf(s, carrier),
      })
      expect(body).toEqual({ code: 500, msg: '该号码暂不支持证书登录' })
    }
    const phone = phoneOf(s, '0')
    // verify expects code 200 itself, so all five have to succeed before the sixth is refused.
    for (let i = 0; i < 5; i++) await verify(phone)
    expect(await call(s, 'POST', '/system/public/simCertVerify', { msisdn: phone })).toEqual({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
    })
  })
})

describe('logout and the push binding', () => {
  it('logout revokes the token it is called with; a second logout is no error', async () => {
    await start()
    // Two sessions of one user, to show that logout ends the one it is called with and leaves the
    // other alone.
    const token = s.mintToken('demo')
    const other = s.mintToken('demo')
    // Sent directly because call adds a content type only along with a JSON body. Here the form
    // type comes without any body, and the server has to accept that.
    const res = await fetch(`${s.apiBase}/auth/logout`, {
      method: 'DELETE',
      headers: {
        Authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
    })
    expect(await res.json()).toEqual({ code: 200, msg: '操作成功' })
    expect(await signedIn(s, token)).toBe(401)
    expect(await signedIn(s, other)).toBe(200)
    // The token is already revoked, and logout still answers 200, so repeating the request does no
    // harm.
    expect((await call(s, 'DELETE', '/auth/logout', undefined, token)).code).toBe(200)
  })

  it('a device bound by a second user is no longer bound to the first', async () => {
    await start()
    const pushOf = (userName: string) =>
      (
        s.db
          .prepare('SELECT push_client_id AS id FROM users WHERE user_name = ?')
          .get(userName) as { id: string }
      ).id
    // Binds a device as the given user, each time with a newly minted token. The phone number is
    // sent empty.
    const bind = (userName: string, gtId: string) =>
      call(
        s,
        'POST',
        '/system/user/update/mobile',
        { phonenumber: '', gtId },
        s.mintToken(userName),
      )
    expect((await bind('demo', 'device-1')).code).toBe(200)
    expect(pushOf('demo')).toBe('device-1')
    await bind('demo2', 'device-1')
    // The device has moved: the first user's field is empty again, so one device is not bound to
    // two people.
    expect([pushOf('demo'), pushOf('demo2')]).toEqual(['', 'device-1'])
    // Without a token the binding is refused, and the 401 is again in the body, since call insists
    // on HTTP 200.
    expect((await call(s, 'POST', '/system/user/update/mobile', { gtId: 'x' })).code).toBe(401)
  })
})
