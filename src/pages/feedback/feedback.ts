// "问题反馈": a short feedback record with the device's details, sent to the feedback service.

import { reactive, version as runtimeVersion } from 'vue'
import type { FeedbackRecord } from '@contract/me'
import type { Ctx } from '@/App'
import { sendFeedback } from '@/api/me'
import { APP_NAME } from '@/platform/types'
import { createInFlight } from '@/utils/requests'

export const QUICK_TEXTS = ['界面显示错乱', '启动缓慢，卡顿', 'UI无法直视', '偶发性崩溃']
export const MAX_SCORE = 5

/**
 * Leaves out the three fields the user fills in, so the form state and these details together make
 * one full record with no key in both.
 */
export type DeviceDetails = Omit<FeedbackRecord, 'content' | 'contact' | 'score'>

/** The modal text for the service's answer: success, a status other than 200, or a refusal. */
export function feedbackMessage(status: number, ret: unknown): string {
  // The code may be the number 0 or the string '0'. Status 200 with ret 1 gives the plain refusal,
  // while status 500 shows 500 in the text whatever ret holds.
  if (status === 200 && (ret === 0 || ret === '0')) return '反馈成功'
  if (status !== 200) return `反馈失败，错误码为：${status}`
  return '反馈失败'
}

export default function feedbackPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({ content: '', contact: '', score: 0 })
  const device = reactive<DeviceDetails>({
    appid: APP_NAME,
    imei: '',
    p: '',
    md: '',
    app_version: '',
    plus_version: '',
    os: '',
    net: '',
  })
  const submitting = createInFlight()
  const alert = (content: string) => platform.feedback.showModal({ content, showCancel: false })

  function readDevice() {
    const info = platform.system.info()
    // Any platform other than android or ios is sent as 'w'.
    device.p = info.platform === 'android' ? 'a' : info.platform === 'ios' ? 'i' : 'w'
    device.md = info.model
    device.app_version = info.appVersion
    device.plus_version = runtimeVersion
    device.os = info.system
    // The browser does not tell the network type: 0 is "unknown".
    device.net = '0'
  }

  async function chooseMsg() {
    // A valid choice replaces the whole text already typed; an index outside 0 to 3 leaves it
    // alone.
    const index = await platform.feedback.showActionSheet({ itemList: QUICK_TEXTS })
    if (index >= 0 && index < QUICK_TEXTS.length) state.content = QUICK_TEXTS[index]
  }

  function send() {
    return submitting.run(async () => {
      if (!state.content) {
        void alert('请输入问题和意见')
        return
      }
      // Copied before the request starts, so edits made while it runs do not change what is sent.
      const record: FeedbackRecord = { ...state, ...device }
      platform.feedback.showLoading({ title: '上传中...' })
      let outcome
      try {
        outcome = await sendFeedback(platform.http, app.settings.feedbackUrl, record)
      } catch {
        platform.feedback.hideLoading()
        // No reply: the text stays for another try.
        platform.feedback.showToast({ title: '网络异常，反馈未发送', icon: 'none', duration: 2000 })
        return
      }
      platform.feedback.hideLoading()
      const message = feedbackMessage(outcome.status, outcome.ret)
      // Matches the exact wording returned by feedbackMessage, so both strings must change
      // together. After any other answer the input stays for another try.
      if (message === '反馈成功') Object.assign(state, { content: '', contact: '', score: 0 })
      await alert(message)
    })
  }

  return {
    state,
    device,
    sending: submitting.state,
    quickTexts: QUICK_TEXTS,
    onLoad: readDevice,
    chooseMsg,
    send,
    setText(field: 'content' | 'contact', value: string) {
      state[field] = value
    },
    setScore(n: number) {
      // Rounds first, then limits to 0 through MAX_SCORE: 3.6 becomes 4, 7 becomes 5 and -2
      // becomes 0.
      state.score = Math.max(0, Math.min(MAX_SCORE, Math.round(n)))
    },
  }
}
