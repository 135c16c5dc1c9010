// The workbench: banner with search, the message centre's bell, scan, the four task tiles, the
// rolling announcements, the common applications and the collaboration applications.
import { reactive, shallowRef } from 'vue'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { pageUrl } from '@/runtime/url'
import { getCustomHeight } from '@/utils/tools'
import {
  announcementTime,
  badgeOf,
  detailAddress,
  scanTarget,
  TILES,
  type HomeAnnouncement,
  type Tile,
} from './home'
import type { MenuEntry, OrgApp } from '@contract/apps'
import { commonUsedApps, ravoltRouters } from '@/api/apps'
import { entryOf, openGroup } from '@/components/apps/entry'
import { openApplication } from '@/utils/open-app'
import { announcements, messageCentreUrl, noticeUnreadCount } from '@/api/notice'
import { taskCounts } from '@/api/workflow'

export const TASK_LIST = 'pages/temp/process-list'
export const WEB_PAGE = 'pages/temp/thirdPartyAccess'
export const SEARCH = 'pages/tabBar/Home/search'
/** After a code is read, the page waits this long past the next drawing before it moves on. */
export const SCAN_SETTLE_MS = 800
/** The announcement strip rolls on every this many ms. */
export const STRIP_INTERVAL = 5000
export const STRIP_SIZE = 5

export default function homePage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    searchText: '',
    tiles: TILES.map((t): Tile => ({ ...t, badge: '' })),
    redDot: 0,
    statusBar: 0,
    /** A scan is on its way: the button waits for it. */
    scanning: false,
    /** The bell's address is being asked for: one request per tap. */
    opening: false,
  })
  // Replaced whole on each reply: no deep reactivity over server records.
  const notice = shallowRef<HomeAnnouncement[]>([])
  const commonList = shallowRef<OrgApp[]>([])
  const publicList = shallowRef<MenuEntry[]>([])

  const stopPull = () => ctx.window.stopPullDownRefresh()

  function handleNotice(quiet: boolean): Promise<void> {
    return announcements(app, 1, STRIP_SIZE, quiet).then((r) => {
      stopPull()
      if (!r.ok || r.data.length === 0) return
      notice.value = r.data.map((a) => ({ ...a, time: announcementTime(a.createTime) }))
    })
  }

  function handleCount(quiet: boolean): Promise<void> {
    return taskCounts(app, quiet).then((r) => {
      if (!r.ok) return stopPull()
      for (const tile of state.tiles) {
        if (tile.key === 'daiyue') tile.badge = badgeOf(r.data.circulateItemCount)
        else if (tile.key === 'daiban') tile.badge = badgeOf(r.data.workItemCount)
      }
      return handleNotice(quiet)
    })
  }

  function getNoReadMessageNum(): Promise<void> {
    return onOk(noticeUnreadCount(app), (n) => void (state.redDot = n))
  }

  function getCommonApp(): Promise<void> {
    return commonUsedApps(app, true).then((r) => {
      stopPull()
      if (r.ok) commonList.value = r.data
    })
  }

  function getTeamApp(): Promise<void> {
    return ravoltRouters(app, true).then((r) => {
      stopPull()
      if (r.ok) publicList.value = r.data
    })
  }

  const push = (url: string) => void ctx.nav.navigateTo(url)

  async function openMessageCentre(): Promise<void> {
    if (state.opening) return
    state.opening = true
    try {
      const r = await messageCentreUrl(app)
      if (r.ok && r.data) push(pageUrl(WEB_PAGE, { url: r.data }))
    } finally {
      state.opening = false
    }
  }

  async function scan(): Promise<void> {
    if (state.scanning) return
    state.scanning = true
    try {
      let text: string
      try {
        ;({ result: text } = await platform.qr.scan({
          onlyFromCamera: false,
          scanType: ['qrCode'],
        }))
      } catch {
        return // cancelled or nothing read
      }
      await new Promise<void>((resolve) => ctx.scope.later(SCAN_SETTLE_MS, resolve))
      push(scanTarget(text))
    } finally {
      state.scanning = false
    }
  }

  return {
    state,
    notice,
    commonList,
    publicList,
    stripInterval: STRIP_INTERVAL,
    onLoad() {
      void getCustomHeight(platform.system).then((h) => void (state.statusBar = h.statusBar))
    },
    onShow() {
      void getNoReadMessageNum()
      void handleCount(true)
      void getCommonApp()
      void getTeamApp()
    },
    onPullDownRefresh() {
      void handleCount(false)
    },
    handleCount,
    handleNotice,
    getNoReadMessageNum,
    getCommonApp,
    getTeamApp,
    toNavPage(which: 0 | 1): void {
      void (which === 0 ? openMessageCentre() : scan())
    },
    setSearchText(text: string): void {
      state.searchText = text
    },
    toSearchPage(): void {
      push(pageUrl(SEARCH, { value: state.searchText }))
    },
    toManageApp: () => push(`/${SEARCH}`),
    change(tile: Tile): void {
      app.local.set('prolist_key', tile.key)
      push(`/${TASK_LIST}`)
    },
    toApplication(item: OrgApp): void {
      openApplication(ctx, { type: item.type, url: item.externalMobileUrl })
    },
    toChildItem(item: MenuEntry): void {
      const entry = item.children ? entryOf(item) : undefined
      if (entry?.children) openGroup(ctx, entry)
    },
    handleAnnounceClick(item: HomeAnnouncement): void {
      push(pageUrl(WEB_PAGE, { url: detailAddress(app.settings.announcementDetailUrl, item) }))
    },
  }
}
