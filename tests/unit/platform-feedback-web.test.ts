// @vitest-environment happy-dom
import { beforeAll, vi, describe, expect, it } from 'vitest'
import { createWebFeedback } from '@/platform/web/feedback'

/**
 * A timer runs after the pending promise callbacks, which gives Vue time to write its changes to
 * the page before a test reads it.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
/**
 * A closed dialog can stay in the document with display none, so counting elements alone would
 * count it too.
 */
const visibleDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
    (d) => d.style.display !== 'none',
  )

describe('web feedback on Vant', () => {
  // Vant's toast and dialog load with their first use; here they are loaded beforehand (the calls
  // made before they arrive: platform-feedback-lazy.test.ts).
  beforeAll(() => import('@/platform/web/toast-dialog'))

  // Vant mounts one dialog for the whole page, so the tests share it and answer every modal.
  it('queues modals: the second shows once the first is answered', async () => {
    const fb = createWebFeedback()
    const first = fb.showModal({ title: '提示', content: 'first', showCancel: false })
    const second = fb.showModal({ content: 'second', confirmText: '好的' })
    await tick()
    // Both modals have been requested by now, yet just the first may be on screen.
    expect(visibleDialogs()).toHaveLength(1)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('first')
    // showCancel: false leaves the button out altogether. The second modal does not set it and
    // gets a cancel button, which is clicked below.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await first).toEqual({ confirm: true, cancel: false })
    // The next modal opens after the first promise has resolved, so the page needs another turn
    // before its text can be read.
    await tick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('second')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('好的')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('shows a modal text as text, not markup', async () => {
    const fb = createWebFeedback()
    const answered = fb.showModal({ content: '<img src=x onerror=alert(1)>', showCancel: false })
    await tick()
    const msg = document.querySelector('.van-dialog__message')!
    // The text must not become an element: an img here would mean the content was parsed as HTML.
    expect(msg.querySelector('img')).toBeNull()
    expect(msg.textContent).toBe('<img src=x onerror=alert(1)>')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await answered
  })

  it('resolves an action sheet with the tapped index, and -1 on cancel', async () => {
    const fb = createWebFeedback()
    const chosen = fb.showActionSheet({ itemList: ['CA登录', '短信登录', '密码登录'] })
    // The sheet's code loads with its first use.
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(3),
    )
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent)).toEqual(['CA登录', '短信登录', '密码登录'])
    // Index 1 is the second item; the sheet answers with the position, not the label.
    items[1]!.click()
    expect(await chosen).toBe(1)
    // A dismissal resolves with -1 instead of rejecting, so callers must test for it before
    // indexing their list.
    const dismissed = fb.showActionSheet({ itemList: ['退出登录'] })
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.van-action-sheet__cancel').length).toBeGreaterThan(0),
    )
    await tick()
    // The first sheet may still be closing: take the newest.
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)!.click()
    expect(await dismissed).toBe(-1)
  })

  it('hideLoading closes the loading indicator but not a toast', async () => {
    const fb = createWebFeedback()
    const toastText = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((t) => t.style.display !== 'none')
        .map((t) => t.textContent)
    fb.showLoading({ title: '加载中...', mask: true })
    await tick()
    expect(toastText()).toEqual(['加载中...'])
    // The toast replaces the indicator, so hideLoading comes when no indicator is left. It must
    // not close whatever happens to be showing, or the success message would vanish at once.
    fb.showToast({ title: '删除成功', icon: 'none', duration: 2000 })
    fb.hideLoading()
    await tick()
    expect(toastText()).toEqual(['删除成功'])
  })
})
