// The forward target picker: the organisation tree, friends and groups entries, and the recent
// chats; a tap on a chat opens the forward confirmation. The pending forward ends with this page.
import { computed, reactive } from 'vue'
import { CONTENT_TYPE, type MessageItem } from '@contract/im'
import type { Ctx } from '@/App'
import { getAllConversationList } from '@/components/contacts/engine'
import {
  NOTHING_PENDING,
  createForwardFrame,
  isPending,
  type ForwardTarget,
} from '@/components/forward/forward'
import { handleConversationItem, type ShapedConversation } from '@/im/conversation'
import { replaceEmojiWords } from '@/im/emoji'
import { plainText } from '@/im/plainText'
import { pageUrl } from '@/runtime/url'
import { createPagedList } from '@/utils/paged-list'

export const COMPANY = 'pages/mailList/company/company'
export const FRIENDS = 'pages/mailList/allFriends/allFriends'
export const GROUPS = 'pages/mailList/groupList/groupList'
export const PAGE_SIZE = 10
/** The end line shows from this many rows on. */
export const END_TEXT_MIN = 5
export const END_TEXT = '--到底了--'
export const EMPTY_TEXT = '暂无相关数据'
export const LIST_FAILED = '会话列表获取失败'
const BADGE_CAP = 99

const NOTICE = '[通知消息]'
const SUMMARY: Readonly<Record<number, string>> = {
  [CONTENT_TYPE.picture]: '[图片消息]',
  [CONTENT_TYPE.voice]: '[语音消息]',
  [CONTENT_TYPE.video]: '[视频消息]',
  [CONTENT_TYPE.file]: '[文件消息]',
  [CONTENT_TYPE.card]: '[名片消息]',
  [CONTENT_TYPE.revoke]: '已撤回一条消息',
  [CONTENT_TYPE.quote]: '[回复消息]',
  [CONTENT_TYPE.friendApplicationAdded]: NOTICE,
  [CONTENT_TYPE.groupCreated]: NOTICE,
  [CONTENT_TYPE.groupInfoSet]: NOTICE,
  [CONTENT_TYPE.memberQuit]: NOTICE,
  [CONTENT_TYPE.memberInvited]: NOTICE,
}

/** A row's summary of the chat's latest message: text as plain text, a label, or nothing. */
export function recentSummary(m: MessageItem | '' | undefined): string {
  if (!m) return ''
  const type = Number(m.contentType)
  if (type === CONTENT_TYPE.text)
    return typeof m.content === 'string' ? replaceEmojiWords(plainText(m.content)) : ''
  return SUMMARY[type] ?? ''
}

export function badgeOf(unread: unknown): string {
  const n = Number(unread)
  if (!Number.isFinite(n) || n < 1) return ''
  return n > BADGE_CAP ? `${BADGE_CAP}+` : String(Math.floor(n))
}

export interface RecentRow {
  id: string
  name: string
  faceURL: string
  group: boolean
  badge: string
  time: string
  summary: string
  target: Omit<ForwardTarget, 'forWardsMsg'>
}

export function recentRow(c: ShapedConversation): RecentRow {
  return {
    id: c.conversationID,
    name: c.showName,
    faceURL: typeof c.faceURL === 'string' ? c.faceURL.trim() : '',
    group: !!c.groupID,
    badge: badgeOf(c.unreadCount),
    time: c.lastTimes,
    summary: recentSummary(c.lastMessage),
    target: { userID: c.userID ?? '', groupID: c.groupID ?? '', name: c.showName },
  }
}

export default function selectContactPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({ forward: undefined as ForwardTarget | undefined, refreshing: false })
  const frame = createForwardFrame(ctx, state)
  // The forward this page was opened for; a later one started elsewhere is not this page's.
  let mine: unknown = ''

  const list = createPagedList<ShapedConversation>({
    pageSize: PAGE_SIZE,
    async load(pageNum) {
      // The engine gives every conversation at once: any later page is empty.
      if (pageNum > 1) return []
      const r = await getAllConversationList(app)
      if (!r.ok) {
        platform.feedback.showToast({ title: LIST_FAILED, icon: 'none', duration: 2000 })
        return []
      }
      return r.data.map((c, i) => handleConversationItem(c, i))
    },
    isLast: (rows) => rows.length === 0,
  })
  const rows = computed(() => list.state.items.filter((c) => !!c.showName).map(recentRow))

  async function refresh(): Promise<void> {
    state.refreshing = true
    await list.restart()
    state.refreshing = false
  }

  return {
    state,
    frame,
    list: list.state,
    rows,
    endText: computed(() =>
      list.state.finished && rows.value.length >= END_TEXT_MIN ? END_TEXT : '',
    ),
    empty: computed(() => list.state.loaded && !list.state.loading && rows.value.length === 0),
    onLoad(): void {
      mine = app.globalData.forWardsInfo
      void list.restart()
    },
    onUnload(): void {
      if (app.globalData.forWardsInfo === mine) app.globalData.forWardsInfo = ''
    },
    refresh,
    more: () => list.more(),
    // The tree is pushed above this page, so the pending forward lives on while it is chosen there.
    chooseOrg: () => ctx.nav.navigateTo(pageUrl(COMPANY, { primary: '1' })),
    chooseFriends: () => ctx.nav.navigateTo(FRIENDS),
    chooseGroups: () => ctx.nav.navigateTo(GROUPS),
    pick(row: RecentRow): void {
      if (!isPending(app.globalData.forWardsInfo)) {
        platform.feedback.showToast({ title: NOTHING_PENDING, icon: 'none', duration: 2000 })
        return
      }
      frame.openMask({ ...row.target, forWardsMsg: app.globalData.forWardsInfo })
    },
  }
}
