// The group pages drawn by the real shell over a scripted engine, tapped as a user would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GROUP_ROLE, type GroupMember } from '@contract/im'
import { createMemoryPlatform } from '@/platform/memory'
import { pageUrl } from '@/runtime/url'
import { TYPING_DELAY } from '@/utils/requests'
import { IM_SELF, imConversation, imFriend, imGroup, imMember } from '../example-data'
import { createTestApp } from '../helpers/app'
import { createFakeEngine, type FakeEngine } from '../helpers/fake-engine'
import { mountPage, type MountedApp } from '../helpers/mount'
import { SERVER } from '../helpers/groups'

// Faking the clock lets the join test jump over the typing delay, while `shouldAdvanceTime` keeps
// other waits moving by themselves.
beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => void vi.useRealTimers())

async function open(
  url: string,
  script: (engine: FakeEngine) => void = () => undefined,
  users: unknown[] = [],
) {
  // The pinyin table is fixed here for the surnames used below, so letter headings do not depend
  // on loading a real converter. A test that needs another surname to be grouped has to add it.
  const platform = createMemoryPlatform({ pinyin: { 李: 'L', 韩: 'H', 张: 'Z' } })
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  engine.returns('getLoginUser', IM_SELF.userID)
  engine.setDefault('getSelfUserInfo', { data: { ...IM_SELF, faceURL: '' } })
  // Runs after the shared answers, so a test may override them, and before the app is created and
  // the page asks for anything.
  script(engine)
  const t = createTestApp({
    platform,
    stored: { privateFlag: { url: SERVER }, token: 'tok', IMUserID: IM_SELF.userID },
  })
  // `users` is what the server lists as people, needed only by the invite picker. It is registered
  // ahead of the catch-all, which would otherwise match the same request with an empty list.
  t.memory.http.reply(/getOpenImUser/, { body: { code: 200, data: users } }, { times: Infinity })
  t.memory.http.reply(/./, { body: { code: 200, data: [] } }, { times: Infinity })
  const m = await mountPage(t, url)
  return { m, engine }
}

/**
 * Unlike the wrapper's own `find`, this one throws when nothing matches, naming the selector and
 * the text. Checks that something is absent therefore go through `m.page().find(...).exists()`
 * instead.
 */
const find = (m: MountedApp, selector: string, text?: string) => {
  const all = m.page().findAll(selector)
  const el = text === undefined ? all[0] : all.find((e) => e.text().includes(text))
  if (!el) throw new Error(`nothing found: ${selector} ${text ?? ''}`)
  return el
}
const tap = async (m: MountedApp, selector: string, text?: string) => {
  await find(m, selector, text).trigger('click')
  await m.settle()
}
const texts = (m: MountedApp, selector: string) =>
  m
    .page()
    .findAll(selector)
    .map((e) => e.text().trim())
async function type(m: MountedApp, selector: string, text: string) {
  await find(m, selector).setValue(text)
  await m.settle()
}

describe('creation picker', () => {
  const friends = (e: FakeEngine) =>
    e.setDefault('getFriendList', {
      data: [
        imFriend({ userID: 'u-li', nickname: '李雷' }),
        imFriend({ userID: 'u-han', nickname: '韩梅梅' }),
      ],
    })

  it('ticks a row, keeps the tick through a filter and creates the group from the button', async () => {
    const { m, engine } = await open(pageUrl('pages/news/createGroupChat/createGroupChat'), (e) => {
      friends(e)
      e.setDefault('createGroup', { data: { groupID: 'g-new' } })
    })
    // The engine lists 李雷 first, but the headings are sorted by letter, so 韩梅梅 under H comes
    // ahead.
    expect(texts(m, '.letters__head')).toEqual(['H', 'L'])
    // A function rather than a stored wrapper, so every check looks the button up again and sees
    // its current label and state.
    const button = () => find(m, '.picker__foot button')
    expect(button().text()).toBe('发起群聊')
    expect(button().attributes('disabled')).toBeDefined()
    await tap(m, '.letters__row', '李雷')
    expect(find(m, '.letters__row', '李雷').attributes('aria-pressed')).toBe('true')
    expect(button().attributes('disabled')).toBeUndefined()
    // The filter takes the ticked 李雷 out of the list. When it is cleared the tick is still there,
    // so the choice must be kept apart from the rows that happen to be drawn.
    await type(m, 'input', '韩')
    expect(texts(m, '.letters__name')).toEqual(['韩梅梅'])
    await type(m, 'input', '')
    expect(find(m, '.letters__row', '李雷').attributes('aria-pressed')).toBe('true')
    await button().trigger('click')
    await m.settle()
    // A single call proves that one tap creates one group. The route then shows that the chat
    // opens after it.
    expect(engine.callsOf('createGroup')).toHaveLength(1)
    expect(m.route()).toBe('pages/news/chat/chat')
  })

  it('hides the list while the filter matches nobody', async () => {
    const { m } = await open(pageUrl('pages/news/createGroupChat/createGroupChat'), friends)
    await type(m, 'input', '没有这个人')
    // The whole list block goes, not just its rows, so no empty frame or letter bar remains.
    expect(m.page().find('.pick').exists()).toBe(false)
  })
})

describe('invite picker', () => {
  it('offers only non-members and counts the chosen people on its button', async () => {
    // The first of these people is the logged-in user, who is also the group's only member in the
    // script below. That leaves two who can be invited.
    const users = [
      { userId: 1, openUid: IM_SELF.userID, nickName: '张伟', avatar: '' },
      { userId: 2, openUid: 'u-li', nickName: '李雷', avatar: '' },
      { userId: 3, openUid: 'u-han', nickName: '韩梅梅', avatar: '' },
    ]
    const { m } = await open(
      pageUrl('pages/news/selectMember/selectMember', { groupID: 'g-1' }),
      (e) => {
        e.setDefault('getGroupsInfo', { data: [imGroup({ groupID: 'g-1', memberCount: 1 })] })
        e.setDefault('getGroupMemberList', { data: [imMember('g-1', { userID: IM_SELF.userID })] })
      },
      users,
    )
    // 张伟 is left out as a member, and the others come in letter order, H before L, although the
    // server listed them the other way round.
    expect(texts(m, '.letters__name')).toEqual(['韩梅梅', '李雷'])
    const button = () => find(m, '.picker__foot button')
    expect(button().text()).toBe('完成')
    await tap(m, '.letters__row', '李雷')
    await tap(m, '.letters__row', '韩梅梅')
    // The number appears only once someone is chosen: none gives 完成, two give 完成(2), and removing
    // a tick takes it back to 完成(1).
    expect(button().text()).toBe('完成(2)')
    await tap(m, '.letters__row', '李雷')
    expect(button().text()).toBe('完成(1)')
  })
})

describe('card picker', () => {
  it('shows whom the card goes to and its preview, and closes on "取消"', async () => {
    const { m } = await open(
      pageUrl('pages/news/selectContact/selectContact', { imUid: 'u-li', groupID: '' }),
      (e) =>
        e.setDefault('getFriendList', {
          data: [
            imFriend({ userID: 'u-li', nickname: '李雷' }),
            imFriend({ userID: 'u-han', nickname: '韩梅梅', faceURL: 'http://pic.example/h.png' }),
          ],
        }),
    )
    // No check marks are drawn because this picker takes one person: a tap on a row leads straight
    // to the card's preview.
    expect(m.page().findAll('.letters__check')).toHaveLength(0)
    await tap(m, '.letters__row', '韩梅梅')
    // The recipient's name comes from the id in the address, u-li, and not from the row tapped,
    // which is the person on the card.
    expect(find(m, '.card__to').text()).toBe('发送给:李雷')
    // The preview's disc is the name's, never the picture.
    expect(find(m, '.card__avatar').text()).toBe('梅梅')
    expect(find(m, '.card__kind').text()).toBe('[个人名片]')
    await tap(m, '.card__buttons button', '取消')
    expect(m.page().find('.card').exists()).toBe(false)
  })
})

describe('group settings', () => {
  // Index 0 is the logged-in user as owner and the rest are ordinary members. For n = 3 the ids
  // are the user's own, u2 and u3, and the names 成员1 to 成员3.
  function members(n: number): GroupMember[] {
    return Array.from({ length: n }, (_, i) =>
      imMember('g-1', {
        userID: i === 0 ? IM_SELF.userID : `u${i + 1}`,
        nickname: `成员${i + 1}`,
        roleLevel: i === 0 ? GROUP_ROLE.owner : GROUP_ROLE.member,
      }),
    )
  }
  // `owner` sets only the group's `ownerUserID`. The member list marks the logged-in user as owner
  // whichever value is passed, so a test that passes u2 sees what follows from the group record,
  // not from the member's role.
  const settings = (owner: string, pinned: boolean) =>
    open(pageUrl('pages/news/groupSet/groupSet', { groupID: 'g-1' }), (e) => {
      e.setDefault('getGroupsInfo', {
        data: [
          imGroup({ groupID: 'g-1', groupName: '产品组', ownerUserID: owner, memberCount: 3 }),
        ],
      })
      e.setDefault('getGroupMemberList', { data: members(3) })
      e.setDefault('getOneConversation', {
        data: imConversation({ conversationID: 'sg_g-1', isPinned: pinned }),
      })
    })

  it('draws the header, the grid from the last member to the first and the counts', async () => {
    const { m } = await settings(IM_SELF.userID, false)
    expect(find(m, '.gset__header .gset__name').text()).toBe('产品组(3)')
    // The header opens the QR code: its text for a screen reader says so after the name.
    expect(find(m, '.gset__header').text()).toBe('产品组(3)群二维码')
    // The list arrives as 1, 2, 3 and is drawn reversed, which puts the owner last.
    expect(texts(m, '.gset__member-name')).toEqual(['成员3', '成员2', '成员1'])
    expect(find(m, '.gset__all').text()).toBe('查看全部成员(3)')
    expect(texts(m, '.gset__search-entry')).toEqual(['消息', '图片', '文件'])
  })

  it.each([
    [IM_SELF.userID, true],
    ['u2', false],
  ])('with %s owning the group, "解散群聊" is drawn: %s', async (owner, drawn) => {
    const { m } = await settings(owner, false)
    // Each row gives the owner and whether the button is expected. Comparing `includes` with that
    // flag lets one test prove both its presence and its absence.
    expect(texts(m, '.gset__buttons button').includes('解散群聊')).toBe(drawn)
  })

  it.each([true, false])('the pin switch is drawn as the conversation is: %s', async (pinned) => {
    const { m, engine } = await settings('u2', pinned)
    const sw = find(m, '[role="switch"]')
    expect(sw.attributes('aria-checked')).toBe(String(pinned))
    await sw.trigger('click')
    await m.settle()
    // The engine gets the conversation's id, not the group's, and the state wanted next, the
    // opposite of the one drawn.
    expect(engine.callsOf('pinConversation')[0]?.args).toEqual(['sg_g-1', !pinned])
    // The switch is looked up again after settling. The scripted conversation still holds the old
    // `isPinned`, so the flipped state cannot come from reading it once more.
    expect(find(m, '[role="switch"]').attributes('aria-checked')).toBe(String(!pinned))
  })

  it('opens the QR panel from the header with the drawn code', async () => {
    const { m } = await settings('u2', false)
    await tap(m, '.gset__header')
    // Advancing by 0 ms runs timers that are already due, which lets a zero-delay step of the
    // drawing happen before the page settles.
    await vi.advanceTimersByTimeAsync(0)
    await m.settle()
    // The code holds JSON, an array with one object carrying the group id. Whatever reads the code
    // needs exactly this form, so the string is compared in full.
    expect(m.t.memory.media.generated).toEqual([{ text: '[{"groupID":"g-1"}]', size: 256 }])
    expect(find(m, '.gset__qr .gset__name').text()).toBe('产品组')
    expect(find(m, '.gset__qr-code img').attributes('src')).toMatch(/^data:image\/png/)
  })
})

describe('member list', () => {
  it('tags the owner and the admins and offers removal to the owner only', async () => {
    const { m } = await open(
      pageUrl('pages/news/chatMembers/chatMembers', { groupID: 'g-1' }),
      (e) => {
        e.setDefault('getGroupsInfo', {
          data: [imGroup({ groupID: 'g-1', ownerUserID: IM_SELF.userID, memberCount: 3 })],
        })
        // The roles are one owner, one admin and one member left at the fixture's default. Three
        // rows therefore give two tags, with none for 韩梅梅.
        e.setDefault('getGroupMemberList', {
          data: [
            imMember('g-1', {
              userID: IM_SELF.userID,
              nickname: '张伟',
              roleLevel: GROUP_ROLE.owner,
            }),
            imMember('g-1', { userID: 'u2', nickname: '李雷', roleLevel: GROUP_ROLE.admin }),
            imMember('g-1', { userID: 'u3', nickname: '韩梅梅' }),
          ],
        })
      },
    )
    expect(texts(m, '.members__tag')).toEqual(['群主', '管理员'])
    // `^=` matches labels that begin with 移出, followed by the member's name. The owner has no such
    // button on their own row, while the admin can be removed like anyone else.
    expect(
      m
        .page()
        .findAll('[aria-label^="移出"]')
        .map((b) => b.attributes('aria-label')),
    ).toEqual(['移出 李雷', '移出 韩梅梅'])
  })
})

describe('join page', () => {
  it('says "无法找到该群组" once the search found nothing, and opens the apply panel on a result', async () => {
    const other = imGroup({ groupID: 'g-other', groupName: '别的群', memberCount: 8 })
    const { m } = await open(pageUrl('pages/news/joinGroupChat/joinGroupChat'), (e) => {
      e.setDefault('getJoinedGroupList', { data: [] })
      // The answer is worked out per call from the first id asked for, so a single script serves
      // both the search that fails and the one that finds the group.
      e.setDefault('getGroupsInfo', (call) => ({
        data: (call.args[0] as string[])[0] === 'g-other' ? [other] : [],
      }))
    })
    await type(m, 'input', 'nothing')
    // Right after typing the search has not run yet, so the page must not claim that nothing was
    // found. The note may appear only after `TYPING_DELAY` has passed and the empty answer is in.
    expect(m.page().text()).not.toContain('无法找到该群组')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY)
    await m.settle()
    expect(find(m, '.join__note').text()).toBe('无法找到该群组')
    // A new word starts the delay again, so the clock has to be advanced a second time before the
    // result row exists.
    await type(m, 'input', 'g-other')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY)
    await m.settle()
    expect(find(m, '.join__row').text()).toContain('别的群')
    expect(find(m, '.join__count').text()).toBe('8人')
    // Tapping the result opens the apply panel instead of joining at once; the joined list is
    // scripted empty, so the user is not yet a member.
    await tap(m, '.join__row')
    expect(find(m, '.join__apply-title').text()).toBe('申请内容')
    // The text box itself is named, not only the field around it.
    expect(find(m, '.join__apply textarea').attributes('aria-label')).toBe('申请内容')
  })
})
