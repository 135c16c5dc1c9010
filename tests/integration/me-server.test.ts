// The me and profile pages' server side: profile fields, SIM certificate requests, the avatar
// upload, the feedback service and the in-app push channel.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GetInfoReply } from '../../contract/profile.ts'
import { AVATAR_LIMIT } from '../../server/routes/me.ts'
import { DEV_PUSH_PATH } from '../../server/routes/push.ts'
import {
  DEV_FEEDBACK_PATH,
  FEEDBACK_PATH,
  FEEDBACK_PER_CLIENT,
} from '../../server/routes/feedback.ts'
import { startTestServer, type TestServer } from '../helpers/server.ts'

/**
 * One server and database for nearly all tests, so bindings, phone numbers and certificates left
 * by one test are still there in the next.
 */
let server: TestServer
beforeAll(async () => {
  // The demo chats give demo and demo2 a conversation, which a chat push request needs.
  server = await startTestServer({ devInbox: true, imDemo: true })
})
afterAll(() => server.close())

const auth = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * The default token is minted anew on each call. Only the body is returned, because these routes
 * report success or failure in its code field.
 */
async function post(path: string, body: unknown, token = server.mintToken()) {
  const res = await fetch(server.apiBase + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth(token) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; [k: string]: unknown }
}

async function getInfo(userName = 'demo') {
  const res = await fetch(`${server.apiBase}/system/user/getInfo`, {
    headers: auth(server.mintToken(userName)),
  })
  return (await res.json()) as GetInfoReply
}

/**
 * Writes straight to the database; the next getInfo reads the new number.
 */
const setPhone = (userName: string, phone: string) =>
  server.db.prepare('UPDATE users SET phonenumber = ? WHERE user_name = ?').run(phone, userName)

describe('profile fields', () => {
  it('lists each department membership with its tenant, and the identity number', async () => {
    const reply = await getInfo('demo')
    expect(reply.user.idCard).toMatch(/^\d{17}[\dX]$/)
    // Ids are turned into numbers on both sides, so a string id in one list still matches a
    // numeric one in the other.
    const tenants = new Map(reply.tenants.map((t) => [Number(t.id), t.name]))
    expect(reply.depts!.length).toBeGreaterThan(0)
    for (const d of reply.depts!) {
      expect(tenants.get(Number(d.tenantId))).toBe(d.tname)
      expect(d.deptName).not.toBe('')
    }
    // A user without an identity number gets an empty string, the state that the refusal for demo3
    // further down depends on.
    expect((await getInfo('demo3')).user.idCard).toBe('')
  })
})

describe('SIM certificate', () => {
  /** What the me page sends for `userName`, from the profile reply. */
  async function applyBody(userName: string) {
    const { user } = await getInfo(userName)
    return {
      userName: user.nickName,
      userEmail: user.email ?? '',
      userPhone: user.phonenumber,
      userIdno: user.idCard ?? '',
      account: user.userName,
    }
  }

  // The steps build on each other: renewing fails while no certificate exists, applying works
  // once, a second application fails, and then the renewal goes through. It needs demo2 to start
  // without a certificate.
  it('is applied for once, then renewed; each reply says so in msg', async () => {
    setPhone('demo2', '13800138000')
    const token = server.mintToken('demo2')
    const userId = (await getInfo('demo2')).user.userId
    expect(await post('/system/cert/apply_update', { userId }, token)).toEqual({
      code: 500,
      msg: '尚未申请证书，请先申请证书',
    })
    const first = await post('/system/admin/createSimCert', await applyBody('demo2'), token)
    expect(first).toEqual({ code: 200, msg: '证书申请已提交，请留意短信通知' })
    const again = await post('/system/admin/createSimCert', await applyBody('demo2'), token)
    expect(again).toEqual({ code: 500, msg: '证书已申请，如需续期请更新证书' })
    expect(await post('/system/cert/apply_update', { userId }, token)).toEqual({
      code: 200,
      msg: '证书更新申请已提交',
    })
  })

  // Each row's changes are laid over a valid request, so one deviation alone explains the refusal.
  it.each([
    ['someone else’s account', 'demo', { account: 'demo2' }, '只能为本人申请证书'],
    ['no identity number on record', 'demo3', {}, '请先完善身份证号码后再申请证书'],
    ['a wrong check character', 'demo', { userIdno: 'flip' }, '身份证号码格式不正确'],
    [
      'a number whose carrier issues none',
      'demo',
      { phone: '13300000001' },
      '该手机号码暂不支持申请SIM证书',
    ],
  ])('is refused for %s', async (_, userName, change: Record<string, string>, msg) => {
    // The phone goes into the database before applyBody reads the profile, so the request and the
    // stored record agree and only the carrier can be the cause.
    if (change.phone) setPhone(userName, change.phone)
    // Takes phone out of the overrides, as it isn't a field of the request. The word flip is a
    // marker: below, a final 1 becomes 2 and any other final character becomes 1, so the result
    // differs from the original in every case.
    const { phone: _p, ...fields } = change
    const body = { ...(await applyBody(userName)), ...fields }
    // One character off: the check character no longer matches.
    if (fields.userIdno === 'flip')
      body.userIdno = body.userIdno.slice(0, 17) + (body.userIdno[17] === '1' ? '2' : '1')
    expect(await post('/system/admin/createSimCert', body, server.mintToken(userName))).toEqual({
      code: 500,
      msg,
    })
  })

  it('is renewed only for oneself', async () => {
    const other = (await getInfo('demo2')).user.userId
    // Sent with the default token, not demo2's, so the userId points at somebody else.
    expect(await post('/system/cert/apply_update', { userId: other })).toEqual({
      code: 500,
      msg: '只能更新本人的证书',
    })
  })
})

describe('avatar upload', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )

  // The blob declares no type, leaving the file name and the bytes to judge by. Content-Type isn't
  // set by hand because fetch has to add the multipart boundary itself.
  async function upload(bytes: Buffer, fileName: string, field = 'avatarfile', userName = 'demo') {
    const form = new FormData()
    form.append(field, new Blob([new Uint8Array(bytes)]), fileName)
    const res = await fetch(`${server.apiBase}/system/user/profile/avatar`, {
      method: 'POST',
      headers: auth(server.mintToken(userName)),
      body: form,
    })
    // Refusals also arrive with HTTP status 200; codes such as 413 or 415 are in the body.
    expect(res.status).toBe(200)
    return JSON.parse(await res.text()) as { code: number; msg: string; imgUrl?: string }
  }

  it('stores a picture, answers its address and the profile shows it', async () => {
    const reply = await upload(PNG, 'me.png')
    expect(reply.code).toBe(200)
    // The stored name is 32 hex digits, not the me.png that was uploaded; only the extension
    // matches.
    expect(reply.imgUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/prod-api\/system\/user\/profile\/avatar\/[0-9a-f]{32}\.png$/,
    )
    // Fetched without an authorization header, so the address alone is enough to load the picture.
    const picture = await fetch(reply.imgUrl!)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG)
    expect((await getInfo('demo')).user.avatar).toBe(reply.imgUrl)
  })

  // Content that doesn't fit its name or isn't a picture gives 415, excess size 413, a wrong form
  // field 400. The oversized file starts with the real picture and adds AVATAR_LIMIT zero bytes,
  // so it is over by the picture's own length.
  it.each([
    [
      'a page named as a picture',
      Buffer.from('<script>alert(1)</script>'),
      'x.png',
      'avatarfile',
      415,
    ],
    ['a picture of another kind than its name', PNG, 'x.jpg', 'avatarfile', 415],
    ['a document', Buffer.from('%PDF-1.4'), 'x.pdf', 'avatarfile', 415],
    [
      'a picture over the limit',
      Buffer.concat([PNG, Buffer.alloc(AVATAR_LIMIT)]),
      'x.png',
      'avatarfile',
      413,
    ],
    ['another field', PNG, 'x.png', 'file', 400],
  ])('refuses %s and keeps the old picture', async (_, bytes, name, field, code) => {
    // The address is read before and after, which shows that a refused upload leaves the profile
    // alone.
    const before = (await getInfo('demo2')).user.avatar
    const reply = await upload(bytes, name, field, 'demo2')
    expect(reply.code).toBe(code)
    expect(reply.imgUrl).toBeUndefined()
    expect((await getInfo('demo2')).user.avatar).toBe(before)
  })
})

describe('feedback service', () => {
  const record = {
    content: '启动缓慢，卡顿',
    contact: 'me@example.com',
    score: 4,
    appid: 'Kestrova',
    imei: '',
    p: 'w',
    md: 'Pixel 7',
    app_version: '1.0.8',
    plus_version: '3.5.0',
    os: 'Android 14',
    net: '0',
  }
  // Goes to the server's root address, not the API base, and carries no token: feedback needs no
  // session.
  const send = (body: string) =>
    fetch(server.url + FEEDBACK_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })

  it('keeps the record and answers ret 0', async () => {
    const res = await send(JSON.stringify(record))
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ ret: 0, msg: 'ok' })
    const list = (await (await fetch(server.url + DEV_FEEDBACK_PATH)).json()) as {
      items: { content: string; contact: string; score: number; device: unknown }[]
    }
    // The record is sent flat, but the service lists content, contact and score by themselves and
    // groups the remaining fields under device.
    const { content, contact, score, ...device } = record
    expect(list.items[0]).toMatchObject({ content, contact, score, device })
  })

  it('refuses a client past its share with HTTP 429, without keeping the record', async () => {
    // The quota is used up here, so this runs on its own server; on the shared one, later feedback
    // tests would get 429 where they expect 400.
    const own = await startTestServer()
    try {
      const sendTo = (body: unknown) =>
        fetch(own.url + FEEDBACK_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      // Sends exactly the permitted number, each of which must pass, so the next request is the
      // first one over.
      for (let i = 0; i < FEEDBACK_PER_CLIENT; i++)
        expect((await sendTo({ ...record, content: `第${i}条` })).status).toBe(200)
      const refused = await sendTo({ ...record, content: '多余的一条' })
      expect(refused.status).toBe(429)
      expect(((await refused.json()) as { ret: number }).ret).not.toBe(0)
      // Looks in the table itself, since a refusal in the reply doesn't prove that nothing was
      // stored.
      const kept = own.db.prepare("SELECT COUNT(*) AS n FROM feedback WHERE content = '多余的一条'")
      expect((kept.get() as { n: number }).n).toBe(0)
    } finally {
      await own.close()
    }
  })

  // Covers content made only of blanks, a score one above the top, and JSON cut off in the middle.
  it.each([
    ['no content', JSON.stringify({ ...record, content: '  ' })],
    ['a rating above 5', JSON.stringify({ ...record, score: 6 })],
    ['a body that is not JSON', '{"content":'],
  ])('refuses %s with HTTP 400', async (_, body) => {
    const res = await send(body)
    expect(res.status).toBe(400)
    expect(((await res.json()) as { ret?: number }).ret).not.toBe(0)
  })
})

describe('push channel', () => {
  /** Opens the stream of `userName`'s device `cid` and collects the data of its events. */
  async function stream(userName: string, cid: string, token = server.mintToken(userName)) {
    const ac = new AbortController()
    const res = await fetch(`${server.apiBase}/getui/push/stream?cid=${cid}`, {
      headers: auth(token),
      signal: ac.signal,
    })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const events: string[] = []
    let ended = false
    // Reads in the background, so stream() returns as soon as the headers are in and the test can
    // go on to push.
    void (async () => {
      // The decoder stream keeps characters whole when their bytes are split between two chunks.
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
      let buf = ''
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          buf += value
          let at: number
          // A blank line ends an event, and a chunk may hold several events or part of one. From
          // 'data: a\n\ndata: b' this takes 'a' and keeps 'data: b' in the buffer until its end
          // arrives.
          while ((at = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, at)
            buf = buf.slice(at + 2)
            // Blocks without data lines, such as comments, are skipped. Several data lines form
            // one event: 'data: x' and 'data: y' become 'x\ny'.
            const data = block.split('\n').filter((l) => l.startsWith('data: '))
            if (data.length) events.push(data.map((l) => l.slice(6)).join('\n'))
          }
        }
      } catch {
        // aborted
      }
      // Reached both when the server ends the stream and when the test aborts it.
      ended = true
    })()
    // ended is a function because a plain boolean would be fixed at its value on return; events is
    // the live array that the reader keeps filling.
    return { events, ended: () => ended, close: () => ac.abort() }
  }

  // Stores gtId as the user's device; pushes reach a stream whose cid equals it.
  const bind = (userName: string, gtId: string, token = server.mintToken(userName)) =>
    post('/system/user/update/mobile', { gtId }, token)

  // The streams count in the reply says how many open streams the payload went to, so a test can
  // tell at once that nothing was sent.
  const devPush = (userName: string, payload: unknown) =>
    fetch(server.url + DEV_PUSH_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName, payload }),
    }).then((r) => r.json() as Promise<{ code: number; data: { streams: number } }>)

  // Polls for about a second at most, then fails the test if the condition still doesn't hold.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(check()).toBe(true)
  }

  it('closing the server ends the open streams instead of waiting for them', async () => {
    const own = await startTestServer()
    const res = await fetch(`${own.apiBase}/getui/push/stream?cid=device-z`, {
      headers: auth(own.mintToken('demo')),
    })
    expect(res.status).toBe(200)
    const reader = res.body!.getReader()
    // Waiting for the first chunk makes sure the stream is running when the server closes.
    await reader.read() // the opening comment
    await own.close()
    let done = false
    // Drains what is left. A clean end gives done, while a broken connection would make read()
    // reject and fail the test.
    while (!done) ({ done } = await reader.read())
    expect(done).toBe(true)
  })

  it('brings each payload to the device bound to the user, and none to another device', async () => {
    await bind('demo', 'device-a')
    const bound = await stream('demo', 'device-a')
    // Same user, but a cid that isn't the bound one, so the pushes below count one stream although
    // two are open.
    const stale = await stream('demo', 'device-old')
    const task = {
      title: '待办',
      content: '新的审批',
      type: 1,
      workitemId: '7',
      workflowInstanceId: '9',
    }
    expect((await devPush('demo', task)).data.streams).toBe(1)
    // A line break inside the payload has to be split over data lines and come back as one event.
    expect((await devPush('demo', 'not json\nat all')).data.streams).toBe(1)
    await until(() => bound.events.length === 2)
    expect(JSON.parse(bound.events[0])).toEqual(task)
    expect(bound.events[1]).toBe('not json\nat all')
    expect(stale.events).toEqual([])
    bound.close()
    stale.close()
  })

  it('turns a chat push request into a type 2 notice naming the sender', async () => {
    // Binding again replaces the device from the test before, as a user has a single bound device.
    await bind('demo', 'device-b')
    const phone = await stream('demo', 'device-b')
    const [demo, demo2] = ['demo', 'demo2'].map((n) => server.users.find((u) => u.userName === n)!)
    // Posted as demo2, while mobileAndNums names demo as the one to notify; the notice must
    // therefore turn up on demo's stream.
    const reply = await post(
      '/getui/push/sedMsg',
      {
        content: '晚上见',
        contentType: 101,
        groupID: '',
        imUid: demo2.imUid,
        myId: demo2.imUid,
        nickName: demo2.nickName,
        mobileAndNums: [{ userId: demo.imUid, num: 0 }],
      },
      server.mintToken('demo2'),
    )
    expect(reply.code).toBe(200)
    await until(() => phone.events.length === 1)
    expect(JSON.parse(phone.events[0])).toEqual({
      title: demo2.nickName,
      content: '晚上见',
      type: 2,
      imUid: demo2.imUid,
      groupID: '',
    })
    phone.close()
  })

  it('sends nothing to a user who turned notifications off, and again once back on', async () => {
    const token = server.mintToken('demo3')
    await bind('demo3', 'device-d', token)
    const phone = await stream('demo3', 'device-d', token)
    const notice = { title: '通知', content: '新公告', type: 4, url: 'https://apps.example/n/1' }
    try {
      expect((await post('/system/user/update/ts', { areTs: 0 }, token)).code).toBe(200)
      // The stream is open and bound, yet the count is 0: the setting alone holds the notice back.
      expect((await devPush('demo3', notice)).data.streams).toBe(0)
      expect((await post('/system/user/update/ts', { areTs: 1 }, token)).code).toBe(200)
      expect((await devPush('demo3', notice)).data.streams).toBe(1)
      // A single event after two pushes shows that the first was dropped, not kept for later.
      await until(() => phone.events.length === 1)
      expect(JSON.parse(phone.events[0])).toEqual(notice)
    } finally {
      phone.close()
    }
  })

  it('unbinds a signed-out device and ends its stream at the next message', async () => {
    // One token serves the binding, the stream and the logout. With the default, each call would
    // mint its own, and the logout would not end the session that the stream was opened with.
    const token = server.mintToken('demo')
    await bind('demo', 'device-c', token)
    const phone = await stream('demo', 'device-c', token)
    await fetch(`${server.apiBase}/auth/logout`, { method: 'DELETE', headers: auth(token) })
    const bound = server.db
      .prepare("SELECT push_client_id AS id FROM users WHERE user_name = 'demo'")
      .get() as { id: string }
    expect(bound.id).toBe('')
    // Reaches nobody, but has to come before the wait below, because the stream is ended when the
    // next message is sent.
    expect((await devPush('demo', { type: 3 })).data.streams).toBe(0)
    await until(() => phone.ended())
    expect(phone.events).toEqual([])
  })

  it('takes development pushes only with the development inbox, and only from its own site', async () => {
    const body = JSON.stringify({ userName: 'demo', payload: { type: 3 } })
    const json = { 'content-type': 'application/json' }
    // A foreign Origin header gives 403; the requests below carry none and get past that check.
    const foreign = await fetch(server.url + DEV_PUSH_PATH, {
      method: 'POST',
      headers: { ...json, origin: 'https://elsewhere.example' },
      body,
    })
    expect(foreign.status).toBe(403)
    const unknown = await fetch(server.url + DEV_PUSH_PATH, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ userName: 'nobody', payload: { type: 3 } }),
    })
    expect(unknown.status).toBe(404)
    // Started without devInbox: the same body now gets 404, as if the route didn't exist.
    const plain = await startTestServer()
    try {
      const res = await fetch(plain.url + DEV_PUSH_PATH, { method: 'POST', headers: json, body })
      expect(res.status).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('is refused without a session', async () => {
    const res = await fetch(`${server.apiBase}/getui/push/stream?cid=x`)
    // The refusal is read from the JSON body, which comes in place of an event stream.
    expect(((await res.json()) as { code: number }).code).toBe(401)
  })
})
