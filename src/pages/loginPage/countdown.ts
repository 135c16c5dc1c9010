import type { Clock } from '@/platform/types'

export const COUNTDOWN_IDLE = '获取验证码'
const START = 60

export interface CountdownState {
  countdownText: string
  countdownReady: boolean
}

/**
 * The send-code countdown: each second the counter drops; the user sees 59 down to 2, and at 1
 * the button is ready again, 59 s after the tap.
 */
export function createCountdown(clock: Clock, state: CountdownState) {
  let timer: unknown

  function stop(): void {
    if (timer === undefined) return
    clock.clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    let counter = START
    state.countdownReady = false
    timer = clock.setInterval(() => {
      counter -= 1
      if (counter > 1) {
        state.countdownText = `重新发送(${counter})`
        return
      }
      stop()
      state.countdownText = COUNTDOWN_IDLE
      state.countdownReady = true
    }, 1000)
  }

  return { start, stop }
}
