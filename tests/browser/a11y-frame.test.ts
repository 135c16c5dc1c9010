// The frame's accessibility: zoom allowed, focus following pages and pop-ups, and the home
// strip holding still when the user asked for less motion.
import { expect, test, type Page } from '@playwright/test'
import { phone } from './chat-phones'
import { expectAccessible } from './axe'

const shown = (page: Page, route: string) => page.locator(`.kv-page[data-route="${route}"]:visible`)
const ME = 'pages/tabBar/center/index'
const FEEDBACK = 'pages/feedback/feedback'

/** The focused element, as its tag and its accessible text (label, else text). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    return `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`
  })

test('the viewport lets the user zoom, and a double tap does not zoom the layout', async ({
  page,
}) => {
  await page.goto('/')
  const content = await page.locator('meta[name="viewport"]').getAttribute('content')
  const props = new Map(
    content!.split(',').map((kv) => {
      const [k, v = ''] = kv.split('=').map((s) => s.trim())
      return [k!, v] as const
    }),
  )
  expect(props.get('width')).toBe('device-width')
  expect(props.get('initial-scale')).toBe('1')
  expect(props.get('viewport-fit')).toBe('cover')
  expect(props.get('user-scalable') ?? 'yes').not.toMatch(/^(no|0)$/)
  if (props.has('maximum-scale'))
    expect(Number(props.get('maximum-scale'))).toBeGreaterThanOrEqual(5)
  // Pinch zoom stays; double-tap zoom (which would scale the fixed layout) is off.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe(
    'manipulation',
  )
})

test('focus moves to an opened page and back to its opener, and pop-ups give it back', async ({
  browser,
  baseURL,
}) => {
  const { page } = await phone(browser, baseURL!, 'demo2')
  await page.locator('.kv-tabbar').getByRole('tab', { name: '我的' }).click()
  const me = shown(page, ME)
  await expect(me.locator('.center__name')).not.toBeEmpty()

  await me.getByRole('button', { name: '问题反馈' }).click()
  const feedback = shown(page, FEEDBACK)
  await expect(feedback).toBeVisible()
  await expect.poll(() => focused(page)).toBe('h1 问题反馈')
  await expectAccessible(page)

  // An action sheet takes focus and, dismissed, returns it to the button that opened it.
  await feedback.getByRole('button', { name: '快速键入' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await expectAccessible(page)
  // The shade behind it, which closes it on a tap, is a named button.
  await expect(page.locator('.van-overlay[role="button"]')).toHaveAttribute('aria-label', '关闭')
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-action-sheet')))
    .toBe(true)
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expect.poll(() => focused(page)).toBe('button 快速键入')

  await feedback.getByRole('button', { name: '返回' }).click()
  await expect(me).toBeVisible()
  await expect.poll(() => focused(page)).toMatch(/^button 问题反馈/)

  // A dialog, named by its title and described by its message, answered returns focus to its
  // opener as well; the toast after it is a status that is read out, not a dialog.
  await me.getByRole('button', { name: '清除缓存' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toBeVisible()
  await expectAccessible(page)
  await expect(dialog).toHaveAccessibleDescription('是否清除缓存？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect.poll(() => focused(page)).toMatch(/^button 清除缓存/)
  await me.getByRole('button', { name: '清除缓存' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  const toast = page.getByRole('status').filter({ hasText: '缓存清理完成' })
  await expect(toast).toBeVisible()
  await expect(toast).toHaveAttribute('aria-live', 'polite')
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

/** The announcement the home strip shows now: the item at the top of its window. */
const stripShows = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('.kv-page:not([style*="none"]) .home__strip-swipe')
    if (!box) return undefined
    const top = box.getBoundingClientRect().top
    const items = [...box.querySelectorAll('.van-swipe-item')]
    const at = items.find((i) => Math.abs(i.getBoundingClientRect().top - top) < 2)
    return at?.querySelector('.home__strip-title')?.textContent ?? undefined
  })

test('with reduced motion the home strip stays on one announcement until the user steps it', async ({
  browser,
  baseURL,
}) => {
  const run = async (reducedMotion: 'reduce' | 'no-preference') => {
    const { page, context } = await phone(browser, baseURL!, 'demo', { reducedMotion }, (p) =>
      p.clock.install(),
    )
    await expect(page.locator('.home__strip-swipe .van-swipe-item').first()).toBeAttached()
    expect(await page.locator('.home__strip-swipe .van-swipe-item').count()).toBeGreaterThan(1)
    const first = await stripShows(page)
    expect(first).toBeTruthy()
    await page.clock.fastForward(12_000)
    return { page, context, first: first! }
  }

  // Without the setting the strip rolls on by itself: the check below can see it move.
  const moving = await run('no-preference')
  await expect.poll(() => stripShows(moving.page)).not.toBe(moving.first)
  await expect(moving.page.getByRole('button', { name: '下一条公告' })).toHaveCount(0)
  await moving.context.close()

  const still = await run('reduce')
  expect(await stripShows(still.page)).toBe(still.first)
  await still.page.getByRole('button', { name: '下一条公告' }).click()
  await expect.poll(() => stripShows(still.page)).not.toBe(still.first)
  await still.context.close()
})

test('a pop-up drawn by the page takes focus on its current choice and gives it back', async ({
  browser,
  baseURL,
}) => {
  const { page } = await phone(browser, baseURL!, 'demo2')
  await page.locator('.kv-tabbar').getByRole('tab', { name: '邮箱' }).click()
  const mail = shown(page, 'pages/mail/mail')
  const opener = mail.locator('.mail__folder')
  await opener.click()
  const menu = mail.getByRole('menu', { name: '邮件文件夹' })
  await expect(menu).toBeVisible()
  await expect(opener).toHaveAttribute('aria-expanded', 'true')
  await expect(menu.getByRole('menuitemradio', { checked: true })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()
  await expect(opener).toBeFocused()

  // Chosen from the menu: the menu closes and focus is back on its button, now naming the folder.
  await opener.click()
  await menu.getByRole('menuitemradio', { name: /已发送/ }).click()
  await expect(menu).toBeHidden()
  await expect(opener).toBeFocused()
  await expect(opener).toContainText('已发送')
})
