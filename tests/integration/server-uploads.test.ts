/*
 * Posts multipart bodies to the three upload addresses and checks that damaged ones get a 400
 * envelope, leave no file behind and log no unhandled error, while the whole body is accepted. The
 * damaged bodies are mostly cut from the valid one. The server's log goes to an in-memory list,
 * and its upload folder is counted before and after each request.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawRequest, startTestServer, type TestServer } from '../helpers/server.ts'

const UPLOADS = [
  '/prod-api/file/oss/openimUploadFile',
  '/file/oss/openimUploadFile',
  '/prod-api/file/fileServer/uploadFile',
]

const BOUNDARY = '----kestrova-test-boundary'
/**
 * The final empty string adds the line break after the closing boundary. The file part is 9 bytes
 * repeated 200 times, 1800 in all, so cutting 400 bytes off the end lands inside the file.
 */
const WHOLE = Buffer.from(
  [
    `--${BOUNDARY}`,
    'Content-Disposition: form-data; name="toUser"',
    '',
    'demo2',
    `--${BOUNDARY}`,
    'Content-Disposition: form-data; name="file"; filename="a.pdf"',
    'Content-Type: application/pdf',
    '',
    '%PDF-1.4 '.repeat(200),
    `--${BOUNDARY}--`,
    '',
  ].join('\r\n'),
)

describe('malformed multipart bodies', () => {
  let s: TestServer
  let uploadDir: string
  const logged: string[] = []
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged.push(String(chunk))
        done()
      },
    })
    s = await startTestServer({ logger: { level: 'error', stream } })
    uploadDir = s.app.ctx.config.uploadDir
  })
  afterAll(() => s.close())

  // Counts regular files only, so a folder created along the way does not count as something kept.
  const files = () =>
    readdirSync(uploadDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
      .length

  // Three bodies for each of three paths, nine cases. Cutting 8 bytes removes the line break, the
  // two closing dashes and the last four letters of the boundary.
  const cases = UPLOADS.flatMap(
    (path) =>
      [
        [path, 'cut inside the file', WHOLE.subarray(0, WHOLE.length - 400)],
        [path, 'cut before the closing boundary', WHOLE.subarray(0, WHOLE.length - 8)],
        [
          path,
          'a broken part header',
          Buffer.from(`--${BOUNDARY}\r\nContent-Disposition\r\n\r\nx`),
        ],
      ] as const,
  )

  it.each(cases)(
    '%s, %s: 400 with an envelope, nothing kept, nothing logged',
    async (path, _case, body) => {
      const before = files()
      // `content-length` matches the shortened body, so the HTTP request itself is complete and
      // only the multipart content is broken.
      const res = await rawRequest(s.url + path, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${s.mintToken()}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(body.length),
        },
        body,
      })
      expect(res.status).toBe(400)
      expect(JSON.parse(res.text)).toEqual({ code: 400, msg: '上传内容不完整或格式错误' })
      expect(files()).toBe(before)
      // `logged` is never cleared between cases, so one unhandled error also fails the cases after
      // it.
      expect(logged.join('')).not.toContain('unhandled error')
    },
  )

  it.each(UPLOADS)('%s takes the whole body', async (path) => {
    const res = await rawRequest(s.url + path, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${s.mintToken()}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body: WHOLE,
    })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text).code).toBe(200)
    expect(readdirSync(join(uploadDir), { recursive: true }).length).toBeGreaterThan(0)
  })
})
