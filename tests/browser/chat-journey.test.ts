// Two people chatting in the browser: the seeded chat opened from the conversation list and paged
// back without moving what the reader looks at; a text with emoji, a reply, a picture, a held
// voice message and a video each arrive live on the other phone and turn the read mark to "已读";
// the conversation list of the one who left the chat counts and summarises what came in.
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import {
  chatScreen,
  conversation,
  fakeMediaLaunch,
  newsScreen,
  openChatFrom,
  openNews,
  phone,
  rowWith,
  sendText,
} from './chat-phones'
import { expectAccessible } from './axe'

test.use({ launchOptions: fakeMediaLaunch() })

const PICTURE = readFileSync(new URL('../../public/static/home/banner.png', import.meta.url))
const VIDEO = readFileSync(new URL('../../assets-src/im/demo-video.mp4', import.meta.url))

const own = (page: Page) => chatScreen(page).locator('.chat-row__msg--own')

test('the seeded chat opens from the list and pages back without a jump', async ({
  browser,
  baseURL,
}) => {
  const { page } = await phone(browser, baseURL!, 'demo')
  await openNews(page)
  await expect(conversation(page, '周若溪').locator('.conv__summary')).not.toBeEmpty()
  await openChatFrom(page, '周若溪')
  await expect(page.locator('.kv-nav-bar:visible .van-nav-bar__title')).toHaveText('周若溪')
  const status = chatScreen(page).locator('.chat-list__status')
  await expect(status).toHaveText('下拉加载更多')
  // It opens at its newest message.
  const list = chatScreen(page).locator('.chat-list')
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
    .toBeLessThan(2)

  // Near the top but short of the reach that asks for the page before; then to the top, and
  // every frame until the page is in and settled notes where the first visible message stands.
  await list.evaluate((el) => el.scrollTo({ top: 40 }))
  await page.waitForTimeout(300)
  const { before, samples, after } = await list.evaluate(async (el) => {
    const y = (row: Element) => row.getBoundingClientRect().top - el.getBoundingClientRect().top
    el.scrollTop = 0
    // The first row wholly below the status line.
    const row = [...el.querySelectorAll('.chat-list__row')].find((r) => y(r) >= 40)!
    const index = (r: Element) => Number((r as HTMLElement).dataset.index)
    const anchor = { id: row.querySelector('.chat-row')!.id, y: y(row), index: index(row) }
    const out: number[] = []
    let after = NaN
    const end = performance.now() + 2000
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r))
      const now = el.querySelector(`#${CSS.escape(anchor.id)}`)?.closest('.chat-list__row')
      out.push(now ? y(now) : NaN)
      after = now ? index(now) : NaN
    }
    return { before: anchor, samples: out, after }
  })
  // The page before came in above (other journeys may have added to this chat).
  await expect(status).toHaveText(/已加载全部数据|下拉加载更多/)
  expect(after).toBeGreaterThan(before.index)
  expect(before.y).toBeGreaterThanOrEqual(40)
  const moved = samples.map((y) => Math.abs(y - before.y))
  expect(Math.max(...moved), `first visible row per frame: ${samples.join(' ')}`).toBeLessThan(2)
})

test('text with emoji, a reply, a picture, a voice message and a video arrive live and are read', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000)
  const a = (await phone(browser, baseURL!, 'demo')).page
  const b = (await phone(browser, baseURL!, 'demo2')).page
  await openNews(a)
  await openChatFrom(a, '周若溪')
  await openNews(b)
  await openChatFrom(b, '林思远')
  const stamp = Date.now() % 100000

  // Text: a typed emoji word and one from the panel, both drawn as emoji on the other phone.
  const composer = chatScreen(a).locator('.composer')
  await composer.locator('.composer__input').fill(`周五见[色] ${stamp}`)
  await composer.getByRole('button', { name: '表情' }).click()
  await expect(composer.getByRole('button', { name: '爱心', exact: true })).toBeVisible()
  await expectAccessible(a)
  await composer.getByRole('button', { name: '爱心', exact: true }).click()
  await expect(composer.locator('.composer__input')).toHaveValue(`周五见[色] ${stamp}[爱心]`)
  await composer.locator('.composer__send').click()
  const text = rowWith(b, `周五见😍 ${stamp}💓`)
  await expect(text).toBeVisible()
  await expect(own(a).last()).toContainText(`周五见😍 ${stamp}💓`)
  await expect(own(a).last().locator('.chat-row__read')).toHaveText('已读')

  // A reply to the other's message, chosen from its long-press menu.
  await sendText(b, `评审材料好了吗 ${stamp}`)
  const theirs = rowWith(a, `评审材料好了吗 ${stamp}`)
  await expect(theirs).toBeVisible()
  await theirs.locator('.chat-row__bubble').dispatchEvent('contextmenu')
  await expect(theirs.getByRole('menuitem', { name: '回复' })).toBeVisible()
  await expectAccessible(a)
  await theirs.getByRole('menuitem', { name: '回复' }).click()
  await expect(composer.locator('.composer__reply')).toContainText(`周若溪:评审材料好了吗 ${stamp}`)
  await expectAccessible(a)
  await sendText(a, `下午发你 ${stamp}`)
  const reply = rowWith(b, `下午发你 ${stamp}`)
  await expect(reply).toBeVisible()
  await expect(reply).toContainText(`评审材料好了吗 ${stamp}`)
  await expect(composer.locator('.composer__reply')).toHaveCount(0)
  await expect(own(a).last().locator('.chat-row__read')).toHaveText('已读')

  // A picture from the album.
  const pictures = chatScreen(b).locator('.bubble--picture img')
  const picturesBefore = await pictures.count()
  await composer.getByRole('button', { name: '更多' }).click()
  await expect(composer.locator('[data-item="album"]')).toBeVisible()
  await expectAccessible(a)
  const album = a.waitForEvent('filechooser')
  await composer.locator('[data-item="album"]').click()
  await (await album).setFiles({ name: '横幅.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(pictures).toHaveCount(picturesBefore + 1)
  const picture = chatScreen(b).locator('.chat-row').last().locator('.bubble--picture img')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
  await expect(own(a).last().locator('.bubble--picture')).toBeVisible()
  await expect(own(a).last().locator('.chat-row__read')).toHaveText('已读')

  // A voice message held for a little over two seconds on the fake microphone.
  await composer.getByRole('button', { name: '切换到语音' }).click()
  await expect(composer.locator('.talk')).toBeVisible()
  await expectAccessible(a)
  const talk = composer.locator('.talk')
  const box = (await talk.boundingBox())!
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await a.mouse.down()
  await expect(talk).toContainText('松开发送')
  await expect(talk.locator('.talk__elapsed')).toHaveText('2″', { timeout: 5000 })
  await a.mouse.up()
  const voice = chatScreen(b).locator('.chat-row').last().locator('.bubble__voice')
  await expect(voice).toHaveAttribute('aria-label', '播放语音 2秒')
  await expect(own(a).last().locator('.bubble__voice')).toBeVisible()
  await expect(own(a).last().locator('.chat-row__read')).toHaveText('已读')
  await composer.getByRole('button', { name: '切换到键盘' }).click()

  // A video from the album.
  await composer.getByRole('button', { name: '更多' }).click()
  const videoPick = a.waitForEvent('filechooser')
  await composer.locator('[data-item="video"]').click()
  await (await videoPick).setFiles({ name: '片段.mp4', mimeType: 'video/mp4', buffer: VIDEO })
  const video = chatScreen(b).locator('.chat-row').last().locator('.bubble--video')
  await expect(video).toBeVisible({ timeout: 20_000 })
  await expect(own(a).last().locator('.bubble--video')).toBeVisible()
  await expect(own(a).last().locator('.chat-row__read')).toHaveText('已读')
  await expect(a.locator('.van-toast--fail, .van-toast:has-text("失败")')).toHaveCount(0)

  // The other phone leaves the chat: what comes in now shows on its conversation list.
  await b.goBack()
  await expect(newsScreen(b)).toBeVisible()
  const row = conversation(b, '林思远')
  await expect(row.locator('.conv__badge')).toHaveCount(0)
  await sendText(a, `到楼下了[笑脸] ${stamp}`)
  await expect(row.locator('.conv__summary')).toHaveText(`到楼下了😄 ${stamp}`)
  await expect(row.locator('.conv__badge')).toHaveText('1')
  await expect(own(a).last().locator('.chat-row__read')).toHaveText('未读')
  await sendText(a, `<b>快</b>来 ${stamp}`)
  await expect(row.locator('.conv__summary')).toHaveText(`快来 ${stamp}`)
  await expect(row.locator('.conv__badge')).toHaveText('2')
  await expectAccessible(b)
  await expect(newsScreen(b).locator('.conv').first()).toContainText('林思远')

  // Opening the chat reads both; the list is clear again on return, the marks turn on the sender.
  await openChatFrom(b, '林思远')
  await expect(rowWith(b, `快来 ${stamp}`)).toBeVisible()
  await expect(own(a).last().locator('.chat-row__read')).toHaveText('已读')
  await expect(own(a).nth(-2).locator('.chat-row__read')).toHaveText('已读')
  await b.goBack()
  await expect(row.locator('.conv__badge')).toHaveCount(0)
})
