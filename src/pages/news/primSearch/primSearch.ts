// The global search: contacts and joined groups filtered on the device, chat logs asked of the
// server, after the typing has paused; a reply of an earlier text never overwrites a later one.

import type { GroupInfo } from '@contract/im'
import type { ChatLogRow } from '@contract/search'
import { computed, reactive, shallowRef } from 'vue'
import type { Ctx } from '@/App'
import type { Reply } from '@/api/call'
import { getChatLog } from '@/api/chat-search'
import { replaceEmojiWords } from '@/im/emoji'
import { pageUrl } from '@/runtime/url'
import { createPagedList } from '@/utils/paged-list'
import { createLatest, debounced } from '@/utils/requests'
import {
  contactsMatching,
  groupsMatching,
  loadContacts,
  loadGroups,
  type Contact,
} from './contacts'

export const PAGE_SIZE = 10
export const TABS = ['全部', '联系人', '群组', '聊天记录'] as const
const CHAT_PAGE = 'pages/news/chat/chat'
const FAILED = '操作失败'
const LOG_TAB = 3

export default function primSearchPage(ctx: Ctx) {
  const { app } = ctx
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })
  const state = reactive({ text: '', tabIndex: 0, searching: false })
  const sources = { contacts: [] as Contact[], groups: [] as GroupInfo[] }
  const contacts = shallowRef<Contact[]>([])
  const groups = shallowRef<GroupInfo[]>([])
  const messages = shallowRef<ChatLogRow[]>([])
  const latest = createLatest()

  /** A reply without its rows is a failure: said, nothing else changed. */
  function rowsOf(r: Reply<ChatLogRow[]>): ChatLogRow[] | undefined {
    // Emoji words read as the chat shows them; the rest stays plain text.
    if (r.ok) return r.data.map((m) => ({ ...m, content: replaceEmojiWords(m.content) }))
    if (r.why === 'invalid') toast(FAILED)
    return undefined
  }

  const logs = createPagedList<ChatLogRow>({
    pageSize: PAGE_SIZE,
    isLast: (rows) => rows.length === 0,
    load: async (pageNum, pageSize) =>
      rowsOf(await getChatLog(app, { keyword: state.text, pageNum, pageSize })),
  })

  const loaded = { contacts: false, groups: false }
  /** Reads the sources not read yet; false when one of them failed. */
  async function loadSources(): Promise<boolean> {
    const [c, g] = await Promise.all([
      loaded.contacts ? sources.contacts : loadContacts(app),
      loaded.groups ? sources.groups : loadGroups(app),
    ])
    if (c) [sources.contacts, loaded.contacts] = [c, true]
    if (g) [sources.groups, loaded.groups] = [g, true]
    // A text typed while the sources loaded is searched again over them.
    if (state.text && state.tabIndex !== LOG_TAB) {
      if (state.tabIndex !== 2) searchContacts()
      if (state.tabIndex !== 1) searchGroups()
    }
    return !!c && !!g
  }

  const searchContacts = () => (contacts.value = contactsMatching(sources.contacts, state.text))
  const searchGroups = () => (groups.value = groupsMatching(sources.groups, state.text))
  function searchMessages() {
    messages.value = []
    state.searching = true
    void latest.run(
      () => getChatLog(app, { keyword: state.text, pageNum: 1, pageSize: PAGE_SIZE }),
      (r) => {
        state.searching = false
        messages.value = rowsOf(r) ?? []
      },
    )
  }

  function clearResults() {
    latest.cancel()
    state.searching = false
    contacts.value = []
    groups.value = []
    messages.value = []
  }

  /** The searches the selected tab needs, with the current text. */
  function runSearches() {
    clearResults()
    if (!state.text) return
    const tab = state.tabIndex
    if (tab === 0 || tab === 1) searchContacts()
    if (tab === 0 || tab === 2) searchGroups()
    if (tab === 0) searchMessages()
    if (tab === LOG_TAB) void logs.restart({ clear: true })
  }

  const searchLater = debounced(ctx.scope, () => {
    if (state.text) runSearches()
  })

  const found = computed(() => contacts.value.length + groups.value.length + messages.value.length)
  // With no text the log tab lists nothing, whatever a request still on its way brings.
  const logRows = computed(() => (state.text ? logs.state.items : []))
  const empty = computed(() =>
    state.tabIndex === LOG_TAB
      ? !state.text || (logs.state.loaded && logs.state.items.length === 0)
      : !state.searching && found.value === 0,
  )

  return {
    state,
    tabs: TABS,
    contacts,
    groups,
    messages,
    logs: logs.state,
    logRows,
    empty,
    async onLoad() {
      if (!(await loadSources())) toast(FAILED)
      // Opened before the session signed in (a reload, a quick first search): the sources that
      // could not be read then are read once the engine has synced.
      const again = () => void loadSources()
      void app
        .withIm(({ openIM }) => {
          openIM.subscribe('onSyncServerFinish', again)
          ctx.scope.onDispose(() => openIM.unsubscribe('onSyncServerFinish', again))
        })
        .catch((err: unknown) => ctx.platform.logError('global search sync', err))
    },
    input(text: string) {
      state.text = text
      if (!text) return clearResults()
      searchLater()
    },
    clear() {
      state.text = ''
      clearResults()
    },
    selectTab(index: number) {
      state.tabIndex = index
      runSearches()
      ctx.window.pageScrollTo(0)
    },
    onReachBottom() {
      if (state.tabIndex === LOG_TAB && state.text) void logs.more()
    },
    onPullDownRefresh() {
      runSearches()
      ctx.window.stopPullDownRefresh()
    },
    openContact: (c: Contact) => void ctx.nav.navigateTo(pageUrl(CHAT_PAGE, { imUid: c.userID })),
    openGroup: (g: GroupInfo) =>
      void ctx.nav.navigateTo(pageUrl(CHAT_PAGE, { groupID: g.groupID })),
  }
}
