// The person card on the memory platform: what it shows, the actions by relation, the QR code
// and one request per tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserListItem } from '@contract/im'
import { ACTIONS, personQrText, telHref } from '@/pages/mailList/perInfo/actions'
import type perInfoPage from '@/pages/mailList/perInfo/perInfo'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { IM_SELF } from '../example-data'
import { contactsApp, push, type ContactsApp } from '../helpers/contacts'
import { flush } from '../helpers/time'

/**
 * The type comes from the page definition through a type-only import, so the test loads no page
 * code by this line, and the type checker reports any state field or method used below that the
 * page no longer has.
 */
type Page = PageView<typeof perInfoPage>
const CARD = 'pages/mailList/perInfo/perInfo'
const PEER = 'im20001'
/**
 * The spread keeps IM_SELF.userID and nickname, which the own-card test compares against; the
 * other fields are overridden with fixed values.
 */
const self = { ...IM_SELF, faceURL: '', phoneNumber: '13800000000', email: 'zw@example.cn' }

/**
 * The two records differ on purpose: the public faceURL is empty and the friend one is not, so a
 * test can tell which record filled the card. The spread of over is shallow, so a friendInfo
 * passed in replaces the whole record and must be complete or null.
 */
function person(over: Partial<UserListItem> = {}): UserListItem {
  return {
    publicInfo: { userID: PEER, nickname: '李雷', faceURL: '' },
    friendInfo: {
      userID: PEER,
      nickname: '李雷',
      faceURL: 'http://pic.example/l.png',
      phoneNumber: '139 0000 1111',
      email: 'll@example.cn',
    },
    ...over,
  }
}

/**
 * Builds the app, gives the engine its default answers, then pushes the card with imUid in the
 * query. A test changes the scene through script, or passes another imUid to open someone else's
 * card or the own one.
 */
async function openCard(
  script: (c: ContactsApp) => void = () => undefined,
  imUid = PEER,
): Promise<ContactsApp & { page: () => Page }> {
  const c = await contactsApp()
  c.engine.setDefault('getSelfUserInfo', { data: self })
  c.engine.setDefault('getUsersInfo', { data: [person()] })
  c.engine.setDefault('checkFriend', { data: [{ userID: PEER, result: 1 }] })
  // Runs after the defaults, so it can override them, and before the push, because opening the
  // card is what sends the first engine calls. A script applied after the push would miss those.
  script(c)
  await push(c, pageUrl(CARD, { imUid }))
  // The page is looked up at each call instead of being stored, so the getter follows the
  // runtime's current page.
  return { ...c, page: () => c.t.page<Page>() }
}

// Fake timers go in before the app is built, so timers it starts are under the test's control; the
// matching hook restores real time so that nothing leaks into the next test.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('what the card shows', () => {
  it('a friend: the friend record, the friend actions and a tel: link', async () => {
    const c = await openCard()
    const s = c.page().state
    expect([s.name, s.phone, s.email, s.img]).toEqual([
      '李雷',
      '139 0000 1111',
      'll@example.cn',
      'http://pic.example/l.png',
    ])
    expect(c.page().actions).toEqual(['chat', 'call', 'video', 'delete'])
    // The stored number keeps its spaces for display, while the link drops them: "139 0000 1111"
    // becomes 13900001111.
    expect(c.page().tel).toBe('tel:13900001111')
    // Spelled out as a literal and not built with personQrText, so a change to the encoded format
    // fails here.
    expect(s.qrText).toBe('{"publicInfo":{"userID":"im20001"}}')
  })

  it('the own card shows its QR code only and asks no friendship', async () => {
    // Passing undefined picks the default no-op script, which leaves room for the second argument,
    // the user's own id.
    const c = await openCard(undefined, IM_SELF.userID)
    expect(c.page().state.name).toBe(IM_SELF.nickname)
    expect(c.page().actions).toEqual([])
    expect(c.page().state.qrText).toBe(personQrText(IM_SELF.userID))
    expect(c.engine.callsOf('checkFriend')).toEqual([])
  })

  it('a card opened before the session signed in fills once the engine has synced', async () => {
    // A scripted answer is used up by one call and later calls fall back to the default. The first
    // getSelfUserInfo therefore fails with 10002, and the one after the sync gets self.
    const c = await openCard((c) =>
      c.engine.script('getSelfUserInfo', { errCode: 10002, errMsg: 'not logged in' }),
    )
    expect(c.page().state.name).toBe('')
    c.engine.emit('onSyncServerFinish', {})
    await c.t.settle()
    expect(c.page().state.name).toBe('李雷')
    expect(c.page().actions).toEqual(['chat', 'call', 'video', 'delete'])
    // Once filled, a later sync asks for nothing again.
    c.engine.emit('onSyncServerFinish', {})
    await c.t.settle()
    // Two calls are the failed one and the one after the first sync. A third would mean that the
    // second sync loaded a filled card again.
    expect(c.engine.callsOf('getSelfUserInfo')).toHaveLength(2)
  })

  it('offers nothing until the friendship check answers', async () => {
    // 'hold' leaves the call pending until release supplies its answer, which gives the test a
    // moment when the person is loaded but the relation is still unknown.
    const c = await openCard((c) => c.engine.script('checkFriend', 'hold'))
    expect(c.page().actions).toEqual([])
    // The released answer takes the place of the default result 1, so the card ends up with the
    // stranger's actions.
    c.engine.release('checkFriend', { data: [{ userID: PEER, result: 0 }] })
    await flush()
    expect(c.page().actions).toEqual(['add', 'chat'])
  })

  // Result 1 means friend and 0 means stranger here. A failed check leaves chat alone: neither
  // adding nor deleting is offered while the relation is unknown. The first column serves the test
  // title.
  it.each([
    ['a friend', { data: [{ userID: PEER, result: 1 }] }, ACTIONS.friend],
    ['a stranger', { data: [{ userID: PEER, result: 0 }] }, ACTIONS.stranger],
    ['a failed check', { errCode: 10002 }, ['chat']],
  ])('%s gets %j', async (_, answer, actions) => {
    const c = await openCard((c) => c.engine.setDefault('checkFriend', answer))
    expect(c.page().actions).toEqual(actions)
  })

  it('a stranger without friend data: empty phone and email, the public name', async () => {
    const c = await openCard((c) => {
      // With friendInfo null the name has to come from publicInfo, and the fields that exist just
      // in the friend record must become empty strings, not undefined.
      c.engine.setDefault('getUsersInfo', { data: [person({ friendInfo: null })] })
      c.engine.setDefault('checkFriend', { data: [{ userID: PEER, result: 0 }] })
    })
    expect([c.page().state.name, c.page().state.phone, c.page().state.email]).toEqual([
      '李雷',
      '',
      '',
    ])
  })

  it.each([
    ['fails', { errCode: 10003 }],
    ['answers nobody', { data: [] }],
  ])('a person the engine does not know (%s): a toast, the id only, no action', async (_, a) => {
    const c = await openCard((c) => {
      c.engine.setDefault('getUsersInfo', a)
      // The friendship check succeeds here, so the empty action list asserted below is due to the
      // unknown person and not to a failed check.
      c.engine.setDefault('checkFriend', { data: [{ userID: PEER, result: 0 }] })
    })
    expect(c.toasts()).toEqual(['无法获取个人信息'])
    // The id survives because it comes from the page query; the name has no source and stays
    // empty.
    expect([c.page().state.userID, c.page().state.name]).toEqual([PEER, ''])
    expect(c.page().actions).toEqual([])
  })

  // Digits and a plus sign are kept, spaces and hyphens go: "+86-10-1234" gives tel:+86101234.
  // Text without a digit gives an empty string, which the card uses as its sign that there is
  // nothing to dial.
  it.each([
    ['139 0000 1111', 'tel:13900001111'],
    ['+86-10-1234', 'tel:+86101234'],
    ['无', ''],
    ['', ''],
  ])('phone %j dials %j', (phone, href) => expect(telHref(phone)).toBe(href))
})

describe('actions', () => {
  it('打电话 without a number says so; 视频 is not ready', async () => {
    const c = await openCard((c) =>
      c.engine.setDefault('getUsersInfo', {
        data: [person({ friendInfo: { ...person().friendInfo!, phoneNumber: '' } })],
      }),
    )
    expect(c.page().tel).toBe('')
    c.page().noPhone()
    c.page().video()
    expect(c.toasts()).toEqual(['该用户暂无电话号码', '视频功能正在开发中。。。'])
  })

  it('发消息 opens the chat with the person', async () => {
    const c = await openCard()
    c.page().chat()
    await c.t.settle()
    expect(c.t.runtime.current?.def.route).toBe('pages/news/chat/chat')
    expect(c.t.runtime.current?.query.imUid).toBe(PEER)
  })

  it('删除好友 asks, unfriends once, and the card turns to the stranger layout', async () => {
    const c = await openCard()
    // Queued after the card has loaded as a friend, so the next checkFriend is the one that
    // answers stranger.
    c.engine.script('checkFriend', { data: [{ userID: PEER, result: 0 }] })
    // Holding the dialog open lets the second tap arrive while the first is still waiting for an
    // answer.
    c.t.memory.answerModals('hold')
    const first = c.page().removeFriend()
    // Not awaited, because this tap must be dropped: one dialog and one deleteFriend call are
    // expected in total.
    void c.page().removeFriend()
    c.t.memory.closeModal(true)
    await first
    await flush()
    expect(c.t.memory.modals.map((m) => m.content)).toEqual(['您是否要删除好友'])
    expect(c.engine.callsOf('deleteFriend').map((x) => x.args)).toEqual([[PEER]])
    expect(c.toasts()).toEqual(['您不再与李雷为好友'])
    expect(c.page().actions).toEqual(['add', 'chat'])
  })

  it('a cancelled 删除好友 sends nothing', async () => {
    const c = await openCard()
    c.t.memory.answerModals(false)
    await c.page().removeFriend()
    expect(c.engine.callsOf('deleteFriend')).toEqual([])
  })

  it('申请 sends one request per tap, the text as typed, and closes the panel', async () => {
    const c = await openCard((c) => {
      c.engine.setDefault('checkFriend', { data: [{ userID: PEER, result: 0 }] })
      // The pending request keeps the page busy, so the second apply() below meets a call in
      // flight.
      c.engine.script('addFriend', 'hold')
    })
    c.page().openApply()
    c.page().setApplyText('我是张伟')
    const first = c.page().apply()
    void c.page().apply()
    expect(c.page().adding.busy).toBe(true)
    // Lets queued promise work run, so that the request has reached the engine before it is
    // released.
    await flush()
    c.engine.release('addFriend', {})
    await first
    expect(c.engine.callsOf('addFriend').map((x) => x.args)).toEqual([
      [{ toUserID: PEER, reqMsg: '我是张伟' }],
    ])
    expect(c.toasts()).toEqual(['您已向对方提出好友申请'])
    // Success both closes the panel and wipes the text, so the next opening starts blank.
    expect([c.page().state.showApply, c.page().state.applyText]).toEqual([false, ''])
  })

  it('an empty apply text is still sent; a failure keeps the panel open with a toast', async () => {
    const c = await openCard((c) => c.engine.script('addFriend', { errCode: 10010 }))
    c.page().openApply()
    await c.page().apply()
    expect(c.engine.callsOf('addFriend')[0]!.args).toEqual([{ toUserID: PEER, reqMsg: '' }])
    expect(c.toasts()).toEqual(['操作失败'])
    // The panel closes on success alone; after a failure it stays open so the user can try again.
    expect(c.page().state.showApply).toBe(true)
  })
})

describe('QR code', () => {
  it('draws the code once for the panel, every preview and the download', async () => {
    const c = await openCard()
    c.page().openQr()
    await flush()
    c.page().previewQr()
    c.page().previewQr()
    // Awaited because saving is asynchronous; the two previews before it are plain calls.
    await c.page().downloadQr()
    await flush()
    const media = c.t.memory.media
    // Four uses of the code, one generated image: the panel creates it, and the previews and the
    // download reuse it.
    expect(media.generated).toEqual([{ text: personQrText(PEER), size: 256 }])
    expect(media.previews).toHaveLength(2)
    // The album receives the very image held in state.qr.
    expect(media.album).toEqual([c.page().state.qr])
    expect(c.toasts()).toEqual(['二维码已下载至手机相册'])
  })

  it('a save the device refuses says so', async () => {
    const c = await openCard()
    // The rejection applies to one call and stands for a device that denies album access. The page
    // has to catch it and show a toast, since a rejection passed on would fail the await below.
    vi.spyOn(c.t.platform.media, 'saveToAlbum').mockRejectedValueOnce(new Error('denied'))
    await c.page().downloadQr()
    expect(c.toasts()).toEqual(['操作失败'])
    expect(c.t.memory.media.album).toEqual([])
  })

  it('a tap on the backdrop closes the panels and clears the apply text', async () => {
    const c = await openCard()
    c.page().openApply()
    c.page().setApplyText('你好')
    c.page().closePanels()
    expect([c.page().state.showApply, c.page().state.applyText]).toEqual([false, ''])
  })
})
