// Forwarding a picture from a chat to a group through the target picker, and the document
// preview showing a PDF and a text file of this server.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import {
  DEMO_PASSWORD,
  chatScreen,
  conversation,
  openNews,
  phone,
  type TestWindow,
} from './chat-phones'

/**
 * Picks the row in the group list, builds the text expected in the dialog and, at the end, is
 * compared with the name of the source chat.
 */
const GROUP = '周末羽毛球'
/**
 * A locator is resolved anew at each use, so one made before a navigation works again after coming
 * back. The :visible part leaves out pages that are still in the document but covered by another.
 */
const screen = (page: Page, route: string) =>
  page.locator(`.kv-page[data-route="${route}"]:visible`)
const picker = (page: Page) => screen(page, 'pages/cloudDisk/selectContact/selectContact')

test('a picture forwarded to a group shows in that group only', async ({ browser, baseURL }) => {
  const { page } = await phone(browser, baseURL!, 'demo')
  await openNews(page)
  const source = conversation(page, '').filter({
    has: page.locator('.conv__summary', { hasText: '[图片消息]' }),
  })
  // Read before the tap, while the conversation list is still the page on screen.
  const sourceName = (await source.first().locator('.conv__name').textContent())!.trim()
  await source.first().locator('.conv__row').click()
  // Bound to whichever chat is on screen when it is used: it counts the source chat here and,
  // after the way back, the source chat again.
  const pictures = chatScreen(page).locator('.chat-row', { has: page.locator('.bubble__picture') })
  await expect(pictures.last()).toBeVisible()
  await expectAccessible(page)
  // count() reads once without retrying, so it has to follow the wait for the last picture.
  const before = await pictures.count()
  // Fires the event on the bubble itself, with no pointer movement or button press, which is
  // enough to open the message menu.
  await pictures.last().locator('.chat-row__bubble').dispatchEvent('contextmenu')
  await expect(chatScreen(page).getByRole('menuitem', { name: '转发' })).toBeVisible()
  await expectAccessible(page)
  await chatScreen(page).getByRole('menuitem', { name: '转发' }).click()

  await expect(picker(page).locator('.pick__row').first()).toBeVisible()
  await expectAccessible(page)
  await picker(page).getByRole('button', { name: '选择群聊' }).click()
  const groups = screen(page, 'pages/mailList/groupList/groupList')
  await groups.locator('.groups__row', { hasText: GROUP }).click()
  const dialog = groups.getByRole('dialog')
  await expect(dialog).toContainText(`发送给:${GROUP}[图片消息]`)
  await expectAccessible(page)
  await dialog.getByRole('button', { name: '发送' }).click()

  await expect(chatScreen(page)).toBeVisible()
  const query = await page.evaluate(() => (window as unknown as TestWindow).__kestrova.current())
  expect(query?.route).toBe('pages/news/chat/chat')
  // Own messages only, so a picture somebody else sent to the group cannot satisfy the check.
  const own = chatScreen(page).locator('.chat-row', {
    has: page.locator('.chat-row__msg--own .bubble__picture'),
  })
  await expect(own.last()).toBeVisible()
  await expectAccessible(page)

  // Back through the group list and the picker (which ends the forward) to the source chat.
  await page.goBack()
  await expect(groups).toBeVisible()
  // The tap that asked for confirmation before now opens the chat at once, and the count of 0
  // shows that no dialog came up in the list.
  await groups.locator('.groups__row', { hasText: GROUP }).click()
  await expect(screen(page, 'pages/news/chat/chat')).toBeVisible()
  await expect(groups.getByRole('dialog')).toHaveCount(0)
  // Two steps: from the chat to the group list, then from the list to the picker.
  await page.goBack()
  await page.goBack()
  await expect(picker(page)).toBeVisible()
  await page.goBack()
  await expect(chatScreen(page)).toBeVisible()
  await expect(pictures).toHaveCount(before)
  // Holds only if the source chat had no picture of demo's own to begin with, so the seeded
  // picture must come from the other side.
  await expect(chatScreen(page).locator('.chat-row__msg--own .bubble__picture')).toHaveCount(0)
  // Were the source the target group itself, the checks above would say nothing about where the
  // picture went.
  expect(sourceName).not.toBe(GROUP)
})

test('the preview page shows a PDF and a text file of this server', async ({
  browser,
  baseURL,
  request,
}) => {
  const { page } = await phone(browser, baseURL!, 'demo')
  // Both values are encoded so that the inner address stays one parameter: a.txt?v=1 travels as
  // a.txt%3Fv%3D1, and its ? and = do not split the outer query.
  const open = (sourceUrl: string, fileName: string) =>
    page.evaluate(
      ([s, n]) =>
        (window as unknown as TestWindow).__kestrova.nav.navigateTo(
          `/pages/cloudDisk/previewArea/previewArea?sourceUrl=${encodeURIComponent(s!)}&fileId=1&fileName=${encodeURIComponent(n!)}`,
        ),
      [sourceUrl, fileName],
    )
  // The seeded mail attachments: their addresses come with the mails.
  const login = await request.post('/prod-api/auth/appLogin', {
    data: { username: 'demo', password: DEMO_PASSWORD },
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const headers = { Authorization: `Bearer ${token}` }
  const files = new Map<string, string>()
  const list = await request.get('/prod-api/system/email/receiveList?pageNum=1&pageSize=50', {
    headers,
  })
  const rows = ((await list.json()) as { rows: { id: number }[] }).rows
  // Only the first twenty of up to fifty listed mails are opened, so the two attachments must
  // belong to mails among those.
  for (const row of rows.slice(0, 20)) {
    const mail = await request.get(`/prod-api/system/email/${row.id}`, { headers })
    const body = (await mail.json()) as {
      data?: { filesInfo?: { fileName: string; fileUrl: string }[] }
    }
    // Only the path is kept, without host or query, which lets the calls below append their own
    // ?v=1. A name met twice keeps the later address.
    for (const f of body.data?.filesInfo ?? [])
      files.set(f.fileName, new URL(f.fileUrl, baseURL).pathname)
  }
  // Without this check a missing name would surface later as a preview of "undefined?v=1".
  expect([...files.keys()]).toEqual(expect.arrayContaining(['项目周报.pdf', '会议纪要.txt']))

  const previewScreen = screen(page, 'pages/cloudDisk/previewArea/previewArea')
  await open(`${files.get('会议纪要.txt')}?v=1`, '会议纪要.txt')
  const frame = previewScreen.frameLocator('iframe')
  await expect(frame.locator('pre')).toContainText('三楼会议室')
  await expect(page.locator('.kv-nav-bar:visible').first()).toContainText('会议纪要.txt')
  await expectAccessible(page)

  await page.goBack()
  await open(`${files.get('项目周报.pdf')}?v=1`, '项目周报.pdf')
  // Two frames deep: the preview page holds the viewer, and the viewer holds the PDF in a frame of
  // its own.
  const pdf = screen(page, 'pages/cloudDisk/previewArea/previewArea').frameLocator('iframe')
  const inner = pdf.locator('iframe.frame')
  // Retries until the address is set; getAttribute below reads it just once.
  await expect(inner).toHaveAttribute('src', /^\/onlinePreview\/file\?/)
  const src = (await inner.getAttribute('src'))!
  const bytes = await request.get(src)
  expect(bytes.headers()['content-type']).toBe('application/pdf')
  // A PDF begins with these five bytes, so an error page sent under the PDF content type would
  // fail here.
  expect((await bytes.body()).subarray(0, 5).toString()).toBe('%PDF-')

  // A file that is gone: the viewer says so, and the page stays usable.
  await page.goBack()
  await open(`/prod-api/file/fileServer/files/${'0'.repeat(32)}.pdf?v=1`, '已删除.pdf')
  const gone = screen(page, 'pages/cloudDisk/previewArea/previewArea').frameLocator('iframe')
  await expect(gone.locator('.note')).toHaveText('文件不存在或已被删除')
  await expectAccessible(page)
  // Each of the three previews was opened from the start page and left again, so a single step
  // back reaches it.
  await page.goBack()
  await expect(screen(page, 'pages/tabBar/Home/index')).toBeVisible()
})

test('at 200 % zoom a recent chat keeps its name readable beside its time', async ({
  browser,
  baseURL,
}) => {
  // Half the width at twice the pixel ratio: 195 × 2 = 390 device pixels across, as on a 390-wide
  // screen zoomed to 200 %.
  const { page } = await phone(browser, baseURL!, 'demo', {
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
  })
  await page.evaluate(() =>
    (window as unknown as TestWindow).__kestrova.nav.navigateTo(
      '/pages/cloudDisk/selectContact/selectContact',
    ),
  )
  const name = picker(page).locator('.pick__name', { hasText: '周若溪' })
  await expect(name).toBeVisible()
  // Text cut off by its box makes scrollWidth larger than clientWidth, even where an ellipsis
  // hides the cut.
  expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
})
