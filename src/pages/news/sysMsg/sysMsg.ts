// System messages: the message centre's unread and read messages, and the friend and group
// requests waiting for an answer. A tap on a message marks it read (the workbench's bell counts
// the same unread messages) and opens where it leads.
import { computed, reactive, shallowRef } from 'vue'
import type { Ctx } from '@/App'
import {
  markNoticeRead,
  noticeMessages,
  noticeUnreadCount,
  type NoticeMessageItem,
} from '@/api/notice'
import {
  getRecvFriendApplicationList,
  getRecvGroupApplicationList,
} from '@/components/contacts/engine'
import { pageUrl } from '@/runtime/url'
import { createInFlight, createLatest } from '@/utils/requests'

export const TABS = ['未读', '已读', '待处理'] as const
export const WEB_PAGE = 'pages/temp/thirdPartyAccess'
export const FRIEND_REQUESTS = 'pages/mailList/addFriends/addFriends'
export const GROUP_REQUESTS = 'pages/mailList/addGroupMember/addGroupMember'
export const SEARCH = 'pages/news/primSearch/primSearch'
const PENDING = 0

export default function sysMsgPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    tab: 0,
    loading: false,
    /** The list of the tab shown failed to load. */
    failed: false,
    unread: 0,
    friendRequests: 0,
    groupRequests: 0,
  })
  const messages = shallowRef<NoticeMessageItem[]>([])
  const latest = createLatest()
  const opening = createInFlight()

  function loadCount(): void {
    void noticeUnreadCount(app).then((r) => {
      if (r.ok) state.unread = r.data
    })
  }

  function loadPending(): void {
    const pending = (list: { handleResult: number }[]) =>
      list.filter((a) => a.handleResult === PENDING).length
    void getRecvFriendApplicationList(app).then((r) => {
      if (r.ok) state.friendRequests = pending(r.data)
    })
    void getRecvGroupApplicationList(app).then((r) => {
      if (r.ok) state.groupRequests = pending(r.data)
    })
  }

  /** Loads the tab shown; a reply for a tab left meanwhile is dropped. */
  function loadTab(): Promise<void> {
    const tab = state.tab
    if (tab === 2) {
      loadPending()
      return Promise.resolve()
    }
    state.loading = true
    return latest.run(
      () => noticeMessages(app, tab === 1),
      (r) => {
        state.loading = false
        state.failed = !r.ok
        messages.value = r.ok ? r.data : []
      },
    )
  }

  function setTab(tab: number): void {
    if (tab === state.tab) return
    state.tab = tab
    messages.value = []
    void loadTab()
  }

  async function open(m: NoticeMessageItem): Promise<void> {
    await opening.run(async () => {
      if (!m.read) {
        const r = await markNoticeRead(app, m.id)
        if (!r.ok) return // the request layer has said why; the message stays unread
        state.unread = Math.max(0, state.unread - 1)
        // Read now: it leaves the unread list.
        if (state.tab === 0) messages.value = messages.value.filter((x) => x.id !== m.id)
      }
      if (m.link) void ctx.nav.navigateTo(pageUrl(WEB_PAGE, { url: m.link }))
      else await platform.feedback.showModal({ title: m.title, content: m.content })
    })
  }

  return {
    state,
    messages,
    opening: opening.state,
    /** The unread tab's badge: empty when there is nothing to read. */
    unreadBadge: computed(() => (state.unread > 99 ? '99+' : state.unread || '')),
    pendingCount: computed(() => state.friendRequests + state.groupRequests),
    onShow(): void {
      loadCount()
      void loadTab()
    },
    setTab,
    open,
    openFriendRequests: () => void ctx.nav.navigateTo(FRIEND_REQUESTS),
    openGroupRequests: () => void ctx.nav.navigateTo(GROUP_REQUESTS),
    onNavigationBarButtonTap: () => void ctx.nav.navigateTo(SEARCH),
  }
}
