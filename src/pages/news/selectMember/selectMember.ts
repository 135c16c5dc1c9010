// Invites people of the organisation into a group: everyone of the tenant with an IM account who
// is not a member yet; after the invitation a new settings page of the group opens above.
import { computed } from 'vue'
import type { OpenImUser } from '@contract/im-users'
import type { Ctx } from '@/App'
import { getOpenImUser } from '@/api/system-user'
import type { Person } from '@/components/contacts/letterIndex'
import { pageUrl } from '@/runtime/url'
import { createInFlight } from '@/utils/requests'
import { getGroupMemberList, getGroupsInfo, inviteUserToGroup } from '../components/groupEngine'
import { createPicker } from '../components/picker'

export const GROUP_SETTINGS = 'pages/news/groupSet/groupSet'
export const FAILED_TEXT = '操作失败'

/** Organisation users with an IM account who are not among `memberIDs`, in server order. */
export function candidatesOf(
  users: readonly OpenImUser[],
  memberIDs: ReadonlySet<string>,
): Person[] {
  return users
    .filter((u) => u.openUid && !memberIDs.has(u.openUid))
    .map((u) => ({ id: u.openUid, name: u.nickName, img: u.avatar }))
}

/** "完成" while nothing is chosen, "完成(n)" otherwise. */
export const doneText = (count: number): string => (count ? `完成(${count})` : '完成')

export default function selectMemberPage(ctx: Ctx) {
  const { app, platform } = ctx
  const groupID = ctx.query.groupID ?? ''
  const picker = createPicker(platform.pinyin)
  const inviting = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })

  async function onLoad(): Promise<void> {
    const users = await getOpenImUser(app)
    if (!users.ok) return
    const group = await getGroupsInfo(app, groupID)
    const info = group.ok ? group.data[0] : undefined
    if (!info) return toast('群信息获取失败')
    const members = await getGroupMemberList(app, groupID, info.memberCount ?? 0)
    // Without the members nobody can be told apart from them: nobody is offered.
    if (!members.ok) return toast('群成员获取失败')
    await picker.fill(candidatesOf(users.data, new Set(members.data.map((m) => m.userID))))
  }

  async function done(): Promise<void> {
    if (picker.count.value === 0) return
    await inviting.run(async () => {
      const ids = picker.chosenEntries().map((e) => e.id)
      const r = await inviteUserToGroup(app, groupID, ids)
      // A refused invitation says so; the choice stays for another tap.
      if (!r.ok) return toast(FAILED_TEXT)
      toast('添加好友进群成功')
      await ctx.nav.navigateTo(pageUrl(GROUP_SETTINGS, { groupID }))
    })
  }

  return {
    shown: picker.shown,
    count: picker.count,
    text: picker.text,
    doneText: computed(() => doneText(picker.count.value)),
    inviting: inviting.state,
    onLoad,
    search: picker.search,
    toggle: picker.toggle,
    isChosen: picker.isChosen,
    done,
  }
}
