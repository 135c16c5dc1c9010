// The contacts screens drawn by the real shell over a scripted engine and a scripted server,
// tapped as a user would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserListItem } from '@contract/im'
import { createMemoryPlatform } from '@/platform/memory'
import { pageUrl } from '@/runtime/url'
import { IM_SELF, dept, deptPerson, imConversation, imFriend } from '../example-data'
import { createTestApp } from '../helpers/app'
import { ORG, friendApplication } from '../helpers/contacts'
import { createFakeEngine, type FakeEngine } from '../helpers/fake-engine'
import { mountPage, type MountedApp } from '../helpers/mount'
import { flush } from '../helpers/time'

const PEER = 'im20001'

/**
 * The script runs after the common defaults, so a test can replace them, and before the app
 * exists, so its answers are ready for the first engine call. The server replies are added before
 * any page is mounted.
 */
function contactsShell(script: (engine: FakeEngine) => void = () => undefined) {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  engine.setDefault('getSelfUserInfo', { data: { ...IM_SELF, faceURL: '' } })
  script(engine)
  const t = createTestApp({
    platform,
    stored: { privateFlag: ORG, token: 'tok', IMToken: 'im', IMUserID: IM_SELF.userID },
  })
  // One root, 公司, holds 技术部 with one person and 空部门 with none, which gives the tree tests a level
  // to walk down and a dead end.
  const tree = [dept(1, '公司', [dept(2, '技术部', [deptPerson('li', '李雷')]), dept(3, '空部门')])]
  // This reply is registered before the catch-all below, whose pattern also matches a tree
  // request; the tests depend on this one answering. `Infinity` keeps both in force however often
  // a page asks.
  t.memory.http.reply(/treeselect/, { body: { code: 200, data: tree } }, { times: Infinity })
  t.memory.http.reply(/./, { body: { code: 200, data: [] } }, { times: Infinity })
  return { t, engine }
}

async function open(url: string, script?: (engine: FakeEngine) => void) {
  const { t, engine } = contactsShell(script)
  const m = await mountPage(t, url)
  return { m, engine }
}

/**
 * With no text the first match is tapped, otherwise the first whose text contains it. A miss
 * throws with the selector and text, so a failure names what was absent, and settling lets the
 * page finish reacting before the next check.
 */
const tap = async (m: MountedApp, selector: string, text?: string) => {
  const all = m.page().findAll(selector)
  const el = text === undefined ? all[0] : all.find((e) => e.text().includes(text))
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await el.trigger('click')
  await m.settle()
}
const texts = (m: MountedApp, selector: string) =>
  m
    .page()
    .findAll(selector)
    .map((e) => e.text())

beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => void vi.useRealTimers())

describe('contacts tab', () => {
  it('draws the dot only while a request waits, and frequent contacts with their discs', async () => {
    const { m } = await open('/pages/mailList/mailList/mailList', (e) => {
      e.setDefault('getRecvFriendApplicationList', { data: [friendApplication()] })
      // The first conversation is drawn with a text disc and the second has a picture, so one list
      // covers both kinds.
      e.setDefault('getAllConversationList', {
        data: [
          imConversation({ userID: PEER, showName: '欧阳娜娜' }),
          imConversation({ showName: '王', faceURL: 'http://pic.example/w.png' }),
        ],
      })
    })
    expect(m.page().find('[aria-label="有新的好友申请"]').exists()).toBe(true)
    // An element's text includes its disc: 娜娜 from the disc plus the full name gives 娜娜欧阳娜娜. The
    // contact with a picture has no disc text, so 王 stands alone.
    expect(texts(m, '.contacts__person')).toEqual(['娜娜欧阳娜娜', '王'])
    expect(m.page().find('.contacts__person img').attributes('src')).toBe(
      'http://pic.example/w.png',
    )
    await tap(m, '.contacts__person', '欧阳娜娜')
    expect(m.route()).toBe('pages/news/chat/chat')
    // The route alone would pass for a chat with the wrong person, so the id in the query is
    // checked as well.
    expect(m.t.runtime.current?.query.imUid).toBe(PEER)
  })

  it('draws no dot when every request is handled', async () => {
    const { m } = await open('/pages/mailList/mailList/mailList', (e) =>
      e.setDefault('getRecvFriendApplicationList', {
        data: [friendApplication({ handleResult: 1 })],
      }),
    )
    expect(m.page().find('[aria-label="有新的好友申请"]').exists()).toBe(false)
  })
})

describe('tree page', () => {
  it('walks down by taps, highlights ancestor crumbs, and a search hides the level', async () => {
    const { m } = await open(pageUrl('pages/mailList/company/company', { primary: '1' }))
    await tap(m, '.tree__row', '公司')
    // Tapping an empty department raises a toast and stays on the level, which is why 技术部 can be
    // tapped right after it.
    await tap(m, '.tree__row', '空部门')
    expect(m.t.memory.toasts.map((x) => x.title)).toEqual(['该分组暂无人员'])
    await tap(m, '.tree__row', '技术部')
    expect(texts(m, '.tree__crumb')).toEqual(['通讯录', '公司', '技术部'])
    // Only the levels above the current one carry the highlight, so 技术部 is absent although it is
    // the last crumb.
    expect(texts(m, '.tree__crumb--on')).toEqual(['通讯录', '公司'])
    // A two-character name is its own disc.
    expect(texts(m, '.tree__row')).toEqual(['李雷李雷'])
    const box = m.page().find('input[type="search"]')
    expect(box.attributes('aria-label')).toBe('搜索组织成员')
    await box.setValue('无此人')
    await m.settle()
    expect(m.page().find('.tree__crumbs').exists()).toBe(false)
    expect(m.page().text()).toContain('没有找到相关人员')
    // The new word replaces the one that found nobody, and the hit can be tapped directly from the
    // results to reach the person's page.
    await box.setValue('李')
    await m.settle()
    await tap(m, '.tree__row', '李雷')
    expect(m.route()).toBe('pages/mailList/perInfo/perInfo')
  })
})

describe('names are text', () => {
  it('a name with markup is drawn as its characters', async () => {
    const { m } = await open('/pages/mailList/allFriends/allFriends', (e) =>
      e.setDefault('getFriendList', {
        data: [imFriend({ nickname: '<img src=x onerror=alert(1)>' })],
      }),
    )
    // The tag's own characters must come back as text. The next check adds that no image element
    // was built from them.
    expect(texts(m, '.letters__name')).toEqual(['<img src=x onerror=alert(1)>'])
    expect(m.page().find('.letters__name img').exists()).toBe(false)
  })
})

describe('person card', () => {
  const friend = (phoneNumber: string): UserListItem => ({
    publicInfo: { userID: PEER, nickname: '李雷', faceURL: '' },
    friendInfo: { userID: PEER, nickname: '李雷', faceURL: '', phoneNumber, email: '' },
  })
  // `result` is the engine's answer on friendship: the tests below pass 1 for a friend and 0 for a
  // stranger. The phone number has a default because only one test needs it empty.
  const card = (result: number, phone = '13900001111') =>
    open(pageUrl('pages/mailList/perInfo/perInfo', { imUid: PEER }), (e) => {
      e.setDefault('getUsersInfo', { data: [friend(phone)] })
      e.setDefault('checkFriend', { data: [{ userID: PEER, result }] })
    })

  it('a friend: 打电话 is a tel: link, and 删除好友 sits below the bar', async () => {
    const { m } = await card(1)
    // The selector asks for an `a` element, so it matches only while 打电话 is a real link. The
    // `tel:` address is made from the friend's number.
    expect(m.page().find('a.card__action').attributes('href')).toBe('tel:13900001111')
    expect(texts(m, '.card__action')).toEqual(['发消息', '打电话', '视频'])
    expect(m.page().text()).toContain('删除好友')
    expect(m.page().text()).not.toContain('添加好友')
  })

  it('a friend without a phone: 打电话 is a button that says so', async () => {
    const { m } = await card(1, '')
    // With an empty number there is no link at all, and the tap on the same label gives a toast
    // instead of starting a call.
    expect(m.page().find('a.card__action').exists()).toBe(false)
    await tap(m, '.card__action', '打电话')
    expect(m.t.memory.toasts.map((x) => x.title)).toEqual(['该用户暂无电话号码'])
  })

  it('a stranger: the apply panel sends what was typed; the backdrop closes it', async () => {
    const { m, engine } = await card(0)
    expect(m.page().text()).not.toContain('删除好友')
    await tap(m, 'button', '添加好友')
    await m.page().find('textarea').setValue('我是张伟')
    // Closing by the backdrop throws the typed text away: when the panel opens again the box is
    // empty, not filled with 我是张伟.
    await tap(m, '.card__mask')
    expect(m.page().find('textarea').exists()).toBe(false)
    await tap(m, 'button', '添加好友')
    expect((m.page().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await m.page().find('textarea').setValue('你好')
    await tap(m, 'button', '申请')
    await flush()
    // Exactly one request goes out and it carries the second text. The one abandoned with the
    // backdrop must never reach the engine.
    expect(engine.callsOf('addFriend').map((c) => c.args)).toEqual([
      [{ toUserID: PEER, reqMsg: '你好' }],
    ])
    expect(m.page().find('.card__mask').exists()).toBe(false)
  })

  it('a person the engine does not know: the id alone, no button to act on', async () => {
    const { m } = await open(
      pageUrl('pages/mailList/perInfo/perInfo', { imUid: 'nobody' }),
      (e) => {
        // An empty user list leaves the page with only the id from its own address to show, and
        // with no one to write to, add or delete.
        e.setDefault('getUsersInfo', { data: [] })
        e.setDefault('checkFriend', { data: [{ userID: 'nobody', result: 0 }] })
      },
    )
    expect(m.page().text()).toContain('nobody')
    for (const label of ['发消息', '添加好友', '删除好友'])
      expect(m.page().text()).not.toContain(label)
  })
})

describe('request lists and friends', () => {
  it('拒绝 opens the panel; its 拒绝 sends the typed reason', async () => {
    // The application is kept in a variable because its sender's id is needed again when the
    // refusal is checked.
    const a = friendApplication({ fromNickname: '韩梅梅' })
    const { m, engine } = await open('/pages/mailList/addFriends/addFriends', (e) =>
      e.setDefault('getRecvFriendApplicationList', { data: [a] }),
    )
    expect(texts(m, '.requests__name')).toEqual(['韩梅梅'])
    // Two buttons read 拒绝, one in the row and one in the panel. The selectors keep them apart: the
    // first tap only opens the panel, and the second sends.
    await tap(m, '.requests__row button', '拒绝')
    await m.page().find('textarea').setValue('不认识')
    await tap(m, '.requests__panel button', '拒绝')
    await flush()
    // The direction turns round in the answer: the `fromUserID` of the application becomes the
    // `toUserID` of the refusal.
    expect(engine.callsOf('refuseFriendApplication').map((c) => c.args)).toEqual([
      [{ toUserID: a.fromUserID, handleMsg: '不认识' }],
    ])
  })

  it('the friends list draws letter headings and a letter bar', async () => {
    const { m } = await open('/pages/mailList/allFriends/allFriends', (e) =>
      e.setDefault('getFriendList', {
        data: [imFriend({ nickname: '李雷' }), imFriend({ nickname: 'alex' })],
      }),
    )
    // The pinyin converter is fetched on first use.
    await vi.waitFor(async () => {
      // `waitFor` runs this callback again until it stops throwing, so each try first settles the
      // page and then reads the headings. A single read could come before the converter has
      // loaded.
      await m.settle()
      // A Latin name files under its own first letter in its own case, alex under a. A Chinese one
      // files under the capital initial of its pinyin, 李雷 under L.
      expect(texts(m, '.letters__head')).toEqual(['a', 'L'])
    })
    expect(texts(m, '.letters__key')).toEqual(['a', 'L'])
    expect(texts(m, '.letters__name')).toEqual(['alex', '李雷'])
    // The keys and the search box are named for a screen reader, not by their placeholder.
    expect(
      m
        .page()
        .findAll('.letters__key')
        .map((k) => k.attributes('aria-label')),
    ).toEqual(['跳到 a', '跳到 L'])
    expect(m.page().find('input[type="search"]').attributes('aria-label')).toBe('搜索好友')
  })
})
