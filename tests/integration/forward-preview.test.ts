// The document viewer of the reference server: what it shows of each kind of file it serves,
// and what it refuses (outside hosts, missing files, private paths).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server.ts'

/**
 * Asks the viewer for a page over HTTP, reads the file's address out of the returned HTML, then
 * fetches that file and checks the headers it is served with. Seeded files are found by their
 * display name in a map filled once before the tests; the others are uploaded by the test that
 * needs them.
 */
let server: TestServer
const files: Record<string, string> = {}

beforeAll(async () => {
  server = await startTestServer()
  const rows = server.db.prepare('SELECT name, file_name FROM file_server_files').all() as {
    name: string
    file_name: string
  }[]
  // Keyed by the name people see, while the path uses the stored name. Of two rows with the same
  // file name, the later one wins.
  for (const r of rows) files[r.file_name] = `/prod-api/file/fileServer/files/${r.name}`
})
afterAll(() => server.close())

/**
 * Both values are encoded, so an & inside src stays part of src: "a.txt&fileId=7" arrives whole
 * and does not become a second parameter.
 */
const viewer = (src: string, name = '') =>
  fetch(
    `${server.url}/onlinePreview?src=${encodeURIComponent(src)}&name=${encodeURIComponent(name)}`,
  )

async function upload(
  fileName: string,
  body: string | Uint8Array<ArrayBuffer>,
  type: string,
): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([body], { type }), fileName)
  // No content type is set by hand: fetch adds the multipart one with its boundary, and without
  // that boundary the server could not split the form.
  const res = await fetch(`${server.apiBase}/file/fileServer/uploadFile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.mintToken()}` },
    body: form,
  })
  const reply = (await res.json()) as { data: { url: string } }
  // Only the path is kept, as the viewer tests add the host themselves. new URL throws on a
  // relative address, so the reply must hold a full one.
  return new URL(reply.data.url).pathname
}

/**
 * Takes the first src in the page and turns &#38; back into &, as a browser would before loading
 * it.
 */
const srcOf = (html: string) => /src="([^"]+)"/.exec(html)?.[1]?.replace(/&#38;/g, '&') ?? ''

describe('online preview', () => {
  it('shows a text file as escaped text in a page that runs no script', async () => {
    // The extra &fileId=7 follows the path without any ?, and the file must still be found.
    const res = await viewer(`${files['会议纪要.txt']}&fileId=7`, '会议纪要.txt')
    expect(res.status).toBe(200)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'none'")
    // With no script-src, scripts fall back to default-src, which is 'none', so the browser runs
    // none.
    expect(csp).not.toContain('script-src')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const html = await res.text()
    expect(html).toMatch(/<pre>会议纪要\n\n时间：周一 10:00/)
    expect(html).toContain('<title>会议纪要.txt</title>')
  })

  it('frames a PDF whose bytes come inline as a PDF', async () => {
    const res = await viewer(files['项目周报.pdf']!, '项目周报.pdf')
    const html = await res.text()
    expect(html).toContain('<iframe class="frame"')
    const file = await fetch(server.url + srcOf(html))
    expect(file.headers.get('content-type')).toBe('application/pdf')
    // The filename* form carries a percent-encoded UTF-8 name, needed because a header can't hold
    // the Chinese name as it is.
    expect(file.headers.get('content-disposition')).toMatch(/^inline; filename\*=UTF-8''/)
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-')
  })

  it('addresses on this server are taken like paths, with or without a query', async () => {
    // The same file as in the first test, now with the host in front and a proper query behind.
    const res = await viewer(`${server.url}${files['会议纪要.txt']!}?v=2&fileId=7`, '会议纪要.txt')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('三楼会议室')
  })

  it('shows a picture, served to be drawn only', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
    const path = await upload('团建.png', png, 'image/png')
    const html = await (await viewer(path, '团建.png')).text()
    expect(html).toMatch(/<img class="pic" alt="团建.png"/)
    const file = await fetch(server.url + srcOf(html))
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(file.headers.get('content-security-policy')).toContain('sandbox')
  })

  it('offers any other kind for download, and a script in it never runs as a page', async () => {
    const path = await upload('page.html', '<script>parent.hacked = 1</script>', 'text/html')
    // The name given to the viewer differs from the uploaded one, to show that markup in a name is
    // escaped: < comes out as &#60;.
    const html = await (await viewer(path, '<b>page</b>.html')).text()
    expect(html).toContain('&#60;b&#62;page&#60;/b&#62;.html：此类文件不支持在线预览')
    expect(html).not.toContain('<b>page')
    const link = /href="([^"]+)" download>下载</.exec(html)?.[1]?.replace(/&#38;/g, '&') ?? ''
    const file = await fetch(server.url + link)
    // Uploaded as text/html but served as plain bytes and as an attachment, so the browser saves
    // it instead of opening it.
    expect(file.headers.get('content-type')).toBe('application/octet-stream')
    expect(file.headers.get('content-disposition')).toMatch(/^attachment; /)
  })

  // 400 is for addresses the viewer won't look up, 404 for paths on this server that give no file.
  // The private path answers just like a missing file, so the reply doesn't reveal that it exists.
  // An address starting with // looks like a path but names another host.
  it.each([
    ['an outside host', 'https://files.example/a.pdf', 400, '只能预览本服务器上的文件'],
    ['a host-relative outside address', '//files.example/a.pdf', 400, '只能预览本服务器上的文件'],
    ['the viewer itself', '/onlinePreview?src=/x', 400, '只能预览本服务器上的文件'],
    ['a missing file', `/prod-api/file/fileServer/files/${'0'.repeat(32)}.pdf`, 404, '文件不存在'],
    ['a private path without a session', '/prod-api/system/user/getInfo', 404, '文件不存在'],
  ])('refuses %s', async (_, src, status, text) => {
    const res = await viewer(src, 'a.pdf')
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(text)
  })
})
