// The forward target picker and the confirmation, drawn by the real shell and tapped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTENT_TYPE } from '@contract/im'
import { createMemoryPlatform } from '@/platform/memory'
import { IM_SELF, dept, deptPerson, imConversation, imMessage } from '../example-data'
import { createTestApp } from '../helpers/app'
import { ORG } from '../helpers/contacts'
import { createFakeEngine } from '../helpers/fake-engine'
import { mountPage, type MountedApp } from '../helpers/mount'

const PICKER = '/pages/cloudDisk/selectContact/selectContact'
/**
 * The pending message is held as a JSON string. Its picture type is what the confirmation later
 * shows as [图片消息].
 */
const PENDING = JSON.stringify(imMessage({ contentType: CONTENT_TYPE.picture }))

// Only these two timers are faked and nothing moves them by itself, so a delayed step waits until
// the test advances the clock, while other time functions stay real.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => void vi.useRealTimers())

async function openPicker() {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  // The first chat combines an unread count over 99 with a last message of type 111, so a single
  // row covers both the badge limit and the recall summary.
  engine.setDefault('getAllConversationList', {
    data: [
      imConversation({ showName: '李雷', unreadCount: 120 }, imMessage({ contentType: 111 })),
      imConversation({ groupID: 'g-1', showName: '项目群' }),
    ],
  })
  // The tree knows the person as li while the engine answers with im-li. The two ids differ so
  // that the tests can tell which one is used to send.
  engine.setDefault('getUsersInfo', { data: [{ publicInfo: { userID: 'im-li' } }] })
  const t = createTestApp({
    platform,
    stored: { privateFlag: ORG, token: 'tok', IMToken: 'im', IMUserID: IM_SELF.userID },
  })
  const tree = [dept(1, '公司', [deptPerson('li', '李雷')])]
  t.memory.http.reply(/treeselect/, { body: { code: 200, data: tree } }, { times: Infinity })
  t.memory.http.reply(/./, { body: { code: 200, data: [] } }, { times: Infinity })
  // The message has to be in the global data before the picker is mounted, because the picker's
  // address carries nothing about it.
  t.app.globalData.forWardsInfo = PENDING
  const m = await mountPage(t, PICKER)
  return { m, engine, t }
}

const tap = async (m: MountedApp, selector: string, text?: string) => {
  const all = m.page().findAll(selector)
  const el = text === undefined ? all[0] : all.find((e) => e.text().includes(text))
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await el.trigger('click')
  await m.settle()
}

describe('forward picker', () => {
  it('lists the recent chats with badge and summary; a tap asks to confirm, the layer cancels', async () => {
    const { m } = await openPicker()
    const rows = m.page().findAll('.pick__row')
    expect(rows.map((r) => r.find('.pick__name').text())).toEqual(['李雷', '项目群'])
    // Counts beyond two digits are capped: 120 is drawn as 99+.
    expect(rows[0]!.find('.pick__badge').text()).toBe('99+')
    expect(rows[0]!.find('.pick__summary').text()).toBe('已撤回一条消息')
    await tap(m, '.pick__row', '项目群')
    expect(m.page().find('[role="dialog"]').text()).toContain('发送给:项目群[图片消息]')
    await tap(m, '.forward__mask')
    expect(m.page().find('[role="dialog"]').exists()).toBe(false)
  })

  it('the confirmation takes the focus when it opens and closes on Escape', async () => {
    const { m } = await openPicker()
    await tap(m, '.pick__row', '李雷')
    const dialog = m.page().find('[role="dialog"]')
    // An element can only be `activeElement` once it is in the document, so this proves both that
    // the dialog is attached and that it took the focus.
    expect(document.activeElement).toBe(dialog.element)
    await dialog.trigger('keydown', { key: 'Escape' })
    await m.settle()
    expect(m.page().find('[role="dialog"]').exists()).toBe(false)
  })

  it('forwards to a person chosen in the organisation tree and opens their chat', async () => {
    const { m, engine, t } = await openPicker()
    await tap(m, '.pick__entry', '选择组织架构')
    expect(m.route()).toBe('pages/mailList/company/company')
    await tap(m, '.tree__row', '公司')
    await tap(m, '.tree__row', '李雷')
    expect(m.page().find('.forward__name').text()).toBe('李雷')
    await tap(m, '.forward__button', '发送')
    // `slice(1, 3)` keeps the second and third arguments, the person and the group. A person is
    // addressed with an empty group id, and the id is the engine's im-li, not the tree's li.
    expect(engine.callsOf('sendMessage').map((c) => c.args.slice(1, 3))).toEqual([['im-li', '']])
    expect(m.page().find('[role="dialog"]').exists()).toBe(false)
    // The dialog closes at once but the chat opens after a delay. With the fake clock standing
    // still, the route would not change without this advance.
    await vi.advanceTimersByTimeAsync(500)
    await m.settle()
    expect(m.route()).toBe('pages/news/chat/chat')
    expect(t.runtime.current?.query.imUid).toBe('im-li')
  })
})
