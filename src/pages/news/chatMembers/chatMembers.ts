// Every member of a group with a name filter and the owner and admin tags; a tap opens the
// person card, and the owner may remove a member after confirming.
import { computed, reactive, shallowRef } from 'vue'
import type { GroupMember } from '@contract/im'
import type { Ctx } from '@/App'
import { pageUrl } from '@/runtime/url'
import { createInFlight } from '@/utils/requests'
import {
  getGroupMemberList,
  getGroupsInfo,
  getLoginUser,
  kickGroupMember,
} from '../components/groupEngine'
import { filterMembers, ownsGroup } from '../components/groupRules'

export const PERSON_CARD = 'pages/mailList/perInfo/perInfo'

/**
 * Control starts in onLoad, which stores the own id and then lets load fill the owner id and the
 * member list. isOwner, the filtered rows and the removal check are all derived from those values,
 * so they follow when one changes.
 */
export default function chatMembersPage(ctx: Ctx) {
  const { app, platform } = ctx
  const groupID = ctx.query.groupID ?? ''
  const state = reactive({ text: '', meID: '', ownerUserID: '', loaded: false })
  // Shallow, so the view follows only a new array; changing the held one in place would not
  // refresh the rows.
  const members = shallowRef<GroupMember[]>([])
  const removing = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })

  async function load(): Promise<void> {
    const r = await getGroupsInfo(app, groupID)
    const group = r.ok ? r.data[0] : undefined
    if (!group) {
      // Set on failure too, so loaded means the attempt is over, not that members arrived.
      state.loaded = true
      return toast('群信息获取失败')
    }
    state.ownerUserID = group.ownerUserID ?? ''
    const list = await getGroupMemberList(app, groupID, group.memberCount ?? 0)
    state.loaded = true
    if (!list.ok) return toast('群成员获取失败')
    members.value = list.data
  }

  // While the group record names no owner, this rests on the member roles and stays false until
  // the list is in.
  const isOwner = computed(() => ownsGroup(state.meID, state.ownerUserID, members.value))

  return {
    state,
    shown: computed(() => filterMembers(members.value, state.text)),
    isOwner,
    removing: removing.state,
    async onLoad(): Promise<void> {
      state.meID = await getLoginUser(app)
      await load()
    },
    search: (text: string) => void (state.text = text),
    open: (m: GroupMember) => void ctx.nav.navigateTo(pageUrl(PERSON_CARD, { imUid: m.userID })),
    /** Whether the row offers removal: the owner, on anyone but themselves. */
    mayRemove: (m: GroupMember) => isOwner.value && m.userID !== state.meID,
    async remove(m: GroupMember): Promise<void> {
      // Repeats the row's rule, so a call for the owner's own row, or by anyone else, ends before
      // the question.
      if (!isOwner.value || m.userID === state.meID) return
      // The question is part of the run, so removing covers the open dialog as well as the
      // request.
      await removing.run(async () => {
        const answer = await platform.feedback.showModal({
          content: `确定将${m.nickname}移出群聊吗？`,
          showCancel: true,
        })
        if (!answer.confirm) return
        const r = await kickGroupMember(app, groupID, m.userID)
        if (!r.ok) return toast('操作失败')
        // Drops the row locally instead of loading again; a refused removal returned above and
        // keeps it.
        members.value = members.value.filter((x) => x.userID !== m.userID)
        toast('已移出群聊')
      })
    },
  }
}
