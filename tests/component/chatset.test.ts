// The single-chat settings, the report form and the system messages drawn by the real shell.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { pageUrl } from '@/runtime/url'
import { IM_SELF, imConversation } from '../example-data'
import { createTestApp } from '../helpers/app'
import { createFakeEngine } from '../helpers/fake-engine'
import { SERVER } from '../helpers/groups'
import { mountPage, type MountedApp } from '../helpers/mount'

// The fake clock also follows real time, so timers that mounting or settling waits on still fire
// without a manual advance. `void` drops the returned `vi`, leaving the hook with no return value.
beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => void vi.useRealTimers())

const PEER = 'im20002'

/**
 * The engine is registered on the platform and scripted before the app is built and the page
 * mounted, so the first calls a page makes on opening already have their answers.
 */
async function open(url: string) {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  engine.returns('getLoginUser', IM_SELF.userID)
  engine.setDefault('getUsersInfo', {
    data: [{ publicInfo: { userID: PEER, nickname: '欧阳娜娜', faceURL: '' } }],
  })
  engine.setDefault('getOneConversation', {
    data: imConversation({ userID: PEER, conversationType: 1, isPinned: true }),
  })
  const t = createTestApp({
    platform,
    stored: { privateFlag: { url: SERVER }, token: 'tok', IMUserID: IM_SELF.userID },
  })
  const m = await mountPage(t, url)
  return { m, t, engine }
}

/**
 * Calling `text()` on a selector that matched nothing throws, so a missing element fails the test
 * instead of comparing as an empty string.
 */
const text = (m: MountedApp, selector: string) => m.page().find(selector).text().trim()

describe('single-chat settings view', () => {
  it('shows the text avatar of a peer without a picture, and the pin state read', async () => {
    const { m } = await open(pageUrl('pages/news/newsSet/newsSet', { imUid: PEER }))
    expect(text(m, '.nset__name')).toBe('欧阳娜娜')
    // Without a picture the disc takes the last two characters of the name: 欧阳娜娜 gives 娜娜.
    expect(text(m, '.contact-avatar--text')).toBe('娜娜')
    expect(m.page().find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(
      m
        .page()
        .findAll('.nset__search-entry')
        .map((e) => e.text().trim()),
    ).toEqual(['消息', '图片', '文件'])
  })
})

describe('report form view', () => {
  it('counts typed text in characters and lists picked pictures under the add cell', async () => {
    const { m, t } = await open('pages/news/report/report')
    expect(text(m, '.report__count--end')).toBe('0/200')
    // Each of these emoji takes two UTF-16 units, so 205 of them have a `length` of 410. The kept
    // 200 still measure 400 units, which shows that the limit of 200 is applied to whole
    // characters and no emoji is cut in half.
    await m.page().find('textarea').setValue('😀'.repeat(205))
    await m.settle()
    expect(text(m, '.report__count--end')).toBe('200/200')
    expect((m.page().find('textarea').element as HTMLTextAreaElement).value).toBe('😀'.repeat(200))

    // All nine files are pushed as one array, so a single tap on the add cell picks them together
    // and reaches the limit at once.
    t.memory.media.images.push(
      Array.from({ length: 9 }, (_, i) => t.memory.files.add('x', `p${i}.png`, 'image/png')),
    )
    await m.page().find('[aria-label="添加图片"]').trigger('click')
    await m.settle()
    expect(m.page().findAll('.report__thumb')).toHaveLength(9)
    // At 9/9 the add cell is gone, and the removal below brings the count to 8 and the cell back.
    expect(m.page().find('[aria-label="添加图片"]').exists()).toBe(false)
    expect(m.page().find('.report__row').text()).toContain('9/9')
    await m.page().find('[aria-label="删除图片3"]').trigger('click')
    await m.settle()
    expect(m.page().findAll('.report__thumb')).toHaveLength(8)
    expect(m.page().find('[aria-label="添加图片"]').exists()).toBe(true)
  })
})
