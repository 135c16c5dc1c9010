/*
 * Checks the update lookup that tells an app whether a newer release exists and whether it must be
 * installed, and then the download of the package that the lookup points at. Queries go through
 * `check`, which unwraps the envelope. All tests share one server, so the test that adds releases
 * removes them again before the download test asks for the current one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VersionReply } from '../../contract/profile.ts'
import { startTestServer, type TestServer } from '../helpers/server.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

async function check(version: string, apptype: string): Promise<VersionReply> {
  const query = new URLSearchParams({ version, apptype })
  const res = await fetch(`${server.apiBase}/system/version/get/version?${query}`, {
    headers: { authorization: `Bearer ${server.mintToken()}` },
  })
  const body = (await res.json()) as { code: number; data: VersionReply }
  expect(body.code).toBe(200)
  return body.data
}

describe('GET /system/version/get/version', () => {
  it('offers the newer release with its notes and file', async () => {
    expect(await check('1.0.8', 'android')).toEqual({
      areNew: true,
      areTishi: true,
      areEnforce: false,
      version: '1.0.9',
      content: '1. 新增邮件草稿自动保存\n2. 修复消息列表偶发重复显示的问题',
      fileUrl: `${server.url}/downloads/kestrova-1.0.9.apk`,
    })
  })

  it.each([
    ['1.0.8', 'android', true, false],
    ['1.0.5', 'android', true, false],
    ['1.0.4', 'android', true, true],
    ['0.9.12', 'android', true, true],
    ['1.0.9', 'android', false, false],
    ['1.0.9.0', 'android', false, false],
    ['1.0.10', 'android', false, false],
    ['1.1', 'android', false, false],
    ['2.0.0', 'android', false, false],
    ['1.0.8', 'ios', true, false],
    ['1.0.7', 'ios', true, true],
    ['1.0.8', 'ANDROID', true, false],
    ['1.0.0', 'harmony', false, false],
  ])('version %s on %s: areNew %s, areEnforce %s', async (version, apptype, areNew, areEnforce) => {
    const reply = await check(version, apptype)
    expect(reply.areNew).toBe(areNew)
    expect(reply.areEnforce).toBe(areEnforce)
    if (!areNew) expect(reply).toMatchObject({ areTishi: false, fileUrl: '' })
  })

  it('picks the newest release by number, not by when it was added', async () => {
    // As text, 1.0.10 would sort below the seeded 1.0.9 and no update would be offered. Both new
    // rows have `created_at` 0, so the time of adding cannot help 1.0.10 win.
    server.db
      .prepare(
        `INSERT INTO app_versions (apptype, version, content, file_url, min_version, prompt, created_at)
         VALUES ('android', '1.0.10', '修复', '/downloads/kestrova-1.0.10.apk', '1.0.0', 1, 0),
                ('android', '1.0.2', '旧版', '/downloads/kestrova-1.0.2.apk', '1.0.0', 1, 0)`,
      )
      .run()
    try {
      expect(await check('1.0.9', 'android')).toMatchObject({ areNew: true, version: '1.0.10' })
    } finally {
      // If these rows stayed, the download test below would be pointed at the 1.0.10 package
      // instead of 1.0.9.
      server.db.prepare("DELETE FROM app_versions WHERE version IN ('1.0.10', '1.0.2')").run()
    }
  })
})

describe('GET /downloads/*', () => {
  it('serves the package a release points at, as an attachment', async () => {
    // The address comes from the version reply, so this also proves that the link handed to the
    // app matches the download route. No token is sent.
    const { fileUrl } = await check('1.0.8', 'android')
    const res = await fetch(fileUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="kestrova-1.0.9.apk"')
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  // With `%2f` the slashes stay encoded, so URL parsing does not collapse the `..` parts before
  // the request leaves.
  it.each(['kestrova-9.9.9.apk', '..%2f..%2fpackage.json', '%2e%2e'])(
    'refuses %s',
    async (name) => {
      const res = await fetch(`${server.url}/downloads/${name}`)
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect(await res.text()).not.toContain('"name": "kestrova"')
    },
  )
})
