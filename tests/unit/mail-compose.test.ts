/*
 * Tests the mail compose page from loading to sending, together with its helpers for quoting,
 * escaping and attachments. Opening the page first fetches the organisation tree and then, given
 * an id, the mail to start from; the tests fill the form through the page's methods and read the
 * posted body back with `sent`. Attachments are uploaded as soon as they are picked and are kept
 * in a map by name, from which the posted list is built. Replies needed while loading have to be
 * scripted before `openCompose`, because opening starts the requests.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MailRecord, MailSendBody } from '@contract/mail'
import type mailAddPage from '@/pages/mail/mailAdd'
import { filesInfoOf, type MailFile } from '@/pages/mail/mailAdd'
import { escapeBody, unescapeBody } from '@/pages/mail/folders'
import { mailSeparator, setInfoHtml } from '@/pages/mail/quote'
import { deptPerson, mailPerson, mailRecord, smallOrgTree } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'
import { advance, flush } from '../helpers/time'

type Compose = PageView<typeof mailAddPage>
const server = { url: 'http://org.example' }
const UPLOAD = 'POST /prod-api/file/fileServer/uploadFile'

function app() {
  const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
  // The page asks for the tree whenever it opens, so the reply is part of the common setup. It is
  // consumed by one page; opening another needs its own.
  t.memory.http.reply('/system/dept/deptUser/treeselect', {
    body: { code: 200, data: smallOrgTree() },
  })
  return t
}

/**
 * Pass an app of your own when more replies are needed during loading; the default one can answer
 * only the tree.
 */
async function openCompose(t = app(), url = '/pages/mail/mailAdd') {
  await t.open(url)
  return { t, page: t.page<Compose>() }
}

const paths = (t: TestApp) => t.memory.requests.map((r) => new URL(r.url).pathname)
const sent = (t: TestApp): MailSendBody[] =>
  t.memory.requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/system/email'))
    .map((r) => JSON.parse(r.body!))
/** Lets a request, its callbacks and the navigation they start run to their end. */
async function drain(t: TestApp) {
  for (let i = 0; i < 3; i++) await t.settle()
}

const uploaded = (name: string, url = `http://org.example/f/${name}`) => ({
  body: { code: 200, msg: '操作成功', data: { name, url } },
})

/** Fills what "发送" needs. */
function fillIn(page: Compose) {
  page.setChoose([deptPerson('lisi', '李四')], 'generalSend')
  page.setTitle('周报')
  page.getEditorContent('<p>内容</p>')
}

describe('compose: loading', () => {
  const mail = mailRecord({
    id: 9,
    title: '原题',
    createBy: '张伟',
    createTime: '2025-03-07 09:15:00',
    content: '&lt;p&gt;原文&lt;/p&gt;',
    generalSendInfo: [mailPerson('lisi', '李四'), mailPerson('wangfang', '王芳')],
    copySendInfo: [mailPerson('zhaomin', '赵敏')],
    filesInfo: [{ fileName: 'a.pdf', fileUrl: 'http://org.example/f/a.pdf' }],
  })
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('asks for the mail only after the tree has answered, then fills from it unchanged', async () => {
    // Built by hand because `app()` would already have scripted an immediate tree reply, and this
    // test needs one that takes 100 ms.
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    t.memory.http.reply(
      '/system/dept/deptUser/treeselect',
      { body: { code: 200, data: smallOrgTree() } },
      { delay: 100 },
    )
    t.memory.http.reply('/system/email/9', { body: { code: 200, data: mail } })
    const { page } = await openCompose(t, '/pages/mail/mailAdd?id=9&mailType=receive')
    // With the tree still outstanding the mail has not been requested, although its id is known
    // from the URL.
    expect(paths(t)).toEqual(['/prod-api/system/dept/deptUser/treeselect'])
    await advance(100)
    expect(paths(t)).toEqual([
      '/prod-api/system/dept/deptUser/treeselect',
      '/prod-api/system/email/9',
    ])
    expect(page.state.treeList).toEqual(smallOrgTree())
    expect(page.state).toMatchObject({
      mailLoad: true,
      title: '原题',
      content: '<p>原文</p>',
      generalSendList: [
        { id: 'lisi', userName: 'lisi', nickName: '李四' },
        { id: 'wangfang', userName: 'wangfang', nickName: '王芳' },
      ],
      copySendList: [{ id: 'zhaomin', userName: 'zhaomin', nickName: '赵敏' }],
      filesInfo: [{ ...mail.filesInfo[0], name: 'a.pdf', url: 'http://org.example/f/a.pdf' }],
    })
    expect(page.recipientsText).toBe('李四,王芳')
    expect(page.copyText).toBe('赵敏')
  })

  it.each([
    ['the mail is there first', 0],
    ['the mail arrives after the wait', 800],
  ])(
    'fills the editor with separator, header and body once ready + 500 ms (%s)',
    async (_name, mailDelay) => {
      const t = app()
      t.memory.http.reply(
        '/system/email/9',
        { body: { code: 200, data: mail } },
        { delay: mailDelay },
      )
      const { page } = await openCompose(t, '/pages/mail/mailAdd?id=9&mailType=receive')
      const set: string[] = []
      page.onEditorReady({ setContents: (html) => set.push(html) })
      await advance(499)
      expect(set).toEqual([])
      // 499 + 1000 = 1499 ms, past both the 500 ms wait and the 800 ms reply. One entry in the
      // list means that the two events together fill the editor once, not once each.
      await advance(1000)
      expect(set).toEqual([mailSeparator + setInfoHtml(mail) + '<p>原文</p>'])
    },
  )

  it('a new mail leaves the editor empty', async () => {
    const { page } = await openCompose()
    const set: string[] = []
    // Even after the wait has passed, an editor without a mail id gets no call at all, not even
    // one with an empty string.
    page.onEditorReady({ setContents: (html) => set.push(html) })
    await advance(1000)
    expect(set).toEqual([])
    expect(page.state.mailLoad).toBe(false)
  })

  it('the separator and the quoted header, exactly', () => {
    expect(mailSeparator).toBe('<br/><br/><br/><p>---------------------------------------</p><br/>')
    const shade = (s: string) => `<span style="background-color:#eaeaea">${s}</span>`
    expect(setInfoHtml(mail)).toBe(
      `${shade('原始邮件')}<br/>` +
        `${shade('发件人:张伟')}<br/>` +
        `${shade('发送时间:2025-03-07 09:15:00')}<br/>` +
        `${shade('收件人:李四,王芳')}<br/>` +
        `${shade('抄送人:赵敏')}<br/>` +
        `${shade('主题:原题')}<br/><br/><br/>` +
        '<p>-------------原文内容----------------</p><br/><br/>',
    )
  })

  it('names and subject in the header are text, not markup', () => {
    const html = setInfoHtml({
      ...mail,
      title: '<img src=x onerror=alert(1)>',
      createBy: '"张"&<b>',
    } as MailRecord)
    // The attribute text may remain, since without a real `<` it cannot become a tag.
    expect(html).toContain('主题:&lt;img src=x onerror=alert(1)&gt;')
    // The ampersand has to be replaced before the other characters; done last, it would turn
    // `&quot;` into `&amp;quot;`.
    expect(html).toContain('发件人:&quot;张&quot;&amp;&lt;b&gt;')
    expect(html).not.toContain('<img')
  })
})

describe('compose: send and save', () => {
  // The checks run in the order recipient, subject, body, and stop at the first failure: the empty
  // form in the last row gets only the recipient message.
  it.each([
    ['no recipient', '请选择收件人', { to: false, title: '周报', body: '<p>x</p>' }],
    ['no subject', '请填写邮件标题', { to: true, title: '', body: '<p>x</p>' }],
    ['no body', '请填写邮件内容', { to: true, title: '周报', body: '' }],
    ['nothing at all', '请选择收件人', { to: false, title: '', body: '' }],
  ])('sending with %s says "%s" and sends nothing', async (_name, message, form) => {
    const { t, page } = await openCompose()
    if (form.to) page.setChoose([deptPerson('lisi', '李四')], 'generalSend')
    page.setTitle(form.title)
    page.getEditorContent(form.body)
    page.mailAdd('add')
    await t.settle()
    expect(t.memory.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual([
      [message, 'none', 2000],
    ])
    expect(sent(t)).toEqual([])
  })

  it('saving a draft checks nothing and goes to the drafts folder with "发送成功"', async () => {
    const { t, page } = await openCompose()
    t.memory.http.reply('POST /system/email', { body: { code: 200, msg: '操作成功' } })
    page.mailAdd('save')
    await drain(t)
    // State 1 marks a draft and 2 a mail that is sent. An untouched form is posted with empty
    // strings and lists, not with missing fields.
    expect(sent(t)).toEqual([
      {
        title: '',
        content: '',
        state: 1,
        generalSend: [],
        copySend: [],
        isMobile: 2,
        filesInfo: [],
      },
    ])
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['发送成功'])
    expect(t.navigations.at(-1)).toBe('switchTab /pages/mail/mail')
    // Shown over the tab's own loading indicator, not replaced by it.
    const kinds = t.memory.log.map((e) => e.kind)
    expect(kinds.lastIndexOf('toast')).toBeGreaterThan(kinds.lastIndexOf('loading'))
    // `page()` now returns the mail tab, since the compose page has been left; the tab must show
    // the folder the mail went to.
    expect(t.page<{ state: { mailType: string } }>().state.mailType).toBe('draft')
  })

  it('sends the userNames in order with the body escaped, and switches to the sent folder', async () => {
    const { t, page } = await openCompose()
    t.memory.http.reply('POST /system/email', { body: { code: 200 } })
    page.setChoose([deptPerson('lisi', '李四'), deptPerson('wangfang', '王芳')], 'generalSend')
    page.setChoose([deptPerson('zhaomin', '赵敏')], 'copySend')
    page.setTitle('周报')
    page.getEditorContent('<p>a <b>b</b></p>')
    page.mailAdd('add')
    await drain(t)
    // Only the `userName` of each person is posted, in the order chosen.
    expect(sent(t)[0]).toMatchObject({
      state: 2,
      generalSend: ['lisi', 'wangfang'],
      copySend: ['zhaomin'],
      content: '&lt;p&gt;a &lt;b&gt;b&lt;/b&gt;&lt;/p&gt;',
    })
    expect(t.page<{ state: { mailType: string } }>().state.mailType).toBe('sending')
  })

  it('escaping and the list’s unescaping give back the editor’s HTML', () => {
    const html = '<p>1 &lt; 2 <a href="https://x.example/?a=1&amp;b=2">x</a></p><ol><li>i</li></ol>'
    expect(escapeBody(html)).not.toMatch(/[<>]/)
    // One difference is expected: the text `1 &lt; 2` comes back as `1 < 2`, whereas the `&amp;`
    // in the link survives unchanged.
    expect(unescapeBody(escapeBody(html))).toBe(html.replace('1 &lt; 2', '1 < 2'))
  })

  it('a refused send keeps the page as it is', async () => {
    const { t, page } = await openCompose()
    t.memory.http.reply('POST /system/email', { body: { code: 500, msg: '收件人不存在：x' } })
    fillIn(page)
    page.mailAdd('add')
    await t.settle()
    expect(t.memory.modals.map((m) => m.content)).toEqual(['收件人不存在：x'])
    // The last navigation is still the one that opened this page, so nothing has moved since and
    // the user can correct the form.
    expect(t.navigations.at(-1)).toBe('relaunch /pages/mail/mailAdd')
    expect(page.state.title).toBe('周报')
  })

  it('a second tap while the mail is on its way sends nothing more', async () => {
    const { t, page } = await openCompose()
    t.memory.http.reply('POST /system/email', { body: { code: 200 } })
    fillIn(page)
    page.mailAdd('add')
    // Called without settling in between, so the first request is still unanswered when the second
    // tap arrives.
    page.mailAdd('add')
    await t.settle()
    expect(sent(t)).toHaveLength(1)
  })
})

describe('compose: recipients', () => {
  it('opens the picker for a list with that list checked, and a confirm replaces it in order', async () => {
    const { page } = await openCompose()
    // `setChoose` works without an open picker; its second argument decides which list is written.
    page.setChoose([deptPerson('lisi', '李四')], 'copySend')
    page.showChooseArea('copySend')
    expect(page.state).toMatchObject({ showChoose: true, type: 'copySend' })
    expect(page.state.checkList.map((p) => p.userName)).toEqual(['lisi'])
    // The confirmed choice replaces the old list instead of being merged into it, so 李四 moves from
    // first to second place.
    page.setChoose([deptPerson('zhaomin', '赵敏'), deptPerson('lisi', '李四')], 'copySend')
    expect(page.state.showChoose).toBe(false)
    expect(page.state.copySendList).toEqual([
      { id: 'zhaomin', userName: 'zhaomin', nickName: '赵敏', title: '赵敏' },
      { id: 'lisi', userName: 'lisi', nickName: '李四', title: '李四' },
    ])
  })

  it('confirming with no one empties the list it was opened for', async () => {
    const { page } = await openCompose()
    page.setChoose([deptPerson('lisi', '李四')], 'generalSend')
    page.showChooseArea('generalSend')
    // An empty confirm is a real choice, not a cancel, and therefore clears the list.
    page.setChoose([], 'generalSend')
    expect(page.state.generalSendList).toEqual([])
  })

  it('the back key closes an open picker and keeps the page', async () => {
    const { t, page } = await openCompose()
    page.showChooseArea('generalSend')
    // The open picker uses up the back action; without that the page would be left and the unsent
    // mail lost.
    t.runtime.back()
    await t.settle()
    expect(page.state.showChoose).toBe(false)
    expect(t.runtime.current?.def.route).toBe('pages/mail/mailAdd')
  })
})

describe('compose: attachments', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function pick(t: TestApp, ...names: string[]) {
    // Pushes one array, the answer to one opening of the chooser, so several names make a single
    // pick of several files.
    t.memory.media.files.push(names.map((n) => t.memory.files.add(`bytes of ${n}`, n)))
  }

  it('uploads each picked file at once to the file service with the stored token', async () => {
    const { t, page } = await openCompose()
    t.memory.http.reply(UPLOAD, uploaded('a.pdf'))
    pick(t, 'a.pdf')
    // Resolves once the files are picked, without waiting for the uploads; the `flush` afterwards
    // lets their replies arrive.
    await page.chooseFiles()
    await flush()
    // Searched by kind because the tree request is in the same list.
    const up = t.memory.requests.find((r) => r.kind === 'upload')
    expect(up).toMatchObject({
      url: 'http://org.example/prod-api/file/fileServer/uploadFile',
      name: 'file',
      fileName: 'a.pdf',
      headers: { Authorization: 'Bearer tok' },
    })
    expect(page.fileLines).toEqual([{ name: 'a.pdf', progress: '(100%)' }])
  })

  it('sends only uploads that ended well with a reply; not the loaded mail’s files', async () => {
    const t = app()
    t.memory.http.reply('/system/email/9', {
      body: {
        code: 200,
        data: mailRecord({ filesInfo: [{ fileName: 'old.pdf', fileUrl: 'http://o/old.pdf' }] }),
      },
    })
    const { page } = await openCompose(t, '/pages/mail/mailAdd?id=9&mailType=draft')
    await flush()
    // Replies go out in the order scripted to the files in the order picked: the first succeeds,
    // the second is still running for 5000 ms, the third is refused with code 413.
    t.memory.http.reply(UPLOAD, uploaded('done.pdf'))
    t.memory.http.reply(UPLOAD, uploaded('slow.pdf'), { delay: 5000 })
    t.memory.http.reply(UPLOAD, { body: { code: 413, msg: '文件大小超出限制（最大 30 MB）' } })
    t.memory.http.reply('POST /system/email', { body: { code: 200 } })
    pick(t, 'done.pdf', 'slow.pdf', 'refused.pdf')
    await page.chooseFiles()
    await flush()
    expect(t.memory.modals.map((m) => m.content)).toEqual(['文件大小超出限制（最大 30 MB）'])
    fillIn(page)
    // The clock has not moved, so `slow.pdf` is still uploading. Sending neither waits for it nor
    // includes it.
    page.mailAdd('add')
    await flush()
    // `old.pdf` from the loaded mail is absent as well; the posted list is built from this page's
    // own uploads, each with its name and address under both pairs of keys.
    expect(sent(t)[0].filesInfo).toEqual([
      {
        name: 'done.pdf',
        fileName: 'done.pdf',
        url: 'http://org.example/f/done.pdf',
        fileUrl: 'http://org.example/f/done.pdf',
      },
    ])
  })

  it('"重新上传" tries a failed file again and "删除" drops a file', async () => {
    const { t, page } = await openCompose()
    // The failure hits the first file, `a.txt`, and the reply after it serves `b.txt`; one file
    // failing does not stop the other.
    t.memory.http.fail(UPLOAD, 'network')
    t.memory.http.reply(UPLOAD, uploaded('b.txt'))
    pick(t, 'a.txt', 'b.txt')
    await page.chooseFiles()
    await flush()
    expect(page.state.files.get('a.txt')).toMatchObject({ type: 'fail', progress: 0 })
    t.memory.http.reply(UPLOAD, uploaded('a.txt'))
    // The name is the key in `files`, so the retry updates the existing line instead of adding a
    // second one.
    page.resetUpload('a.txt')
    await flush()
    expect(page.state.files.get('a.txt')).toMatchObject({ type: 'success', progress: 100 })
    page.clear('b.txt')
    expect(page.fileLines.map((l) => l.name)).toEqual(['a.txt'])
    // Removing a line also takes the file out of what would be posted.
    expect(filesInfoOf(page.state.files).map((f) => f.name)).toEqual(['a.txt'])
  })

  it('tells the chooser to measure again after the lines change', async () => {
    const { t, page } = await openCompose()
    const shown: unknown[] = []
    t.app.events.$on('$upload-show', (p) => shown.push(p))
    t.memory.http.reply(UPLOAD, uploaded('a.txt'))
    pick(t, 'a.txt')
    await page.chooseFiles()
    await flush()
    // Exactly one event without a payload, though the upload passes through more than one state.
    expect(shown).toEqual([undefined])
  })

  it('a file over 30 MB is not taken', async () => {
    const { t, page } = await openCompose()
    // Entered by hand so that the size can be given without the content: 31 × 1024 × 1024 =
    // 32,505,856 bytes, above the limit.
    t.memory.media.files.push([{ path: '_temp/big', name: 'big.zip', size: 31 * 1024 * 1024 }])
    await page.chooseFiles()
    expect(page.fileLines).toEqual([])
    expect(t.memory.requests.filter((r) => r.kind === 'upload')).toEqual([])
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['文件大小不能超过30M'])
  })

  // The defaults describe a finished upload that still lacks a reply; each row adds or changes
  // what its case is about.
  const line = (over: Partial<MailFile>): MailFile => ({
    name: 'a',
    path: '_temp/a',
    size: 1,
    progress: 100,
    type: 'success',
    ...over,
  })
  // A `success` type is not enough: the row with `<html>` keeps that type, but its reply is a
  // plain string without file data, so it is left out.
  it.each<[string, boolean, MailFile]>([
    ['ended well with the file', true, line({ responseText: uploaded('a').body })],
    ['is still uploading', false, line({ type: 'loading', progress: 40 })],
    ['failed in transport', false, line({ type: 'fail', progress: 40 })],
    ['got a reply that is not JSON', false, line({ responseText: '<html>' })],
    ['was refused', false, line({ type: 'fail', responseText: { code: 413 } })],
  ])('a file that %s is sent: %s', (_name, included, file) => {
    expect(filesInfoOf(new Map([['a', file]]))).toHaveLength(included ? 1 : 0)
  })
})
