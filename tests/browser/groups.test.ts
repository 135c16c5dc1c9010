// Groups at a phone viewport against the reference server: a group made from two friends on one
// phone, seen and answered on the other, a colleague invited and the group renamed; a member
// quits and asks to join again by the group's id; the owner dismisses it; both land on the
// conversation list.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import {
  chatScreen,
  conversation,
  newsScreen,
  openChatFrom,
  openNews,
  phone,
  routeOf,
  rowWith,
  sendText,
  type TestWindow,
} from './chat-phones'

/**
 * Takes the route without its pages/news/ prefix.
 */
const screen = (page: Page, route: string) =>
  page.locator(`.kv-page[data-route="pages/news/${route}"]:visible`)
/**
 * The right-hand slot of the bar does what the page on screen gives it: in a chat it opens the
 * settings, on the nickname page it saves.
 */
const navButton = (page: Page) => page.locator('.kv-nav-bar:visible .van-nav-bar__right')
const title = (page: Page) => page.locator('.kv-nav-bar:visible .van-nav-bar__title')

/**
 * Falls back to an empty object, so taking groupID out of it cannot throw; the test then fails on
 * its own check of the id.
 */
const queryOf = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__kestrova.current()?.query ?? {})

/** Ticks the picker's row named `name`. */
async function tick(page: Page, route: string, name: string) {
  const picker = screen(page, route)
  // fill replaces the whole filter, so a name left by an earlier call does not narrow this one.
  await picker.getByPlaceholder('搜索').fill(name)
  await picker.locator('.letters__row', { hasText: name }).click()
  // Waits until the choice is registered, as the next call changes the filter and may take this
  // row off the list.
  await expect(picker.locator('.letters__row', { hasText: name })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
}

async function openSettings(page: Page) {
  await navButton(page).click()
  // The heading is the group's name followed by its member count, so a bare (0) means that neither
  // is there yet. Waiting it out lets callers check buttons and counts against loaded settings.
  await expect(screen(page, 'groupSet/groupSet').locator('.gset__name')).not.toHaveText('(0)')
}

test('create, chat, invite, rename; a member quits and asks to join by id; the owner dismisses', async ({
  browser,
  baseURL,
}) => {
  // Two phones take turns through the whole life of a group, so the test sets its own limit of two
  // minutes.
  test.setTimeout(120_000)
  const a = await phone(browser, baseURL!, 'demo')
  const b = await phone(browser, baseURL!, 'demo2')

  // ---- A makes a group of two friends -------------------------------------------------------
  await openNews(a.page)
  await newsScreen(a.page).getByRole('button', { name: '添加' }).click()
  await expect(a.page.getByRole('menuitem', { name: '发起群聊' })).toBeVisible()
  await expectAccessible(a.page)
  await a.page.getByRole('menuitem', { name: '发起群聊' }).click()
  const create = screen(a.page, 'createGroupChat/createGroupChat')
  await expect(create.locator('.letters__row').first()).toBeVisible()
  // Nobody is chosen yet, and a group cannot be started with its creator alone.
  await expect(create.getByRole('button', { name: '发起群聊' })).toBeDisabled()
  await expectAccessible(a.page)
  await tick(a.page, 'createGroupChat/createGroupChat', '周若溪')
  await tick(a.page, 'createGroupChat/createGroupChat', '欧阳嘉树')
  // The chosen stay chosen while the filter hides them.
  await create.getByPlaceholder('搜索').fill('')
  await create.getByRole('button', { name: '发起群聊' }).click()
  // Own name, then the chosen in index order (O before Z), cut to six characters.
  const groupName = '林思远、欧阳...'
  // The joined names are 林思远、欧阳嘉树、周若溪. The first six characters, the separator included, are
  // 林思远、欧阳, and three dots follow.
  await expect(a.page.getByText(`${groupName}群聊创建成功`)).toBeVisible()
  await expect(chatScreen(a.page)).toBeVisible()
  await expect(title(a.page)).toHaveText(groupName)
  await expectAccessible(a.page)
  // Kept for much later: B searches for the group by this id after quitting.
  const { groupID } = await queryOf(a.page)
  expect(groupID).toBeTruthy()
  await sendText(a.page, '新群第一条')
  await expect(rowWith(a.page, '新群第一条')).toBeVisible()

  // ---- B sees it and answers ------------------------------------------------------------------
  await openNews(b.page)
  await expect(conversation(b.page, groupName)).toBeVisible()
  await openChatFrom(b.page, groupName)
  await expect(rowWith(b.page, '新群第一条')).toBeVisible()
  // Its push request goes out a few seconds after the send, while B is still a member.
  const bPushed = b.page.waitForResponse((r) => r.url().includes('/getui/push/sedMsg'))
  // The wait for the push response is set up before the send, so a quick answer cannot be missed.
  // It is awaited only just before B quits, which lets A's steps run in the meantime.
  await sendText(b.page, '收到，群里见')
  await expect(rowWith(a.page, '收到，群里见')).toBeVisible()

  // ---- A invites a colleague and renames the group ------------------------------------------
  await openSettings(a.page)
  const settings = screen(a.page, 'groupSet/groupSet')
  // Three members: the owner and the two friends chosen.
  await expect(settings.locator('.gset__name')).toHaveText(`${groupName}(3)`)
  await expect(settings.getByRole('button', { name: '解散群聊' })).toBeVisible()
  await expectAccessible(a.page)
  await settings.getByRole('button', { name: '添加成员' }).click()
  const invite = screen(a.page, 'selectMember/selectMember')
  // Resolved again at each use: first it shows that the list has loaded, later it is whoever
  // stands first once the filter is cleared.
  const firstRow = invite.locator('.letters__row').first()
  // Has to come before the filter checks, since a list still loading has no rows either and would
  // pass them.
  await expect(firstRow).toBeVisible()
  // Members are not offered.
  for (const member of ['林思远', '周若溪']) {
    await invite.getByPlaceholder('搜索').fill(member)
    await expect(invite.locator('.letters__row')).toHaveCount(0)
  }
  await invite.getByPlaceholder('搜索').fill('')
  // Who comes first depends on the server's data, so the name is read from the row. It is needed
  // again for the notice in B's chat and for the member list.
  const colleague = (await firstRow.locator('.letters__name').textContent())!.trim()
  await firstRow.click()
  await expectAccessible(a.page)
  // The number on the button is how many are chosen, here one.
  await invite.getByRole('button', { name: '完成(1)' }).click()
  await expect(a.page.getByText('添加好友进群成功')).toBeVisible()
  // The invitation takes effect at once: 3 + 1 = 4.
  await expect(screen(a.page, 'groupSet/groupSet').locator('.gset__name')).toHaveText(
    `${groupName}(4)`,
  )
  await screen(a.page, 'groupSet/groupSet').getByText('群昵称').click()
  const nick = screen(a.page, 'groupNick/groupNick')
  await nick.getByPlaceholder('请输入新的群昵称').fill('周会小组')
  await expectAccessible(a.page)
  // On this page the button in the bar submits the new nickname.
  await navButton(a.page).click()
  await expect(a.page.getByText('群昵称修改成功')).toBeVisible()
  await expect(screen(a.page, 'groupSet/groupSet').locator('.gset__name')).toHaveText('周会小组(4)')
  // B's chat tells each change as it happens.
  for (const notice of ['林思远创建了群聊', `林思远邀请了${colleague}入群`, '林思远修改了群信息'])
    await expect(chatScreen(b.page).getByText(notice)).toBeVisible()
  await screen(a.page, 'groupSet/groupSet')
    .getByRole('button', { name: /查看全部成员/ })
    .click()
  const members = screen(a.page, 'chatMembers/chatMembers')
  await expect(members.locator('.members__name', { hasText: colleague })).toBeVisible()
  // Exactly one member carries the owner's tag, however many are listed.
  await expect(members.locator('.members__tag', { hasText: '群主' })).toHaveCount(1)
  await expectAccessible(a.page)

  // ---- B quits, lands on the conversation list, then asks to join again by id ---------------
  await bPushed
  await openSettings(b.page)
  const bSettings = screen(b.page, 'groupSet/groupSet')
  // This also shows that the rename reached B, whose chat was opened under the old name.
  await expect(bSettings.locator('.gset__name')).toHaveText('周会小组(4)')
  // Only the owner is offered to dismiss the group. The check follows the loaded heading, so the
  // missing button is not just one that has yet to appear.
  await expect(bSettings.getByRole('button', { name: '解散群聊' })).toHaveCount(0)
  await bSettings.getByRole('button', { name: '退出群聊' }).click()
  await expect(b.page.getByRole('button', { name: '确定' })).toBeVisible()
  await expectAccessible(b.page)
  await b.page.getByRole('button', { name: '确定' }).click()
  await expect(b.page.getByText('您已退出该群聊')).toBeVisible()
  await expect(newsScreen(b.page)).toBeVisible()
  // routeOf is read once here, which is enough because the conversation list is already on screen.
  expect(await routeOf(b.page)).toBe('pages/news/news/news')
  await expect(conversation(b.page, '周会小组')).toHaveCount(0)

  await newsScreen(b.page).getByRole('button', { name: '添加' }).click()
  await b.page.getByRole('menuitem', { name: '加入群聊' }).click()
  const join = screen(b.page, 'joinGroupChat/joinGroupChat')
  // An id that matches nothing comes first, so the row found afterwards must come from the real
  // id.
  await join.getByPlaceholder('通过群ID号搜索添加').fill('no-such-group')
  await expect(join.getByText('无法找到该群组')).toBeVisible()
  await expectAccessible(b.page)
  await join.getByPlaceholder('通过群ID号搜索添加').fill(groupID!)
  await expect(join.locator('.join__row')).toContainText('周会小组')
  // Four members less B, who has just quit, leaves three.
  await expect(join.locator('.join__row')).toContainText('3人')
  await expectAccessible(b.page)
  await join.locator('.join__row').click()
  await b.page.getByRole('dialog', { name: '申请内容' }).getByRole('textbox').fill('我是周若溪')
  await expectAccessible(b.page)
  await b.page.getByRole('button', { name: '申请' }).click()
  // The test goes as far as the request: nobody approves it, and B stays outside the group.
  await expect(b.page.getByText('您已向该群聊提出入群申请')).toBeVisible()
  await expect(b.page.getByRole('dialog', { name: '申请内容' })).toHaveCount(0)

  // ---- A dismisses the group and lands on the conversation list -----------------------------
  await a.page.goBack()
  // A was still on the member list, one page above the settings.
  await expect(screen(a.page, 'groupSet/groupSet')).toBeVisible()
  await screen(a.page, 'groupSet/groupSet').getByRole('button', { name: '解散群聊' }).click()
  await a.page.getByRole('button', { name: '确定' }).click()
  await expect(newsScreen(a.page)).toBeVisible()
  expect(await routeOf(a.page)).toBe('pages/news/news/news')
  await expect(conversation(a.page, '周会小组')).toHaveCount(0)
  // The list sits above the mail tab: back leads there, not into the group's pages.
  await newsScreen(a.page).getByRole('button', { name: '返回' }).click()
  // Polled, because the route changes some time after the tap.
  await expect.poll(() => routeOf(a.page)).toBe('pages/mail/mail')

  await a.context.close()
  await b.context.close()
})

test('a card sent into the group shows once; the owner who quits hands the group over first; the new owner dismisses it', async ({
  browser,
  baseURL,
}) => {
  const a = await phone(browser, baseURL!, 'demo')
  const b = await phone(browser, baseURL!, 'demo2')
  await openNews(a.page)
  await newsScreen(a.page).getByRole('button', { name: '添加' }).click()
  await a.page.getByRole('menuitem', { name: '发起群聊' }).click()
  await tick(a.page, 'createGroupChat/createGroupChat', '周若溪')
  // The picker's button bears the same words as the menu entry that led here, so it is looked up
  // inside the picker's page.
  await screen(a.page, 'createGroupChat/createGroupChat')
    .getByRole('button', { name: '发起群聊' })
    .click()
  // 林思远、周若溪 has seven characters with the separator, one over the limit of six, so the last one
  // gives way to the dots.
  const groupName = '林思远、周若...'
  await expect(title(a.page)).toHaveText(groupName)
  await sendText(a.page, '我先走一步')

  await openNews(b.page)
  await openChatFrom(b.page, groupName)
  // B has the chat open and up to date before the card is sent, so the card and the later notice
  // have to reach a chat already on screen.
  await expect(rowWith(b.page, '我先走一步')).toBeVisible()

  // A friend's card into the group: the chat it was sent from shows it once, and so does B's.
  await chatScreen(a.page).getByRole('button', { name: '更多' }).click()
  await expect(chatScreen(a.page).locator('.more-panel__item[data-item="card"]')).toBeVisible()
  await expectAccessible(a.page)
  await chatScreen(a.page).locator('.more-panel__item[data-item="card"]').click()
  // This is pages/news/selectContact, a different page from the picker under pages/cloudDisk that
  // forwards messages.
  const cards = screen(a.page, 'selectContact/selectContact')
  await cards.locator('.letters__row', { hasText: '欧阳嘉树' }).click()
  // A string given to toHaveText must match the whole text, so the label stands here with no name
  // after it.
  await expect(cards.locator('.card__to')).toHaveText('发送给:')
  await expectAccessible(a.page)
  await cards.getByRole('button', { name: '发送' }).click()
  await expect(chatScreen(a.page)).toBeVisible()
  // Checked on both sides: the sender's own chat could show the card once when sending and again
  // when the server delivers it.
  for (const p of [a.page, b.page])
    await expect(chatScreen(p).locator('.bubble__card', { hasText: '欧阳嘉树' })).toHaveCount(1)
  // Counts covered pages as well as the visible one. A second chat page would mean that sending
  // opened a new chat on top instead of returning to the one the card was sent from.
  expect(
    await a.page.evaluate(
      () => document.querySelectorAll('.kv-page[data-route="pages/news/chat/chat"]').length,
    ),
  ).toBe(1)

  // A created the group and is its owner, so quitting has to pass the ownership to the one member
  // left.
  await openSettings(a.page)
  await screen(a.page, 'groupSet/groupSet').getByRole('button', { name: '退出群聊' }).click()
  await a.page.getByRole('button', { name: '确定' }).click()
  await expect(a.page.getByText('您已退出该群聊')).toBeVisible()
  await expect(newsScreen(a.page)).toBeVisible()
  await expect(conversation(a.page, groupName)).toHaveCount(0)

  // Waits for the notice before opening the settings, so that B reads them after A has gone.
  await expect(chatScreen(b.page).getByText('林思远退出了群聊')).toBeVisible()
  await openSettings(b.page)
  const settings = screen(b.page, 'groupSet/groupSet')
  // Two members less the one who quit. The group keeps its name, although that still begins with
  // the name of the one who left.
  await expect(settings.locator('.gset__name')).toHaveText(`${groupName}(1)`)
  // Given an array, toHaveText also checks the number of elements: exactly one member, and it is
  // B.
  await expect(settings.locator('.gset__member-name')).toHaveText(['周若溪'])
  await expectAccessible(b.page)
  // That B has this button at all proves the handover, since a plain member is not offered it.
  await settings.getByRole('button', { name: '解散群聊' }).click()
  await b.page.getByRole('button', { name: '确定' }).click()
  await expect(newsScreen(b.page)).toBeVisible()
  await expect(conversation(b.page, groupName)).toHaveCount(0)
  await a.context.close()
  await b.context.close()
})
