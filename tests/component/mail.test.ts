// The mail tab, a mail and compose, drawn by the real shell and tapped as a user would.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import type { LocalFile } from '@/platform/types'
import { mailPerson, mailRecord, mailRows, mailSummary, smallOrgTree } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'
import { mountPage, type MountedApp } from '../helpers/mount'
import { TYPING_DELAY } from '@/utils/requests'

const server = { url: 'http://org.example' }
/**
 * The four counts differ, so a count drawn on the wrong folder's row shows up as a wrong order.
 * The zero checks that an empty folder still gets its badge.
 */
const COUNTS = { receiveNum: 3, sendNum: 1, draftNum: 2, wasteNum: 0 }
const UPLOAD = 'POST /prod-api/file/fileServer/uploadFile'

function mailApp() {
  const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
  t.memory.http.reply(
    '/system/email/getCount',
    { body: { code: 200, data: COUNTS } },
    { times: Infinity },
  )
  t.memory.http.reply('/system/dept/deptUser/treeselect', {
    body: { code: 200, data: smallOrgTree() },
  })
  return t
}

const pathOf = (r: RecordedRequest) => new URL(r.url).pathname
/**
 * The pattern is tested against the path without its query, so it can be anchored at the end.
 * '/system/email/receiveList' passes, while getCount and a single mail such as '/system/email/7'
 * drop out.
 */
const listRequests = (t: TestApp) =>
  t.memory.requests.filter((r) => /List$/.test(pathOf(r))).map(pathOf)
const texts = (m: MountedApp, selector: string) =>
  m
    .page()
    .findAll(selector)
    .map((e) => e.text())

/** Each list request gets `rows` (10 rows: a full page) unless a test says otherwise. */
function replyLists(t: TestApp, rows = () => mailRows(2)) {
  // The pattern needs a question mark after List, so it matches list addresses that carry a query.
  // `rows` is called inside the reply, which builds new rows for every request instead of sharing
  // one array.
  t.memory.http.reply(/List\?/, () => ({ body: { code: 200, data: rows() } }), {
    times: Infinity,
  })
}

// The search test switches to fake timers. Restoring them here, not at its end, keeps the later
// tests on real time even when that test fails halfway.
afterEach(() => void vi.useRealTimers())

describe('mail tab: folder chooser', () => {
  async function openTab() {
    const t = mailApp()
    replyLists(t)
    const m = await mountPage(t, '/pages/mail/mail')
    return { t, m }
  }

  // Expects a closed chooser: its first tap opens it, and the rows exist to be tapped only while
  // it is open. Rows count from 0 in the order 收件箱, 已发送, 草稿箱, 已删除.
  async function chooseRow(m: MountedApp, index: number) {
    await m.page().find('.mail__folder').trigger('click')
    await m.page().findAll('.mail__choice')[index]!.trigger('click')
    await m.settle()
  }

  it('is absent until the folder button is tapped, and leaves again on a tap outside it', async () => {
    const { m } = await openTab()
    expect(m.page().find('.mail__chooser').exists()).toBe(false)
    await m.page().find('.mail__folder').trigger('click')
    expect(texts(m, '.mail__choice-name')).toEqual(['收件箱', '已发送', '草稿箱', '已删除'])
    expect(m.page().find('.mail__folder').attributes('aria-expanded')).toBe('true')
    await m.page().find('.mail').trigger('click')
    expect(m.page().find('.mail__chooser').exists()).toBe(false)
  })

  it('leaves on a tap on the page below a short list, and stays for taps on itself', async () => {
    const t = mailApp()
    replyLists(t, () => mailRows(1))
    const m = await mountPage(t, '/pages/mail/mail')
    await m.page().find('.mail__folder').trigger('click')
    // The click bubbles to the elements around the chooser, so this fails if an outer handler
    // closes it without looking at where the tap began.
    await m.page().find('.mail__chooser').trigger('click')
    expect(m.page().find('.mail__chooser').exists()).toBe(true)
    // The page's own scroller, under the end of the mail tab's content.
    await m.page().find('.mail').element.parentElement!.click()
    // The native `click()` above returns nothing to wait for, unlike the wrapper's `trigger`, so
    // the redraw needs this settle before the chooser is looked for.
    await m.settle()
    expect(m.page().find('.mail__chooser').exists()).toBe(false)
  })

  it('shows each folder’s count on its row, zero included', async () => {
    const { m } = await openTab()
    await m.page().find('.mail__folder').trigger('click')
    expect(texts(m, '.mail__choice .van-badge')).toEqual(['3', '1', '2', '0'])
  })

  it.each([
    ['收件箱', 0, '/system/email/receiveList'],
    ['已发送', 1, '/system/email/sendList'],
    ['草稿箱', 2, '/system/email/draftList'],
    ['已删除', 3, '/system/email/wasteList'],
  ])('the row "%s" loads that folder and names it', async (name, index, listPath) => {
    const { t, m } = await openTab()
    // The first row is the folder shown: come to it from the last one.
    if (index === 0) await chooseRow(m, 3)
    // Counted after the detour above, so the requests of opening the tab and of that detour are
    // cut off. What `slice` leaves must be exactly the one request caused by the tapped row.
    const before = listRequests(t).length
    await chooseRow(m, index)
    expect(listRequests(t).slice(before)).toEqual([`/prod-api${listPath}`])
    expect(m.page().find('.mail__folder span').text()).toBe(name)
    expect(m.page().find('.mail__chooser').exists()).toBe(false)
    // Choosing a row closed the chooser, so it is opened again to read the mark. Comparing with a
    // list of one name also proves that no second row is marked as current.
    await m.page().find('.mail__folder').trigger('click')
    expect(texts(m, '.mail__choice--current .mail__choice-name')).toEqual([name])
  })

  it('the row of the folder shown asks for nothing', async () => {
    const { t, m } = await openTab()
    const before = listRequests(t).length
    await chooseRow(m, 0)
    // Row 0 is the inbox, which the tab shows on opening. Choosing it again must close nothing but
    // the chooser's question: the number of list requests stays the same.
    expect(listRequests(t).length).toBe(before)
    expect(m.page().find('.mail__folder span').text()).toBe('收件箱')
  })
})

describe('mail tab: list', () => {
  it.each([
    ['unread', 0, true],
    ['read', 1, false],
  ])('a %s received mail shows the unread mark: %s', async (_name, isRead, marked) => {
    const t = mailApp()
    t.memory.http.reply('/system/email/receiveList', {
      body: { code: 200, data: [mailSummary({ isRead })] },
    })
    const m = await mountPage(t, '/pages/mail/mail')
    // Checked before the mark, because in the read case a list that failed to draw would also have
    // no mark and would pass for the wrong reason.
    expect(m.page().findAll('.mail-list__row')).toHaveLength(1)
    expect(m.page().find('.mail-list__unread').exists()).toBe(marked)
  })

  it.each([
    ['with rows', 2, false],
    ['without rows', 0, true],
  ])('"暂无数据" shows only for an empty folder (%s)', async (_name, count, empty) => {
    const t = mailApp()
    t.memory.http.reply('/system/email/receiveList', { body: { code: 200, data: mailRows(count) } })
    const m = await mountPage(t, '/pages/mail/mail')
    // The row count is checked first, so the empty notice is judged once the reply's rows, 2 or 0,
    // are known to be on the page.
    expect(m.page().findAll('.mail-list__row')).toHaveLength(count)
    expect(m.page().find('.mail-list__empty').exists()).toBe(empty)
  })

  it('draws title, date and body of each row, and a tap opens that mail', async () => {
    const t = mailApp()
    const row = mailSummary({ title: '周报', createTime: '2025-04-01 08:00:00' })
    t.memory.http.reply('/system/email/receiveList', { body: { code: 200, data: [row] } })
    // The tap goes on to the detail page, which asks for this mail by its id, so the reply has to
    // be in place before the tap.
    t.memory.http.reply(`/system/email/${row.id}`, { body: { code: 200, data: mailRecord() } })
    const m = await mountPage(t, '/pages/mail/mail')
    expect(texts(m, '.mail-list__title')).toEqual(['周报'])
    // The row shows month and day cut from the full time: '2025-04-01 08:00:00' becomes '04-01'.
    expect(texts(m, '.mail-list__date')).toEqual(['04-01'])
    expect(texts(m, '.mail-list__body')).toEqual([`正文${row.id}`])
    await m.page().find('.mail-list__preview').trigger('click')
    await m.settle()
    expect(t.navigations.at(-1)).toBe(`push /pages/mail/mailDetail?id=${row.id}&mailType=receive`)
    expect(m.route()).toBe('pages/mail/mailDetail')
  })

  it('a preview is one keyboard button: the links of its body drawn as text, Enter opens it', async () => {
    const t = mailApp()
    // The content arrives with its tags escaped as entities. The preview has to unescape it before
    // it can tell the link from its words, and then keep 报告 without the link around it.
    const row = mailSummary({
      content: '&lt;p&gt;见&lt;a href="https://x.example/r"&gt;报告&lt;/a&gt;&lt;/p&gt;',
    })
    t.memory.http.reply('/system/email/receiveList', { body: { code: 200, data: [row] } })
    t.memory.http.reply(`/system/email/${row.id}`, { body: { code: 200, data: mailRecord() } })
    const m = await mountPage(t, '/pages/mail/mail')
    const preview = m.page().find('.mail-list__preview')
    expect([preview.attributes('role'), preview.attributes('tabindex')]).toEqual(['button', '0'])
    // A link inside an element with the button role would be a second control within the first,
    // with its own focus stop and its own target.
    expect(preview.find('a').exists()).toBe(false)
    expect(preview.find('.mail-list__body').text()).toBe('见报告')
    await preview.trigger('keydown', { key: 'Enter' })
    await m.settle()
    expect(t.navigations.at(-1)).toBe(`push /pages/mail/mailDetail?id=${row.id}&mailType=receive`)
  })

  it('nothing in a previewed body is a control of its own: buttons and summaries as text, fields and players left out', async () => {
    const t = mailApp()
    const body = [
      '<p>请<button>确认</button>，',
      '<details><summary>详情</summary>内容</details>',
      '<input value="x"><select><option>一</option></select><textarea>字</textarea>',
      '<video controls src="/v.mp4"></video><audio controls src="/a.mp3"></audio>',
      '<span tabindex="0" role="button" contenteditable="true">批注</span></p>',
    ].join('')
    // The body above is written as plain HTML for reading, then its angle brackets are escaped
    // into the form used for mail content in these tests. Quotes stay as they are, since they do
    // not open a tag.
    const row = mailSummary({ content: body.replace(/</g, '&lt;').replace(/>/g, '&gt;') })
    t.memory.http.reply('/system/email/receiveList', { body: { code: 200, data: [row] } })
    t.memory.http.reply(`/system/email/${row.id}`, { body: { code: 200, data: mailRecord() } })
    const m = await mountPage(t, '/pages/mail/mail')
    const preview = m.page().find('.mail-list__preview')
    const inner = preview.find('.kv-rich-text').element
    // Besides the native controls, the selector looks for the attributes that turn a plain element
    // into one. The span in the body has all three, so it must lose them and keep its words.
    const controls = inner.querySelectorAll(
      'a, button, input, select, textarea, details, summary, video, audio, [tabindex], [contenteditable], [role]',
    )
    // Comparing the markup rather than a count makes a failure print the elements that were left
    // in.
    expect([...controls].map((e) => e.outerHTML)).toEqual([])
    // The words of the button, the summary, the details and the span remain in their order. The
    // option's 一 and the text area's 字 vanish together with their fields.
    expect(preview.find('.mail-list__body').text()).toBe('请确认，详情内容批注')
    await preview.trigger('keydown', { key: 'Enter' })
    await m.settle()
    expect(t.navigations.at(-1)).toBe(`push /pages/mail/mailDetail?id=${row.id}&mailType=receive`)
  })

  it('a preview carries its subject and date for a screen reader, an empty draft too', async () => {
    const t = mailApp()
    // The second row has neither subject nor body, the case in which the button would have no name
    // at all if the date were not part of it.
    replyLists(t, () => [
      mailSummary({ title: '周报', content: '&lt;p&gt;本周进展&lt;/p&gt;' }),
      mailSummary({ title: '', content: '' }),
    ])
    const m = await mountPage(t, '/pages/mail/mail')
    // The button's name is its content: the hidden words first, then the body it shows.
    const names = m
      .page()
      .findAll('.mail-list__preview')
      .map((p) => p.text().replace(/\s+/g, ' ').trim())
    // Runs of white space are collapsed first, so the markup's layout does not matter. The empty
    // draft comes down to its date, 03-07.
    expect(names).toEqual(['周报 03-07 本周进展', '03-07'])
  })

  it('typing in the search box asks the folder for that subject', async () => {
    const t = mailApp()
    replyLists(t)
    const m = await mountPage(t, '/pages/mail/mail')
    // Switched on after mounting, so the opening of the page runs on real time, but before typing,
    // so the delay started by the input belongs to the fake clock and can be advanced.
    vi.useFakeTimers()
    await m.page().find('.mail__search input').setValue('周报')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY)
    await m.settle()
    // Opening the tab already asked for the inbox, so the last request is the one that the typing
    // caused. Reading it through `searchParams` undoes the encoding of the subject.
    const last = t.memory.requests.filter((r) => /receiveList/.test(r.url)).at(-1)!
    expect(new URL(last.url).searchParams.get('title')).toBe('周报')
  })
})

describe('mail detail', () => {
  // Opens the mail tab first and puts the detail on top of it, so there is a page to return to
  // after a delete. The id 7 must agree in three places: the default mail, the reply's address and
  // the route.
  async function openDetail(folder: string, mail = mailRecord({ id: 7 })) {
    const t = mailApp()
    replyLists(t)
    t.memory.http.reply('/system/email/7', { body: { code: 200, data: mail } })
    const m = await mountPage(t, '/pages/mail/mail')
    await t.runtime.nav.navigateTo(`/pages/mail/mailDetail?id=7&mailType=${folder}`)
    await m.settle()
    return { t, m }
  }

  it.each([
    ['receive', ['删除', '回复', '转发']],
    ['sending', ['删除', '转发']],
    ['draft', ['删除', '继续发送']],
    ['garbage', ['删除']],
  ])('in the folder %s shows the buttons %j', async (folder, buttons) => {
    const { m } = await openDetail(folder)
    expect(texts(m, '.mail-detail__action')).toEqual(buttons)
  })

  it('draws sender, recipients and attachments only once the mail has come', async () => {
    const t = mailApp()
    replyLists(t)
    const mail = mailRecord({
      id: 7,
      nickName: '张伟',
      generalSendInfo: [mailPerson('lisi', '李四'), mailPerson('wangfang', '王芳')],
      copySendInfo: [mailPerson('zhaomin', '赵敏')],
      filesInfo: [{ fileName: 'a.pdf', fileUrl: 'http://org.example/f/a.pdf' }],
    })
    // Assigned while the promise is being constructed, so it is ready to call further down. The
    // type cannot show this, hence the exclamation mark.
    let answer!: () => void
    const arrived = new Promise<void>((resolve) => (answer = resolve))
    t.memory.http.reply('/system/email/7', () =>
      arrived.then(() => ({ body: { code: 200, data: mail } })),
    )
    const m = await mountPage(t, '/pages/mail/mail')
    await t.runtime.nav.navigateTo('/pages/mail/mailDetail?id=7&mailType=receive')
    await m.settle()
    // Settling does not finish the request, which still waits for `answer`. The page is therefore
    // seen in its state before the mail, where the fields must be missing rather than drawn empty.
    expect(m.page().find('.mail-detail__fields').exists()).toBe(false)
    answer()
    await m.settle()
    // The values follow the page's order: sender, recipients, copies, files. Two recipients are
    // used so that the comma between names is covered as well.
    expect(texts(m, '.mail-detail__field dd')).toEqual(['张伟', '李四,王芳', '赵敏', 'a.pdf'])
    t.memory.http.reply('http://org.example/f/a.pdf', { body: 'pdf bytes' })
    await m.page().find('.mail-detail__file').trigger('click')
    await m.settle()
    // Downloads are told from other requests by their kind. The address must be the attachment's
    // own, without the '/prod-api' prefix that the mail requests carry.
    expect(t.memory.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toEqual([
      'http://org.example/f/a.pdf',
    ])
  })

  it.each([
    ['回复', 'receive', 'push /pages/mail/mailAdd?id=7&mailType=receive'],
    ['转发', 'sending', 'push /pages/mail/mailAdd?id=7&mailType=sending'],
    ['继续发送', 'draft', 'push /pages/mail/mailAdd?id=7&mailType=draft'],
  ])('"%s" in %s opens compose with the mail', async (text, folder, nav) => {
    const { t, m } = await openDetail(folder)
    // Found by its text because the position depends on the folder: 转发 is third in a received mail
    // and second in a sent one.
    const button = m
      .page()
      .findAll('.mail-detail__action')
      .find((b) => b.text() === text)!
    await button.trigger('click')
    await m.settle()
    expect(t.navigations.at(-1)).toBe(nav)
  })

  it('"删除" in the inbox deletes this mail and returns to the inbox', async () => {
    const { t, m } = await openDetail('receive')
    t.memory.http.reply('POST /system/email/receiveDelete', { body: { code: 200 } })
    // `find` takes the first action, which is 删除 in every folder of the table above. Changing the
    // order of the buttons would make this tap something else.
    await m.page().find('.mail-detail__action').trigger('click')
    await m.settle()
    const del = t.memory.requests.find((r) => pathOf(r).endsWith('/receiveDelete'))!
    // The id is posted as the text '7', inside a list, although the mail record holds the number
    // 7.
    expect(JSON.parse(del.body!)).toEqual({ list: ['7'] })
    expect(m.route()).toBe('pages/mail/mail')
    expect(m.page().find('.mail__folder span').text()).toBe('收件箱')
  })
})

describe('compose', () => {
  // Goes through the mail tab and its write button, so that the tab lies under compose. The tests
  // that leave the page by its back arrow count on landing there.
  async function openCompose(query = '') {
    const t = mailApp()
    replyLists(t)
    const m = await mountPage(t, '/pages/mail/mail')
    await m.page().find('.mail__write').trigger('click')
    await m.settle()
    if (query) {
      // Compose of an existing mail: opened as the detail page opens it.
      await t.runtime.nav.redirectTo(`/pages/mail/mailAdd?${query}`)
      await m.settle()
    }
    expect(m.route()).toBe('pages/mail/mailAdd')
    return { t, m }
  }

  // Puts each file into the memory platform, with bytes made from its name, and returns them in
  // the form a file chooser hands over.
  const pick = (t: TestApp, ...names: string[]): LocalFile[] =>
    names.map((n) => t.memory.files.add(`bytes of ${n}`, n))
  const uploads = (t: TestApp) => t.memory.requests.filter((r) => r.kind === 'upload')
  const fileLines = (m: MountedApp) =>
    m
      .page()
      .findAll('.mail-add__file')
      .map((l) => [
        l.find('.mail-add__file-name').text(),
        l.find('.mail-add__file-progress').text(),
      ])
  // Takes the first button whose whole text matches, and throws with that text when there is none,
  // which reads better in a failure than a call on undefined. It settles afterwards, so callers
  // can check the page at once.
  const tapButton = async (m: MountedApp, text: string) => {
    const b = m
      .page()
      .findAll('button')
      .find((x) => x.text() === text)
    if (!b) throw new Error(`no button "${text}"`)
    await b.trigger('click')
    await m.settle()
  }
  /** A reply the test answers when it likes. */
  function held() {
    let answer!: (body: unknown) => void
    const reply = new Promise<{ body: unknown }>(
      (resolve) => (answer = (body) => resolve({ body })),
    )
    return { reply: () => reply, answer }
  }
  // The name is the same in every reply, so the address is what tells two uploads apart.
  const uploaded = (url: string) => ({ code: 200, msg: '操作成功', data: { name: 'a.pdf', url } })
  // Compares the whole path, so posts to longer ones such as '/system/email/receiveDelete' are not
  // counted. Sending and saving a draft both post here, so this alone does not tell which button
  // was tapped.
  const sentMail = (t: TestApp) => {
    const post = t.memory.requests.filter(
      (r) => r.method === 'POST' && pathOf(r) === '/prod-api/system/email',
    )
    return post.map((r) => JSON.parse(r.body!) as { filesInfo: { url: string }[] })
  }

  it.each([
    ['发送', '请选择收件人', 0],
    ['存草稿', undefined, 1],
  ])('"%s" on an empty mail: toast %s, %i mails sent', async (text, toast, count) => {
    const { t, m } = await openCompose()
    t.memory.http.reply('POST /system/email', { body: { code: 200 } })
    await tapButton(m, text)
    // The success toast is dropped, so the table can name just the complaint. Sending without a
    // recipient gives one toast and no mail, while an empty draft is saved without complaint.
    expect(t.memory.toasts.map((x) => x.title).filter((x) => x !== '发送成功')).toEqual(
      toast ? [toast] : [],
    )
    expect(sentMail(t)).toHaveLength(count)
  })

  it.each([
    ['收件人', 'generalSend'],
    ['抄送', 'copySend'],
  ])('the row "%s" opens the picker for that list, which leaves on "取消"', async (row) => {
    const { m } = await openCompose()
    expect(m.page().find('.people-choose').exists()).toBe(false)
    const rowButton = m
      .page()
      .findAll('.mail-add__row')
      .find((r) => r.find('.mail-add__label').text() === row)!
    await rowButton.trigger('click')
    expect(m.page().find('.people-choose__title').text()).toBe(row)
    // A named dialog layer: its title names it.
    const layer = m.page().find('.people-choose')
    expect(layer.attributes('role')).toBe('dialog')
    // Looks the title up by the id that the layer points to, so a missing or mismatched id fails
    // here even when the title itself is drawn correctly.
    expect(
      m
        .page()
        .find(`#${layer.attributes('aria-labelledby')}`)
        .text(),
    ).toBe(row)
    // The plain class matches the first of the picker's buttons, which is the cancel one. The
    // confirming button is reached by its extra `--ok` class.
    await m.page().find('.people-choose__btn').trigger('click')
    expect(m.page().find('.people-choose').exists()).toBe(false)
  })

  it('the body editor is a multi-line text box named by its placeholder', async () => {
    const { m } = await openCompose()
    // The editor may appear later than the page around it, so the test polls for it before reading
    // its attributes.
    await vi.waitFor(() => expect(m.page().find('.ql-editor').exists()).toBe(true))
    const area = m.page().find('.ql-editor')
    expect([area.attributes('role'), area.attributes('aria-multiline')]).toEqual([
      'textbox',
      'true',
    ])
    expect(area.attributes('aria-label')).toBe('请输入邮件内容')
  })

  it('a confirmed picker fills the list it was opened for, not the other', async () => {
    const t = mailApp()
    replyLists(t)
    t.memory.http.reply('/system/email/9', {
      body: {
        code: 200,
        data: mailRecord({
          id: 9,
          generalSendInfo: [mailPerson('lisi', '李四')],
          copySendInfo: [mailPerson('zhaomin', '赵敏')],
        }),
      },
    })
    const m = await mountPage(t, '/pages/mail/mailAdd?id=9&mailType=draft')
    const values = () => texts(m, '.mail-add__value')
    expect(values()).toEqual(['李四', '赵敏'])
    // The copy list's picker starts with its own people checked: confirming keeps them there.
    await m.page().findAll('.mail-add__row')[1]!.trigger('click')
    // The two lists hold different people, so a mix-up is visible: written to the wrong list, 赵敏
    // would replace 李四 in the first value.
    await m.page().find('.people-choose__btn--ok').trigger('click')
    expect(values()).toEqual(['李四', '赵敏'])
  })

  it('uploads a picked file at once and lists it with its progress', async () => {
    const { t, m } = await openCompose()
    // The list queued here is what the chooser will hand back. It and the upload's reply must both
    // be ready before the tap, because the upload follows the choice without another tap.
    t.memory.media.files.push(pick(t, 'a.pdf'))
    t.memory.http.reply(UPLOAD, { body: uploaded('http://org.example/f/a.pdf') })
    await tapButton(m, '选择附件')
    expect(uploads(t).map((u) => u.fileName)).toEqual(['a.pdf'])
    expect(fileLines(m)).toEqual([['a.pdf', '(100%)']])
    await tapButton(m, '删除')
    expect(fileLines(m)).toEqual([])
  })

  it('a retried upload overtaken by its earlier attempt keeps the later reply', async () => {
    const { t, m } = await openCompose()
    const first = held()
    const second = held()
    // The order of these two lines matters: the first attempt is to take the first reply and the
    // retry the second, so that the answers can be given the other way round.
    t.memory.http.reply(UPLOAD, first.reply)
    t.memory.http.reply(UPLOAD, second.reply)
    t.memory.media.files.push(pick(t, 'a.pdf'))
    await tapButton(m, '选择附件')
    await tapButton(m, '重新上传')
    expect(uploads(t)).toHaveLength(2)
    second.answer(uploaded('http://org.example/f/second.pdf'))
    await m.settle()
    // The earlier attempt fails after the retry has succeeded. Its refusal must neither open a
    // modal nor take the line back from 100%.
    first.answer({ code: 413, msg: '文件大小超出限制（最大 30 MB）' })
    await m.settle()
    expect(t.memory.modals).toEqual([])
    expect(fileLines(m)).toEqual([['a.pdf', '(100%)']])
    t.memory.http.reply('POST /system/email', { body: { code: 200 } })
    await tapButton(m, '存草稿')
    // The line on the page shows just the name and the progress, so the saved draft is needed to
    // see which reply's address was kept.
    expect(sentMail(t)[0]!.filesInfo.map((f) => f.url)).toEqual(['http://org.example/f/second.pdf'])
  })

  it('an upload still running when the page is left reports nothing afterwards', async () => {
    const { t, m } = await openCompose()
    const slow = held()
    t.memory.http.reply(UPLOAD, slow.reply)
    t.memory.media.files.push(pick(t, 'a.pdf'))
    await tapButton(m, '选择附件')
    await m.page().find('.van-nav-bar__left').trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/mail/mail')
    // A refusal rather than a success, because an error is what could raise a modal over the mail
    // tab the user has gone back to.
    slow.answer({ code: 413, msg: '文件大小超出限制（最大 30 MB）' })
    await m.settle()
    expect(t.memory.modals).toEqual([])
  })

  it('a file chooser still open when the page is left uploads nothing once it closes', async () => {
    const { t, m } = await openCompose()
    let choose!: (files: LocalFile[]) => void
    // The chooser's promise stays open until the test resolves it. `choose` is set when the page
    // calls `chooseFile`, so it can be used only after the tap below.
    vi.spyOn(t.platform.media, 'chooseFile').mockImplementationOnce(
      () => new Promise((resolve) => (choose = resolve)),
    )
    const shown: unknown[] = []
    // The compose page is gone by the time the files arrive, so its lines cannot be read.
    // Listening for the event catches an upload that is still announced.
    t.app.events.$on('$upload-show', (p) => shown.push(p))
    await tapButton(m, '选择附件')
    await m.page().find('.van-nav-bar__left').trigger('click')
    await m.settle()
    choose(pick(t, 'late.pdf'))
    await m.settle()
    expect(uploads(t)).toEqual([])
    expect(shown).toEqual([])
    expect(t.memory.errors).toEqual([])
  })
})
