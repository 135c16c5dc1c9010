// The person card: who the person is, their QR code, and the actions their relation allows.
import { computed, reactive } from 'vue'
import type { Ctx } from '@/App'
import {
  addFriend,
  checkFriend,
  deleteFriend,
  getSelfUserInfo,
  getUsersInfo,
} from '@/components/contacts/engine'
import { pageUrl } from '@/runtime/url'
import { createInFlight } from '@/utils/requests'
import { ACTIONS, personQrText, relationOf, telHref, type Relation } from './actions'

export const CHAT = 'pages/news/chat/chat'
export const TOAST_MS = 2000
export const QR_SIZE = 256

export default function perInfoPage(ctx: Ctx) {
  const { app, platform } = ctx
  const userID = ctx.query.imUid ?? ''
  const state = reactive({
    userID,
    name: '',
    phone: '',
    email: '',
    img: '',
    relation: 'checking' as Relation,
    qrText: '',
    /** The drawn QR code, once asked for. */
    qr: '',
    applyText: '',
    showQr: false,
    showApply: false,
  })
  const adding = createInFlight()
  const deleting = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: TOAST_MS })

  // Loads started by the page and by an unfriend: a later one's answers win.
  let generation = 0
  /** The own record came: the card knows whose it is. */
  let known = false
  async function load(): Promise<void> {
    const mine = ++generation
    const self = await getSelfUserInfo(app)
    if (mine !== generation || !self.ok) return
    known = true
    if (self.data.userID === userID) {
      state.name = self.data.nickname ?? ''
      state.phone = self.data.phoneNumber ?? ''
      state.email = self.data.email ?? ''
      state.img = self.data.faceURL ?? ''
      state.qrText = personQrText(self.data.userID)
      state.relation = 'self'
      return
    }
    state.relation = 'checking'
    await Promise.all([
      getUsersInfo(app, userID).then((r) => {
        const person = r.ok ? r.data[0] : undefined
        if (mine !== generation) return
        if (!person) {
          // Nobody to befriend or write to: the card shows the id only.
          state.relation = 'missing'
          return toast('无法获取个人信息')
        }
        const friend = person.friendInfo ?? undefined
        state.name = person.publicInfo?.nickname ?? ''
        state.phone = friend?.phoneNumber ?? ''
        state.email = friend?.email ?? ''
        state.img = friend?.faceURL || person.publicInfo?.faceURL || ''
        state.qrText = personQrText(person.publicInfo?.userID || userID)
      }),
      checkFriend(app, userID).then((r) => {
        if (mine !== generation || state.relation === 'missing') return
        state.relation = relationOf(r.ok ? r.data[0]?.result : undefined)
      }),
    ])
  }

  // One drawing of the code, reused by every preview and download.
  let drawing: Promise<string> | undefined
  function drawQr(): Promise<string> {
    drawing ??= platform.qr.generate(state.qrText, QR_SIZE).then(
      (url) => (state.qr = url),
      (err: unknown) => {
        drawing = undefined
        throw err
      },
    )
    return drawing
  }

  function closePanels(): void {
    state.showQr = false
    state.showApply = false
    state.applyText = ''
  }

  return {
    state,
    actions: computed(() => ACTIONS[state.relation]),
    tel: computed(() => telHref(state.phone)),
    adding: adding.state,
    deleting: deleting.state,
    onLoad(): void {
      void load()
      // A card opened before the session signed in (a reload, a cold start) could not be read
      // then: it is read once the engine has synced.
      const synced = () => void (known || load())
      void app
        .withIm(({ openIM }) => {
          openIM.subscribe('onSyncServerFinish', synced)
          ctx.scope.onDispose(() => openIM.unsubscribe('onSyncServerFinish', synced))
        })
        .catch((err: unknown) => platform.logError('person card sync', err))
    },
    load,
    openQr(): void {
      if (!state.qrText) return
      state.showQr = true
      drawQr().catch(() => undefined)
    },
    previewQr(): void {
      drawQr().then(
        (url) => platform.media.previewImage([url]),
        () => undefined,
      )
    },
    async downloadQr(): Promise<void> {
      try {
        await platform.media.saveToAlbum(await drawQr())
        toast('二维码已下载至手机相册')
      } catch {
        // A failed drawing or save changes nothing but says so.
        toast('操作失败')
      }
    },
    chat: () => void ctx.nav.navigateTo(pageUrl(CHAT, { imUid: userID })),
    /** Without a number a toast says so; with one, the view's `tel:` link dials. */
    noPhone: () => toast('该用户暂无电话号码'),
    video: () => toast('视频功能正在开发中。。。'),
    async removeFriend(): Promise<void> {
      await deleting.run(async () => {
        const answer = await platform.feedback.showModal({ content: '您是否要删除好友' })
        if (!answer.confirm) return
        const r = await deleteFriend(app, userID)
        if (!r.ok) return toast('操作失败')
        toast(`您不再与${state.name}为好友`)
        await load()
      })
    },
    openApply: () => void (state.showApply = true),
    setApplyText: (text: string) => void (state.applyText = text),
    async apply(): Promise<void> {
      await adding.run(async () => {
        const r = await addFriend(app, userID, state.applyText)
        if (!r.ok) return toast('操作失败')
        toast('您已向对方提出好友申请')
        closePanels()
      })
    },
    closePanels,
  }
}
