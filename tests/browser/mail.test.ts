/*
 * Drives the mail pages as signed-in phones: writing with recipients and an attachment, replying,
 * drafts, script payloads in a body, and the action bars at 200 % zoom. `phone` opens a separate
 * browser context for a user and stops once the mail page is the current route; the small helpers
 * then work on whichever page is visible. Subjects that a test makes up carry the current time, so
 * its rows can be told from those of earlier runs. The mails stay on the server, so one phone can
 * read what another has sent.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test'
import { XSS_CORPUS } from '../example-data'
import { expectAccessible } from './axe'
import { storeSession, tokenOf } from './session'

/** A phone signed in as `username`: the server address and the token are stored, as after a login. */
async function phone(
  browser: Browser,
  request: APIRequestContext,
  baseURL: string,
  username: string,
  options: BrowserContextOptions = {},
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  // The token comes from a request, not from the login page. A context of its own gives each phone
  // separate storage, so two users can be signed in side by side in one test.
  const token = await tokenOf(request, username)
  const context = await browser.newContext({ ...options, baseURL })
  await storeSession(context, baseURL, token)
  const page = await context.newPage()
  // This has to run before `goto`: init scripts and exposed functions must be there when the app's
  // own scripts start.
  await prepare?.(page)
  await page.goto('/#/pages/mail/mail')
  // The address alone does not show that the app has started. The optional chaining lets this keep
  // polling while `__kestrova` is not set yet.
  await page.waitForFunction(
    () => (window as unknown as TestWindow).__kestrova?.current()?.route === 'pages/mail/mail',
  )
  return page
}

/** What the pages reach on `window` in these tests. */
type TestWindow = {
  __kestrova?: { current(): { route: string } | undefined }
  __xss(n: number): void
  __xssFired(n: number): void
}

/**
 * A locator is looked up again at each use, so one kept in a constant follows the navigation:
 * after a click that opens another page, it means that new page.
 */
const active = (page: Page) => page.locator('.kv-page:visible')
/**
 * `hasText` matches part of the row's text, so the subject has to be distinctive enough to pick
 * out one mail.
 */
const row = (page: Page, subject: string) =>
  active(page).locator('.mail-list__row', { hasText: subject })

/**
 * Works on the open compose page. `fill` replaces the previous search, so the names are looked up
 * one after another, and the first matching row is taken. The wait at the end matters because the
 * picker would otherwise still lie over the form when the next step clicks.
 */
async function pickPeople(page: Page, rowLabel: '收件人' | '抄送', names: string[]) {
  await active(page).locator('.mail-add__row', { hasText: rowLabel }).click()
  const picker = page.locator('.people-choose')
  await expect(picker).toBeVisible()
  await expectAccessible(page)
  for (const name of names) {
    await picker.getByPlaceholder('搜索').fill(name)
    await picker.locator('.people-choose__row', { hasText: name }).first().click()
  }
  await picker.getByRole('button', { name: /确定/ }).click()
  await expect(picker).toHaveCount(0)
}

/**
 * The caret goes to the end first, so in a reply or a continued draft the new text lands after
 * what the editor already holds.
 */
async function typeBody(page: Page, text: string) {
  const editor = active(page).locator('.ql-editor')
  await editor.click()
  await page.keyboard.press('Control+End')
  await page.keyboard.type(text)
}

/**
 * Waits until the folder button shows `name`, which also serves as the sign that sending or saving
 * has finished. The button is returned for callers that want to open the folder choice.
 */
async function folder(page: Page, name: string): Promise<Locator> {
  const button = active(page).locator('.mail__folder')
  await expect(button).toContainText(name)
  return button
}

test('write with recipients from the tree and an attachment, read it as the recipient, reply', async ({
  browser,
  request,
  baseURL,
}) => {
  const subject = `季度数据 ${Date.now()}`
  const demo = await phone(browser, request, baseURL!, 'demo')
  await active(demo).getByText('写信').click()
  await expect(active(demo)).toHaveAttribute('data-route', 'pages/mail/mailAdd')
  await expectAccessible(demo)
  await pickPeople(demo, '收件人', ['周若溪'])
  await pickPeople(demo, '抄送', ['欧阳嘉树'])
  await expect(active(demo).locator('.mail-add__row', { hasText: '收件人' })).toContainText(
    '周若溪',
  )

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = demo.waitForEvent('filechooser')
  await active(demo).getByRole('button', { name: '选择附件' }).click()
  await (
    await chooser
  ).setFiles({ name: '季度数据.txt', mimeType: 'text/plain', buffer: Buffer.from('第一季度') })
  // The upload has to reach 100 % before the mail is sent with it.
  await expect(active(demo).locator('.mail-add__file')).toContainText('(100%)')
  // The file's line, with its two actions.
  await expectAccessible(demo)

  await active(demo).locator('.mail-add__input').fill(subject)
  await typeBody(demo, '请查收附件')
  await active(demo).getByRole('button', { name: '发送' }).click()
  await expect(demo.locator('.van-toast', { hasText: '发送成功' })).toBeVisible()
  await expectAccessible(demo)
  await folder(demo, '已发送')
  await expect(row(demo, subject)).toBeVisible()
  await expectAccessible(demo)

  const reader = await phone(browser, request, baseURL!, 'demo2')
  const mail = row(reader, subject)
  // The unread mark is checked before the click below opens the mail.
  await expect(mail.locator('.mail-list__unread')).toBeVisible()
  await mail.locator('.mail-list__preview').click()
  const detail = active(reader)
  await expect(detail).toHaveAttribute('data-route', 'pages/mail/mailDetail')
  await expect(detail.locator('.mail-detail__field', { hasText: '发件人' })).toContainText('林思远')
  await expect(detail.locator('.mail-detail__field', { hasText: '抄送' })).toContainText('欧阳嘉树')
  await expect(detail.locator('.ql-editor')).toContainText('请查收附件')
  await expectAccessible(reader)
  await detail.getByRole('button', { name: '季度数据.txt' }).click()
  await expect(reader.locator('.van-toast', { hasText: '文件已保存：' })).toBeVisible()

  await detail.getByRole('button', { name: '回复' }).click()
  const reply = active(reader)
  await expect(reply).toHaveAttribute('data-route', 'pages/mail/mailAdd')
  // `toHaveValue` compares the whole value, so the reply must carry the subject unchanged, without
  // a prefix.
  await expect(reply.locator('.mail-add__input')).toHaveValue(subject)
  await expect(reply.locator('.ql-editor')).toContainText('发件人:林思远')
  await expect(reply.locator('.ql-editor')).toContainText('请查收附件')
  await expectAccessible(reader)
  await typeBody(reader, '已收到，谢谢')
  await reply.getByRole('button', { name: '发送' }).click()
  await folder(reader, '已发送')
  await expect(row(reader, subject)).toBeVisible()
})

test('save a draft, then continue it into a sent mail; the draft stays', async ({
  browser,
  request,
  baseURL,
}) => {
  const subject = `草稿 ${Date.now()}`
  const demo = await phone(browser, request, baseURL!, 'demo3')
  await active(demo).getByText('写信').click()
  await active(demo).locator('.mail-add__input').fill(subject)
  await typeBody(demo, '先存一下')
  await active(demo).getByRole('button', { name: '存草稿' }).click()
  await folder(demo, '草稿箱')

  await row(demo, subject).locator('.mail-list__preview').click()
  const detail = active(demo)
  // An array makes this check the number of buttons, their order and their texts together.
  await expect(detail.locator('.mail-detail__actions').getByRole('button')).toHaveText([
    '删除',
    '继续发送',
  ])
  await detail.getByRole('button', { name: '继续发送' }).click()
  await expect(active(demo).locator('.mail-add__input')).toHaveValue(subject)
  await expect(active(demo).locator('.ql-editor')).toContainText('先存一下')
  await pickPeople(demo, '收件人', ['林思远'])
  await active(demo).getByRole('button', { name: '发送' }).click()
  await folder(demo, '已发送')
  await expect(row(demo, subject)).toBeVisible()

  const button = await folder(demo, '已发送')
  await button.click()
  await expect(active(demo).locator('.mail__choice', { hasText: '草稿箱' })).toBeVisible()
  await expectAccessible(demo)
  await active(demo).locator('.mail__choice', { hasText: '草稿箱' }).click()
  // The same subject was just seen among the sent mails; finding it here too shows that sending
  // did not use up the draft.
  await expect(row(demo, subject)).toBeVisible()
})

test('a body full of script payloads runs nothing in the list or the detail', async ({
  browser,
  request,
  baseURL,
}) => {
  const subject = `安全测试 ${Date.now()}`
  const token = await tokenOf(request, 'demo')
  const body = XSS_CORPUS.join('').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
  // Posting directly bypasses the compose editor, so the payloads reach the server as written in
  // the corpus, apart from the encoded angle brackets.
  const sent = await request.post('/prod-api/system/email', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      title: subject,
      content: body,
      state: 2,
      generalSend: ['demo2'],
      copySend: [],
      isMobile: 2,
      filesInfo: [],
    },
  })
  expect((await sent.json()).code).toBe(200)

  // Without the page's content security policy, so only the sanitising stands in the way.
  const fired: string[] = []
  const reader = await phone(
    browser,
    request,
    baseURL!,
    'demo2',
    { bypassCSP: true },
    async (p) => {
      // `fired` lives in the test process. A call of `__xss(3)` in the page goes through
      // `__xssFired` and adds `payload 3` to it.
      await p.exposeFunction('__xssFired', (n: number) => fired.push(`payload ${n}`))
      await p.addInitScript(() => {
        const w = window as unknown as TestWindow
        w.__xss = (n) => w.__xssFired(n)
      })
      // Once a dialog listener is set, Playwright no longer closes dialogs by itself, so each one
      // must be dismissed here or the page would hang.
      p.on('dialog', (d) => {
        fired.push(`dialog ${d.message()}`)
        void d.dismiss()
      })
    },
  )

  const mail = row(reader, subject)
  await expect(mail).toBeVisible()
  await assertInert(mail.locator('.mail-list__body'))
  await mail.locator('.mail-list__preview').click()
  const editor = active(reader).locator('.ql-editor')
  // Waiting for a text of the body comes first, as an editor that is still empty would pass the
  // next check without proving anything.
  await expect(editor).toContainText('正常链接')
  await assertInert(editor)
  await expect(editor.locator('a', { hasText: '正常链接' })).toHaveAttribute('target', '_blank')
  // Gives handlers that start late, such as those of a failed image load, time to report before
  // the list is compared.
  await reader.waitForTimeout(500)
  expect(fired).toEqual([])
})

/** Nothing inside `root` can run: no script elements, no handlers, no script addresses. */
async function assertInert(root: Locator) {
  // Looks at the descendants of `root`, not at `root` itself, and hands back plain strings, so a
  // failure lists what was found.
  const found = await root.evaluate((el) => {
    const bad: string[] = []
    for (const node of el.querySelectorAll('*')) {
      const tag = node.localName
      if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'meta'].includes(tag))
        bad.push(tag)
      for (const attr of node.attributes) {
        // An image with an `onerror` attribute is reported as `img[onerror]`, whatever the handler
        // contains.
        if (/^on/i.test(attr.name)) bad.push(`${tag}[${attr.name}]`)
        // Both parts must match: the value starts with one of these schemes, after optional
        // spaces, and the name contains one of the address words. That covers `xlink:href` and
        // `formaction` as well as `href`.
        if (
          /^\s*(javascript|vbscript|data):/i.test(attr.value) &&
          /href|src|action|data/i.test(attr.name)
        )
          bad.push(`${tag}[${attr.name}=${attr.value}]`)
      }
    }
    return bad
  })
  expect(found).toEqual([])
}

/** Each of `buttons` lies whole inside the window's width. */
async function expectWithinWidth(page: Page, buttons: Locator) {
  const width = page.viewportSize()!.width
  const boxes = await buttons.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      // Rounding forgives fractions of a pixel: at a width of 195, a right edge of 195.4 passes
      // and one of 195.6 counts as 196 and fails.
      return { text: el.textContent?.trim(), left: Math.round(r.left), right: Math.round(r.right) }
    }),
  )
  // `evaluateAll` does not wait and accepts an empty match, so the count guards against passing
  // with no buttons. Callers wait for the button texts first.
  expect(boxes.length).toBeGreaterThan(1)
  expect(boxes.filter((b) => b.right > width || b.left < 0)).toEqual([])
}

test('at 200 % zoom the action bars of the detail and compose pages show every button whole', async ({
  browser,
  request,
  baseURL,
}) => {
  const demo = await phone(browser, request, baseURL!, 'demo2', {
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
  })
  // Takes whichever mail is on top, so this user's inbox must hold at least one.
  await active(demo).locator('.mail-list__preview').first().click()
  const detail = active(demo)
  await expect(detail).toHaveAttribute('data-route', 'pages/mail/mailDetail')
  const actions = detail.locator('.mail-detail__actions').getByRole('button')
  await expect(actions).toHaveText(['删除', '回复', '转发'])
  await expectWithinWidth(demo, actions)

  await detail.getByRole('button', { name: '回复' }).click()
  const compose = active(demo)
  await expect(compose).toHaveAttribute('data-route', 'pages/mail/mailAdd')
  const bar = compose.locator('.mail-add__actions').getByRole('button')
  await expect(bar).toHaveText(['存草稿', '发送'])
  await expectWithinWidth(demo, bar)
})
