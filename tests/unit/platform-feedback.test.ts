/*
 * Exercises the in-memory feedback from both its sides: the p.feedback calls an app makes, and the
 * p.memory controls with which a test scripts answers and reads what was shown. Answers are queued
 * before the call that uses them, and defaults apply once the queue is empty. Modals open one at a
 * time, so a held one keeps the next waiting until closeModal answers it. Each test builds its own
 * platform, so no script or log carries over.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('memory feedback', () => {
  it('logs every call in order with defaults filled in', () => {
    const p = createMemoryPlatform()
    p.feedback.showLoading({ title: '加载中...', mask: true })
    p.feedback.hideLoading()
    p.feedback.showToast({ title: '删除成功', icon: 'none', duration: 2000 })
    p.feedback.showToast({ title: 'IM登录失败' })
    // The second toast gave only a title, so its icon, duration and mask show the defaults.
    expect(p.memory.log).toEqual([
      { kind: 'loading', title: '加载中...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '删除成功', icon: 'none', duration: 2000, mask: false },
      { kind: 'toast', title: 'IM登录失败', icon: 'success', duration: 1500, mask: false },
    ])
    // Loading entries are in the log but not among the toasts.
    expect(p.memory.toasts.map((t) => t.title)).toEqual(['删除成功', 'IM登录失败'])
  })

  // Each case plays its steps in order and checks whether the indicator is still up at the end.
  // Toast and indicator share one place: in ['loading', 'toast'] the toast ends the indicator
  // without any hide.
  it.each([
    ['hideLoading hides an indicator someone else showed', ['loading', 'hide'], false],
    ['a toast takes the indicator’s place', ['loading', 'toast'], false],
    [
      'hideLoading leaves a toast alone and a later indicator shows',
      ['toast', 'hide', 'loading'],
      true,
    ],
    ['the indicator stays until hidden', ['loading'], true],
  ])('%s', (_case, steps, shown) => {
    const p = createMemoryPlatform()
    for (const s of steps) {
      if (s === 'loading') p.feedback.showLoading({ title: '加载中...' })
      if (s === 'hide') p.feedback.hideLoading()
      if (s === 'toast') p.feedback.showToast({ title: 't', icon: 'none' })
    }
    expect(p.memory.loadingShown).toBe(shown)
  })

  it('confirms by default, asynchronously like a user', async () => {
    const p = createMemoryPlatform()
    let result: unknown
    void p.feedback
      .showModal({ content: '网络超时请稍后重试!', showCancel: false })
      .then((r) => (result = r))
    // Nothing may be answered within the call itself, so code that wrongly relies on an immediate
    // result fails here too.
    expect(result).toBeUndefined()
    await flush()
    expect(result).toEqual({ confirm: true, cancel: false })
    expect(p.memory.modals[0]).toMatchObject({
      content: '网络超时请稍后重试!',
      showCancel: false,
      confirmText: '确定',
      result: { confirm: true, cancel: false },
    })
  })

  it('uses scripted answers in order, then the default', async () => {
    const p = createMemoryPlatform()
    // One scripted answer is used up per modal, in order. The first modal takes false; the second
    // takes the function, which sees the matching title and returns true; the third finds the
    // queue empty and confirms by default.
    p.memory.answerModals(false, (m) => m.title === '是否切换租户')
    const results = await Promise.all([
      p.feedback.showModal({ title: '提示', content: '是否清除缓存？' }),
      p.feedback.showModal({ title: '是否切换租户' }),
      p.feedback.showModal({ title: 'third' }),
    ])
    expect(results.map((r) => r.confirm)).toEqual([false, true, true])
  })

  it('shows two modals one after the other: the second waits for the first', async () => {
    const p = createMemoryPlatform()
    // 'hold' leaves a modal open until closeModal is called; without it both would answer
    // themselves and openModal could not be observed.
    p.memory.answerModals('hold', 'hold')
    const first = p.feedback.showModal({ content: 'first', showCancel: false })
    const second = p.feedback.showModal({ content: 'second' })
    await flush()
    expect(p.memory.openModal?.content).toBe('first')
    p.memory.closeModal(true)
    expect(await first).toEqual({ confirm: true, cancel: false })
    // By the time the first answer is delivered, the second modal is already open, with no further
    // flush needed.
    expect(p.memory.openModal?.content).toBe('second')
    p.memory.closeModal(false)
    expect(await second).toEqual({ confirm: false, cancel: true })
    expect(p.memory.openModal).toBeUndefined()
  })

  it('answers action sheets as scripted, dismissing by default', async () => {
    const p = createMemoryPlatform()
    p.memory.answerActionSheets(2)
    const sheet = { itemList: ['CA登录', '短信登录', '密码登录'] }
    expect(await p.feedback.showActionSheet(sheet)).toBe(2)
    // The single scripted answer is spent, so the same sheet now counts as dismissed.
    expect(await p.feedback.showActionSheet(sheet)).toBe(-1)
    expect(p.memory.actionSheets.map((s) => s.result)).toEqual([2, -1])
  })

  it('reset clears the log and the scripted answers', async () => {
    const p = createMemoryPlatform()
    p.memory.answerModals(false)
    p.feedback.showLoading({ title: 'x' })
    p.memory.reset()
    expect(p.memory.log).toEqual([])
    expect(p.memory.loadingShown).toBe(false)
    // A leftover scripted false would make this confirm false.
    expect((await p.feedback.showModal({ content: 'c' })).confirm).toBe(true)
  })
})
