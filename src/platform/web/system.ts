/*
 * Reports the platform, device, window and app details of a browser session. Two pure functions
 * work from the user agent and touch count alone; the system object feeds them fresh navigator
 * values on each call and adds the window measurements. Only the status bar height is kept between
 * calls.
 */
import { APP_NAME, APP_VERSION, APP_VERSION_CODE, type PlatformName, type System } from '../types'

export interface DeviceHints {
  userAgent: string
  maxTouchPoints: number
}

/** Platform name from the user agent; iPadOS asks for desktop sites as a Mac with touch. */
export function platformFromAgent({ userAgent, maxTouchPoints }: DeviceHints): PlatformName {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** Device model and system version as far as the user agent tells them. */
export function deviceFromAgent(hints: DeviceHints): { model: string; system: string } {
  const ua = hints.userAgent
  // For "Android 13; Pixel 7 Build/X)" the groups are "13" and "Pixel 7 Build/X"; the build suffix
  // is then cut, leaving "Pixel 7".
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]+))?/i.exec(ua)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').trim()
    return { model, system: `Android ${android[1] ?? ''}`.trim() }
  }
  // "iPhone; CPU iPhone OS 16_5 like Mac OS X" gives "iPhone" and "16_5", reported as "iOS 16.5".
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(ua)
  if (ios) return { model: ios[1]!, system: `iOS ${ios[2]!.replace(/_/g, '.')}` }
  // Reached by an iPad posing as a Mac, whose agent names neither the model nor an iOS version.
  if (platformFromAgent(hints) === 'ios') return { model: 'iPad', system: 'iOS' }
  return { model: '', system: '' }
}

/** The top safe-area inset, read once through a probe element (0 where env() is unknown). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? px : 0
}

export function createWebSystem(): System {
  let statusBar: number | undefined
  const hints = (): DeviceHints => ({
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
  })

  function info() {
    // Needs document.body. A measured 0 is kept too, since only undefined triggers the probe.
    statusBar ??= safeAreaTop()
    return {
      platform: platformFromAgent(hints()),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      statusBarHeight: statusBar,
      pixelRatio: window.devicePixelRatio || 1,
      appName: APP_NAME,
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
      ...deviceFromAgent(hints()),
      language: navigator.language,
    }
  }

  return {
    info,
    getInfo: () => {
      try {
        // info() runs synchronously, so the catch turns its throw into a rejection.
        return Promise.resolve(info())
      } catch (e) {
        return Promise.reject(e)
      }
    },
  }
}
