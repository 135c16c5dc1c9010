/*
 * Runs the login form with its three ways to sign in: certificate, SMS code and password. The
 * typed fields sit in one reactive state that drives the enabled buttons; a login passes the form
 * rules, the consent and the stored server address, in that order, before any request goes out.
 * Each way hands its payload to handleLoginSuccess, which stores the token and leads on to the
 * home tab.
 */
import { computed, reactive } from 'vue'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { loginByPassword, loginBySms, sendSmsCode } from '@/api/auth'
import { openAgreementDoc, type AgreementDoc } from '@/components/agreement'
import { readRememberedSignIn, writeRememberedSignIn } from '@/request/local'
import { createCertLogin } from './cert'
import { COUNTDOWN_IDLE, createCountdown } from './countdown'
import { loginEnabled, sendCodeEnabled, type LoginType } from './rules'
import { handleLoginSuccess } from './success'

export const LOGIN_KINDS = ['普通用户', '管理员']
/**
 * The order matters: item k selects login type k + 1, so "短信登录" at index 1 gives type 2.
 */
export const SWITCH_ITEMS = ['CA登录', '短信登录', '密码登录']
export const SERVER_PAGE = '/pages/guide/private'

export type LoginField = 'username' | 'password' | 'phoneNumber' | 'code'

interface LoginState {
  /** Index into LOGIN_KINDS of the radio shown selected. */
  loginKind: number
  loginType: LoginType
  username: string
  password: string
  phoneNumber: string
  code: string
  agreed: boolean
  countdownText: string
  countdownReady: boolean
  readonly canLogin: boolean
  readonly canSendCode: boolean
  /** "切换登录" shows only outside the password form. */
  readonly showSwitch: boolean
}

export default function loginPage(ctx: Ctx) {
  const { feedback } = ctx.platform
  const state: LoginState = reactive({
    loginKind: 0,
    // The password form shows first although "普通用户" is the radio shown selected.
    loginType: 3 as LoginType,
    username: '',
    password: '',
    phoneNumber: '',
    code: '',
    agreed: false,
    countdownText: COUNTDOWN_IDLE,
    countdownReady: true,
    canLogin: computed(() => loginEnabled(state)),
    canSendCode: computed(() => sendCodeEnabled(state.phoneNumber, state.countdownReady)),
    showSwitch: computed(() => state.loginType !== 3),
  })
  // The countdown writes its text and ready flag into this same state, so canSendCode follows
  // without further wiring.
  const countdown = createCountdown(ctx.platform.clock, state)
  const cert = createCertLogin(ctx, (payload) => handleLoginSuccess(ctx, payload))

  const toast = (title: string) => feedback.showToast({ title, icon: 'none', duration: 2000 })

  async function prefill(): Promise<void> {
    const phone = ctx.app.local.get('phoneNumber')
    if (phone && !state.phoneNumber) state.phoneNumber = phone
    // A record that cannot be read is logged and becomes '', which fails the typeof test below and
    // leaves the form as it is.
    const remembered = await readRememberedSignIn(ctx.platform.secure).catch((err: unknown) => {
      ctx.platform.logError('remembered sign-in', err)
      return ''
    })
    // The user may have started typing while the record was decrypted.
    if (typeof remembered === 'object' && !state.username && !state.password) {
      state.username = remembered.username
      state.password = remembered.password
    }
  }

  function passwordLogin(): void {
    // Taken before the request, so the pair remembered is the one the server accepted, even if the
    // fields are edited meanwhile.
    const { username, password } = state
    void onOk(loginByPassword(ctx.app, { username, password }), (payload) => {
      writeRememberedSignIn(ctx.platform.secure, { username, password }).catch((err: unknown) =>
        ctx.platform.logError('remember sign-in', err),
      )
      handleLoginSuccess(ctx, payload)
    })
  }

  function smsLogin(): void {
    const { phoneNumber: phone, code } = state
    void onOk(loginBySms(ctx.app, { phone, code }), (payload) => {
      // Kept only after an accepted login; prefill offers it the next time.
      ctx.app.local.set('phoneNumber', phone)
      handleLoginSuccess(ctx, payload)
    })
  }

  return {
    state,
    onLoad() {
      void prefill()
    },
    onUnload() {
      countdown.stop()
      // Also makes the poll drop a reply still on its way.
      cert.stop()
    },
    input(field: LoginField, value: string) {
      state[field] = value
    },
    setAgreed(on: boolean) {
      state.agreed = on
    },
    chooseLoginKind(index: number) {
      state.loginKind = index
      // "普通用户" (0) means certificate login, "管理员" (1) password login; SMS login is reached only
      // through switchLogin.
      state.loginType = index === 0 ? 1 : 3
    },
    async switchLogin() {
      // A sheet that rejects gives -1, which fails the range test, so the current form stays.
      const k = await feedback.showActionSheet({ itemList: SWITCH_ITEMS }).catch(() => -1)
      if (k >= 0 && k < SWITCH_ITEMS.length) state.loginType = (k + 1) as LoginType
    },
    setServer() {
      void ctx.nav.navigateTo(SERVER_PAGE)
    },
    openDoc(doc: AgreementDoc) {
      openAgreementDoc(ctx.platform.opener, ctx.app.settings, doc)
    },
    login() {
      if (!state.canLogin) return
      if (!state.agreed) return toast('请勾选隐私政策')
      if (!ctx.app.local.get('privateFlag')) {
        toast('请设置服务器地址')
        void ctx.nav.navigateTo(SERVER_PAGE)
        return
      }
      if (state.loginType === 3) passwordLogin()
      else if (state.loginType === 1) cert.start(state.phoneNumber)
      else smsLogin()
    },
    // Starting the countdown clears countdownReady in the same call, so a second tap sends nothing
    // until the countdown has ended.
    sendCode() {
      if (!state.canSendCode) return
      if (!ctx.app.local.get('privateFlag')) {
        void feedback.showModal({ title: '提示', content: '请先设置服务器', showCancel: false })
        return
      }
      void sendSmsCode(ctx.app, state.phoneNumber)
      // Runs whatever the request's outcome.
      countdown.start()
    },
  }
}
