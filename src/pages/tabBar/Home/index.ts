// The workbench: banner with search, the message centre's bell, scan, the four task tiles, the
// rolling announcements, the common applications and the collaboration applications.
import { reactive, shallowRef } from 'vue'
import type { Ctx } from '@/App'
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
import { pageNotice } from '@/utils/reply-notice'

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
    /** Until a grid's first reply, it holds one row's room, so the sections below stay put. */
    commonWaiting: true,
    teamWaiting: true,
  })
  // Replaced whole on each reply: no deep reactivity over server records.
  const notice = shallowRef<HomeAnnouncement[]>([])
  const commonList = shallowRef<OrgApp[]>([])
  const publicList = shallowRef<MenuEntry[]>([])

  const stopPull = () => ctx.window.stopPullDownRefresh()
  /** Says 操作失败 once per show or pull for the replies that came without their fields. */
  type Say = ReturnType<typeof pageNotice>

  function handleNotice(quiet: boolean, say: Say = pageNotice(ctx)): Promise<void> {
    return announcements(app, 1, STRIP_SIZE, quiet).then((r) => {
      stopPull()
      if (!r.ok) return say(r)
      if (r.data.length === 0) return
      notice.value = r.data.map((a) => ({ ...a, time: announcementTime(a.createTime) }))
    })
  }

  function handleCount(quiet: boolean, say: Say = pageNotice(ctx)): Promise<void> {
    return taskCounts(app, quiet).then((r) => {
      if (!r.ok) {
        say(r)
        return stopPull()
      }
      for (const tile of state.tiles) {
        if (tile.key === 'daiyue') tile.badge = badgeOf(r.data.circulateItemCount)
        else if (tile.key === 'daiban') tile.badge = badgeOf(r.data.workItemCount)
      }
      return handleNotice(quiet, say)
    })
  }

  function getNoReadMessageNum(say: Say = pageNotice(ctx)): Promise<void> {
    return noticeUnreadCount(app).then((r) => (r.ok ? void (state.redDot = r.data) : say(r)))
  }

  function getCommonApp(say: Say = pageNotice(ctx)): Promise<void> {
    return commonUsedApps(app, true).then((r) => {
      stopPull()
      state.commonWaiting = false
      if (r.ok) commonList.value = r.data
      else say(r)
    })
  }

  function getTeamApp(say: Say = pageNotice(ctx)): Promise<void> {
    return ravoltRouters(app, true).then((r) => {
      stopPull()
      state.teamWaiting = false
      if (r.ok) publicList.value = r.data
      else say(r)
    })
  }

  const push = (url: string) => void ctx.nav.navigateTo(url)

  async function openMessageCentre(): Promise<void> {
    if (state.opening) return
    state.opening = true
    try {
      const r = await messageCentreUrl(app)
      if (r.ok) push(pageUrl(WEB_PAGE, { url: r.data }))
      else pageNotice(ctx)(r)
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
      const say = pageNotice(ctx)
      void getNoReadMessageNum(say)
      void handleCount(true, say)
      void getCommonApp(say)
      void getTeamApp(say)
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
