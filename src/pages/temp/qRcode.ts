import { computed, reactive } from 'vue'
import type { Ctx } from '@/App'
import { isJSON } from '@/utils/tools'
import { decodeOnce } from './components/address'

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
  let backTimer: unknown

  function succeeded(title: string) {
    platform.feedback.showToast({ title, icon: 'success' })
    // Two taps before the first reply give two successes: go back one page only.
    if (backTimer !== undefined) return
    backTimer = platform.clock.setTimeout(() => {
      backTimer = undefined
      ctx.nav.navigateBack()
    }, BACK_DELAY)
  }

  function confirm() {
    if (state.key === 'LOGIN') {
      app.sendRequest({
        url: '/auth/qrLogin',
        data: { scanId: state.params },
        success: () => succeeded('授权成功'),
      })
    } else if (state.key === 'RAVOLTACTIVE') {
      app.sendRequest({
        url: '/ravolt/party/attend/meeting',
        method: 'POST',
        data: { id: meetingId(state.params) },
        success: () => succeeded('参会成功'),
      })
    }
  }

  return {
    state,
    prompt,
    onLoad(query: Record<string, string>) {
      const raw = query.data ?? ''
      // Openers hand the scanned text as it is; an address restored from the hash arrives encoded.
      Object.assign(state, readScannedCode(isJSON(raw) ? raw : decodeOnce(raw)))
    },
    onUnload() {
      if (backTimer !== undefined) platform.clock.clearTimeout(backTimer)
      backTimer = undefined
    },
    confirm,
  }
}
