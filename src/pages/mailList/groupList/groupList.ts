// The joined groups with a name filter; a tap opens the group chat, or hands the group to a
// pending forward.
import { reactive, shallowRef } from 'vue'
import type { GroupInfo } from '@contract/im'
import type { Ctx } from '@/App'
import { getJoinedGroupList } from '@/components/contacts/engine'
import { createForwardFrame } from '@/components/forward/forward'
import { pageUrl } from '@/runtime/url'
import type { ForwardTarget } from '../components/treePage'

export const CHAT = 'pages/news/chat/chat'

/** Groups whose name contains `text` (case-sensitive), in list order; empty text: all. */
export const filterGroups = (groups: readonly GroupInfo[], text: string): GroupInfo[] =>
  text ? groups.filter((g) => (g.groupName ?? '').includes(text)) : [...groups]

export default function groupListPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    text: '',
    loaded: false,
    forward: undefined as ForwardTarget | undefined,
  })
  // `full` keeps every joined group and `shown` the filtered ones. Both are shallow refs, so a
  // change is seen only when the whole array is replaced.
  const full = shallowRef<GroupInfo[]>([])
  const shown = shallowRef<GroupInfo[]>([])

  return {
    state,
    shown,
    forwardFrame: createForwardFrame(ctx, state),
    async onLoad(): Promise<void> {
      const r = await getJoinedGroupList(app)
      // Set for a failure too; the lists then stay empty and a toast tells why.
      state.loaded = true
      if (!r.ok) return platform.feedback.showToast({ title: '群列表获取失败', icon: 'none' })
      full.value = r.data
      // Uses the text as it stands when the reply arrives, so a search typed during the load is
      // not lost.
      shown.value = filterGroups(full.value, state.text)
    },
    search(text: string): void {
      state.text = text
      // Filters from `full`, not from the last result, so shortening "ab" to "a" brings back the
      // groups that "ab" had hidden.
      shown.value = filterGroups(full.value, text)
    },
    open(g: GroupInfo): void {
      const pending = app.globalData.forWardsInfo
      if (pending !== '' && pending != null) {
        // A group target carries its id in `groupID` and leaves `userID` empty, the reverse of the
        // target built for a friend.
        state.forward = {
          userID: '',
          groupID: g.groupID,
          name: g.groupName ?? '',
          forWardsMsg: pending,
        }
        return
      }
      void ctx.nav.navigateTo(pageUrl(CHAT, { groupID: g.groupID }))
    },
  }
}
