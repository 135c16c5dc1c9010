import { computed, reactive } from 'vue'
import type { Ctx } from '@/App'
import { authoriseQrLogin } from '@/api/auth'
import { onOk } from '@/api/call'
import { attendMeeting } from '@/api/ravolt'
import { createInFlight } from '@/utils/requests'
import { isJSON } from '@/utils/tools'

export const BACK_DELAY = 1500

export interface ScannedCode {
  key: unknown
  params: unknown
}

/** A JSON record {type, params}; any other text is the scan id of a desktop sign-in. */
export function readScannedCode(data: string): ScannedCode {
  if (isJSON(data)) {
    const { type, params } = JSON.parse(data) as { type?: unknown; params?: unknown }
    return { key: type, params }
  }
  return { key: 'LOGIN', params: data }
}

export interface QrPrompt {
  picture: string
  text: string
  /** Highlighted words after the text. */
  highlight: string
}

export function promptOf(key: unknown): QrPrompt | undefined {
  if (key === 'LOGIN')
    return {
      picture: '/static/qrcode/client.png',
      text: '登录 Windows Kestrova智慧管理服务平台',
      highlight: '',
    }
  if (key === 'RAVOLTACTIVE')
    return { picture: '/static/qrcode/active.png', text: '是否参加', highlight: '三会一课' }
  return undefined
}

function meetingId(params: unknown): unknown {
  return params && typeof params === 'object' ? (params as { id?: unknown }).id : undefined
}

export default function qrCodePage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive<ScannedCode>({ key: '', params: '' })
  const prompt = computed(() => promptOf(state.key))
  let goingBack = false

  function succeeded(title: string) {
    platform.feedback.showToast({ title, icon: 'success' })
    // Two taps before the first reply give two successes: go back one page only.
    if (goingBack) return
    goingBack = true
    ctx.scope.later(BACK_DELAY, () => ctx.nav.navigateBack())
  }

  // One request per tap: the button is disabled while it is on its way.
  const sending = createInFlight()

  function confirm(): Promise<unknown> {
    if (state.key === 'LOGIN')
      return sending.run(() =>
        onOk(authoriseQrLogin(app, state.params), () => succeeded('授权成功')),
      )
    if (state.key === 'RAVOLTACTIVE')
      return sending.run(() =>
        onOk(attendMeeting(app, meetingId(state.params)), () => succeeded('参会成功')),
      )
    return Promise.resolve()
  }

  return {
    state,
    prompt,
    sending: sending.state,
    onLoad(query: Record<string, string>) {
      Object.assign(state, readScannedCode(query.data ?? ''))
    },
    confirm,
  }
}
