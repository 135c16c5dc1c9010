/*
 * Drives the mail, attachment and department endpoints over real HTTP. The first four suites share
 * one server with a temporary upload directory, and the two mail suites empty the mail tables
 * before each test, so exact counts and lists can be expected. Requests mostly go through
 * `as(userName)`, which signs in as that user and returns the parsed JSON envelope; a refusal
 * therefore shows up as a `code` in a value and not as a thrown error. The last suite starts a
 * server of its own, because it needs the mail a new server comes with, which the shared one has
 * lost by then.
 */
import { existsSync, readdirSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DeptTreeNode } from '@contract/dept'
import type { MailCount, MailRecord, MailSendBody, MailSummary } from '@contract/mail'
import { startTestServer, type TestServer } from '../helpers/server'

let s: TestServer
let uploadDir: string
// The upload directory is chosen here and passed in, so the attachment tests can look at the disk
// themselves. `mkdtempSync` appends random characters to the prefix, which keeps parallel runs
// apart.
beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'kestrova-mail-'))
  s = await startTestServer({ uploadDir })
})
afterAll(() => s.close())

/**
 * One type for both reply styles: single results arrive in `data`, while lists put `rows` and
 * `total` beside `code`. The fields are optional because refusals carry only `code` and `msg`, so
 * a test that uses `rows!` on a refused call fails with a TypeError there.
 */
interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: MailSummary[]
  total?: number
}

/**
 * Mints a new token on each call, so two `as('demo2')` calls are two sessions of the same user. It
 * reads `s` when called and can only be used once `beforeAll` has started the server.
 */
function as(userName: string) {
  const token = s.mintToken(userName)
  const headers = { Authorization: `Bearer ${token}` }
  // Resolves with the body whatever the HTTP status or `code` is, which lets tests compare
  // refusals directly. A reply that is not JSON makes it reject.
  const call = async <T>(path: string, init: RequestInit = {}): Promise<Reply<T>> => {
    // `headers` has to come after `...init`; the other way round, the headers in `init` would
    // replace the merged object and the Authorization header would be lost on each POST.
    const res = await fetch(s.apiBase + path, { ...init, headers: { ...headers, ...init.headers } })
    return (await res.json()) as Reply<T>
  }
  const post = <T>(path: string, body: unknown) =>
    call<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  return {
    get: call,
    post,
    // The defaults describe a mail being sent (state 2; state 1 is a draft) but name no recipient,
    // and the server refuses that. A test must therefore override `generalSend` or `state`.
    // Overrides replace whole fields, so a given list is not merged with the default one.
    send: (over: Partial<MailSendBody>) =>
      post<{ id: number }>('/system/email', {
        title: '主题',
        content: '&lt;p&gt;正文&lt;/p&gt;',
        state: 2,
        generalSend: [],
        copySend: [],
        isMobile: 2,
        filesInfo: [],
        ...over,
      }),
    // `q` is spread last and overrides the paging defaults: `{ pageNum: 2 }` gives
    // `pageNum=2&pageSize=10&title=`. Numbers become text in URLSearchParams, so the cast only
    // satisfies the types. The class also escapes a `%` in a subject filter as `%25`, so the
    // server receives it intact.
    list: (path: string, q: Record<string, string | number> = {}) =>
      call<never>(
        `${path}?${new URLSearchParams({ pageNum: '1', pageSize: '10', title: '', ...q } as Record<string, string>)}`,
      ),
    count: async () => (await call<MailCount>('/system/email/getCount')).data!,
    headers,
  }
}

/**
 * Works on the server's database directly and removes everyone's mail, drafts and deleted copies
 * included, so a count such as `sendNum: 1` depends on the running test alone.
 */
const emptyMail = () =>
  s.db.exec(
    'DELETE FROM mail_files; DELETE FROM mail_inbox; DELETE FROM mail_people; DELETE FROM mails',
  )
/**
 * Keeps the server's order, so comparing the result with `toEqual` checks the sorting as well as
 * the content.
 */
const titles = (r: Reply) => r.rows!.map((m) => m.title)

describe('mail folders', () => {
  beforeEach(emptyMail)

  it('a sent mail reaches each recipient and copy recipient once; the sender keeps it in sent', async () => {
    const demo = as('demo')
    // demo2 is named twice and demo3 appears in both lists: four entries that must end as two
    // inbox copies.
    const sent = await demo.send({
      title: '周报',
      generalSend: ['demo2', 'demo3', 'demo2'],
      copySend: ['demo3'],
    })
    expect(sent.code).toBe(200)
    for (const name of ['demo2', 'demo3']) {
      const inbox = await as(name).list('/system/email/receiveList')
      // `toMatchObject` on an array also compares its length, so a second copy in the inbox would
      // fail here.
      expect(inbox.rows).toMatchObject([
        { id: sent.data!.id, title: '周报', isRead: 0, nickName: '林思远' },
      ])
      expect(inbox.rows![0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    expect(titles(await demo.list('/system/email/sendList'))).toEqual(['周报'])
    expect(await demo.count()).toEqual({ receiveNum: 0, sendNum: 1, draftNum: 0, wasteNum: 0 })
    // The recipient lists are cleaned separately: demo2 appears once in `generalSendInfo`, yet
    // demo3 stays in both lists. Only delivery merges the two.
    const record = (await as('demo3').get<MailRecord>(`/system/email/${sent.data!.id}`)).data!
    expect(record.generalSendInfo.map((p) => p.userName)).toEqual(['demo2', 'demo3'])
    expect(record.copySendInfo).toEqual([{ userName: 'demo3', nickName: '欧阳嘉树' }])
  })

  it('a draft stays with its writer and reaches no one', async () => {
    const demo = as('demo')
    // The draft does name a recipient, so demo2's empty inbox is due to the state and not to a
    // missing address.
    await demo.send({ state: 1, title: '草稿', generalSend: ['demo2'] })
    expect(titles(await demo.list('/system/email/draftList'))).toEqual(['草稿'])
    expect(titles(await demo.list('/system/email/sendList'))).toEqual([])
    expect((await as('demo2').count()).receiveNum).toBe(0)
  })

  it('pages newest first, filters by subject with its wildcards taken literally', async () => {
    const demo = as('demo')
    // Each send is awaited before the next, which fixes the order that "newest first" is checked
    // against. Every fifth subject holds a percent sign, giving `100% 完成 5` up to `100% 完成 25`;
    // the other twenty are plain.
    for (let i = 1; i <= 25; i++)
      await demo.send({
        title: i % 5 === 0 ? `100% 完成 ${i}` : `邮件${i}`,
        generalSend: ['demo2'],
      })
    const inbox = as('demo2')
    const pages = await Promise.all(
      [1, 2, 3].map((n) => inbox.list('/system/email/receiveList', { pageNum: n })),
    )
    // 25 mails at 10 a page leave 5 for the third, while `total` below counts all matches and not
    // just the rows of that page.
    expect(pages.map((p) => p.rows!.length)).toEqual([10, 10, 5])
    expect(pages[0].rows![0].title).toBe('100% 完成 25')
    expect(pages[2].rows!.at(-1)!.title).toBe('邮件1')
    expect(pages[0].total).toBe(25)
    // The filter matches inside the subject: `0%` is found in the middle of the five `100% …`
    // titles, which come back newest first like the unfiltered list.
    expect(titles(await inbox.list('/system/email/receiveList', { title: '0%' }))).toEqual([
      '100% 完成 25',
      '100% 完成 20',
      '100% 完成 15',
      '100% 完成 10',
      '100% 完成 5',
    ])
    // No subject contains an underscore. Taken as an SQL LIKE wildcard it would match any single
    // character and return rows.
    expect(titles(await inbox.list('/system/email/receiveList', { title: '_' }))).toEqual([])
  })

  // Each row gives a case name, the fields laid over the defaults of `send`, and the exact message
  // expected. An unknown recipient is named in that message.
  it.each([
    ['no recipient', { generalSend: [] }, '请选择收件人'],
    ['an unknown recipient', { generalSend: ['nobody'] }, '收件人不存在：nobody'],
    [
      'a script address as attachment',
      {
        generalSend: ['demo2'],
        filesInfo: [{ name: 'a', fileName: 'a', url: 'x', fileUrl: 'javascript:alert(1)' }],
      },
      '附件地址无效',
    ],
  ])('refuses a send with %s', async (_name, over, msg) => {
    expect(await as('demo').send(over)).toMatchObject({ code: 500, msg })
    // Asks the database and not a folder list, so a mail row left behind by a refused send would
    // be noticed even if no folder showed it.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM mails').get()).toEqual({ n: 0 })
  })
})

describe('reading and deleting', () => {
  beforeEach(emptyMail)

  it('reading marks the inbox copy read; someone not on the mail cannot read it', async () => {
    const { data } = await as('demo').send({ generalSend: ['demo2'] })
    const id = data!.id
    expect((await as('demo2').get<MailRecord>(`/system/email/${id}`)).data).toMatchObject({
      id,
      nickName: '林思远',
      createBy: '林思远',
      content: '&lt;p&gt;正文&lt;/p&gt;',
    })
    // A delivered copy starts with `isRead: 0`; the GET above is the only thing that changed it,
    // as there is no separate call for marking it read.
    expect((await as('demo2').list('/system/email/receiveList')).rows![0].isRead).toBe(1)
    // A stranger gets 404, the same answer a former recipient gets after removing their last copy.
    expect(await as('demo3').get(`/system/email/${id}`)).toMatchObject({ code: 404 })
  })

  it('deleting moves one’s own copy to the deleted folder with its source; deleting there removes it', async () => {
    const demo = as('demo')
    const demo2 = as('demo2')
    const { data } = await demo.send({ generalSend: ['demo2'], title: '往来' })
    const id = data!.id

    // The id goes as text here and as a number in the calls below; the endpoints take both.
    await demo2.post('/system/email/receiveDelete', { list: [String(id)] })
    // `source` tells which copy was deleted: 1 for one received, 2 for one sent. The sender's own
    // deletion further down gives 2 for the same mail id.
    expect((await demo2.list('/system/email/wasteList')).rows).toMatchObject([{ id, source: 1 }])
    expect((await demo2.get<MailRecord>(`/system/email/${id}`)).data!.source).toBe(1)
    // The sender's copy is untouched.
    expect(titles(await demo.list('/system/email/sendList'))).toEqual(['往来'])

    await demo.post('/system/email/sendDelete', { list: [id] })
    expect((await demo.list('/system/email/wasteList')).rows).toMatchObject([{ id, source: 2 }])

    // The thorough deletes only act on the matching copy in the deleted folder.
    await demo2.post('/system/email/sendThoroughDelete', { list: [id] })
    // demo2's deleted copy has source 1, so the thorough delete meant for sent copies leaves it
    // and the count stays at 1.
    expect((await demo2.count()).wasteNum).toBe(1)
    await demo2.post('/system/email/receiveThoroughDelete', { list: [id] })
    await demo.post('/system/email/sendThoroughDelete', { list: [id] })
    // All four counts are compared, which also shows that a copy removed for good does not fall
    // back into the inbox or sent folder.
    expect(await demo2.count()).toEqual({ receiveNum: 0, sendNum: 0, draftNum: 0, wasteNum: 0 })
    expect(await demo.count()).toEqual({ receiveNum: 0, sendNum: 0, draftNum: 0, wasteNum: 0 })
    // The right to read a mail ends with the reader's last copy, although demo2 was one of its
    // recipients.
    expect(await demo2.get(`/system/email/${id}`)).toMatchObject({ code: 404 })
  })

  it('a draft deleted goes to the deleted folder as sent by its writer', async () => {
    const demo = as('demo')
    // Saved without any recipient: the check that refuses such a send does not apply to drafts.
    const { data } = await demo.send({ state: 1 })
    await demo.post('/system/email/sendDelete', { list: [data!.id] })
    expect((await demo.list('/system/email/wasteList')).rows).toMatchObject([{ source: 2 }])
  })

  it('nobody deletes another person’s copy', async () => {
    const { data } = await as('demo').send({ generalSend: ['demo2'] })
    // The replies are left unchecked on purpose of the rule being tested: what counts is that both
    // owners still have their copy afterwards.
    await as('demo3').post('/system/email/receiveDelete', { list: [data!.id] })
    await as('demo3').post('/system/email/sendDelete', { list: [data!.id] })
    expect((await as('demo2').count()).receiveNum).toBe(1)
    expect((await as('demo').count()).sendNum).toBe(1)
  })
})

describe('attachments', () => {
  // Takes raw headers instead of a user name so that a test can upload without a session. No
  // content type may be passed in: fetch writes the multipart one itself, with the boundary the
  // server needs to split the body.
  async function upload(name: string, bytes: Uint8Array | string, headers: Record<string, string>) {
    const form = new FormData()
    form.append('file', new Blob([bytes as BlobPart]), name)
    const res = await fetch(`${s.apiBase}/file/fileServer/uploadFile`, {
      method: 'POST',
      headers,
      body: form,
    })
    return (await res.json()) as Reply<{ name: string; url: string }>
  }

  it('stores a file under a generated name and serves it back without a token, as an attachment', async () => {
    const reply = await upload('季度报告.pdf', '%PDF-1.4 test', as('demo').headers)
    expect(reply).toMatchObject({ code: 200, data: { name: '季度报告.pdf' } })
    const stored = reply.data!.url.split('/').pop()!
    // The stored name is 32 hex digits plus the original extension. The uploaded name survives
    // only in the reply and in the download header.
    expect(stored).toMatch(/^[0-9a-f]{32}\.pdf$/)
    expect(existsSync(join(uploadDir, 'file-server', stored))).toBe(true)

    // A bare fetch with no Authorization header: the URL alone is enough to download.
    const res = await fetch(reply.data!.url)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('%PDF-1.4 test')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-type')).toBe('application/pdf')
    // `filename*` carries the name as percent-encoded UTF-8, since raw Chinese characters cannot
    // go in a header value; 季, for example, becomes `%E5%AD%A3`.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent('季度报告.pdf')}`,
    )
  })

  it('serves a page or picture of unknown kind as opaque bytes', async () => {
    const reply = await upload('x.html', '<script>alert(1)</script>', as('demo').headers)
    const res = await fetch(reply.data!.url)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
  })

  it('refuses a file over 30 MB and keeps nothing of it', async () => {
    // Compared as a count before and after, because earlier uploads are still in the directory.
    const before = readdirSync(join(uploadDir, 'file-server')).length
    // 30 × 1024 × 1024 + 1 = 31,457,281 bytes, a single byte over the limit.
    const reply = await upload('big.bin', new Uint8Array(30 * 1024 * 1024 + 1), as('demo').headers)
    expect(reply).toMatchObject({ code: 413 })
    expect(readdirSync(join(uploadDir, 'file-server'))).toHaveLength(before)
  })

  it('needs a session to upload; an unknown stored name is not found', async () => {
    expect(await upload('a.txt', 'x', {})).toMatchObject({ code: 401 })
    // 32 zeros have the shape of a stored name, so the request gets as far as looking for a file.
    const res = await fetch(`${s.apiBase}/file/fileServer/files/${'0'.repeat(32)}.txt`)
    expect(res.status).toBe(404)
  })
})

describe('department tree', () => {
  // Collects the person nodes (`nodeType` 2) at any depth, in tree order. Other nodes are replaced
  // by the people below them, and one without `children` contributes nothing.
  const people = (nodes: DeptTreeNode[]): DeptTreeNode[] =>
    nodes.flatMap((n) => (n.nodeType === 2 ? [n] : people(n.children ?? [])))

  it('without a query: every tenant of the user, company nodes on top, people with both ids', async () => {
    const tree = (await as('demo').get<DeptTreeNode[]>('/system/dept/deptUser/treeselect')).data!
    expect(tree.map((n) => [n.title, n.tenantId, n.nodeType])).toEqual([
      ['Morlane有限公司', 1, 1],
      ['Morlane数字科技有限公司', 2, 1],
    ])
    const someone = people(tree).find((p) => p.userName === 'demo2')!
    expect(someone).toMatchObject({ title: '周若溪', imUid: expect.any(String), nodeType: 2 })
    // demo belongs to two tenants and demo2 to one, a difference the 403 check in the next test
    // relies on.
    expect(
      (await as('demo2').get<DeptTreeNode[]>('/system/dept/deptUser/treeselect')).data,
    ).toHaveLength(1)
  })

  it('with tenantId and id: that department’s subtree; another tenant is refused', async () => {
    const tree = (await as('demo2').get<DeptTreeNode[]>('/system/dept/deptUser/treeselect')).data!
    const centre = tree[0].children![0]
    const sub = await as('demo2').get<DeptTreeNode[]>(
      `/system/dept/deptUser/treeselect?tenantId=1&id=${centre.id}`,
    )
    // The reply is a list holding the department itself as root, equal to the same node in the
    // full tree with everything beneath it.
    expect(sub.data).toEqual([centre])
    expect(await as('demo2').get('/system/dept/deptUser/treeselect?tenantId=2')).toMatchObject({
      code: 403,
    })
  })

  it('my departments in a tenant', async () => {
    const mine = await as('demo').get<{ tenantId: number; deptName: string }[]>(
      '/system/dept/my/depts?tenantId=2',
    )
    // `every` is true for an empty array, so the length has to be checked first for the tenant
    // check to mean anything.
    expect(mine.data!.length).toBeGreaterThan(0)
    expect(mine.data!.every((d) => d.tenantId === 2)).toBe(true)
  })
})

describe('demo mail', () => {
  it('each demo account has mail in every folder, some with attachments that download', async () => {
    const fresh = await startTestServer()
    try {
      for (const name of ['demo', 'demo2', 'demo3']) {
        const token = fresh.mintToken(name)
        // The helpers from `as` are tied to the shared server, so this suite needs its own request
        // function for `fresh`.
        const get = async <T>(path: string) =>
          (await (
            await fetch(fresh.apiBase + path, { headers: { Authorization: `Bearer ${token}` } })
          ).json()) as Reply<T>
        const count = (await get<MailCount>('/system/email/getCount')).data!
        // More than ten received mails means that the inbox fills more than one page of the
        // default test size.
        expect(count.receiveNum).toBeGreaterThan(10)
        for (const n of Object.values(count)) expect(n).toBeGreaterThan(0)
      }
      const token = fresh.mintToken('demo2')
      const auth = { Authorization: `Bearer ${token}` }
      const inbox = (await (
        await fetch(`${fresh.apiBase}/system/email/receiveList?pageNum=1&pageSize=50&title=`, {
          headers: auth,
        })
      ).json()) as Reply
      // Attachments are read from the full record of each mail, hence one GET per inbox row.
      const withFile = await Promise.all(
        inbox.rows!.map(
          async (m) =>
            (await (
              await fetch(`${fresh.apiBase}/system/email/${m.id}`, { headers: auth })
            ).json()) as Reply<MailRecord>,
        ),
      )
      // With no attachment in the inbox, `file` would be undefined and the next line would throw,
      // so this also checks that there is one.
      const file = withFile.flatMap((r) => r.data!.filesInfo)[0]
      const res = await fetch(file.fileUrl)
      expect(res.status).toBe(200)
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0)
    } finally {
      await fresh.close()
    }
  })
})
