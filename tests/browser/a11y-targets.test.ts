// Touch targets of at least 44 px: what a finger reaches around a control's centre, measured by
// hit-testing the page (so a touch area widened by a pseudo-element counts, and a neighbour laid
// over it does not).
import { expect, test, type Locator, type Page } from '@playwright/test'
import { chatScreen, newsScreen, openChatFrom, openNews, phone } from './chat-phones'

const FINGER = 44

/** How far, through the centre, taps still land on the control: its reach across and down. */
const reach = (control: Locator) =>
  control.evaluate((el) => {
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    const steps = [0, 0, 0, 0]
    const dirs = [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ]
    dirs.forEach(([dx, dy], i) => {
      while (steps[i]! < 40 && lands(cx + dx! * (steps[i]! + 1), cy + dy! * (steps[i]! + 1)))
        steps[i]!++
    })
    return { across: steps[0]! + steps[1]! + 1, down: steps[2]! + steps[3]! + 1 }
  })

async function expectFingerSized(controls: [string, Locator][]) {
  const small: string[] = []
  for (const [name, control] of controls) {
    await expect(control, name).toBeVisible()
    const { across, down } = await reach(control)
    if (across < FINGER || down < FINGER) small.push(`${name}: ${across}×${down}`)
  }
  expect(small, 'controls a finger may miss').toEqual([])
}

const settingsOf = (page: Page, route: string) =>
  page.locator(`.kv-page[data-route="pages/news/${route}"]:visible`)

test('the conversation list, the chat, its settings and the letter keys have finger-sized controls', async ({
  browser,
  baseURL,
}) => {
  const { page, context } = await phone(browser, baseURL!, 'demo')
  await openNews(page)
  await expectFingerSized([['conversation search box', newsScreen(page).locator('input').first()]])

  await openChatFrom(page, '周若溪')
  const chat = chatScreen(page)
  await expectFingerSized([
    ['text box', chat.locator('.composer__input')],
    ['more', chat.getByRole('button', { name: '更多', exact: true })],
    ['emoji', chat.getByRole('button', { name: '表情' })],
  ])
  // The send button takes the place of 更多 once there is text.
  await chat.locator('.composer__input').fill('稍等')
  await expectFingerSized([['send', chat.locator('.composer__send')]])

  await page.locator('.kv-nav-bar:visible .van-nav-bar__right').click()
  const single = settingsOf(page, 'newsSet/newsSet')
  await expectFingerSized([['pin switch', single.getByRole('switch', { name: '置顶聊天' })]])

  await page.goBack()
  await page.goBack()
  await expect(newsScreen(page)).toBeVisible()
  await openChatFrom(page, 'Morlane全员群')
  await page.locator('.kv-nav-bar:visible .van-nav-bar__right').click()
  const group = settingsOf(page, 'groupSet/groupSet')
  await expectFingerSized([['group pin switch', group.getByRole('switch', { name: '置顶聊天' })]])

  // The letter keys of the friends list, while the bar fits the window at full height; past
  // that the keys share what the window leaves them.
  for (let i = 0; i < 3; i++) await page.goBack()
  await page.locator('.kv-tabbar').getByText('通讯录').click()
  const contacts = page.locator('.kv-page[data-route="pages/mailList/mailList/mailList"]:visible')
  await contacts.getByText('所有人').click()
  const friends = page.locator(
    '.kv-page[data-route="pages/mailList/allFriends/allFriends"]:visible',
  )
  const keys = friends.getByRole('button', { name: /^跳到 / })
  await expect(keys.first()).toBeVisible()
  const count = await keys.count()
  const fits = (844 - 160) / count >= FINGER
  const sizes = []
  for (let i = 0; i < count; i++) sizes.push(await reach(keys.nth(i)))
  expect(sizes.filter((s) => s.across < FINGER)).toEqual([])
  if (fits) expect(sizes.filter((s) => s.down < FINGER)).toEqual([])
  await context.close()
})
