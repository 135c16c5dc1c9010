// The IM service over HTTP and the organisation server's IM calls: IM credentials, operations at
// /openim/api, chat file uploads, the chat search and push requests.

import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { MessageItem } from '../../contract/im.ts'
import { IM_ERR, conversationIdOf, type OpResult } from '../../contract/im-wire.ts'
import { ImClient, textMessage } from '../helpers/im-client.ts'
import { imOutgoing } from '../example-data.ts'
import { useImService } from '../helpers/im-service.ts'

/**
 * All the suites below share this one server, so tokens, stored files, sent messages and push
 * records pile up from test to test. That is why tests compare with a count taken beforehand or
 * look at the last entry, not at absolute numbers. The limit of 64 * 1024 = 65,536 bytes keeps the
 * oversized upload small.
 */
const server = useImService({ uploadLimit: 64 * 1024 })

const auth = (userName: string) => ({ authorization: `Bearer ${server.bearer(userName)}` })

/**
 * The HTTP status is not looked at here: the organisation server's calls report their outcome in
 * the body's `code`, which is what the callers check, also for refusals such as 401.
 */
async function getJson(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, { headers })
  return (await res.json()) as Record<string, any>
}

/**
 * Unlike the organisation calls, an operation answers with HTTP status 200 even when it is
 * refused, and the reason is in `errCode`. Leaving `token` out sends no such header at all, which
 * the server tells apart from a token it does not know.
 */
async function apiOp(op: string, args: unknown, token?: string): Promise<OpResult<any>> {
  const res = await fetch(`${server.url}/openim/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
    body: JSON.stringify(args),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as OpResult<any>
}

describe('IM credentials', () => {
  it('issues a fresh IM token for the signed-in person, kept only as a hash', async () => {
    const demo = server.person('demo')
    const first = await getJson('/prod-api/openim/auth/user_token?platform=5', auth('demo'))
    const second = await getJson('/prod-api/openim/auth/user_token?platform=5', auth('demo'))
    expect(first).toMatchObject({ code: 200, data: { userID: demo.imUid } })
    // 43 characters of this alphabet is the length that 32 bytes take in base64url without
    // padding.
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second.data.token).not.toBe(first.data.token)

    // The store is read directly because no answer of the server shows what it keeps. One user can
    // have several rows, here at least one for each of the two requests, so the test looks for the
    // hash among them.
    const hashes = (
      server.imDb.prepare('SELECT token_hash FROM im_tokens WHERE user_id = ?').all(demo.imUid) as {
        token_hash: string
      }[]
    ).map((r) => r.token_hash)
    expect(hashes).toContain(createHash('sha256').update(first.data.token).digest('hex'))
    expect(hashes).not.toContain(first.data.token)

    // The first token is used after the second was issued, so this also shows that a new token
    // does not end an earlier one.
    const client = await ImClient.open(server.wsUrl)
    expect((await client.login(demo.imUid, first.data.token)).errCode).toBe(0)
    client.close()
  })

  // The table is built while tests are collected, before any of them runs, so a row cannot call
  // `auth` itself. `null` asks the test to sign in as demo, while `{}` really sends no
  // credentials.
  it.each([
    ['without a bearer token', '/prod-api/openim/auth/user_token?platform=5', {}, 401],
    ['without a platform', '/prod-api/openim/auth/user_token', null, 400],
  ])('refuses %s', async (_case, path, headers, code) => {
    expect((await getJson(path, headers ?? auth('demo'))).code).toBe(code)
  })

  it('keeps IM and organisation tokens apart', async () => {
    const bearer = server.bearer('demo')
    // Each token goes where the other kind belongs: the bearer token as an IM token here, then the
    // IM token as a bearer token. Both are genuine, so only their kind can be the reason for the
    // refusal.
    expect((await apiOp('getSelfUserInfo', {}, bearer)).errCode).toBe(IM_ERR.tokenInvalid)
    const imToken = server.imToken(server.person('demo').imUid)
    const res = await getJson('/prod-api/openim/auth/user_token?platform=5', {
      authorization: `Bearer ${imToken}`,
    })
    expect(res.code).toBe(401)
  })
})

describe('operations over HTTP', () => {
  it.each([
    ['without a token', undefined, IM_ERR.notLoggedIn],
    ['with an unknown token', 'nope', IM_ERR.tokenInvalid],
  ])('refuses a call %s', async (_case, token, errCode) => {
    expect((await apiOp('getSelfUserInfo', {}, token)).errCode).toBe(errCode)
  })

  it("answers as the token's user and tells their sockets what changed", async () => {
    const demo2 = server.person('demo2')
    const token = server.imToken(demo2.imUid)
    expect((await apiOp('getSelfUserInfo', {}, token)).data).toMatchObject({ userID: demo2.imUid })
    // A list that is a number passes the token check and fails on its arguments, so the code
    // differs from the token errors above.
    expect((await apiOp('getUsersInfo', { userIDList: 5 }, token)).errCode).toBe(IM_ERR.badRequest)

    // The socket belongs to the person being added, not to the caller. It is opened before the
    // request so that the change made over HTTP has a connection to arrive on.
    const socket = await server.connect('demo')
    expect(
      (await apiOp('addFriend', { toUserID: server.person('demo').imUid, reqMsg: 'http' }, token))
        .errCode,
    ).toBe(0)
    expect((await socket.take('friendApplicationAdded')).fromUserID).toBe(demo2.imUid)
    socket.close()
  })

  it('answers a malformed body as an OpResult', async () => {
    // `apiOp` turns its arguments into valid JSON, so a broken body has to be sent by hand. The
    // token is a good one, which leaves the body as the only thing to refuse.
    const res = await fetch(`${server.url}/openim/api/getSelfUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: server.imToken('im10001') },
      body: '{oops',
    })
    expect(await res.json()).toMatchObject({ errCode: IM_ERR.badRequest })
  })
})

function upload(
  path: string,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  headers: Record<string, string>,
) {
  // No content type is set, since fetch adds the multipart one with its boundary. The Blob has no
  // type either, so the types checked when a file is served cannot come from one declared here. A
  // field without a recipient is sent as a single space.
  const form = new FormData()
  form.append('fromUser', server.person('demo').imUid)
  form.append('toUser', ' ')
  form.append('groupId', ' ')
  form.append('resource', 'kestrova-mobile')
  form.append('file', new Blob([bytes]), name)
  return fetch(server.url + path, { method: 'POST', headers, body: form }).then(
    (r) => r.json() as Promise<Record<string, any>>,
  )
}

describe('chat file uploads', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4 test document')

  it.each(['/prod-api/file/oss/openimUploadFile', '/file/oss/openimUploadFile'])(
    'stores a file under a generated name and serves it back (%s)',
    async (path) => {
      const reply = await upload(path, '季度 报告.PDF', pdf, auth('demo'))
      expect(reply).toMatchObject({
        code: 200,
        data: { fileSize: pdf.length, fileSuffix: 'pdf', fileName: '季度 报告.PDF' },
      })
      // Of the uploaded name only the extension reaches the address, in lower case: `.PDF` becomes
      // `.pdf` after 32 generated hex digits. The full name comes back in the reply and in the
      // download header.
      expect(reply.data.url).toMatch(new RegExp(`^${server.url}/files/[0-9a-f]{32}\\.pdf$`))

      const res = await fetch(reply.data.url)
      expect(res.status).toBe(200)
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(pdf)
      expect(res.headers.get('content-type')).toBe('application/pdf')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      // A header cannot carry the Chinese characters as they are, so the name is expected
      // percent-encoded as UTF-8 in the `filename*` form.
      expect(res.headers.get('content-disposition')).toBe(
        `attachment; filename*=UTF-8''${encodeURIComponent('季度 报告.PDF')}`,
      )
    },
  )

  it('serves pictures in place', async () => {
    const reply = await upload(
      '/file/oss/openimUploadFile',
      'photo.png',
      new Uint8Array([137, 80, 78, 71]),
      auth('demo'),
    )
    const res = await fetch(reply.data.url)
    expect(res.headers.get('content-type')).toBe('image/png')
    // Without this header a browser shows the picture in the page instead of saving it, which is
    // the difference from the PDF above.
    expect(res.headers.get('content-disposition')).toBeNull()
  })

  // `html` is kept as a suffix but must not be served as HTML. In `script.p%h` the percent sign is
  // no letter or digit, so the whole extension is dropped, leaving the same empty suffix as a name
  // without a dot.
  it.each([
    ['a path in the name', '../../etc/evil.html', 'html'],
    ['an odd extension', 'script.p%h', ''],
    ['no extension', 'README', ''],
  ])('keeps only a safe extension with %s', async (_case, name, suffix) => {
    const reply = await upload('/file/oss/openimUploadFile', name, pdf, auth('demo'))
    expect(reply.code).toBe(200)
    expect(reply.data.fileSuffix).toBe(suffix)
    expect(reply.data.url).toMatch(/\/files\/[0-9a-f]{32}(\.[a-z0-9]+)?$/)
    const res = await fetch(reply.data.url)
    // Nothing uploaded runs as a page of this server.
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/)
  })

  it('refuses a file over the limit and keeps nothing of it', async () => {
    // Earlier tests have left files in the directory, so the check is that their number stays the
    // same. The upload is 65,537 bytes, one more than the limit, which would also reveal a partly
    // written file left behind.
    const before = readdirSync(server.uploadDir).length
    const reply = await upload(
      '/file/oss/openimUploadFile',
      'big.bin',
      new Uint8Array(64 * 1024 + 1),
      auth('demo'),
    )
    expect(reply.code).toBe(413)
    expect(readdirSync(server.uploadDir)).toHaveLength(before)
  })

  it('refuses an upload without a bearer token', async () => {
    const before = readdirSync(server.uploadDir).length
    expect((await upload('/file/oss/openimUploadFile', 'a.pdf', pdf, {})).code).toBe(401)
    expect(readdirSync(server.uploadDir)).toHaveLength(before)
  })

  // The first name is well formed but was never stored. In the second the slashes are encoded
  // because fetch resolves a plain `../` before sending, and the path would then never reach the
  // file route. The third has no name at all.
  it.each([
    '/files/0123456789abcdef0123456789abcdef.pdf',
    '/files/..%2f..%2fpackage.json',
    '/files/',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(server.url + path)).status).toBe(404)
  })
})

describe('chat search', () => {
  let cid: string
  const peer = () => server.person('demo2').imUid

  beforeAll(async () => {
    const demo = await server.connect('demo')
    const send = (msg: object) => demo.request<MessageItem>({ type: 'send', msg })
    cid = conversationIdOf(1, server.person('demo').imUid, peer())
    // The messages are sent one after another, which fixes the order the tests expect. Two texts
    // contain 预算, one of them inside markup, and exactly one contains a percent sign. None
    // contains an underscore.
    for (const text of ['预算 第一版', '<p>预算&nbsp;第二版</p>', '午饭吃什么', '100% 完成']) {
      await send(textMessage({ recvID: peer() }, text))
    }
    // Nothing is uploaded for these addresses: the searches work from the messages alone. One file
    // name also contains 预算, yet the keyword search below still expects only the two texts.
    for (const [i, name] of ['合同.docx', '预算表.xlsx', '照片说明.pdf'].entries()) {
      await send(
        imOutgoing(
          { recvID: peer() },
          {
            contentType: 105,
            content: '',
            fileElem: { sourceUrl: `${server.url}/files/f${i}`, fileName: name, fileSize: 10 },
          },
        ),
      )
    }
    await send(
      imOutgoing(
        { recvID: peer() },
        {
          contentType: 102,
          content: '',
          pictureElem: {
            sourcePicture: { url: `${server.url}/files/p1.png`, width: 1080, height: 720 },
          },
        },
      ),
    )
    demo.close()
  })

  it('pages the messages containing a keyword, newest first', async () => {
    const page1 = await getJson(
      `/prod-api/openim/getChatLog?toUser=${peer()}&keyword=预算&pageNum=1&pageSize=1`,
      auth('demo'),
    )
    // `total` counts all matches, not the rows of the page: two here although the page holds one.
    // Page 2 has the older match, and page 3, past the end, is an empty list and not an error.
    expect(page1).toMatchObject({ code: 200, total: 2 })
    expect(page1.rows).toHaveLength(1)
    // The text was sent as `<p>预算&nbsp;第二版</p>`; the search returns it with the tags gone and the
    // entity turned into a space.
    expect(page1.rows[0]).toMatchObject({
      content: '预算 第二版',
      senderNickName: server.person('demo').nickName,
      conversationID: cid,
    })
    expect(page1.rows[0].sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const page2 = await getJson(
      `/prod-api/openim/getChatLog?toUser=${peer()}&keyword=预算&pageNum=2&pageSize=1`,
      auth('demo'),
    )
    expect(page2.rows.map((r: { content: string }) => r.content)).toEqual(['预算 第一版'])
    const page3 = await getJson(
      `/prod-api/openim/getChatLog?toUser=${peer()}&keyword=预算&pageNum=3&pageSize=1`,
      auth('demo'),
    )
    expect(page3.rows).toEqual([])
  })

  // Both signs are wildcards in SQL `LIKE`. Taken that way, `%` would find every text and `_` any
  // text with at least one character; taken literally they find one (`100% 完成`) and none.
  it.each([
    ['a literal %', '%', 1],
    ['a literal _', '_', 0],
    ['the peer searching too', '午饭', 1],
  ])('matches %s', async (_case, keyword, total) => {
    // The user is chosen by the wording of the case's title, so rewording that row would make demo
    // search instead.
    const who = _case.startsWith('the peer') ? 'demo2' : 'demo'
    const res = await getJson(
      `/prod-api/openim/getChatLog?keyword=${encodeURIComponent(keyword)}&pageNum=1&pageSize=10`,
      auth(who),
    )
    expect(res.total).toBe(total)
  })

  it('finds nothing in conversations the user takes no part in', async () => {
    const res = await getJson(
      `/prod-api/openim/getChatLog?keyword=预算&pageNum=1&pageSize=10`,
      auth('demo3'),
    )
    expect(res).toMatchObject({ code: 200, rows: [], total: 0 })
    // Here demo3 names demo as the other side. Demo has sent files, but to demo2, so none of them
    // may show up.
    const files = await getJson(
      `/prod-api/openim/searchFile?toUser=${server.person('demo').imUid}&pageNum=1&pageSize=10`,
      auth('demo3'),
    )
    expect(files.total).toBe(0)
  })

  it('lists the pictures and files of a chat, and files of all chats by name', async () => {
    const pics = await getJson(
      `/prod-api/openim/searchPic?toUser=${peer()}&pageNum=1&pageSize=10`,
      auth('demo'),
    )
    expect(pics.rows.map((r: { fileUrl: string }) => r.fileUrl)).toEqual([
      `${server.url}/files/p1.png`,
    ])
    expect(pics.rows[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const files = await getJson(
      `/prod-api/openim/searchFile?toUser=${peer()}&pageNum=1&pageSize=2`,
      auth('demo'),
    )
    // All three files are counted, while the page of two holds the newest, so 合同.docx, sent first,
    // is missing from the rows.
    expect(files.total).toBe(3)
    expect(files.rows.map((r: { fileName: string }) => r.fileName)).toEqual([
      '照片说明.pdf',
      '预算表.xlsx',
    ])
    expect(files.rows[0].fromUserName).toBe(server.person('demo').nickName)

    // This search names no chat and is made by the receiver, so files sent to a person are found
    // as well as those they sent.
    const mine = await getJson(
      `/prod-api/openim/searchAllFile?fileName=${encodeURIComponent('预算')}&pageNum=1&pageSize=10`,
      auth('demo2'),
    )
    expect(mine.rows.map((r: { fileName: string }) => r.fileName)).toEqual(['预算表.xlsx'])
  })
})

describe('push requests', () => {
  const body = {
    content: '你好',
    contentType: 101,
    groupID: '',
    imUid: 'im10001',
    myId: 'im10001',
    nickName: '林思远',
    mobileAndNums: [{ userId: 'im10002', num: 0 }],
  }

  it('records what the app asked to push', async () => {
    const res = await fetch(`${server.url}/prod-api/getui/push/sedMsg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth('demo') },
      body: JSON.stringify(body),
    })
    expect(await res.json()).toMatchObject({ code: 200 })
    // The record is filed under the organisation id of the bearer token's user, not under an id
    // taken from the body, and the body is kept as it was sent.
    expect(server.im.pushRequests().at(-1)).toMatchObject({
      userId: server.person('demo').orgId,
      body,
    })
  })

  it('records nothing without a bearer token', async () => {
    const before = server.im.pushRequests().length
    const res = await fetch(`${server.url}/prod-api/getui/push/sedMsg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect((await res.json()).code).toBe(401)
    expect(server.im.pushRequests()).toHaveLength(before)
  })
})
