// The report form and the system messages of a real app against the reference server: the
// pictures and the report reach the server's records, and reading a message changes the count
// the workbench's bell reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReportRecord } from '../../contract/report.ts'
import { noticeUnreadCount } from '@/api/notice'
import type reportPage from '@/pages/news/report/report'
import type sysMsgPage from '@/pages/news/sysMsg/sysMsg'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { createTestApp, type TestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server'

let s: TestServer
beforeAll(async () => void (s = await startTestServer()))
afterAll(() => s.close())

function signedIn(userName: string): TestApp {
  return createTestApp({
    server: s.url,
    stored: { privateFlag: { url: s.url }, token: s.mintToken(userName) },
  })
}

/**
 * Settles the app and pauses 5 ms, up to 200 times, so it waits about a second or more. It returns
 * quietly when time runs out, leaving the expectations after it to report the failure.
 */
async function until(t: TestApp, done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) {
    await t.settle()
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('reporting through the reference server', () => {
  it('uploads the pictures and files the report with them, once', async () => {
    const t = signedIn('demo2')
    // The chat page is opened first so that the report form has a page to go back to; that step
    // back is the sign of a finished report.
    await t.open('/pages/news/chat/chat')
    await t.runtime.nav.navigateTo(pageUrl('pages/news/report/report', { imUid: 'peer-1' }))
    const form = t.page<PageView<typeof reportPage>>()
    // The pictures are queued before addPictures runs, because that call takes its choice from
    // this list.
    t.memory.media.images.push([
      t.memory.files.add('first', 'a.png', 'image/png'),
      t.memory.files.add('second', 'b.jpg', 'image/jpeg'),
    ])
    await form.addPictures()
    form.setReason('发布违规内容')
    // This character takes two UTF-16 units, so the text has a length of 400 but counts as 200
    // characters. It passes only if the limit counts characters.
    form.setContent('𠀀'.repeat(200))
    // The second submit starts before the first has finished, like a double tap. The server must
    // still list a single report.
    const taps = [form.submit(), form.submit()]
    await until(t, () => t.navigations.at(-1)?.startsWith('back') === true)
    await Promise.all(taps)

    const mine = (await (
      await fetch(`${s.apiBase}/report/mine`, {
        headers: { authorization: `Bearer ${s.mintToken('demo2')}` },
      })
    ).json()) as { data: ReportRecord[] }
    expect(mine.data).toHaveLength(1)
    expect(mine.data[0]).toMatchObject({
      reason: '发布违规内容',
      content: '𠀀'.repeat(200),
      targetImUid: 'peer-1',
    })
    expect(mine.data[0].pictures).toHaveLength(2)
    expect(t.memory.toasts.map((x) => x.title)).toContain('举报已提交')
  })
})

describe('system messages through the reference server', () => {
  it('reading an unread message lowers the count the bell reads and opens its link', async () => {
    const t = signedIn('demo')
    const count = async () => {
      const r = await noticeUnreadCount(t.app)
      // A failed request gives -1, which no list length can equal.
      return r.ok ? r.data : -1
    }
    const before = await count()
    await t.open('/pages/news/sysMsg/sysMsg')
    const page = t.page<PageView<typeof sysMsgPage>>()
    await until(t, () => page.messages.length > 0)
    // The page must list exactly as many messages as the bell counted before it was opened.
    expect(page.messages).toHaveLength(before)
    expect(page.messages.every((m) => !m.read)).toBe(true)
    await page.open(page.messages[0])
    await until(t, () => t.navigations.length > 1)
    expect(await count()).toBe(before - 1)
    expect(t.navigations.at(-1)).toMatch(/^push \/pages\/temp\/thirdPartyAccess\?url=http/)
  })
})
