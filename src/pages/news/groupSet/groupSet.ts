// A group chat's settings: header and QR code, the member grid, history search, renaming,
// pinning from the conversation's own state, clearing, and leaving by quitting or dismissing.
import { computed, reactive, shallowRef } from 'vue'
import type { GroupMember } from '@contract/im'
import type { Ctx } from '@/App'
import { pageUrl } from '@/runtime/url'
import { createInFlight } from '@/utils/requests'
import {
  clearGroupHistory,
  dismissGroup,
  getGroupConversation,
  getGroupMemberList,
  getGroupsInfo,
  getLoginUser,
  groupConversationId,
  quitGroup,
  transferGroupOwner,
} from '../components/groupEngine'
import { createPinSwitch } from '../components/chatSettings'
import { leaveToConversations } from '../components/leave'
import { gridOf, groupQrText, heirOf, ownsGroup } from '../components/groupRules'

export const PERSON_CARD = 'pages/mailList/perInfo/perInfo'
export const INVITE = 'pages/news/selectMember/selectMember'
export const MEMBERS = 'pages/news/chatMembers/chatMembers'
export const HISTORY_SEARCH = 'pages/news/newsSearch/newsSearch'
export const RENAME = 'pages/news/groupNick/groupNick'
export const REPORT = 'pages/news/report/report'
export const QR_SIZE = 256
export const FAILED_TEXT = '操作失败'
export const GROUP_FAILED_TEXT = '群信息获取失败'
export const MEMBERS_FAILED_TEXT = '群成员获取失败'

/** The history search's entries, by tab. */

export default function groupSetPage(ctx: Ctx) {
  const { app, platform } = ctx
  const groupID = ctx.query.groupID ?? ''
  // createPinSwitch receives this same object and writes pinned and pinKnown into it, so those two
  // fields must keep their names.
  const state = reactive({
    groupName: '',
    memberCount: 0,
    ownerUserID: '',
    faceURL: '',
    meID: '',
    qrText: '',
    /** The drawn QR code, once asked for. */
    qr: '',
    showQr: false,
    pinned: false,
    pinKnown: false,
  })
  const members = shallowRef<GroupMember[]>([])
  const acting = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })
  const pin = createPinSwitch(app, state, () => toast(FAILED_TEXT))
  // Derived from the group id alone, so pinning and leaving need no answer from
  // getGroupConversation to know their target.
  const conversationID = groupConversationId(groupID)

  async function onLoad(): Promise<void> {
    // Neither this nor the conversation read is awaited, so the header does not wait for them.
    // Until the id arrives meID is empty and isOwner is false.
    void getLoginUser(app).then((id) => (state.meID = id))
    void getGroupConversation(app, groupID).then((r) => {
      // After a failed read pinKnown stays false, and setPinned then returns without calling the
      // engine.
      if (r.ok) pin.read(r.data.isPinned)
    })
    const r = await getGroupsInfo(app, groupID)
    const group = r.ok ? r.data[0] : undefined
    // An id of no group (a stale link, a dismissed group) says so; the page stays empty.
    if (!group) return toast(GROUP_FAILED_TEXT)
    state.groupName = group.groupName ?? ''
    state.memberCount = group.memberCount ?? 0
    state.ownerUserID = group.ownerUserID ?? ''
    state.faceURL = group.faceURL ?? ''
    // Filled only once the group was found; openQr takes an empty text as having no code to show.
    state.qrText = groupQrText(group.groupID)
    // The count from the group record is the number of members asked for, so this has to follow
    // the record.
    const list = await getGroupMemberList(app, groupID, state.memberCount)
    if (list.ok) members.value = list.data
    else toast(MEMBERS_FAILED_TEXT)
  }

  // One drawing of the code, reused by every preview and download.
  let drawing: Promise<string> | undefined
  function drawQr(): Promise<string> {
    // The promise itself is kept, not just its result, so a preview tapped during the first
    // drawing joins it instead of starting a second.
    drawing ??= platform.qr.generate(state.qrText, QR_SIZE).then(
      (url) => (state.qr = url),
      (err: unknown) => {
        // A failed drawing is forgotten so that the next call draws again; keeping it would repeat
        // the same failure for as long as the page lives.
        drawing = undefined
        // Thrown on so that each caller decides what a failure means: openQr and previewQr stay
        // silent, downloadQr shows a toast.
        throw err
      },
    )
    return drawing
  }

  // Recomputed when the own id, the owner id or the member list arrives, in whatever order they
  // do.
  const isOwner = computed(() => ownsGroup(state.meID, state.ownerUserID, members.value))

  async function confirmed(content: string): Promise<boolean> {
    const answer = await platform.feedback.showModal({ content, showCancel: true })
    return answer.confirm
  }

  const leave = (toastText?: string) => leaveToConversations(ctx, conversationID, toastText)

  async function clearHistory(): Promise<void> {
    await acting.run(async () => {
      // Asked inside the run, so acting is already held while the dialog is open; clearing,
      // quitting and dismissing share it.
      if (!(await confirmed('您是否要清空聊天记录'))) return
      const r = await clearGroupHistory(app, groupID)
      toast(r.ok ? '聊天记录清空' : FAILED_TEXT)
    })
  }

  /** The owner hands the group over first and quits only once that succeeded. */
  async function quit(): Promise<void> {
    await acting.run(async () => {
      if (!(await confirmed('您是否确认要退出该群聊'))) return
      if (isOwner.value) {
        // The first other member in list order: for owner a and members a, b, c it is b. With
        // nobody else listed there is no heir, and the transfer is skipped.
        const heir = heirOf(state.meID, members.value)
        if (heir) {
          const handed = await transferGroupOwner(app, groupID, heir)
          // Stops before quitGroup, so after a refused transfer the owner is still in the group.
          if (!handed.ok) return toast(FAILED_TEXT)
        }
      }
      const r = await quitGroup(app, groupID)
      if (!r.ok) return toast(FAILED_TEXT)
      // The text goes through leave, which shows it after the conversation list has opened.
      await leave('您已退出该群聊')
    })
  }

  async function dismiss(): Promise<void> {
    // Checked again at the call, whatever the page shows; for anyone but the owner nothing
    // happens, not even the question.
    if (!isOwner.value) return
    await acting.run(async () => {
      if (!(await confirmed('您是否确认要解散该群聊'))) return
      const r = await dismissGroup(app, groupID)
      if (!r.ok) return toast(FAILED_TEXT)
      await leave()
    })
  }

  const go = (url: string) => void ctx.nav.navigateTo(url)

  return {
    state,
    members,
    grid: computed(() => gridOf(members.value)),
    isOwner,
    pinning: pin.pinning,
    acting: acting.state,
    onLoad,
    setPinned: (value: boolean) => pin.setPinned(conversationID, value),
    clearHistory,
    quit,
    dismiss,
    openQr(): void {
      if (!state.qrText) return
      state.showQr = true
      // The panel opens at once and the picture follows through state.qr; when drawing fails, qr
      // simply stays empty.
      drawQr().catch(() => undefined)
    },
    closeQr: () => void (state.showQr = false),
    previewQr(): void {
      drawQr().then(
        (url) => platform.media.previewImage([url]),
        () => undefined,
      )
    },
    async downloadQr(): Promise<void> {
      try {
        // Drawing is awaited within the try, so a failed drawing and a failed save end in the same
        // toast.
        await platform.media.saveToAlbum(await drawQr())
        toast('二维码已下载至手机相册')
      } catch {
        toast(FAILED_TEXT)
      }
    },
    openMember: (m: GroupMember) => go(pageUrl(PERSON_CARD, { imUid: m.userID })),
    invite: () => go(pageUrl(INVITE, { groupID })),
    allMembers: () => go(pageUrl(MEMBERS, { groupID })),
    searchHistory: (tabIndex: number) => go(pageUrl(HISTORY_SEARCH, { groupID, tabIndex })),
    rename: () => go(pageUrl(RENAME, { groupID })),
    // The report names the group it was made from.
    report: () => go(pageUrl(REPORT, { groupID })),
  }
}
