// Version check against the organisation server and the update pop-up drawn over everything.
import type { Platform } from '@/platform/types'
import type { SendRequest } from '@/request/types'
import { getNewestVersion } from '@/api/version'
import { inDownloadBand, popupLayout, UPDATE_PICTURE, type UpdateInfo } from './layout'

export { popupLayout, inDownloadBand, type UpdateInfo, type PopupLayout } from './layout'
export { wrapNotes, type WrappedLine } from './wrap'

export interface UpdateDeps {
  sendRequest: SendRequest
  platform: Pick<Platform, 'system' | 'feedback' | 'overlay' | 'opener' | 'logError'>
}

export interface CheckOptions {
  /** The stored server record (`privateFlag`); without it nothing is asked. */
  api?: { url: string } | '' | null
  /** Say so when this is already the newest version. */
  showToast?: boolean
}

/** Resolves once the server has answered (or the check was not made). */
export async function check(deps: UpdateDeps, options: CheckOptions): Promise<void> {
  if (!options.api || !options.api.url) return
  const info = deps.platform.system.info()
  const apptype = info.platform.toLowerCase()
  // The pop-up's picture travels beside the version request: when an update is offered, it is
  // there to draw at once (it is small, and fetched only where a pop-up can show).
  if (apptype === 'android' || apptype === 'ios') deps.platform.overlay.prefetch?.(UPDATE_PICTURE)
  await getNewestVersion(deps, { version: info.appVersion, apptype }).then((r) => {
    if (!r.ok) return
    const reply = r.data
    if (reply?.areNew !== true) {
      if (options.showToast) {
        deps.platform.feedback.showToast({
          title: '您当前是最新版本',
          icon: 'none',
          duration: 1000,
        })
      }
      return
    }
    if (reply.areTishi !== true || !reply.fileUrl) return
    if (apptype !== 'android' && apptype !== 'ios') return
    updatePopup(deps, {
      content: reply.content ?? '',
      version: reply.version ?? '',
      kind: reply.areEnforce === true ? 'forcibly' : 'solicit',
      fileUrl: reply.fileUrl,
    })
  })
}

/** Draws a new pop-up for `info`; a mandatory update has no close button. */
export function updatePopup(deps: Pick<UpdateDeps, 'platform'>, info: UpdateInfo): void {
  const { overlay, opener, system } = deps.platform
  const { screenWidth, screenHeight } = system.info()
  const layout = popupLayout(info, screenWidth, screenHeight)

  const mask = overlay.create(layout.mask)
  const popup = overlay.create(layout.popup)
  const close = layout.close ? overlay.create(layout.close) : null

  popup.onTap((x, y) => {
    if (inDownloadBand(layout, x, y)) opener.openURL(info.fileUrl)
  })
  close?.onTap(() => {
    mask.hide()
    popup.hide()
    close.hide()
  })

  mask.show()
  popup.show()
  close?.show()
}
