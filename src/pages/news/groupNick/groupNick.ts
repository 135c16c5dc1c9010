// Renames a group from the title bar's "保存"; a new settings page of the group replaces it.
import { reactive, shallowRef } from 'vue'
import type { GroupInfo } from '@contract/im'
import type { Ctx } from '@/App'
import { pageUrl } from '@/runtime/url'
import { createInFlight } from '@/utils/requests'
import { getGroupsInfo, setGroupInfo } from '../components/groupEngine'

export const GROUP_SETTINGS = 'pages/news/groupSet/groupSet'
/** The name's limit on the IM service. */
export const NAME_MAX = 128

/**
 * onLoad fetches the group record, setText keeps the typed name, and save joins the two: the
 * engine call takes the whole record, so a rename depends on an earlier successful load.
 */
export default function groupNickPage(ctx: Ctx) {
  const { app, platform } = ctx
  const groupID = ctx.query.groupID ?? ''
  const state = reactive({ text: '' })
  const group = shallowRef<GroupInfo>()
  const saving = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })

  async function save(): Promise<void> {
    // Blanks around the name are dropped, so "  Team " is saved as "Team" and a name of blanks
    // alone counts as empty.
    const name = state.text.trim()
    if (!name) return toast('请填写群昵称')
    await saving.run(async () => {
      const held = group.value
      // setGroupInfo sends the notification, introduction, picture and ex of the held record along
      // with the new name. Without a record no call is made, and the result is handled like a
      // refusal.
      const r = held ? await setGroupInfo(app, held, name) : { ok: false }
      if (!r.ok) return toast('您没有修改该群昵称的权限')
      toast('群昵称修改成功')
      await ctx.nav.redirectTo(pageUrl(GROUP_SETTINGS, { groupID }))
    })
  }

  return {
    state,
    saving: saving.state,
    async onLoad(): Promise<void> {
      const r = await getGroupsInfo(app, groupID)
      group.value = r.ok ? r.data[0] : undefined
      if (!group.value) toast('群信息获取失败')
    },
    setText: (text: string) => void (state.text = text),
    save,
    onNavigationBarButtonTap: () => void save(),
  }
}
