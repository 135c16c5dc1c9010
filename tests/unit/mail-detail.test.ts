/*
 * Opens the mail detail page in an in-memory app and checks what it loads, which buttons a folder
 * offers, and what deleting, answering and downloading do. A test registers server replies first,
 * opens the page, calls the page's own methods as a tap would, then reads the recorded requests,
 * toasts, modals and navigations. The order matters, because opening the page already asks for the
 * mail. Tests about waits run on fake timers, so a delay ends exactly when the test advances the
 * clock.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MailFolder, MailRecord } from '@contract/mail'
import type mailDetailPage from '@/pages/mail/mailDetail'
import { mailPerson, mailRecord } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'
import { advance, flush } from '../helpers/time'

type Detail = PageView<typeof mailDetailPage>
const server = { url: 'http://org.example' }

/**
 * The id is used twice: as text in the reply path and page address, and as a number in the record.
 * Fields in `mail` override the example record. The reply has to be registered before `open`,
 * which is what triggers the request.
 */
async function openDetail(folder: MailFolder, mail: Partial<MailRecord> = {}, id = '7') {
  const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
  t.memory.http.reply(`/system/email/${id}`, {
    body: { code: 200, data: mailRecord({ id: Number(id), ...mail }) },
  })
  await t.open(`/pages/mail/mailDetail?id=${id}&mailType=${folder}`)
  return { t, page: t.page<Detail>() }
}

/**
 * Leaves out the request that loaded the mail, since that is not a POST. Dropping the `/prod-api`
 * prefix makes the paths comparable with the ones replies are registered under, so
 * `/prod-api/system/email/sendDelete` reads `/system/email/sendDelete`. The body stays the raw
 * JSON text.
 */
const posts = (t: TestApp) =>
  t.memory.requests
    .filter((r) => r.method === 'POST')
    .map((r) => ({ path: new URL(r.url).pathname.replace('/prod-api', ''), body: r.body }))

describe('mail detail: the mail', () => {
  it('draws nothing until the mail arrives, then names, copy names and the unescaped body', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    t.memory.http.reply(
      '/system/email/7',
      {
        body: {
          code: 200,
          data: mailRecord({
            generalSendInfo: [mailPerson('a', '甲'), mailPerson('b', '乙')],
            copySendInfo: [],
            content: '&lt;p&gt;你好 &amp;lt;&lt;/p&gt;',
          }),
        },
      },
      { delay: 10 },
    )
    // Fake timers go on before the page opens, so the 10 ms reply delay runs on the fake clock and
    // the state before the reply can be observed.
    vi.useFakeTimers()
    try {
      await t.open('/pages/mail/mailDetail?id=7&mailType=receive')
      const page = t.page<Detail>()
      expect(page.state.loaded).toBe(false)
      await advance(10)
      // `&lt;` and `&gt;` become brackets, while `&amp;lt;` stays untouched because `&amp;` is not
      // decoded. Decoding it as well would turn an entity the writer typed as text into markup.
      expect(page.state).toMatchObject({
        loaded: true,
        sendNameList: ['甲', '乙'],
        copyNameList: [],
        content: '<p>你好 &amp;lt;</p>',
      })
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the fake clock running
      // for the tests that follow.
      vi.useRealTimers()
    }
  })

  // The refusal is in the body's `code`, and its `msg` ends up in a modal. The buttons are present
  // although no mail was loaded, so they depend on the folder in the address and not on the
  // record.
  it('a refused detail keeps the details hidden and the buttons usable', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    t.memory.http.reply('/system/email/7', { body: { code: 500, msg: '邮件不存在或已删除' } })
    await t.open('/pages/mail/mailDetail?id=7&mailType=receive')
    const page = t.page<Detail>()
    expect(page.state.loaded).toBe(false)
    expect(t.memory.modals.map((m) => m.content)).toEqual(['邮件不存在或已删除'])
    expect(page.buttons.map((b) => b.text)).toEqual(['删除', '回复', '转发'])
  })

  it.each<[MailFolder, string[]]>([
    ['receive', ['删除', '回复', '转发']],
    ['sending', ['删除', '转发']],
    ['draft', ['删除', '继续发送']],
    ['garbage', ['删除']],
  ])('the buttons of %s are %j', async (folder, texts) => {
    const { page } = await openDetail(folder)
    expect(page.buttons.map((b) => b.text)).toEqual(texts)
  })

  it('the body goes into the editor 500 ms after it reports ready', async () => {
    vi.useFakeTimers()
    try {
      const { page } = await openDetail('receive', { content: '&lt;b&gt;hi&lt;/b&gt;' })
      const set: string[] = []
      page.onEditorReady({ setContents: (html) => set.push(html) })
      await advance(499)
      expect(set).toEqual([])
      await advance(1)
      expect(set).toEqual(['<b>hi</b>'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('mail detail: delete', () => {
  // The folder picks the path, and drafts share `sendDelete` with sent mail. In the deleted folder
  // the mail's `source` decides instead: 1 goes to the received variant, 2 to the sent one.
  it.each<[MailFolder, number | undefined, string]>([
    ['receive', undefined, '/system/email/receiveDelete'],
    ['sending', undefined, '/system/email/sendDelete'],
    ['draft', undefined, '/system/email/sendDelete'],
    ['garbage', 1, '/system/email/receiveThoroughDelete'],
    ['garbage', 2, '/system/email/sendThoroughDelete'],
  ])('in %s (source %s) posts %s with the id', async (folder, source, path) => {
    const { t, page } = await openDetail(folder, source ? { source: source as 1 | 2 } : {})
    t.memory.http.reply(`POST ${path}`, { body: { code: 200, msg: '操作成功' } })
    page.operationMail('delete')
    await t.settle()
    // Comparing the whole list also proves that one tap sends a single POST. The id is the text
    // `'7'` from the page address, not the number held in the record.
    expect(posts(t)).toEqual([{ path, body: JSON.stringify({ list: ['7'] }) }])
  })

  // Without a `source` there is no path to choose, so the request is skipped. The return to the
  // tab does not depend on it and happens anyway.
  it('in the deleted folder without a known source sends nothing, and still returns to the tab', async () => {
    const { t, page } = await openDetail('garbage')
    page.operationMail('delete')
    await t.settle()
    expect(posts(t)).toEqual([])
    expect(t.navigations.at(-1)).toBe('switchTab /pages/mail/mail')
  })

  it('switches to the tab on that folder before the reply; "删除成功" follows code 200', async () => {
    const { t, page } = await openDetail('draft')
    // The 50 ms delay keeps the reply on its way while the page switches, which separates the two
    // moments: navigation first, toast after the server has agreed.
    t.memory.http.reply('POST /system/email/sendDelete', { body: { code: 200 } }, { delay: 50 })
    vi.useFakeTimers()
    try {
      page.operationMail('delete')
      await t.settle()
      expect(t.navigations.at(-1)).toBe('switchTab /pages/mail/mail')
      // The tab read the stored folder on its show.
      expect(t.page<{ state: { mailType: string } }>().state.mailType).toBe('draft')
      expect(t.memory.toasts).toEqual([])
      await advance(50)
      expect(t.memory.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual([
        ['删除成功', 'none', 2000],
      ])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused delete shows the server message and no success toast', async () => {
    const { t, page } = await openDetail('receive')
    t.memory.http.reply('POST /system/email/receiveDelete', { body: { code: 500, msg: '失败' } })
    page.operationMail('delete')
    await t.settle()
    expect(t.memory.toasts).toEqual([])
    expect(t.memory.modals.map((m) => m.content)).toContain('失败')
  })

  // The three actions lead to the same address. The action itself is not part of it, so compose
  // gets just the id and the folder to work from.
  it.each(['reply', 'forward', 'draftAdd'] as const)(
    '%s pushes compose with the id and the folder',
    async (action) => {
      const { t, page } = await openDetail('receive')
      page.operationMail(action)
      await t.settle()
      expect(t.navigations.at(-1)).toBe('push /pages/mail/mailAdd?id=7&mailType=receive')
    },
  )
})

describe('mail detail: attachments', () => {
  const file = { fileName: '周报.pdf', fileUrl: 'http://files.example/a.pdf' }
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('downloads with "下载中...", saves, shows the path for 3 s over a mask, then opens it', async () => {
    const { t, page } = await openDetail('receive', { filesInfo: [file] })
    t.memory.http.reply('http://files.example/a.pdf', { body: '%PDF-1.4' })
    // Not awaited, because the loading indicator has to appear within the call itself, before any
    // reply.
    void page.download(file)
    expect(t.memory.log.at(-1)).toEqual({ kind: 'loading', title: '下载中...', mask: false })
    // Lets the download and the save finish without using up the 3 s wait, so that 2999 ms and
    // then 1 ms meet its end exactly.
    await flush()
    const [saved] = [...t.memory.files.saved.keys()]
    expect(t.memory.files.saved.get(saved)?.name).toBe('周报.pdf')
    expect(t.memory.loadingShown).toBe(false)
    expect(t.memory.toasts.at(-1)).toMatchObject({
      title: `文件已保存：${saved}`,
      icon: 'none',
      duration: 3000,
      mask: true,
    })
    expect(t.memory.requests.at(-1)).toMatchObject({ kind: 'download', headers: {} })
    await advance(2999)
    expect(t.memory.misc.documents).toEqual([])
    await advance(1)
    expect(t.memory.misc.documents).toEqual([{ path: saved, fileType: undefined }])
  })

  it('a viewer the browser blocks after the wait is offered again as "打开", opened on that tap', async () => {
    const { t, page } = await openDetail('receive', { filesInfo: [file] })
    t.memory.http.reply('http://files.example/a.pdf', { body: '%PDF-1.4' })
    const opens: string[] = []
    let blocked = true
    // Fails the first time and succeeds the second. The flag flips before the rejection, so the
    // automatic attempt after 3 s is refused and the one made from the modal goes through; both
    // use the same saved path.
    t.platform.documents.open = (path) => {
      opens.push(path)
      if (!blocked) return Promise.resolve()
      blocked = false
      return Promise.reject(new Error('viewer blocked'))
    }
    await page.download(file)
    const [saved] = [...t.memory.files.saved.keys()]
    await advance(3000)
    await flush()
    expect(t.memory.modals.at(-1)).toMatchObject({
      content: `文件已保存：${saved}`,
      confirmText: '打开',
    })
    expect(opens).toEqual([saved, saved])
  })

  // The failure text is wrapped in an object before it is shown, so `timeout` reads
  // `{"errMsg":"timeout"}`. The loading indicator has to be closed on this path too.
  it('a download that fails shows its description as JSON', async () => {
    const { t, page } = await openDetail('receive', { filesInfo: [file] })
    t.memory.http.fail('http://files.example/a.pdf', 'timeout')
    await page.download(file)
    expect(t.memory.loadingShown).toBe(false)
    expect(t.memory.modals.at(-1)).toMatchObject({
      content: JSON.stringify({ errMsg: 'timeout' }),
      showCancel: false,
    })
  })

  // A 404 counts as an answer, not as a failed download, so no modal appears. The status has to be
  // checked before saving, or the body `gone` would be stored as the attachment.
  it('an answer other than 200 closes the indicator and saves nothing', async () => {
    const { t, page } = await openDetail('receive', { filesInfo: [file] })
    t.memory.http.reply('http://files.example/a.pdf', { status: 404, body: 'gone' })
    await page.download(file)
    expect(t.memory.loadingShown).toBe(false)
    expect(t.memory.files.saved.size).toBe(0)
    expect(t.memory.modals).toEqual([])
  })

  it('a save that fails shows its description as JSON and opens nothing', async () => {
    const { t, page } = await openDetail('receive', { filesInfo: [file] })
    t.memory.http.reply('http://files.example/a.pdf', { body: 'x' })
    t.platform.files.saveFile = () => Promise.reject(new Error('disk full'))
    await page.download(file)
    // Runs past the 3 s wait to show that no opening was scheduled after the failed save.
    await advance(3000)
    expect(t.memory.loadingShown).toBe(false)
    expect(t.memory.modals.at(-1)?.content).toBe(JSON.stringify({ errMsg: 'disk full' }))
    expect(t.memory.misc.documents).toEqual([])
  })

  it('leaving the page within 3 s opens nothing', async () => {
    const { t, page } = await openDetail('receive', { filesInfo: [file] })
    t.memory.http.reply('http://files.example/a.pdf', { body: 'x' })
    // `download` resolves once the file is saved, not once it is opened. The clock stands still
    // here, so waiting for the viewer would never end. The opening is therefore still pending when
    // the page is left.
    await page.download(file)
    void t.runtime.nav.switchTab('/pages/mail/mail')
    await advance(3000)
    expect(t.runtime.current?.def.route).toBe('pages/mail/mail')
    expect(t.memory.misc.documents).toEqual([])
  })
})
