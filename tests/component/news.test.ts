// The conversation list drawn by the real shell over a scripted engine, tapped as a user would;
// and the mail header's entry to it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationItem } from '@contract/im'
import { createMemoryPlatform } from '@/platform/memory'
import { pageUrl } from '@/runtime/url'
import { LOAD_DELAY } from '@/pages/news/news/news'
import { IM_SELF, imConversation, imMessageOf } from '../example-data'
import { createTestApp } from '../helpers/app'
import { createFakeEngine, type FakeEngine } from '../helpers/fake-engine'
import { mountPage, type MountedApp } from '../helpers/mount'
import { advance } from '../helpers/time'

/**
 * The cases feed a list of conversations to a fake IM engine, mount the list page and compare what
 * is drawn with that list. `newsApp` wires engine, platform and app together; `openList` adds the
 * mounting and the wait for the delayed load. The clock is faked and fixed, because both the load
 * delay and the drawn times depend on it. Taps are then followed through to the route, the engine
 * calls or the toasts they cause.
 */
const NEWS = '/pages/news/news/news'
const LIST = 'getAllConversationList'

/**
 * Builds the app without mounting it, for cases that must script more or look at the page before
 * the list has loaded. The engine is registered among the platform's plugins before the app is
 * created from that platform.
 */
function newsApp(list: ConversationItem[]) {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  // A default answers every call of the method, so a reload gets the same list as the first load.
  engine.setDefault(LIST, () => ({ data: list }))
  const t = createTestApp({
    platform,
    stored: {
      privateFlag: { url: 'http://org.example' },
      token: 'tok',
      IMUserID: IM_SELF.userID,
    },
  })
  // The pattern matches any address, so requests that do not matter here get an empty success
  // however often they are made.
  t.memory.http.reply(/./, { body: { code: 200, data: [] } }, { times: Infinity })
  return { t, engine }
}

/**
 * Mounting alone shows no rows: the list loads only after `LOAD_DELAY`, so the clock is moved past
 * it and the replies are then left to settle.
 */
async function openList(list: ConversationItem[]): Promise<{ m: MountedApp; engine: FakeEngine }> {
  const { t, engine } = newsApp(list)
  const m = await mountPage(t, NEWS)
  await advance(LOAD_DELAY)
  await m.settle()
  return { m, engine }
}

const texts = (m: MountedApp, selector: string) =>
  m
    .page()
    .findAll(selector)
    .map((e) => e.text())

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also moves along with real time, so code waiting on
  // short timers is not stuck between explicit advances.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // Months count from zero, so this is 7 March 2025, 18:00. Messages sent earlier that day are
  // drawn as a bare time.
  vi.setSystemTime(new Date(2025, 2, 7, 18, 0))
})
afterEach(() => void vi.useRealTimers())

describe('conversation rows', () => {
  const today = (h: number, m: number) => new Date(2025, 2, 7, h, m).getTime()
  // Five items of which three are drawn: one without a name and the user's conversation with
  // himself are left out. Unread counts 100 and 99 sit on both sides of the badge's cap, and the
  // third row has no last message. Being a function, it gives each case a list of its own.
  const rows = () => [
    imConversation(
      { showName: '欧阳娜', unreadCount: 100 },
      imMessageOf.text('<b>周报</b>\n已提交', { sendTime: today(9, 5) }),
    ),
    imConversation(
      { showName: '项目群', groupID: 'g1', unreadCount: 99 },
      imMessageOf.picture('http://org.example/p.jpg', { sendTime: today(8, 0) }),
    ),
    imConversation({ showName: '王芳', faceURL: 'http://org.example/face.png' }, null),
    imConversation({ showName: '' }),
    imConversation({ userID: IM_SELF.userID, showName: IM_SELF.nickname }),
  ]

  it('draw name, picture or avatar, badge, time and summary; hidden items are not drawn', async () => {
    const { m } = await openList(rows())
    expect(texts(m, '.conv__name')).toEqual(['欧阳娜', '项目群', '王芳'])
    // The disc holds the last two characters of the name, so 欧阳娜 gives 阳娜. The group's disc has no
    // text, and 王芳 has a picture instead of a disc.
    expect(texts(m, '.conv__disc')).toEqual(['阳娜', ''])
    expect(m.page().findAll('.conv__disc--group')).toHaveLength(1)
    expect(m.page().find('.conv__picture').attributes('src')).toBe('http://org.example/face.png')
    // 100 is capped to 99+ while 99 is still shown in full. The third row has no badge at all, so
    // only two are found.
    expect(texts(m, '.conv__badge')).toEqual(['99+', '99'])
    expect(texts(m, '.conv__time')).toEqual(['09:05', '08:00', ''])
    // Tags are dropped and the line break becomes a space, a picture message is named by its kind,
    // and a row without a message keeps an empty summary.
    expect(texts(m, '.conv__summary')).toEqual(['周报 已提交', '[图片消息]', ''])
    expect(m.page().find('.conv-list__note').exists()).toBe(false)
  })

  it('a row reads its unread count beside its name, the badge in the hidden avatar aside', async () => {
    const { m } = await openList(rows())
    // A screen reader skips the avatar and the badge in it, so the count has to be repeated as
    // text in the row's main part.
    expect(m.page().find('.conv__avatar').attributes('aria-hidden')).toBe('true')
    const rowTexts = texts(m, '.conv__main')
    expect(rowTexts[0]).toContain('99+条未读')
    expect(rowTexts[1]).toContain('99条未读')
    expect(rowTexts[2]).not.toContain('未读')
  })

  it('show the drawn avatar when a picture fails to load', async () => {
    const { m } = await openList(rows())
    // The event is sent by hand, as the outcome must not depend on a real image request. The row
    // then falls back to the disc, where a two-character name fits whole.
    await m.page().find('.conv__picture').trigger('error')
    expect(m.page().find('.conv__picture').exists()).toBe(false)
    expect(texts(m, '.conv__disc')).toEqual(['阳娜', '', '王芳'])
  })

  it('never render a chat text as markup', async () => {
    const { m } = await openList([
      imConversation({}, imMessageOf.text('<img src=x onerror="window.__hit=1">你好')),
    ])
    // Both checks are needed: no `img` element may exist, and the tag must not be left standing as
    // text either.
    expect(m.page().find('.conv__summary img').exists()).toBe(false)
    expect(texts(m, '.conv__summary')).toEqual(['你好'])
  })

  it.each([
    ['a tap', 'click', {}],
    ['Enter', 'keydown', { key: 'Enter' }],
    ['Space', 'keydown', { key: ' ' }],
  ] as const)('%s opens the chat of that row', async (_, event, init) => {
    const list = rows()
    const { m } = await openList(list)
    // Row 1 is the group, so the chat address below carries `groupID` and an empty `imUid`.
    // Keeping `list` in a variable lets the expected `conversationID` be read from the very item
    // that was drawn.
    await m.page().findAll('.conv__row')[1]!.trigger(event, init)
    await m.settle()
    expect(m.route()).toBe('pages/news/chat/chat')
    expect(m.t.navigations.at(-1)).toBe(
      `push ${pageUrl('pages/news/chat/chat', { imUid: '', groupID: 'g1', conversationID: list[1]!.conversationID })}`,
    )
  })

  it('"删除" removes that row after clearing and deleting it, and is disabled meanwhile', async () => {
    const list = rows()
    const { m, engine } = await openList(list)
    // Holding the clearing call keeps the deletion half done, so the disabled button can be seen
    // before the call is released.
    engine.script('clearGroupHistoryMessageFromLocalAndSvr', 'hold')
    // Looked up afresh on each use, because a redraw may replace the element.
    const button = () => m.page().findAll('.conv__delete')[1]!
    await button().trigger('click')
    expect(button().attributes('disabled')).toBeDefined()
    engine.release('clearGroupHistoryMessageFromLocalAndSvr', {})
    await m.settle()
    // The deletion is given the conversation's id, and the row leaves the list without a reload
    // being scripted.
    expect(engine.callsOf('deleteConversationFromLocalAndSvr')[0]!.args).toEqual([
      list[1]!.conversationID,
    ])
    expect(texts(m, '.conv__name')).toEqual(['欧阳娜', '王芳'])
    expect(m.t.memory.toasts.map((x) => x.title)).toEqual(['移除会话成功'])
  })

  it('"暂无相关数据" shows once an empty list has loaded', async () => {
    const { t } = newsApp([])
    // Mounted directly instead of through `openList`, to see the page before the delay has passed:
    // a list not yet loaded must not claim to be empty.
    const m = await mountPage(t, NEWS)
    expect(m.page().text()).not.toContain('暂无相关数据')
    await advance(LOAD_DELAY)
    await m.settle()
    expect(texts(m, '.conv-list__note')).toEqual(['暂无相关数据'])
  })

  // The two counts mark the border: seven rows are too few for the end text, eight are enough.
  it.each([
    [7, false],
    [8, true],
  ])('with %s rows the end text shows: %s', async (count, shown) => {
    const list = Array.from({ length: count }, (_, i) => imConversation({ showName: `同事${i}` }))
    const { m } = await openList(list)
    expect(m.page().text().includes('--到底了--')).toBe(shown)
  })

  it('draws only a screenful of 9999 conversations', async () => {
    const list = Array.from({ length: 9999 }, (_, i) => imConversation({ showName: `同事${i}` }))
    const { m } = await openList(list)
    const drawn = m.page().findAll('.conv').length
    expect(drawn).toBeGreaterThan(0)
    // A loose upper bound, so the case does not depend on the exact number of rows that fit. The
    // spacer keeps the full height, 9999 × 72 = 719928 px, so scrolling still covers the whole
    // list.
    expect(drawn).toBeLessThan(40)
    expect(m.page().find('.conv-list__space').attributes('style')).toContain(
      `height: ${9999 * 72}px`,
    )
  })
})

describe('header', () => {
  it('the search field opens the message search', async () => {
    const { m } = await openList([])
    const input = m.page().find('.news__search input')
    expect(input.attributes('placeholder')).toBe('输入名称')
    // The field is read-only and acts as a button: typing happens on the page it opens.
    expect(input.attributes('readonly')).toBeDefined()
    await input.trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/news/primSearch/primSearch')
  })

  it('the add button opens the menu over a dimming layer, which a tap closes', async () => {
    const { m } = await openList([])
    const add = () => m.page().find('button[aria-label="添加"]')
    expect(m.page().find('.add-menu').exists()).toBe(false)
    await add().trigger('click')
    expect(texts(m, '.add-menu__entry')).toEqual(['加入群聊', '发起群聊', '扫一扫'])
    expect(add().attributes('aria-expanded')).toBe('true')
    // The tap lands on the layer, not on the button, and has to remove both the menu and the
    // layer.
    await m.page().find('.add-menu__layer').trigger('click')
    expect(m.page().find('.add-menu').exists()).toBe(false)
    expect(m.page().find('.add-menu__layer').exists()).toBe(false)
  })

  it('the open menu has its first entry focused, and Escape closes it', async () => {
    const { m } = await openList([])
    await m.page().find('button[aria-label="添加"]').trigger('click')
    const first = m.page().find('.add-menu__entry')
    // Compares DOM nodes, since focus belongs to the document. An element can take focus only
    // while it is attached to it.
    expect(document.activeElement).toBe(first.element)
    await first.trigger('keydown', { key: 'Escape' })
    expect(m.page().find('.add-menu').exists()).toBe(false)
  })

  // Only the first two entries lead straight to a page; the third needs a scan result and has its
  // own case.
  it.each([
    [0, 'pages/news/joinGroupChat/joinGroupChat'],
    [1, 'pages/news/createGroupChat/createGroupChat'],
  ])('menu entry %s opens its page and closes the menu', async (index, route) => {
    const { m } = await openList([])
    await m.page().find('button[aria-label="添加"]').trigger('click')
    await m.page().findAll('.add-menu__entry')[index]!.trigger('click')
    await m.settle()
    expect(m.route()).toBe(route)
    // Going back shows the list page again, where a menu left open before leaving would still be
    // visible.
    m.t.runtime.nav.navigateBack()
    await m.settle()
    expect(m.page().find('.add-menu').exists()).toBe(false)
  })

  it('"扫一扫" opens what the code names', async () => {
    const { m } = await openList([])
    // The result is queued before the tap, because the scan takes it as soon as the entry is
    // chosen.
    m.t.memory.media.scans.push({ result: 'https://a.example/p?x=1&y=2', scanType: 'QR_CODE' })
    await m.page().find('button[aria-label="添加"]').trigger('click')
    await m.page().findAll('.add-menu__entry')[2]!.trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/temp/thirdPartyAccess')
    // The scanned address has an `&` of its own. Unless it is encoded when passed on, `y=2` would
    // be split off into a separate parameter.
    expect(m.t.runtime.current!.query.url).toBe('https://a.example/p?x=1&y=2')
  })
})

describe('the mail header entry', () => {
  it('shows the IM unread total, capped, and opens the list', async () => {
    const { t, engine } = newsApp([])
    // The engine gives the total as a string, which must still be compared with the cap as a
    // number.
    engine.setDefault('getTotalUnreadMsgCount', { data: '120' })
    const m = await mountPage(t, '/pages/mail/mail')
    const entry = () => m.page().find('.mail__news')
    expect(entry().find('.van-badge').exists()).toBe(false)
    // No badge is drawn until the total has been fetched, so the test asks for it itself.
    t.app.im.getTotalUnreadMsgCount()
    await m.settle()
    expect(entry().find('.van-badge').text()).toBe('99+')
    // The badge is capped at 99+, but the accessible name keeps the exact 120.
    expect(entry().attributes('aria-label')).toBe('消息，120条未读')
    await entry().trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/news/news/news')
  })
})
