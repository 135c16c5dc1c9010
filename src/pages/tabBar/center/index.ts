// The me tab: the profile header from the store, the menu (profile, identity switch, the SIM
// certificate, version check, cache, notification settings, feedback) and the sign-out.

import { reactive } from 'vue'
import type { Ctx } from '@/App'
import { getUserInfo } from '@/api/system-user'
import { applyCertUpdate, createSimCert, logout } from '@/api/me'
import type { LocalKeys } from '@/request/local'
import { TAB_BAR_HEIGHT } from '@/runtime/tabBar'
import { DEFAULT_AVATAR } from '@/store'
import { lazyModule } from '@/utils/lazy'
import { createInFlight } from '@/utils/requests'

const updateModule = lazyModule(() => import('@/update'))

export const LOGIN_PAGE = '/pages/loginPage/index'
/** Between the engine's logout and the relaunch. */
export const SIGN_OUT_DELAY = 1500
export const CERT_APPLY = 1
export const CERT_RENEW = 2

/** The cache size as the row shows it: B, KB, MB or GB with two decimals. */
export function cacheSizeText(n: number): string {
  if (n <= 0) return '0B'
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`
  return `${(n / 1073741824).toFixed(2)}GB`
}

export interface MenuRow {
  key: string
  title: string
  icon: string
}

const row = (key: string, title: string, icon: string): MenuRow => ({
  key,
  title,
  icon: `/static/center/${icon}.png`,
})

export const MENU: MenuRow[][] = [
  [
    row('about', '我的信息', 'me'),
    row('identity', '切换身份', 'IdentitySwitch'),
    row('apply', '申请证书', 'apply'),
    row('renew', '更新证书', 'update'),
  ],
  [
    row('version', '版本信息', 'version'),
    row('cache', '清除缓存', 'clear'),
    row('notice', '通知设置', 'notice'),
    row('feedback', '问题反馈', 'feedback'),
  ],
  [row('logout', '退出登录', 'loginout')],
]

export default function centerPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    versionText: '',
    cacheText: '',
    windowWidth: 0,
    tabBarHeight: 0,
    avatar: DEFAULT_AVATAR,
    nickName: '',
    tname: '',
    phonenumber: '',
    signingOut: false,
  })
  const cert = createInFlight()
  let lastInfo: unknown

  function readHeader() {
    const user = app.store.getUserInfo()
    state.avatar = user.avatar || DEFAULT_AVATAR
    state.nickName = user.nickName ?? ''
    state.tname = user.tname ?? ''
    state.phonenumber = user.phonenumber ?? ''
  }
  readHeader()
  ctx.scope.onDispose(app.store.subscribe((field) => field === 'userInfo' && readHeader()))
  ctx.scope.on('userInfoupdate', readHeader)

  async function getCacheSize() {
    try {
      state.cacheText = cacheSizeText(await platform.files.cacheSize())
    } catch (err) {
      platform.logError('cache size', err)
    }
  }

  async function clearCache() {
    const { confirm } = await platform.feedback.showModal({
      title: '提示',
      content: '是否清除缓存？',
    })
    if (!confirm) return
    try {
      // The platform's cache only: the IM store, the key-value store and the remembered
      // sign-in are not part of it.
      await platform.files.clearCache()
    } catch (err) {
      platform.logError('clear cache', err)
      platform.feedback.showToast({ title: '操作失败', icon: 'none', duration: 2000 })
      return
    }
    platform.feedback.showToast({ title: '缓存清理完成', icon: 'success', duration: 2000 })
    await getCacheSize()
  }

  /** Kind 1 applies for the SIM certificate, kind 2 renews it; the server's `msg` is shown. */
  function certRequest(kind: number) {
    return cert.run(async () => {
      const info = await getUserInfo(app)
      if (!info.body) return
      lastInfo = info.body
      if (!info.ok) return
      const user = info.data.user
      const reply =
        kind === CERT_APPLY
          ? await createSimCert(app, {
              userName: user.nickName,
              userEmail: user.email ?? '',
              userPhone: user.phonenumber,
              userIdno: user.idCard ?? '',
              account: user.userName,
            })
          : await applyCertUpdate(app, user.userId)
      if (!reply.body) return
      platform.feedback.showToast({ title: reply.body.msg ?? '', icon: 'none', duration: 2000 })
    })
  }

  // One check at a time: a second tap would ask again and, on a phone, stack a second pop-up.
  let checking = false
  function checkVersion() {
    if (checking || !app.local.get('token')) return
    checking = true
    void updateModule
      .load()
      .then(({ check }) =>
        check(
          { sendRequest: app.sendRequest, platform },
          { api: app.local.get('privateFlag') || undefined, showToast: true },
        ),
      )
      .catch((err: unknown) => platform.logError('update check', err))
      .finally(() => (checking = false))
  }

  async function toNotice() {
    // A tap is where the browser lets the app ask to show notifications. The page opens at
    // once: a prompt left unanswered (or held back by the browser) must not hold the tap.
    const asked = platform.push.requestPermission?.()
    void ctx.nav.navigateTo('/pages/notice/index')
    const access = await asked
    // Allowed now: with Web Push the device can also be reached while the app is closed.
    if (access === 'granted') void app.push?.bind?.()
    if (access === 'insecure')
      platform.feedback.showToast({
        title: '当前连接不安全，浏览器不允许通知',
        icon: 'none',
        duration: 2000,
      })
  }

  async function signOut() {
    if (state.signingOut) return
    const index = await platform.feedback.showActionSheet({ itemList: ['退出登录'] })
    if (index !== 0) return
    state.signingOut = true
    platform.feedback.showLoading({ title: '正在退出', mask: true })
    // Whatever the server says, the sign-out completes here.
    await logout(app)
    platform.feedback.showLoading({ title: '正在退出', mask: true })
    app.push?.unbind?.()
    await app
      .withIm(({ openIM }) => openIM.openSdk.logout(openIM.uuidv4(), () => undefined))
      .catch((err: unknown) => platform.logError('IM logout', err))
    platform.clock.setTimeout(() => {
      const kept: Partial<LocalKeys> = {
        privateFlag: app.local.get('privateFlag') || undefined,
        phoneNumber: app.local.get('phoneNumber'),
      }
      app.local.clear()
      app.local.set('launchFlag', true)
      if (kept.privateFlag) app.local.set('privateFlag', kept.privateFlag)
      app.local.set('phoneNumber', kept.phoneNumber ?? '')
      platform.feedback.hideLoading()
      state.signingOut = false
      void ctx.nav.reLaunch(LOGIN_PAGE)
    }, SIGN_OUT_DELAY)
  }

  function open(key: string) {
    switch (key) {
      case 'about':
        return void ctx.nav.navigateTo('/pages/about/about')
      case 'identity':
        return void ctx.nav.navigateTo('/pages/identity/index')
      case 'apply':
        return void certRequest(CERT_APPLY)
      case 'renew':
        return void certRequest(CERT_RENEW)
      case 'version':
        return checkVersion()
      case 'cache':
        return void clearCache()
      case 'notice':
        return void toNotice()
      case 'feedback':
        return void ctx.nav.navigateTo('/pages/feedback/feedback')
      case 'logout':
        return void signOut()
    }
  }

  function openDocument(which: 'agreement' | 'privacy') {
    const url = which === 'agreement' ? app.settings.agreementUrl : app.settings.privacyUrl
    if (url) platform.opener.openURL(url)
  }

  return {
    state,
    menu: MENU,
    cert: cert.state,
    /** The text on the right of a row: the version or the cache size. */
    rowValue(key: string) {
      if (key === 'version') return state.versionText
      if (key === 'cache') return state.cacheText
      return ''
    },
    onLoad() {
      state.windowWidth = platform.system.info().windowWidth
      void getCacheSize()
      state.versionText = `v${platform.system.info().appVersion}`
    },
    onReady() {
      state.tabBarHeight = TAB_BAR_HEIGHT
    },
    lastInfo: () => lastInfo,
    open,
    getCacheSize,
    clearCache,
    certRequest,
    signOut,
    openDocument,
  }
}
