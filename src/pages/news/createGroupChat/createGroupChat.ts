// A new group chat from chosen friends: its name starts with the own nickname, then the chosen
// names, cut short; the new chat replaces the picker.
import type { Ctx } from '@/App'
import { friendsAsPeople } from '@/components/contacts/letterIndex'
import { pageUrl } from '@/runtime/url'
import { createInFlight } from '@/utils/requests'
import { createGroup, getFriendList, getSelfUserInfo } from '../components/groupEngine'
import { groupNameOf, nameStemOf } from '../components/groupRules'
import { createPicker, FRIENDS_FAILED_TEXT } from '../components/picker'

export const CHAT = 'pages/news/chat/chat'
export const FAILED_TEXT = '操作失败'

export default function createGroupChatPage(ctx: Ctx) {
  const { app, platform } = ctx
  const picker = createPicker(platform.pinyin)
  const creating = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })
  let stem = ''

  async function onLoad(): Promise<void> {
    if (!app.local.get('IMUserID')) return
    const [friends, self] = await Promise.all([getFriendList(app), getSelfUserInfo(app)])
    if (self.ok) stem = nameStemOf(self.data.nickname ?? '')
    if (friends.ok) await picker.fill(friendsAsPeople(friends.data))
    else toast(FRIENDS_FAILED_TEXT)
  }

  /** Creates one group per tap: the button is inactive while a creation is on its way. */
  async function create(): Promise<void> {
    if (picker.count.value === 0) return
    await creating.run(async () => {
      const chosen = picker.chosenEntries()
      const name = groupNameOf(
        stem,
        chosen.map((e) => e.name),
      )
      const r = await createGroup(
        app,
        name,
        chosen.map((e) => e.id),
      )
      // A refused creation says so and leaves the page as it was, ready for another tap.
      if (!r.ok) return toast(FAILED_TEXT)
      toast(`${name}群聊创建成功`)
      await ctx.nav.redirectTo(pageUrl(CHAT, { groupID: r.data }))
    })
  }

  return {
    shown: picker.shown,
    count: picker.count,
    text: picker.text,
    creating: creating.state,
    onLoad,
    search: picker.search,
    toggle: picker.toggle,
    isChosen: picker.isChosen,
    create,
  }
}
