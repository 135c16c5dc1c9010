// Contacts at a phone viewport against the reference server: walk the organisation tree to a
// colleague and open the card, unfriend and befriend again across two phones (the request
// accepted on the other phone), find the new friend under the letter index and chat.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import type { DeptTreeNode } from '../../contract/dept'
import { DEMO_PASSWORD, chatScreen, phone, rowWith, sendText } from './chat-phones'

const screen = (page: Page, route: string) =>
  page.locator(`.kv-page[data-route="pages/mailList/${route}"]:visible`)
const home = (page: Page) => screen(page, 'mailList/mailList')
const tree = (page: Page) => screen(page, 'company/company')
const card = (page: Page) => screen(page, 'perInfo/perInfo')

/** The titles from a top node down to the first department holding a person named `name`. */
async function pathTo(page: Page, baseURL: string, name: string): Promise<string[]> {
  const login = await page.request.post(`${baseURL}/prod-api/auth/appLogin`, {
    data: { username: 'demo', password: DEMO_PASSWORD },
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const res = await page.request.get(`${baseURL}/prod-api/system/dept/deptUser/treeselect`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const forest = ((await res.json()) as { data: DeptTreeNode[] }).data
  const walk = (nodes: DeptTreeNode[], path: string[]): string[] | undefined => {
    for (const n of nodes) {
      if (n.nodeType === 2 && n.title === name) return path
      const hit = n.children?.length && walk(n.children, [...path, n.title])
      if (hit) return hit
    }
    return undefined
  }
  return walk(forest, [])!
}

async function openContacts(page: Page) {
  await page.locator('.kv-tabbar').getByText('通讯录').click()
  await expect(home(page)).toBeVisible()
  await expectAccessible(page)
}

test('walk the tree to a colleague, befriend them again from two phones, find them and chat', async ({
  browser,
  baseURL,
}) => {
  const a = await phone(browser, baseURL!, 'demo')
  const b = await phone(browser, baseURL!, 'demo2')

  // demo walks the tree, one level per tap, to 周若溪.
  const path = await pathTo(a.page, baseURL!, '周若溪')
  await openContacts(a.page)
  await home(a.page).getByText('组织架构').click()
  for (const title of path) {
    await tree(a.page).locator('.tree__row', { hasText: title }).first().click()
  }
  await expect(tree(a.page).locator('.tree__crumb').last()).toHaveText(path.at(-1)!)
  await expectAccessible(a.page)
  await tree(a.page).locator('.tree__row', { hasText: '周若溪' }).click()
  await expect(card(a.page).locator('.card__name').first()).toHaveText('周若溪')
  await expect(card(a.page).getByRole('button', { name: '删除好友' })).toBeVisible()
  await expectAccessible(a.page)

  // Unfriend: the card turns to the stranger's layout; then ask to be friends again.
  await card(a.page).getByRole('button', { name: '删除好友' }).click()
  await expect(a.page.getByRole('button', { name: '确定' })).toBeVisible()
  await expectAccessible(a.page)
  await a.page.getByRole('button', { name: '确定' }).click()
  await expect(card(a.page).getByRole('button', { name: '添加好友' })).toBeVisible()
  await card(a.page).getByRole('button', { name: '添加好友' }).click()
  await card(a.page).getByRole('textbox', { name: '申请内容' }).fill('我是林思远')
  await expectAccessible(a.page)
  await card(a.page).getByRole('button', { name: '申请' }).click()
  await expect(a.page.getByText('您已向对方提出好友申请')).toBeVisible()
  await expectAccessible(a.page)

  // demo2 sees the dot, accepts, and finds 林思远 under L.
  await openContacts(b.page)
  await expect(home(b.page).getByRole('status', { name: '有新的好友申请' })).toBeVisible()
  await home(b.page).getByText('新的好友').click()
  const row = screen(b.page, 'addFriends/addFriends').locator('.requests__row', {
    hasText: '林思远',
  })
  await row.getByRole('button', { name: '同意' }).click()
  await expect(b.page.getByText('您添加林思远为好友')).toBeVisible()
  await expect(row).toHaveCount(0)
  await expectAccessible(b.page)
  await b.page.goBack()
  await home(b.page).getByText('所有人').click()
  const friends = screen(b.page, 'allFriends/allFriends')
  await friends.getByRole('button', { name: '跳到 L' }).click()
  await expect(friends.getByRole('heading', { name: 'L', exact: true })).toBeVisible()
  await expectAccessible(b.page)
  await friends.getByRole('listitem').filter({ hasText: '林思远' }).click()
  await expect(card(b.page).getByRole('button', { name: '删除好友' })).toBeVisible()
  await card(b.page).getByRole('button', { name: '发消息' }).click()
  await expect(chatScreen(b.page)).toBeVisible()
  await expectAccessible(b.page)
  await sendText(b.page, '又是好友了')

  // demo messages from the card and sees the text.
  await card(a.page).getByRole('button', { name: '发消息' }).click()
  await expect(rowWith(a.page, '又是好友了')).toBeVisible()
})

test('the filter finds people across the tree; the own card shows its QR code only, saved as a PNG', async ({
  browser,
  baseURL,
}) => {
  const a = await phone(browser, baseURL!, 'demo3')
  await openContacts(a.page)
  await home(a.page).getByText('组织架构').click()
  await tree(a.page).getByRole('searchbox').fill('欧阳')
  await expect(tree(a.page).locator('.tree__crumbs')).toHaveCount(0)
  await expectAccessible(a.page)
  await tree(a.page).locator('.tree__row', { hasText: '欧阳嘉树' }).first().click()
  // The own card: the code only, no action.
  await expect(card(a.page).getByRole('button', { name: '发消息' })).toHaveCount(0)
  await card(a.page).locator('.card__head').click()
  const qr = card(a.page).getByRole('img', { name: '二维码' })
  await expect(qr).toBeVisible()
  await expectAccessible(a.page)
  const download = a.page.waitForEvent('download')
  await card(a.page).getByRole('button', { name: '下载二维码' }).click()
  expect((await download).suggestedFilename()).toBe('image.png')
  await expectAccessible(a.page)
})
