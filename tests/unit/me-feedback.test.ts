/*
 * Checks the feedback form from input to outcome: the rule that turns a reply into a message, the
 * record that is posted, and what happens to the form afterwards. `openFeedback` starts the app
 * with fixed device details that reappear in the posted record. The form is emptied on success
 * alone, so after a failure the user's text is still there to send again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageView } from '@/runtime/types'
import type feedbackPage from '@/pages/feedback/feedback'
import { feedbackMessage, QUICK_TEXTS } from '@/pages/feedback/feedback'
import { createTestApp } from '../helpers/app'
import { advance } from '../helpers/time'

type Page = PageView<typeof feedbackPage>
const FEEDBACK_URL = 'https://feedback.example/api/feedback'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The `system` values come back in the posted record: the model as `md`, the system as `os`, and
 * the platform `android` as `p: 'a'`.
 */
async function openFeedback() {
  const t = createTestApp({
    settings: { feedbackUrl: FEEDBACK_URL },
    system: { platform: 'android', model: 'Pixel 7', system: 'Android 14' },
    stored: { privateFlag: { url: 'http://org.example' }, token: 'tok' },
  })
  await t.open('/pages/feedback/feedback')
  return { t, page: t.page<Page>() }
}

const modalTexts = (t: ReturnType<typeof createTestApp>) => t.memory.modals.map((m) => m.content)

describe('feedback messages', () => {
  // A status other than 200 decides first and is named in the message, even when `ret` is 0. With
  // status 200, both 0 and `'0'` mean success. `false` does not, so a loose `== 0` comparison
  // would give the wrong answer here.
  it.each([
    [200, 0, '反馈成功'],
    [200, '0', '反馈成功'],
    [200, 1, '反馈失败'],
    [200, undefined, '反馈失败'],
    [200, false, '反馈失败'],
    [500, 0, '反馈失败，错误码为：500'],
    [404, undefined, '反馈失败，错误码为：404'],
  ])('status %i with ret %s: %s', (status, ret, text) =>
    expect(feedbackMessage(status, ret)).toBe(text),
  )
})

describe('feedback page', () => {
  it('asks for the text first and sends nothing without it, even with a rating', async () => {
    const { t, page } = await openFeedback()
    page.setScore(4)
    await page.send()
    expect(modalTexts(t)).toEqual(['请输入问题和意见'])
    expect(t.memory.modals[0].showCancel).toBe(false)
    expect(t.memory.requests).toEqual([])
  })

  it('replaces the text with a quick text', async () => {
    const { t, page } = await openFeedback()
    page.setText('content', '别的')
    // The answer is queued before the sheet opens. Index 2 picks the third quick text, which
    // replaces what was typed instead of being added to it.
    t.memory.answerActionSheets(2)
    await page.chooseMsg()
    expect(t.memory.actionSheets[0].itemList).toEqual(QUICK_TEXTS)
    expect(page.state.content).toBe('UI无法直视')
  })

  it('posts the whole record with the device details and resets the form on success', async () => {
    const { t, page } = await openFeedback()
    t.memory.http.reply(FEEDBACK_URL, { body: { ret: 0 } })
    page.setText('content', '启动缓慢')
    page.setText('contact', '12345')
    page.setScore(5)
    await page.send()
    const req = t.memory.requests[0]
    expect(req.url).toBe(FEEDBACK_URL)
    // A token is stored, yet it must not go along: the feedback address is a different host from
    // the organisation's server.
    expect(req.headers?.Authorization).toBeUndefined()
    // The whole record is compared, so an extra or missing field fails the test. `plus_version` is
    // checked just for its leading `3.`.
    expect(JSON.parse(req.body!)).toEqual({
      content: '启动缓慢',
      contact: '12345',
      score: 5,
      appid: 'Kestrova',
      imei: '',
      p: 'a',
      md: 'Pixel 7',
      app_version: '1.0.8',
      plus_version: expect.stringMatching(/^3\./),
      os: 'Android 14',
      net: '0',
    })
    expect(t.memory.log.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', title: '上传中...', mask: false },
    ])
    expect(modalTexts(t)).toEqual(['反馈成功'])
    // The device details are kept outside `state`, so emptying the form leaves them alone.
    expect(page.state).toEqual({ content: '', contact: '', score: 0 })
    expect(page.device.md).toBe('Pixel 7')
  })

  // A body that is not JSON has no `ret` to read, so it gives the same plain failure as a wrong
  // `ret`, even with status 200.
  it.each([
    [
      'a status other than 200',
      { status: 500, body: 'Internal Server Error' },
      '反馈失败，错误码为：500',
    ],
    ['ret other than 0', { body: { ret: 3, msg: 'bad' } }, '反馈失败'],
    ['a reply that is not JSON', { body: 'ok' }, '反馈失败'],
  ])('keeps the text after %s', async (_, reply, text) => {
    const { t, page } = await openFeedback()
    t.memory.http.reply(FEEDBACK_URL, reply)
    page.setText('content', '偶发性崩溃')
    await page.send()
    expect(modalTexts(t)).toEqual([text])
    expect(page.state.content).toBe('偶发性崩溃')
    expect(t.memory.loadingShown).toBe(false)
  })

  // With no reply there is no status to report, so the user gets a toast in place of the result
  // modal.
  it('says so when no reply arrives, and keeps the text', async () => {
    const { t, page } = await openFeedback()
    t.memory.http.fail(FEEDBACK_URL, 'network')
    page.setText('content', '偶发性崩溃')
    await page.send()
    expect(modalTexts(t)).toEqual([])
    expect(t.memory.toasts.at(-1)?.title).toBe('网络异常，反馈未发送')
    expect(page.state.content).toBe('偶发性崩溃')
  })

  it('sends one record per tap: taps while it is on its way do nothing', async () => {
    const { t, page } = await openFeedback()
    t.memory.http.reply(FEEDBACK_URL, { body: { ret: 0 } }, { delay: 500 })
    page.setText('content', '界面显示错乱')
    // Not awaited, because the reply needs the clock to move. The first call has to mark itself
    // busy before it returns, or the second one would send the record again.
    void page.send()
    void page.send()
    expect(page.sending.busy).toBe(true)
    await advance(500)
    void page.send()
    await advance(0)
    expect(t.memory.requests).toHaveLength(1)
    expect(page.sending.busy).toBe(false)
  })
})
