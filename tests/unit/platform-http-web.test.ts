/*
 * Runs the web HTTP client against a loopback server that picks its behaviour by path: silence, a
 * half-sent body, a file or a small JSON answer. The server keeps the last method and body in
 * shared variables, so a test must read them right after its own awaited request and the tests
 * cannot run side by side. Downloads go into the TempFiles instance handed to the client, where
 * the tests look them up by the returned path.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TempFiles } from '@/platform/web/files'
import { createWebHttp } from '@/platform/web/http'
import { HttpFailure } from '@/platform/types'

// The web client is plain fetch, so it runs against a real server in Node as it does in a browser.

let server: Server
let base: string
let lastMethod = ''
let lastBody = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      lastMethod = req.method ?? ''
      lastBody = body
      const url = req.url ?? ''
      if (url === '/hang') return
      if (url === '/stall') {
        // Announces 100 bytes, sends 7 and does not end the answer. The client gets its headers at
        // once and then waits on the body.
        res.writeHead(200, { 'content-length': '100' })
        return void res.write('partial')
      }
      if (url.startsWith('/files/')) {
        // Plain ASCII, so the text length equals the byte count, 65536, and content-length is
        // right. The file name travels percent-encoded because a header cannot carry the Chinese
        // characters directly.
        const data = 'x'.repeat(64 * 1024)
        res.writeHead(url.endsWith('missing') ? 404 : 200, {
          'content-type': 'application/pdf',
          'content-length': String(data.length),
          'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('报告.pdf')}`,
        })
        return res.end(data)
      }
      res.writeHead(url === '/error' ? 500 : 200, {
        'content-type': 'application/json',
        'X-Trace': 't1',
      })
      res.end(JSON.stringify({ code: url === '/error' ? 500 : 200, msg: '服务器错误' }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The /hang and /stall answers are not finished by the server, so their connections are cut
  // before close waits on them.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

/**
 * Turns the outcome into a string, so an error other than HttpFailure shows its text in the failed
 * assertion.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'resolved'
  } catch (e) {
    return e instanceof HttpFailure ? e.kind : `other: ${String(e)}`
  }
}

describe('web HTTP client', () => {
  const temp = new TempFiles()
  const http = createWebHttp(temp)

  it('gives status, headers and body text of an error status', async () => {
    const r = await http.request({ url: `${base}/error`, method: 'get' })
    expect(r.status).toBe(500)
    expect(r.headers['x-trace']).toBe('t1')
    expect(JSON.parse(r.text)).toEqual({ code: 500, msg: '服务器错误' })
  })

  it('sends the method upper-cased with the body', async () => {
    await http.request({ url: `${base}/x`, method: 'delete', body: 'a=1' })
    expect([lastMethod, lastBody]).toEqual(['DELETE', 'a=1'])
  })

  it('drops a body from a GET instead of failing', async () => {
    // fetch throws for a GET with a body, even an empty one, so the client has to leave it out.
    const r = await http.request({ url: `${base}/x`, method: 'GET', body: '' })
    expect(r.status).toBe(200)
  })

  it.each([
    ['no answer', '/hang'],
    ['headers but a stalled body', '/stall'],
  ])('fails as timeout on %s', async (_case, path) => {
    // The limit must cover reading the body too. If it ended with the headers, the /stall case
    // would wait forever.
    expect(await kindOf(http.request({ url: `${base}${path}`, method: 'GET', timeout: 150 }))).toBe(
      'timeout',
    )
  })

  it('fails as network when nothing listens', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    expect(await kindOf(http.request({ url: `http://127.0.0.1:${port}/`, method: 'GET' }))).toBe(
      'network',
    )
  })

  it('downloads to a temporary file with progress and the server-given name', async () => {
    const progress: number[] = []
    const r = await http.download({ url: `${base}/files/a`, onProgress: (n) => progress.push(n) })
    expect(r.status).toBe(200)
    const file = temp.get(r.tempFilePath)!
    expect(file.name).toBe('报告.pdf')
    expect(file.blob.size).toBe(64 * 1024)
    expect(file.blob.type).toBe('application/pdf')
    expect(progress.at(-1)).toBe(100)
    // The sorted copy equals the original only if progress never goes backwards. Equal neighbours
    // are allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress)
  })

  it('resolves a download of a non-2xx status with that status', async () => {
    const r = await http.download({ url: `${base}/files/missing` })
    expect(r.status).toBe(404)
    expect(temp.get(r.tempFilePath)).toBeTruthy()
  })
})
