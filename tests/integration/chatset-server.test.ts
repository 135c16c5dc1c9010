// The report family and the message centre's lists by read state, against the reference server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NoticeMessage } from '../../contract/notice.ts'
import type { ReportPicture, ReportRecord } from '../../contract/report.ts'
import { BAD_PICTURE_MSG, NO_REASON_MSG, NOT_PICTURE_MSG } from '../../server/routes/report.ts'
import { startTestServer, type TestServer } from '../helpers/server.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

type Reply<T = unknown> = { code: number; msg: string; data: T }
const auth = (user = 'demo') => ({ authorization: `Bearer ${server.mintToken(user)}` })

async function upload(fileName: string, user = 'demo', bytes = 'PNG-bytes') {
  const form = new FormData()
  form.append('file', new Blob([bytes]), fileName)
  // No content type is set here, because fetch writes the multipart header itself with the
  // boundary it generated for the form.
  const res = await fetch(`${server.apiBase}/report/picture`, {
    method: 'POST',
    headers: auth(user),
    body: form,
  })
  return (await res.json()) as Reply<ReportPicture>
}

/**
 * Replies are returned as parsed bodies without the HTTP status, so the tests tell success from
 * refusal by the body's code.
 */
async function submit(body: unknown, user = 'demo') {
  const res = await fetch(`${server.apiBase}/report/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth(user) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply<{ id: number }>
}

async function get<T>(path: string, user = 'demo') {
  const res = await fetch(server.apiBase + path, { headers: auth(user) })
  return (await res.json()) as Reply<T>
}

describe('reports', () => {
  it('files a report with its pictures in order, listed to the reporter only', async () => {
    const a = await upload('proof.png')
    // The upper-case extension is deliberate: the report below must accept this picture too.
    const b = await upload('second.JPG')
    expect(a.code).toBe(200)
    // The pictures are named in the reverse of their upload order, so the expectation shows that
    // the request's order is kept. The 200 emoji have a length of 400 in UTF-16 units and still
    // fit the limit of 200 characters.
    const res = await submit({
      reason: '骚扰',
      content: '😀'.repeat(200),
      targetImUid: 'u-demo2',
      pictures: [b.data.name, a.data.name],
    })
    expect(res.code).toBe(200)
    const mine = await get<ReportRecord[]>('/report/mine')
    // The list starts with the newest report, which is why this test and the next find their own
    // at index 0.
    expect(mine.data[0]).toMatchObject({
      id: res.data.id,
      reason: '骚扰',
      targetImUid: 'u-demo2',
      pictures: [b.data.name, a.data.name],
    })
    // Holds because demo2 files no report in these tests, though it does upload a picture later.
    expect((await get<ReportRecord[]>('/report/mine', 'demo2')).data).toEqual([])
    // The picture is shown back to its uploader only.
    const own = await fetch(a.data.url, { headers: auth() })
    expect(own.status).toBe(200)
    expect(await own.text()).toBe('PNG-bytes')
    // Another person gets 404, the same answer as for a picture that does not exist, even with a
    // valid token.
    expect((await fetch(a.data.url, { headers: auth('demo2') })).status).toBe(404)
  })

  it('keeps the group a report was made from', async () => {
    const res = await submit({
      reason: '违规内容',
      content: '',
      targetImUid: '',
      targetGroupID: 'g-7',
    })
    expect(res.code).toBe(200)
    const mine = await get<ReportRecord[]>('/report/mine')
    expect(mine.data[0]).toMatchObject({ id: res.data.id, targetImUid: '', targetGroupID: 'g-7' })
  })

  // Each case breaks one rule: a reason of spaces counts as empty, 201 emoji are one character
  // over, and ten pictures are one over the nine allowed. The ten names have the form of stored
  // ones, so the refusal must speak of the number. The last name contains a path and is refused
  // for its form.
  it.each([
    ['an empty reason', { reason: '  ' }, NO_REASON_MSG],
    ['201 characters of text', { reason: '骚扰', content: '😀'.repeat(201) }, '最多 200 个字'],
    ['ten pictures', { reason: '骚扰', pictures: Array(10).fill(`${'a'.repeat(32)}.png`) }, '9'],
    ['a name that is no stored picture', { reason: '骚扰', pictures: ['../x.png'] }, '参数错误'],
  ])('refuses %s', async (_name, body, text) => {
    // Earlier tests have left reports on the shared server, so the check compares the count before
    // and after instead of expecting an empty list.
    const before = (await get<ReportRecord[]>('/report/mine')).data.length
    const res = await submit(body)
    expect(res.code).not.toBe(200)
    expect(res.msg).toContain(text)
    expect((await get<ReportRecord[]>('/report/mine')).data).toHaveLength(before)
  })

  it("refuses another user's picture and one already reported, storing nothing", async () => {
    const theirs = await upload('theirs.png', 'demo2')
    expect((await submit({ reason: '骚扰', pictures: [theirs.data.name] })).msg).toBe(
      BAD_PICTURE_MSG,
    )
    const used = await upload('used.png')
    expect((await submit({ reason: '骚扰', pictures: [used.data.name] })).code).toBe(200)
    const fresh = await upload('fresh.png')
    const before = (await get<ReportRecord[]>('/report/mine')).data.length
    // The unused picture is named ahead of the used one, so a submit that claimed pictures one by
    // one would already have taken it when the refusal came. The report that follows names it
    // alone and must succeed.
    const again = await submit({ reason: '骚扰', pictures: [fresh.data.name, used.data.name] })
    expect(again.msg).toBe(BAD_PICTURE_MSG)
    expect((await get<ReportRecord[]>('/report/mine')).data).toHaveLength(before)
    // The fresh picture stayed free: a later report may name it.
    expect((await submit({ reason: '骚扰', pictures: [fresh.data.name] })).code).toBe(200)
  })

  // The bytes are the same as in the accepted uploads, so the file name alone decides here: a
  // wrong extension or none is refused.
  it.each(['page.html', 'image.svg', 'noextension'])('refuses %s as a picture', async (name) => {
    const res = await upload(name)
    expect(res).toMatchObject({ code: 400, msg: NOT_PICTURE_MSG })
  })
})

describe('notice messages by read state', () => {
  it('lists unread and read apart, and a read message moves over; the count follows', async () => {
    const unread = await get<NoticeMessage[]>('/system/noticemessage/list?isRead=0')
    const read = await get<NoticeMessage[]>('/system/noticemessage/list?isRead=1')
    const all = await get<NoticeMessage[]>('/system/noticemessage/list')
    // Without this, the check that each message is unread would also pass on an empty list.
    // Together with the sum below, it shows that the two lists split the full one between them.
    expect(unread.data.length).toBeGreaterThan(0)
    expect(unread.data.every((m) => m.isRead === 0)).toBe(true)
    expect(read.data.every((m) => m.isRead === 1)).toBe(true)
    expect(unread.data.length + read.data.length).toBe(all.data.length)
    // Links stored as paths are answered on this server.
    expect(all.data.every((m) => m.link.startsWith(`${server.url}/`))).toBe(true)
    // The number sits one level deeper than in other replies: the body's data is itself an object
    // with a data field.
    const count = async () =>
      (await get<{ data: number }>('/system/noticemessage/getUnReadNum')).data.data
    expect(await count()).toBe(unread.data.length)

    const first = unread.data[0]
    const res = await fetch(`${server.apiBase}/system/noticemessage/read/${first.id}`, {
      method: 'PUT',
      headers: auth(),
    })
    // Marking one message read must lower the count by exactly one and bring that same id into the
    // read list. The change stays on the shared server, so a test added after this one finds one
    // unread message fewer.
    expect(res.status).toBe(200)
    expect(await count()).toBe(unread.data.length - 1)
    const readNow = await get<NoticeMessage[]>('/system/noticemessage/list?isRead=1')
    expect(readNow.data.map((m) => m.id)).toContain(first.id)
  })

  it('refuses an unknown read state', async () => {
    expect((await get('/system/noticemessage/list?isRead=2')).code).toBe(400)
  })
})
