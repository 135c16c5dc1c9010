// Opening an application: type "4" on the web-app page, anything else on the task page, its
// address handed over whole (the navigation encodes it once). An application without an
// address, or whose address is not http(s), opens nothing and says why.
import { pageUrl } from '@/runtime/url'

export const WEB_APP_PAGE = 'pages/temp/thirdPartyAccess'
export const TASK_PAGE = 'pages/temp/iframe'

export const NO_ADDRESS_TEXT = '该应用暂未配置访问地址'
export const BAD_ADDRESS_TEXT = '应用地址无效，无法打开'

/** What an application carries for opening: its kind and its address. */
export interface Openable {
  type?: unknown
  url?: unknown
}

export type AppTarget = { ok: true; url: string } | { ok: false; why: string }

function isHttp(address: string): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The page url an application opens on, or the text to show instead. */
export function appTarget({ type, url }: Openable): AppTarget {
  const address = typeof url === 'string' ? url.trim() : ''
  if (address === '') return { ok: false, why: NO_ADDRESS_TEXT }
  if (!isHttp(address)) return { ok: false, why: BAD_ADDRESS_TEXT }
  const page = String(type ?? '') === '4' ? WEB_APP_PAGE : TASK_PAGE
  return { ok: true, url: pageUrl(page, { url: address }) }
}

/** What opening needs of a page context. */
export interface OpenHost {
  nav: { navigateTo(url: string): Promise<void> }
  platform: {
    feedback: { showToast(o: { title: string; icon?: 'none'; duration?: number }): void }
  }
}

/** Opens the application, or shows why it cannot; true when a page was pushed. */
export function openApplication(ctx: OpenHost, app: Openable): boolean {
  const target = appTarget(app)
  if (!target.ok) {
    ctx.platform.feedback.showToast({ title: target.why, icon: 'none', duration: 2000 })
    return false
  }
  void ctx.nav.navigateTo(target.url)
  return true
}
