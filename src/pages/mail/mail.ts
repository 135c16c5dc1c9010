// The mail tab: one folder at a time, the folder chooser with counts, search by subject, write.
import { computed, reactive, shallowRef } from 'vue'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { getMailCount } from '@/api/mail'
import { debounced } from '@/utils/requests'
import { createMailList } from './components/mailList'
import { FOLDERS, isMailFolder, type MailFolder } from './folders'

export default function mailPage(ctx: Ctx) {
  const { app } = ctx
  const state = reactive({
    folders: FOLDERS.map((f) => ({ ...f, num: 0 })),
    mailType: 'receive' as MailFolder,
    index: 0,
    tabText: FOLDERS[0].name,
    // Open when created; every show closes it, so it is first seen closed.
    showChange: true,
    searchText: '',
  })
  const list = createMailList(ctx, state.mailType)
  // The header's "消息" entry shows the IM unread total once the IM services have loaded.
  const imLive = shallowRef<{ readonly unreadTotal: number }>()
  app
    .withIm(({ im }) => void (imLive.value = im.live))
    .catch((err: unknown) => ctx.platform.logError('IM load', err))
  const imUnread = computed(() => imLive.value?.unreadTotal ?? 0)
  // The box shows each keystroke at once; the list asks once the typing has paused.
  const searchLater = debounced(ctx.scope, (text: string) => list.searchMail(text))

  function select(index: number) {
    const folder = FOLDERS[index]
    state.index = index
    state.mailType = folder.type
    state.tabText = folder.name
    state.showChange = false
  }

  function getCount(): void {
    void onOk(getMailCount(app), (counts) => {
      for (const f of state.folders) f.num = counts[f.countField]
    })
  }

  function changeType(type: MailFolder, index: number): void {
    const changed = type !== state.mailType
    select(index)
    if (changed) list.showFolder(type)
  }

  return {
    state,
    list,
    onShow() {
      // Written by the compose and detail pages: the folder to show, freshly loaded, once.
      const next = app.local.get('mailType')
      if (isMailFolder(next)) {
        select(FOLDERS.findIndex((f) => f.type === next))
        list.showFolder(next)
      } else select(state.index)
      getCount()
      app.local.remove('mailType')
    },
    onReachBottom: () => list.getMore(),
    onPullDownRefresh: () => list.pullDownRefresh(),
    getCount,
    changeType,
    getSearch(text: string): void {
      state.searchText = text
      searchLater(text)
    },
    goAdd: () => void ctx.nav.navigateTo('/pages/mail/mailAdd'),
    imUnread,
    goNews: () => void ctx.nav.navigateTo('/pages/news/news/news'),
    showChangeType: () => void (state.showChange = !state.showChange),
    closePopup: () => void (state.showChange = false),
  }
}
