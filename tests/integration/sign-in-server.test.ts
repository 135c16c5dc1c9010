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

const signedIn = (s: TestServer, token: string) =>
  call(s, 'GET', '/system/user/getInfo', undefined, token).then((b) => b.code)

/** A seeded person whose number belongs to the carrier, or a number nobody has. */
function phoneOf(s: TestServer, carrier: '0' | '1' | '2') {
  const u = s.users.find((p) => SIM_PREFIXES[carrier].includes(p.phonenumber.slice(0, 3)))
  if (!u) throw new Error(`no seeded number of carrier ${carrier}`)
  return u.phonenumber
}
const unboundPhone = (s: TestServer) => {
  const taken = new Set(s.users.map((u) => u.phonenumber))
  for (let n = 0; ; n++) {
    const p = `138${String(n).padStart(8, '0')}`
    if (!taken.has(p)) return p
  }
}

let s: TestServer
let now = Date.UTC(2025, 5, 1, 8)
afterEach(() => s?.close())

async function start(opts: Parameters<typeof startTestServer>[0] = {}) {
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
    expect(ok).toMatchObject({
      code: 200,
      data: { access_token: expect.any(String), expires_in: 604800 },
    })
    expect(await signedIn(s, ok.data!.access_token!)).toBe(200)

    for (const username of ['demo', 'nobody']) {
      expect(await call(s, 'POST', '/auth/appLogin', { username, password: 'wrong-pass' })).toEqual(
        {
          code: 500,
          msg: '用户名或密码错误',
        },
      )
    }
  })

  it('five tries in ten minutes per account, then refused even with the right password', async () => {
    await start()
    for (let i = 0; i < 5; i++)
      expect(
        (await call(s, 'POST', '/auth/appLogin', { username: 'demo2', password: 'x' })).code,
      ).toBe(500)
    const refused = await call(s, 'POST', '/auth/appLogin', {
      username: 'demo2',
      password: s.demoPassword,
    })
    expect(refused).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // Another account is not affected.
    expect(
      (await call(s, 'POST', '/auth/appLogin', { username: 'demo', password: s.demoPassword }))
        .code,
    ).toBe(200)
    now += 10 * 60_000 + 1
    expect(
      (await call(s, 'POST', '/auth/appLogin', { username: 'demo2', password: s.demoPassword }))
        .code,
    ).toBe(200)
  })

  it('a success clears the failures of the account', async () => {
    await start()
    for (let i = 0; i < 4; i++)
      await call(s, 'POST', '/auth/appLogin', { username: 'demo', password: 'x' })
    expect(
      (await call(s, 'POST', '/auth/appLogin', { username: 'demo', password: s.demoPassword }))
        .code,
    ).toBe(200)
    for (let i = 0; i < 4; i++)
      expect(
        (await call(s, 'POST', '/auth/appLogin', { username: 'demo', password: 'x' })).code,
      ).toBe(500)
  })
})

describe('SMS code', () => {
  it('a 6-digit code in the inbox signs the owner in once', async () => {
    await start()
    const phone = s.users[0].phonenumber
    expect(await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)).toMatchObject({ code: 200 })
    const [sms] = readDevInbox(s.db)
    expect(sms).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) })
    expect(s.db.prepare('SELECT * FROM sms_codes').get()).not.toHaveProperty('code')

    const wrong = String((Number(sms.code) + 1) % 1_000_000).padStart(6, '0')
    expect(await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: wrong })).toEqual({
      code: 500,
      msg: '验证码错误或已过期',
    })
    const ok = await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: sms.code })
    expect(await signedIn(s, ok.data!.access_token!)).toBe(200)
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
    expect((await call(s, 'GET', `/auth/sendMsg?phone=${b}`)).code).toBe(200)
    for (let i = 0; i < 4; i++) {
      now += 60_001
      expect((await call(s, 'GET', `/auth/sendMsg?phone=${a}`)).code).toBe(200)
    }
    now += 60_001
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
    if (first !== second)
      expect((await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: first })).code).toBe(500)
    now += 5 * 60_000
    expect((await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: second })).code).toBe(500)
  })

  it('five wrong codes per phone, then refused even with the right one', async () => {
    await start()
    const phone = s.users[0].phonenumber
    await call(s, 'GET', `/auth/sendMsg?phone=${phone}`)
    const { code } = readDevInbox(s.db)[0]
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code: wrong })
    expect((await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code })).code).toBe(429)
  })

  it('a number nobody has gets a code too, and learns only after using it that it is unbound', async () => {
    await start()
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
    await call(s, 'POST', '/auth/phoneMsgLogin', { phone, code })
    const page = await fetch(`${s.url}/dev/inbox`)
    expect(page.status).toBe(200)
    expect(page.headers.get('cache-control')).toBe('no-store')
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await page.text()
    expect(html).toContain(phone)
    expect(html).toContain(code)
    expect(lines.length).toBeGreaterThan(0)
    // Standing alone: log lines carry other long numbers (times, durations).
    expect(lines.join('')).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`))
  })

  it('is a 404 when not enabled, also beside the built app, and keeps no copies', async () => {
    await start({ devInbox: false, staticDir: 'dist' })
    await call(s, 'GET', `/auth/sendMsg?phone=${s.users[0].phonenumber}`)
    for (const path of ['/dev/inbox', '/dev']) {
      const res = await fetch(`${s.url}${path}`)
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type')).toMatch(/json/)
    }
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
    expect(body).toEqual({ code: 200, msg: carrier, data: { carrier, name } })
  })

  it.each(['15400000000', '1380013800', 'abc'])('no carrier on record for %j', async (phone) => {
    await start()
    expect(await call(s, 'GET', `/system/public/simtype/${phone}`)).toMatchObject({
      code: 200,
      msg: '',
    })
  })

  async function verify(phone: string) {
    const body = await call(s, 'POST', '/system/public/simCertVerify', { msisdn: phone })
    expect(body.code).toBe(200)
    return body.msg
  }
  const poll = (phone: string, random: string) =>
    call(s, 'POST', '/auth/public/caLoginCheck', { phone, random })

  it('9999 twice, then the sign-in once; a repeated poll is refused clearly', async () => {
    await start()
    const phone = phoneOf(s, '0')
    const random = await verify(phone)
    expect(random).toMatch(/^[0-9a-f]{32}$/)
    expect((await poll(phone, random)).code).toBe(9999)
    expect((await poll(phone, random)).code).toBe(9999)
    const done = await poll(phone, random)
    expect(done.code).toBe(200)
    expect(await signedIn(s, done.data!.access_token!)).toBe(200)
    expect(await poll(phone, random)).toEqual({
      code: 500,
      msg: '该认证请求已完成，请重新发起证书登录',
    })
  })

  it('the number of polls before the carrier confirms is a setting of the carrier', async () => {
    await start()
    s.db.prepare("UPDATE sim_carriers SET confirm_polls = 0 WHERE code = '0'").run()
    const phone = phoneOf(s, '0')
    expect((await poll(phone, await verify(phone))).code).toBe(200)
  })

  it('a late poll, an unknown random and another number are refused', async () => {
    await start()
    const phone = phoneOf(s, '0')
    const random = await verify(phone)
    expect((await poll('13900000000', random)).msg).toBe('认证请求不存在，请重新发起证书登录')
    expect((await poll(phone, 'f'.repeat(32))).msg).toBe('认证请求不存在，请重新发起证书登录')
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
    const token = s.mintToken('demo')
    const other = s.mintToken('demo')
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
    expect([pushOf('demo'), pushOf('demo2')]).toEqual(['', 'device-1'])
    expect((await call(s, 'POST', '/system/user/update/mobile', { gtId: 'x' })).code).toBe(401)
  })
})
