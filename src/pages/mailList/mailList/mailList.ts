// The contacts tab: search entry, the fixed rows, the new-friend dot and the frequent contacts
// (single chats of the conversation list). Every show refreshes what the engine knows.
import { reactive, shallowRef } from 'vue'
import type { ConversationItem } from '@contract/im'
import type { Ctx } from '@/App'
import { getDeptTree, getMyDepts } from '@/api/dept'
import {
  NOT_READY,
  getAllConversationList,
  getRecvFriendApplicationList,
} from '@/components/contacts/engine'
import { pageUrl } from '@/runtime/url'
import { createLatest } from '@/utils/requests'

export const CHAT = 'pages/news/chat/chat'
export const SEARCH = '/pages/news/primSearch/primSearch'
export const COMPANY = 'pages/mailList/company/company'
/** Waits before each new try while the engine is not ready (905); after the last, a message. */
export const RETRY_DELAYS = [500, 1000, 2000] as const
export const NOT_READY_TEXT = '消息服务连接中，请稍后再试'
export const FAILED_TEXT = '操作失败'
/** The tree and the user's departments are asked again only once the copy held is this old. */
export const TREE_FRESH_MS = 5 * 60_000
export const TOAST_MS = 2000

export const ROWS = [
  { key: 'all', text: '所有人', icon: 'friends-o', url: '/pages/mailList/allFriends/allFriends' },
  { key: 'groups', text: '群列表', icon: 'chat-o', url: '/pages/mailList/groupList/groupList' },
  {
    key: 'friends',
    text: '新的好友',
    icon: 'add-o',
    url: '/pages/mailList/addFriends/addFriends',
  },
  {
    key: 'members',
    text: '新的群成员',
    icon: 'user-circle-o',
    url: '/pages/mailList/addGroupMember/addGroupMember',
  },
  { key: 'org', text: '组织架构', icon: 'cluster-o', url: pageUrl(COMPANY, { primary: '1' }) },
] as const

/** The conversations that are frequent contacts: single chats with a name, in engine order. */
export const frequentOf = (list: readonly ConversationItem[]): ConversationItem[] =>
  list.filter((c) => !c.groupID && !!c.showName)

export default function mailListPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({ newFriends: false })
  const frequent = shallowRef<ConversationItem[]>([])
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: TOAST_MS })

  // The whole tree and the per-tenant departments: held, not asked again while fresh.
  let treeAt: number | undefined
  let treeLoading = false
  async function refreshTree(): Promise<void> {
    const now = platform.clock.now()
    if (treeLoading || (treeAt !== undefined && now - treeAt < TREE_FRESH_MS)) return
    treeLoading = true
    try {
      const r = await getDeptTree(app, { hideLoading: true })
      if (!r.ok) return
      const tenants = [...new Set(r.data.map((n) => n.tenantId).filter((t) => t != null))]
      const depts = await Promise.all(tenants.map((t) => getMyDepts(app, t!, true)))
      if (depts.every((d) => d.ok)) treeAt = platform.clock.now()
    } finally {
      treeLoading = false
    }
  }

  // Tries of the conversation list made since the last show; a show starts again at 0.
  let tries = 0
  // One failure toast per show, however many of its engine calls failed.
  let failureShown = false
  function failed(): void {
    if (failureShown) return
    failureShown = true
    toast(FAILED_TEXT)
  }
  let cancelRetry: (() => void) | undefined
  const latest = createLatest()

  function loadConversations(): void {
    tries++
    void latest.run(
      () => getAllConversationList(app),
      (r) => {
        if (r.ok) return void (frequent.value = frequentOf(r.data))
        // The list stays as it was.
        if (r.errCode !== NOT_READY) return failed()
        const wait = RETRY_DELAYS[tries - 1]
        if (wait === undefined) return toast(NOT_READY_TEXT)
        cancelRetry = ctx.scope.later(wait, loadConversations)
      },
    )
  }

  const friendsLatest = createLatest()
  function loadFriendDot(): void {
    void friendsLatest.run(
      () => getRecvFriendApplicationList(app),
      (r) => {
        if (r.ok) state.newFriends = r.data.some((a) => a.handleResult === 0)
        else failed()
      },
    )
  }

  return {
    state,
    frequent,
    rows: ROWS,
    onShow() {
      void refreshTree()
      if (!app.local.get('IMToken')) return toast('IM未登录')
      cancelRetry?.()
      cancelRetry = undefined
      tries = 0
      failureShown = false
      loadConversations()
      loadFriendDot()
    },
    tries: () => tries,
    toSearch: () => void ctx.nav.navigateTo(SEARCH),
    openRow: (url: string) => void ctx.nav.navigateTo(url),
    openChat: (c: ConversationItem) => void ctx.nav.navigateTo(pageUrl(CHAT, { imUid: c.userID })),
  }
}
