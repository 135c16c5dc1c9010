// Finds a group by its id while typing, or by its QR code, and asks to join it; a group the user
// is already in opens its chat instead.
import { reactive, shallowRef } from 'vue'
import type { GroupInfo } from '@contract/im'
import type { Ctx } from '@/App'
import { pageUrl } from '@/runtime/url'
import { createInFlight, createLatest, debounced } from '@/utils/requests'
import { isWebAddress } from '@/utils/web-address'
import { personOf, scanTarget } from '../news/scan'
import { getGroupsInfo, getJoinedGroupList, joinGroup } from '../components/groupEngine'
import { groupOfQr } from '../components/groupRules'

export const CHAT = 'pages/news/chat/chat'
export const FAILED_TEXT = '操作失败'
export const NO_GROUP = '无法找到该群组'
export const NOT_GROUP_CODE = '该二维码不是群二维码'

export default function joinGroupChatPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    text: '',
    /** The text whose answer the results are: "无法找到该群组" waits for it. */
    answered: '',
    /** The group the apply panel asks to join; empty while the panel is closed. */
    applyTo: '',
    applyText: '',
  })
  const results = shallowRef<GroupInfo[]>([])
  // Read once at load: a group joined meanwhile counts as not joined here.
  const joined = shallowRef(new Set<string>())
  const latest = createLatest()
  const applying = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })

  // An id pasted with blanks around it is still that id.
  const idOf = (text: string) => text.trim()
  const find = debounced(ctx.scope, (id: string) => {
    // The box was emptied or changed meanwhile.
    if (id !== idOf(state.text)) return
    void latest.run(
      () => getGroupsInfo(app, id),
      (r) => {
        // A failed search keeps what the list showed.
        if (!r.ok) return
        results.value = r.data
        state.answered = id
      },
    )
  })

  function search(text: string): void {
    state.text = text
    const id = idOf(text)
    if (!id) {
      // Nothing is shown for an empty box, and an answer still on its way is dropped.
      latest.cancel()
      results.value = []
      state.answered = ''
      return
    }
    find(id)
  }

  const isJoined = (groupID: string) => joined.value.has(groupID)
  function openApply(groupID: string): void {
    state.applyTo = groupID
  }

  return {
    state,
    results,
    applying: applying.state,
    async onLoad(): Promise<void> {
      const r = await getJoinedGroupList(app)
      if (r.ok) joined.value = new Set(r.data.map((g) => g.groupID))
    },
    search,
    clear: () => search(''),
    isJoined,
    /** "无法找到该群组" once the current text's answer is an empty list. */
    notFound: () =>
      !!idOf(state.text) && state.answered === idOf(state.text) && results.value.length === 0,
    tap(g: GroupInfo): void {
      if (isJoined(g.groupID)) void ctx.nav.redirectTo(pageUrl(CHAT, { groupID: g.groupID }))
      else openApply(g.groupID)
    },
    async onNavigationBarButtonTap(): Promise<void> {
      let text: string
      try {
        ;({ result: text } = await platform.qr.scan({
          onlyFromCamera: false,
          scanType: ['qrCode'],
        }))
      } catch {
        return // cancelled, or nothing recognised
      }
      const scanned = String(text ?? '')
      const groupID = groupOfQr(scanned)
      if (groupID === undefined) {
        // A person's code or a web address leads where the conversation list's scanner would
        // take it; any other code is no group's, and is never taken for a sign-in.
        if (personOf(scanned) !== undefined || isWebAddress(scanned))
          return void ctx.nav.navigateTo(scanTarget(scanned))
        return toast(NOT_GROUP_CODE)
      }
      if (isJoined(groupID)) return void ctx.nav.navigateTo(pageUrl(CHAT, { groupID }))
      // A code of a group that is gone, or of another server, finds nothing to join.
      const r = await getGroupsInfo(app, groupID)
      if (!r.ok) return toast(FAILED_TEXT)
      if (!r.data.length) return toast(NO_GROUP)
      openApply(groupID)
    },
    setApplyText: (text: string) => void (state.applyText = text),
    closeApply(): void {
      state.applyTo = ''
    },
    async apply(): Promise<void> {
      const groupID = state.applyTo
      if (!groupID) return
      await applying.run(async () => {
        const r = await joinGroup(app, groupID, state.applyText)
        if (!r.ok) return toast(FAILED_TEXT)
        toast('您已向该群聊提出入群申请')
        state.applyText = ''
        state.applyTo = ''
      })
    },
  }
}
