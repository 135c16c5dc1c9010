// Hold-to-talk: pressing records, releasing sends what was recorded, counted in whole seconds
// by a one-second ticker. Where the microphone is refused (plain HTTP, a blocked permission, no
// recorder) the button offers a sound file instead.

import { reactive } from 'vue'
import { MediaRefused, type LocalFile, type MediaRefusal, type Recorder } from '@/platform/types'
import type { Ctx } from '@/App'
import type { Cancel } from '@/runtime/scope'
import { createInFlight } from '@/utils/requests'

export const TALK_IDLE = '按住说话'
export const TALK_PRESSED = '松开发送'
export const TALK_PICK = '选择语音文件'
export const TOO_SHORT = '说话时间太短'
export const TOO_SHORT_MS = 2000

/** What the one toast says when the microphone is refused, by reason. */
export const REFUSAL_TEXT: Readonly<Record<MediaRefusal, string>> = Object.freeze({
  insecure: '当前为非安全连接（HTTP），浏览器不允许使用麦克风，请改为选择语音文件发送',
  denied: '未获得麦克风权限，请改为选择语音文件发送',
  unavailable: '此设备无法录音，请改为选择语音文件发送',
})

export interface TalkDeps {
  /** Uploads and sends a recording of `seconds` whole seconds. */
  send(file: LocalFile, seconds: number): Promise<void>
  /** Shows a failure (upload, send) to the user. */
  fail(err: unknown): void
}

export function createTalk(ctx: Ctx, deps: TalkDeps) {
  const { platform, scope } = ctx
  const state = reactive({
    pressed: false,
    text: TALK_IDLE,
    /** Whole seconds since the recorder started. */
    elapsed: 0,
    /** The microphone was refused: the button picks a sound file instead. */
    fallback: false,
  })
  const picking = createInFlight()
  let recorder: Recorder | undefined
  // Each press has its number; a start that answers after a later press belongs to nobody.
  let press = 0
  let recording = false
  let ticker: Cancel | undefined

  const toast = (title: string, duration = 2000) =>
    platform.feedback.showToast({ title, icon: 'none', duration })

  function stopTicker() {
    ticker?.()
    ticker = undefined
  }

  function refused(err: unknown) {
    if (err instanceof MediaRefused) {
      if (!state.fallback) toast(REFUSAL_TEXT[err.reason], 3000)
      state.fallback = true
    } else {
      platform.logError('recorder start', err)
      deps.fail(err)
    }
  }

  function onPress(): void {
    if (state.pressed || state.fallback) return
    const mine = ++press
    state.elapsed = 0
    state.text = TALK_PRESSED
    state.pressed = true
    recording = false
    const rec = (recorder ??= platform.media.recorder())
    rec.start().then(
      () => {
        if (mine !== press || scope.disposed) return
        // Released while the recorder was still starting: that press records nothing.
        if (!state.pressed) return void toast(TOO_SHORT, TOO_SHORT_MS)
        recording = true
        ticker = scope.every(1000, () => void state.elapsed++)
      },
      (err: unknown) => {
        if (mine !== press || scope.disposed) return
        state.pressed = false
        state.text = TALK_IDLE
        refused(err)
      },
    )
  }

  function onRelease(): void {
    if (!state.pressed) return
    state.pressed = false
    state.text = TALK_IDLE
    stopTicker()
    const rec = recorder!
    if (!recording) {
      // The start is still pending (a permission prompt, a slow device): it must not record.
      rec.cancel()
      return
    }
    recording = false
    const seconds = state.elapsed
    rec.stop().then(
      (file) => {
        if (seconds < 1) return void toast(TOO_SHORT, TOO_SHORT_MS)
        return deps.send(file, seconds).catch(deps.fail)
      },
      (err: unknown) => {
        platform.logError('recorder stop', err)
        deps.fail(err)
      },
    )
  }

  /** Where nothing records: a picked sound file, sent with its own length. */
  function pickAudio(): Promise<void> {
    return picking
      .run(async () => {
        const file = await platform.media.chooseAudio()
        // A length the browser could not read still sends; the record wants whole seconds.
        await deps.send(file, Math.max(1, Math.round(file.duration)))
      })
      .then(() => undefined, deps.fail)
  }

  scope.onDispose(() => {
    stopTicker()
    if (state.pressed) recorder?.cancel()
    press++
  })

  return { state, picking: picking.state, onPress, onRelease, pickAudio }
}

export type Talk = ReturnType<typeof createTalk>
