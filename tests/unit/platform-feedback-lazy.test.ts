// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebFeedback } from '@/platform/web/feedback'

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((d) => d.style.display !== 'none')

// Its own file: Vant's toast and dialog are not loaded yet when the first call is made.
describe('web feedback before Vant has loaded', () => {
  it('applies every call made meanwhile, in the order made', async () => {
    const fb = createWebFeedback()
    fb.showToast({ title: '第一', icon: 'none' })
    fb.showLoading({ title: '加载中...' })
    fb.hideLoading()
    const first = fb.showModal({ content: 'early', showCancel: false })
    const second = fb.showModal({ content: 'later', showCancel: false })
    fb.showToast({ title: '保存成功', icon: 'none', duration: 2000 })
    // The first import of Vant can take seconds on a loaded machine.
    await expect
      .poll(() => visible('.van-dialog').map((d) => d.textContent), { timeout: 15_000 })
      .toEqual([expect.stringContaining('early')])
    // The loading indicator was hidden after it showed; the last toast is the one on screen.
    expect(visible('.van-toast').map((t) => t.textContent)).toEqual(['保存成功'])
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await first).toEqual({ confirm: true, cancel: false })
    await tick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('later')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await second
  })
})
