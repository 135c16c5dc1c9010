import { CERT_NOT_YET, type LoginPayload } from '@contract/auth'
import type { Ctx } from '@/App'
import { checkCertLogin, lookUpCarrier, startCertVerify } from '@/api/auth'
import { codeOf } from '@/request'

export const VERIFYING_TEXT = '校验中...'
export const POLL_INTERVAL = 2000
export const UNICOM_TITLE = 'Kestrova智慧管理服务平台暂时不支持联通号码使用证书登录'
export const NO_CARRIER_TITLE = '手机号码不存在或未维护手机号码运营商'

/** Carrier codes of the look-up. */
const CHINA_MOBILE = '0'
const CHINA_TELECOM = '1'
const CHINA_UNICOM = '2'

/**
 * The SIM-certificate login: carrier look-up, the carrier's verification, then a poll every
 * 2000 ms until the carrier has confirmed. `onConfirmed` gets the sign-in payload.
 */
export function createCertLogin(ctx: Ctx, onConfirmed: (payload: LoginPayload) => void) {
  const { feedback } = ctx.platform
  const clock = ctx.platform.clock
  let poll: unknown

  function stop(): void {
    if (poll === undefined) return
    clock.clearInterval(poll)
    poll = undefined
  }

  function title(text: string) {
    void feedback.showModal({ title: text, showCancel: false })
  }

  function startPolling(phone: string, random: string): void {
    stop()
    feedback.showLoading({ title: VERIFYING_TEXT, mask: true })
    // One poll in flight at a time: a slow reply must not let a second poll reach the server
    // after the first has used up the confirmation.
    let inFlight = false
    const timer = clock.setInterval(() => {
      if (inFlight) return
      inFlight = true
      void checkCertLogin(ctx.app, { phone, random }).then((r) => {
        inFlight = false
        // Stopped (page left) or replaced by a newer login meanwhile.
        if (poll !== timer || !r.body) return
        const code = codeOf(r.body)
        if (code === CERT_NOT_YET) return
        stop()
        feedback.hideLoading()
        if (r.ok && code === 200) onConfirmed(r.data)
      })
    }, POLL_INTERVAL)
    poll = timer
  }

  function verify(phone: string): void {
    void startCertVerify(ctx.app, phone).then((r) => {
      if (!r.ok || codeOf(r.body) !== 200) return
      if (typeof r.data.msg === 'string' && r.data.msg) startPolling(phone, r.data.msg)
    })
  }

  /** Starts the certificate login for the typed phone number. */
  function start(phone: string): void {
    void lookUpCarrier(ctx.app, phone).then((r) => {
      // An error reply has had its message shown; it tells nothing about the carrier.
      if (!r.ok) return
      switch (r.data.msg) {
        case CHINA_MOBILE:
          return verify(phone)
        case CHINA_TELECOM:
          return
        case CHINA_UNICOM:
          return title(UNICOM_TITLE)
        default:
          return title(NO_CARRIER_TITLE)
      }
    })
  }

  return { start, stop }
}
