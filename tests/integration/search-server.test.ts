// The searches against the reference server: the platform's documents by tenant, kind, name and
// page with their download addresses, and on real engines a chat searched for a word and two
// documents sent from the picker, then found in the peer's file tab and downloaded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PlatformDocument } from '../../contract/search.ts'
import type newsSearchPage from '@/pages/news/newsSearch/newsSearch'
import type processDocPage from '@/pages/news/processDoc/processDoc'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { TYPING_DELAY } from '@/utils/requests'
import { DOCUMENT_SCHEMA_CODES } from '@/api/chat-search'
import { engineCall, sendText, until, type ImApp } from '../helpers/im-apps'
import { useImApps } from '../helpers/im-service'
import { startTestServer, type TestServer } from '../helpers/server.ts'

describe('the platform documents', () => {
  let server: TestServer
  beforeAll(async () => void (server = await startTestServer()))
  afterAll(() => server.close())

  // The body is spread last, so a test can override any default; an override of undefined is
  // dropped by JSON.stringify and sends no such key. Leaving token out mints one, while null sends
  // the request without a session.
  async function files(body: Record<string, unknown>, token: string | null = server.mintToken()) {
    const res = await fetch(`${server.apiBase}/ravolt/file/get`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ schemaCodes: DOCUMENT_SCHEMA_CODES, page: 1, size: 10, ...body }),
    })
    return (await res.json()) as {
      code: number
      msg?: string
      data: { content: PlatformDocument[]; totalElements: number }
    }
  }

  it('pages the tenant’s documents, newest first, until a page comes back empty', async () => {
    const first = await files({})
    expect(first.code).toBe(200)
    expect(first.data.content).toHaveLength(10)
    const second = await files({ page: 2 })
    const third = await files({ page: 3 })
    // A page past the end is an empty list, not an error. This holds while the seed has at most 20
    // documents, two pages of ten.
    expect(third.data.content).toEqual([])
    const all = [...first.data.content, ...second.data.content]
    expect(all.length).toBe(first.data.totalElements)
    // As many distinct ids as rows: no document appears on both pages.
    expect(new Set(all.map((d) => d.refId)).size).toBe(all.length)
    const times = all.map((d) => d.createdTime)
    // Sorting a copy and reversing it must give the same list back, which proves newest first;
    // documents with equal times don't disturb the check.
    expect([...times].sort().reverse()).toEqual(times)
    expect(new Set(all.map((d) => d.name.split('.').pop()))).toEqual(
      new Set(['pdf', 'docx', 'txt', 'xlsx', 'pptx', 'png']),
    )
  })

  it('filters by name and kind; a name with LIKE characters matches only itself', async () => {
    const byName = await files({ fileName: '报销' })
    expect(byName.data.content.map((d) => d.name)).toEqual(['差旅费报销管理办法.docx'])
    // As an unescaped LIKE pattern, % would match every name; taken literally it matches none of
    // the seeded ones.
    expect((await files({ fileName: '%' })).data.content).toEqual([])
    const notices = await files({ schemaCodes: 'ct_tzgg' })
    expect(notices.data.content.map((d) => d.name).sort()).toEqual([
      '关于2025年春节放假安排的通知.pdf',
      '办公区平面图.png',
    ])
  })

  it('downloads each document from its address, without a session; an unknown one is 404', async () => {
    const { content } = (await files({})).data
    const pdf = content.find((d) => d.name.endsWith('.pdf'))!
    expect(pdf.downLoadUrl.startsWith(server.url + '/prod-api/')).toBe(true)
    // No authorization header is sent: the address alone must be enough to fetch the file.
    const res = await fetch(pdf.downLoadUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    // The size promised in the listing must equal the number of bytes actually delivered.
    expect(bytes.length).toBe(pdf.fileSize)
    // The name has to be percent-encoded, as header values can't carry Chinese characters
    // directly.
    expect(res.headers.get('content-disposition')).toContain(encodeURIComponent(pdf.name))
    // With nosniff a browser keeps to the declared type, and the policy below stops a document
    // shown in the browser from loading anything.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'")
    // Replaces just the last path segment, so the address stays well formed and names a document
    // that doesn't exist. The answer is a real HTTP 404, unlike the listing's refusals, which put
    // their code in the body.
    const gone = await fetch(pdf.downLoadUrl.replace(/[^/]+$/, 'doc-9-999'))
    expect(gone.status).toBe(404)
  })

  it('a document the platform gives no size for comes without fileSize', async () => {
    const png = (await files({ fileName: '平面图' })).data.content[0]!
    // An unknown size is a missing field rather than 0, and its text form is an empty string; code
    // that shows sizes must allow for both.
    expect(png.fileSize).toBeUndefined()
    expect(png.fileSizeStr).toBe('')
  })

  // Pages count from 1, so 0 is refused. In the third row the undefined value removes schemaCodes
  // from the request altogether.
  it.each([
    [{ page: 0 }, 400],
    [{ size: 1000 }, 400],
    [{ schemaCodes: undefined }, 400],
  ])('refuses %j with %i', async (body, code) => {
    expect((await files(body)).code).toBe(code)
  })

  it('asks for a session', async () => {
    expect((await files({}, null)).code).toBe(401)
  })
})

describe('the searches on real engines', () => {
  const im = useImApps()

  // Two steps from opposite sides: a applies and b accepts, so the order can't be swapped.
  async function friends(a: ImApp, b: ImApp) {
    await engineCall(a, 'addFriend', { toUserID: b.imID, reqMsg: '' })
    await engineCall(b, 'acceptFriendApplication', { toUserID: a.imID, handleMsg: 'ok' })
  }

  it('finds a word in a chat, sends two documents from the picker, and the peer downloads one', async () => {
    const alice = await im.signIn('demo')
    const bob = await im.signIn('demo2')
    await friends(alice, bob)
    // Just this message contains the word searched for below; the second one is there to be
    // filtered out.
    await sendText(alice, { userID: bob.imID }, '下周一提交季度周报')
    await sendText(alice, { userID: bob.imID }, '收到')

    await alice.open(pageUrl('pages/news/newsSearch/newsSearch', { imUid: bob.imID, tabIndex: 0 }))
    // Fetches the page anew on each call, so the polling reads its current state.
    const search = () => alice.page<PageView<typeof newsSearchPage>>()
    // Before a word is given both messages are listed, so the later drop to one is the search's
    // doing.
    await until(() => search().messages.length === 2)
    search().search('周报')
    // Waits 50 ms longer than TYPING_DELAY before polling for the narrowed list.
    await new Promise((r) => setTimeout(r, TYPING_DELAY + 50))
    await until(() => search().messages.length === 1)
    expect(search().messages[0]).toMatchObject({
      content: '下周一提交季度周报',
      senderNickName: alice.nickname,
    })

    await alice.open(pageUrl('pages/news/processDoc/processDoc', { imUid: bob.imID, groupID: '' }))
    const picker = () => alice.page<PageView<typeof processDocPage>>()
    await until(() => picker().rows.length > 0)
    // Picks by file extension and returns the row number, which is what toggle takes.
    const pick = (suffix: string) => picker().rows.find((r) => r.title.endsWith(suffix))!.row
    picker().toggle(pick('.pdf'))
    picker().toggle(pick('.xlsx'))
    expect(picker().total).toBe(2)
    await picker().finish()
    // Finishing must lead to the chat page, so the test waits for that route before looking at
    // what was sent.
    await until(() => alice.runtime.current?.def.route === 'pages/news/chat/chat')

    // Reads the server's own table, so the check covers what was really stored and not what the
    // sender's page shows. Sorting by id gives the order of storing, which must match the order of
    // picking: pdf, then xlsx.
    const stored = () =>
      im.server.imDb
        .prepare('SELECT file_name, file_url FROM im_messages WHERE content_type = 105 ORDER BY id')
        .all() as { file_name: string; file_url: string }[]
    await until(() => stored().length === 2)
    expect(stored().map((m) => m.file_name.split('.').pop())).toEqual(['pdf', 'xlsx'])

    // Opened from the other side: bob names alice as the peer, and tabIndex 2 is used here to read
    // files where 0 was used for messages.
    await bob.open(pageUrl('pages/news/newsSearch/newsSearch', { imUid: alice.imID, tabIndex: 2 }))
    const files = () => bob.page<PageView<typeof newsSearchPage>>()
    await until(() => files().files.length === 2)
    const pdf = files().files.find((f) => f.fileName.endsWith('.pdf'))!
    // The answer is queued before chooseFile runs, because that call is awaited and the test
    // couldn't reply to a sheet in the middle of it.
    bob.memory.answerActionSheets(0)
    await files().chooseFile(pdf)
    const said = bob.memory.toasts.at(-1)!.title
    expect(said.startsWith('下载成功,下载至')).toBe(true)
    // The toast's fixed opening is 8 characters long, so slice(8) leaves the saved path. It must
    // equal the path of the one document recorded as opened.
    expect(bob.memory.misc.documents.map((d) => d.path)).toEqual([said.slice(8)])
  })
})
