// The chat search and the document picker at a phone viewport against the reference server: a
// seeded chat searched for a word, its pictures by day and its file downloaded; then two
// documents of the workflow platform sent from the composer's file entry into the chat.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { chatScreen, openChatFrom, openNews, phone, rowWith, type TestWindow } from './chat-phones'

const screen = (page: Page, route: string) =>
  page.locator(`.kv-page[data-route="pages/news/${route}"]:visible`)

const navigateTo = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as TestWindow).__kestrova.nav.navigateTo(u), url)
/**
 * With no current page this answers an empty object, so a missing `imUid` shows up in the caller's
 * assertion and not as a thrown error.
 */
const query = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__kestrova.current()?.query ?? {})

test('searches a seeded chat for a word, views its pictures and downloads its file', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const a = await phone(browser, baseURL!, 'demo')
  await openNews(a.page)
  await openChatFrom(a.page, '周若溪')
  // The chat's id is read from the page just opened, then handed to the search page, so the test
  // needs no fixed id.
  const { imUid } = await query(a.page)
  expect(imUid).toBeTruthy()

  await navigateTo(a.page, `/pages/news/newsSearch/newsSearch?imUid=${imUid}&tabIndex=0`)
  const search = screen(a.page, 'newsSearch/newsSearch')
  await expect(search.locator('.search-row').first()).toBeVisible()
  await search.getByPlaceholder('搜索').fill('进度图')
  // Waiting for a single row proves that the word has been applied; before that, the unfiltered
  // rows are still listed.
  await expect(search.locator('.search-row')).toHaveCount(1)
  await expect(search.locator('.search-row__text')).toHaveText('今天的进度图🤔')
  await expectAccessible(a.page)

  await search.getByRole('tab', { name: '图片' }).click()
  // The search field belongs to the text search and is absent on the picture tab.
  await expect(search.getByPlaceholder('搜索')).toHaveCount(0)
  const thumbs = search.locator('.news-search__thumb')
  await expect(thumbs).toHaveCount(2)
  await expectAccessible(a.page)
  // Two days, the newest first.
  const days = await search.locator('.news-search__day h2').allTextContents()
  expect(days).toHaveLength(2)
  // The headings are compared as text. The spread sorts a copy, because sort() and reverse()
  // change an array in place and would otherwise make the comparison trivially true.
  expect([...days].sort().reverse()).toEqual(days)
  await thumbs.first().click()
  await expect(a.page.locator('.van-image-preview')).toBeVisible()
  // The previewer holds every picture of the chat, the tapped one first.
  await expect(a.page.locator('.van-image-preview__index')).toHaveText('1 / 2')
  await expectAccessible(a.page)
  // A tap on the enlarged picture closes the previewer, which would otherwise lie over the tabs
  // used next.
  await a.page.locator('.van-image-preview__swipe-item').first().tap()
  await expect(a.page.locator('.van-image-preview')).toBeHidden()

  await search.getByRole('tab', { name: '文件' }).click()
  const file = search.locator('.search-row', { hasText: '项目周报.pdf' })
  await expect(file).toBeVisible()
  await expect(file.locator('.search-row__sub')).toHaveText(/更新$/)
  // The tap on a file row opens an action sheet; the download starts from its entry.
  await file.click()
  await expect(a.page.locator('.van-action-sheet__item', { hasText: '下载' })).toBeVisible()
  await expectAccessible(a.page)
  // The wait starts before the tap so that a quick tab is not missed. A timeout becomes undefined
  // instead of an error, because no tab within ten seconds is one of the two accepted outcomes.
  const opened = a.context.waitForEvent('page', { timeout: 10_000 }).catch(() => undefined)
  await a.page.locator('.van-action-sheet__item', { hasText: '下载' }).click()
  await expect(
    a.page.locator('.van-toast, .van-dialog').filter({ hasText: '下载成功,下载至' }).first(),
  ).toBeVisible()
  // The PDF opens in a viewer (a new tab), or the browser asks for one more tap to open it.
  const viewer = await opened
  // In the second outcome the dialog's button is the tap that lets the browser open a tab, and
  // that one has to appear.
  if (!viewer) {
    const popup = a.context.waitForEvent('page')
    await a.page.locator('.van-dialog').getByRole('button', { name: '打开' }).click()
    await popup
  }
  await a.context.close()
})

test('sends two documents from the picker into the chat', async ({ browser, baseURL }) => {
  test.setTimeout(90_000)
  const a = await phone(browser, baseURL!, 'demo')
  await openNews(a.page)
  await openChatFrom(a.page, '周若溪')
  const chat = chatScreen(a.page)
  await chat.getByRole('button', { name: '更多', exact: true }).click()
  await chat.locator('.more-panel__item[data-item="file"]').click()

  const picker = screen(a.page, 'processDoc/processDoc')
  // `rows` and row() are looked up again at each use, so they mean the rows left by the current
  // search, not those first listed.
  const rows = picker.getByRole('checkbox')
  await expect(rows.first()).toBeVisible()
  const done = picker.getByRole('button', { name: '完成' })
  // With nothing chosen the picker cannot be finished.
  await expect(done).toBeDisabled()
  await expect(picker.getByText('已选择:0')).toBeVisible()
  await expectAccessible(a.page)

  const row = (name: string) => rows.filter({ hasText: name })
  await picker.getByPlaceholder('在当前文件夹中搜索').fill('报销')
  // The list has to shrink to the match before the row is tapped, so the tap cannot land while
  // rows are still moving.
  await expect(rows).toHaveCount(1)
  await row('差旅费报销管理办法.docx').click()
  await expect(row('差旅费报销管理办法.docx')).toHaveAttribute('aria-checked', 'true')
  // fill() replaces the earlier term, which takes the first document out of the list while it is
  // still chosen.
  await picker.getByPlaceholder('在当前文件夹中搜索').fill('信息安全')
  await row('信息安全管理制度.pdf').click()
  await expect(rows).toHaveCount(1)
  // The first choice stays chosen while the search hides it.
  await expect(picker.getByText('已选择:2')).toBeVisible()
  await expectAccessible(a.page)
  await done.click()

  // The chat is matched only while visible, so this also waits for the picker to give way to it.
  await expect(chat).toBeVisible()
  await expect(rowWith(a.page, '差旅费报销管理办法.docx')).toBeVisible()
  await expect(rowWith(a.page, '信息安全管理制度.pdf')).toBeVisible()
  // Each is sent once.
  await expect(chat.locator('.bubble__file-name', { hasText: '信息安全管理制度.pdf' })).toHaveCount(
    1,
  )
  await a.context.close()
})

test('the global search finds a friend and the chat logs, and opens the chat', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const a = await phone(browser, baseURL!, 'demo')
  await openNews(a.page)
  await a.page.locator('.kv-page:visible .news__search input').click()
  // The field tapped on the news tab is just an entry: the word is typed into the field of the
  // page it opens.
  const search = screen(a.page, 'primSearch/primSearch')
  await search.getByPlaceholder('搜索').fill('周若溪')
  // An array makes the check cover the number of sections and their order as well as their titles.
  await expect(search.locator('.search-section')).toHaveText(['联系人', '聊天记录'])
  await expect(search.locator('.search-row__text').first()).toContainText('周若溪')
  await expectAccessible(a.page)
  // A click needs exactly one match, so this also requires that a single section offers more
  // results; it leads to the chat log tab.
  await search.getByRole('button', { name: '查看更多' }).click()
  await expect(search.getByRole('tab', { name: '聊天记录' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(search.locator('.search-row').first()).toBeVisible()
  await expectAccessible(a.page)
  await search.getByRole('tab', { name: '联系人' }).click()
  await search.locator('.search-row', { hasText: '周若溪' }).click()
  await expect(chatScreen(a.page)).toBeVisible()
  // The id in the query shows that the chat was opened for a particular partner and not as an
  // empty screen.
  expect((await query(a.page)).imUid).toBeTruthy()
  // The context was made by phone() and not by a fixture of the test, so it is closed by hand.
  await a.context.close()
})
