// The chat screen drawn by the real shell over the scripted engine: rows of both sides, every
// bubble kind, read marks, notices, the status line and the long-press menu, tapped as a user
// would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTENT_TYPE } from '@contract/im'
import { imMessage, imMessageOf, IM_SELF } from '../example-data'
import { chatWorld, historyOf, PEER, type ChatWorld } from '../helpers/chat'
import { mountPage, type MountedApp } from '../helpers/mount'
import { advance } from '../helpers/time'

beforeEach(() => {
  // `shouldAdvanceTime` lets the fake clock move along with real time, so awaited work that
  // depends on timers does not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // Months count from zero, so this is 7 March 2025 at 10:00. The messages below are sent between
  // 9:00 and 9:59 the same day, which keeps their dividers down to hour and minute.
  vi.setSystemTime(new Date(2025, 2, 7, 10, 0))
})
afterEach(() => void vi.useRealTimers())

/**
 * Builds the moment in local time, as the clock above does, so expected labels such as 09:30 hold
 * in whatever time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2025, 2, 7, h, m).getTime()

/**
 * The engine must be scripted before this is called, because mounting loads the history. The 700
 * ms of fake time let delayed opening work run before the page is settled.
 */
async function mounted(w: ChatWorld): Promise<MountedApp> {
  const m = await mountPage(w.t, w.url)
  await advance(700)
  await m.settle()
  return m
}

const texts = (m: MountedApp, selector: string) =>
  m
    .page()
    .findAll(selector)
    .map((e) => e.text())

describe('rows', () => {
  function world() {
    const w = chatWorld()
    // The default time stands before the spread, so a caller's own `sendTime` replaces it. The
    // same goes for `theirs`.
    const mine = (over: Parameters<typeof w.own>[0]) => w.own({ sendTime: at(9, 30), ...over })
    const theirs = (over: Parameters<typeof w.incoming>[0]) =>
      w.incoming({ sendTime: at(9, 30), ...over })
    // Messages run from oldest to newest at three times, 9:00, 9:30 and 9:31. Samples made by
    // `imMessageOf` get `sendID` set to the peer to put them on the other side. The order matters:
    // the read receipt test picks the unread own message as `page[3]`.
    const page = [
      imMessageOf.notice(CONTENT_TYPE.friendApplicationAdded, {}, { sendTime: at(9, 0) }),
      theirs({ content: '你好[色]', senderNickname: '王小明' }),
      mine({ content: '在的', isRead: true }),
      mine({ content: '看一下这个' }),
      {
        ...imMessageOf.picture('http://org.example/p/1.jpg'),
        sendID: PEER.userID,
        sendTime: at(9, 31),
      },
      { ...imMessageOf.voice(12), sendID: PEER.userID, sendTime: at(9, 31) },
      { ...imMessageOf.file('周报.pdf'), sendID: PEER.userID, sendTime: at(9, 31) },
      {
        ...imMessageOf.card({ userID: 'im10077', nickname: '王芳' }),
        sendID: PEER.userID,
        sendTime: at(9, 31),
      },
      {
        ...imMessageOf.quote('收到', imMessage({ senderNickname: '王小明', content: '周五开会' })),
        sendID: PEER.userID,
        sendTime: at(9, 31),
      },
      { ...imMessageOf.withdrawn(), sendTime: at(9, 31) },
      imMessage({ contentType: 1599, content: '?', sendID: PEER.userID, sendTime: at(9, 31) }),
    ]
    w.engine.script('getHistoryMessageList', { data: page })
    return { w, page }
  }

  it('draw the status line, dividers, both sides, every kind and the read marks', async () => {
    const { w } = world()
    const m = await mounted(w)
    expect(m.page().find('.chat-list__status').text()).toBe('已加载全部数据')
    // Eleven messages give three dividers, since neighbours sent at the same time share one.
    expect(texts(m, '.chat-row__time')).toEqual(['09:00', '09:30', '09:31'])
    expect(texts(m, '.chat-row__notice')).toEqual([
      '你们已经是好友啦，开始聊天吧~',
      '已撤回一条信息!',
    ])
    expect(m.page().findAll('.chat-row__msg--own')).toHaveLength(2)
    // The code [色] in the stored text is drawn as its emoji.
    expect(texts(m, '.bubble--text')).toEqual(['你好😍', '在的', '看一下这个'])
    // Marks belong to own messages alone. 在的 was stored with `isRead` set and 看一下这个 without, hence
    // one of each.
    expect(texts(m, '.chat-row__read')).toEqual(['已读', '未读'])
    // The disc shortens 王小明 to its last two characters.
    expect(texts(m, '.chat-row__disc')).toContain('小明')
    expect(m.page().find('.bubble__picture img').attributes('src')).toBe(
      'http://org.example/p/1.jpg',
    )
    expect(m.page().find('.bubble__voice').text()).toBe("12'")
    expect(m.page().find('.bubble__file-name').text()).toBe('周报.pdf')
    // The text runs together from three parts: the disc's single 王, the full name 王芳 and the
    // caption.
    expect(m.page().find('.bubble__card').text()).toBe('王王芳个人名片')
    // The answer comes first, then the quoted sender and the quoted words.
    expect(m.page().find('.bubble--quote').text()).toBe('收到 回复:王小明:周五开会')
    // A content type with no bubble of its own still gets a row, with a fixed text in place of its
    // raw content.
    expect(texts(m, '.bubble--unknown')).toEqual(['[暂不支持的消息]'])
  })

  it('a read receipt turns the unread mark to read in place', async () => {
    const { w, page } = world()
    const m = await mounted(w)
    // The receipt list is passed as a JSON string inside the event, not as an array. It names the
    // message by `clientMsgID`, so the existing row must be found by that id and updated without
    // reloading the history.
    w.engine.emit('onRecvC2CReadReceipt', {
      msgReceiptList: JSON.stringify([{ userID: PEER.userID, msgIDList: [page[3]!.clientMsgID] }]),
    })
    await m.settle()
    expect(texts(m, '.chat-row__read')).toEqual(['已读', '已读'])
  })

  it('tapping a picture previews it; tapping the avatar opens the sender’s card', async () => {
    const { w } = world()
    const m = await mounted(w)
    await m.page().find('.bubble__picture').trigger('click')
    expect(w.t.memory.media.previews).toEqual([
      { urls: ['http://org.example/p/1.jpg'], current: 0 },
    ])
    // `find` takes the first avatar on the page, which belongs to the peer's text message, so the
    // card opened is the peer's.
    await m.page().find('.chat-row__avatar').trigger('click')
    await m.settle()
    expect(w.t.navigations.at(-1)).toBe(`push /pages/mailList/perInfo/perInfo?imUid=${PEER.userID}`)
  })
})

describe('pictures that do not load', () => {
  it('a sender picture answering 404 gives way to the name’s disc; a picture bubble says so', async () => {
    const w = chatWorld()
    w.engine.script('getHistoryMessageList', {
      data: [
        w.incoming({ senderFaceUrl: 'http://org.example/missing.png', senderNickname: '王小明' }),
        { ...imMessageOf.picture('http://org.example/p/404.jpg'), sendID: PEER.userID },
      ],
    })
    const m = await mounted(w)
    // The failed loads are played by sending the `error` event by hand, one for the avatar and one
    // for the bubble, since each has its own fallback.
    await m.page().find('.chat-row__avatar img').trigger('error')
    await m.page().find('.bubble__picture img').trigger('error')
    expect(texts(m, '.chat-row__disc')[0]).toBe('小明')
    expect(texts(m, '.bubble__missing')).toEqual(['[图片无法显示]'])
  })
})

describe('taps on bubbles', () => {
  // Draws one bubble of each kind that reacts to a tap. `from` is spread last so that it overrides
  // the samples' own sender and time.
  async function withKinds() {
    const w = chatWorld()
    const from = { sendID: PEER.userID, sendTime: at(9, 59) }
    w.engine.script('getHistoryMessageList', {
      data: [
        { ...imMessageOf.voice(12), ...from },
        { ...imMessageOf.video(), ...from },
        { ...imMessageOf.file('周报.pdf'), ...from },
        { ...imMessageOf.card({ userID: 'im10077', nickname: '王芳' }), ...from },
      ],
    })
    const m = await mounted(w)
    return { w, m }
  }

  it('a voice bubble plays its sound', async () => {
    const { w, m } = await withKinds()
    await m.page().find('.bubble__voice').trigger('click')
    expect(w.t.memory.media.players.map((p) => [p.src, p.state])).toEqual([
      ['http://org.example/im/v/1.aac', 'playing'],
    ])
  })

  it('a video bubble turns into a player of its address', async () => {
    const { m } = await withKinds()
    await m.page().find('.bubble__video').trigger('click')
    await m.settle()
    // The selector includes the tag, so a cover picture carrying the same class would not pass.
    expect(m.page().find('video.bubble__player').attributes('src')).toBe(
      'http://org.example/im/m/1.mp4',
    )
  })

  it('a file bubble downloads its file', async () => {
    const { w, m } = await withKinds()
    // The pattern matches the download's address by its path. It has to be registered before the
    // tap that starts the download.
    w.t.memory.http.reply(/\/im\/f\//, { body: 'pdf' })
    await m.page().find('.bubble__file').trigger('click')
    await m.settle()
    expect(w.t.memory.misc.documents).toHaveLength(1)
  })

  it('a card bubble opens its person’s card', async () => {
    const { w, m } = await withKinds()
    await m.page().find('.bubble__card').trigger('click')
    await m.settle()
    // The id is that of the person on the card, im10077, not that of the peer who sent it.
    expect(w.t.navigations.at(-1)).toBe('push /pages/mailList/perInfo/perInfo?imUid=im10077')
  })
})

describe('the long-press menu', () => {
  // The text holds markup and a non-breaking space so that copying and replying can show how each
  // one cleans it. The picture is there for the shorter menu.
  async function withText() {
    const w = chatWorld()
    w.engine.script('getHistoryMessageList', {
      data: [
        w.incoming({ content: '<b>加粗</b>&nbsp;文字', sendTime: at(9, 59) }),
        { ...imMessageOf.picture(), sendID: PEER.userID, sendTime: at(9, 59) },
      ],
    })
    const m = await mounted(w)
    return { w, m }
  }

  it('a long press on a text shows four entries, on a picture two; a tap elsewhere closes it', async () => {
    const { m } = await withText()
    const bubbles = m.page().findAll('.chat-row__bubble')
    // `contextmenu` is the event that opens the menu here; it stands for the long press.
    await bubbles[0]!.trigger('contextmenu')
    expect(texts(m, '.chat-menu__entry')).toEqual(['删除', '转发', '回复', '复制'])
    // The first menu is still open at this point. Two entries and not six show that the new one
    // replaces it.
    await bubbles[1]!.trigger('contextmenu')
    expect(texts(m, '.chat-menu__entry')).toEqual(['删除', '转发'])
    await m.page().find('.chat-list').trigger('click')
    expect(m.page().find('.chat-menu').exists()).toBe(false)
  })

  it('the keyboard reaches the menu: a text bubble takes the focus, the open menu its first entry, Escape gives it back', async () => {
    const { m } = await withText()
    const bubbles = m.page().findAll('.chat-row__bubble')
    // A plain bubble is not focusable by itself, so it needs the tabindex for the keyboard to
    // reach it at all.
    expect(bubbles[0]!.attributes('tabindex')).toBe('0')
    // A picture bubble's own button takes the focus instead.
    expect(bubbles[1]!.attributes('tabindex')).toBeUndefined()
    await bubbles[0]!.trigger('contextmenu')
    const first = m.page().find('.chat-menu__entry')
    // Focus has to move into the menu on opening, otherwise the Escape key below would not reach
    // it for a keyboard user.
    expect(document.activeElement).toBe(first.element)
    await first.trigger('keydown', { key: 'Escape' })
    expect(m.page().find('.chat-menu').exists()).toBe(false)
    // Escape returns the focus to the bubble the menu was opened from, so a keyboard user keeps
    // their place in the list.
    expect(document.activeElement).toBe(bubbles[0]!.element)
  })

  it('"复制" puts the bare text on the clipboard and closes the menu', async () => {
    const { w, m } = await withText()
    await m.page().findAll('.chat-row__bubble')[0]!.trigger('contextmenu')
    const copy = m
      .page()
      .findAll('.chat-menu__entry')
      .find((e) => e.text() === '复制')!
    await copy.trigger('click')
    await m.settle()
    // Both the tags and the non-breaking space are gone from the copied text, so the two words
    // touch. The reply bar, in contrast, keeps a gap between them.
    expect(w.t.memory.misc.clipboard).toBe('加粗文字')
    expect(m.page().find('.chat-menu').exists()).toBe(false)
  })

  it('a scroll of the list by the finger closes the menu', async () => {
    const { m } = await withText()
    await m.page().findAll('.chat-row__bubble')[0]!.trigger('contextmenu')
    // A `touchmove` is sent and not a `scroll` event, so what is covered is the finger's movement.
    await m.page().find('.chat-list').trigger('touchmove')
    expect(m.page().find('.chat-menu').exists()).toBe(false)
  })

  it('"回复" opens the composer’s reply bar with the message', async () => {
    const { m } = await withText()
    await m.page().findAll('.chat-row__bubble')[0]!.trigger('contextmenu')
    const reply = m
      .page()
      .findAll('.chat-menu__entry')
      .find((e) => e.text() === '回复')!
    await reply.trigger('click')
    await m.settle()
    // The bar names the sender, here the sample's default 李四, and shows the text without its tags.
    expect(m.page().find('.composer__reply').text()).toContain('李四:加粗 文字')
  })
})

describe('sending', () => {
  it('a failed send stays with a resend button that sends it again', async () => {
    const w = chatWorld()
    const m = await mounted(w)
    // The same object is reported as failed and later as sent. Its unchanged id is what lets both
    // reports land on one row.
    const own = w.own({ content: '别丢了我', sendTime: at(9, 59) })
    w.failed(own)
    await m.settle()
    expect(texts(m, '.bubble--text')).toEqual(['别丢了我'])
    // A message that never went out cannot be read or unread, so it carries no mark.
    expect(m.page().find('.chat-row__read').exists()).toBe(false)
    await m.page().find('.chat-row__resend').trigger('click')
    await m.settle()
    // The button leaves as soon as the resend starts, before the engine has reported anything, so
    // a second tap cannot send the message twice.
    expect(m.page().find('.chat-row__resend').exists()).toBe(false)
    expect(w.engine.callsOf('sendMessage')).toHaveLength(1)
    w.sent(own)
    await m.settle()
    // The mark appears once the engine confirms the message, and begins as unread.
    expect(texts(m, '.chat-row__read')).toEqual(['未读'])
    expect(IM_SELF.userID).toBe(own.sendID)
  })

  it('text typed in the composer goes out to this chat and shows once the engine reports it', async () => {
    const w = chatWorld()
    // The engine hands back a new message as a JSON string, so the scripted value is serialised
    // too.
    w.engine.returns('createTextMessage', JSON.stringify(w.own({ content: '新消息' })))
    const m = await mounted(w)
    const input = m.page().find('.composer__input')
    await input.setValue('新消息')
    await m.page().find('.composer__send').trigger('click')
    await m.settle()
    const send = w.engine.callsOf('sendMessage')[0]!
    // The first argument is the message itself; the two after it say where it goes, and the peer's
    // id must be among them.
    expect(send.args.slice(1, 3)).toEqual([PEER.userID, ''])
    // The message is parsed back out of the recorded call, so the report carries exactly the ids
    // that were sent.
    w.sent(JSON.parse(send.args[0] as string))
    await m.settle()
    expect(texts(m, '.bubble--text')).toEqual(['新消息'])
  })
})

describe('new messages told to a screen reader', () => {
  it('names the sender of one, counts several, and keeps quiet for the history and own ones', async () => {
    const w = chatWorld()
    w.engine.script('getHistoryMessageList', { data: historyOf(w, 6) })
    const m = await mounted(w)
    // Looked up anew for each check, as the announcement changes with every arrival.
    const region = () => m.page().find('.chat-list__arrival')
    expect(region().attributes('aria-live')).toBe('polite')
    // The region exists before anything arrives, because screen readers announce changes to a live
    // region. Six loaded history messages must leave it empty.
    expect(region().text()).toBe('')

    // An own message can also arrive from outside, as when it was written on another device. It is
    // drawn in the list but not announced.
    w.arrive(w.own({ content: '我从电脑发的' }))
    await m.settle()
    expect(texts(m, '.bubble--text')).toContain('我从电脑发的')
    expect(region().text()).toBe('')

    w.arrive(w.incoming({ content: '在吗', senderNickname: '王小明' }))
    await m.settle()
    expect(region().text()).toBe('王小明发来一条新消息')
    // The announcement names the sender but leaves out what was written.
    expect(region().text()).not.toContain('在吗')

    // Both messages come in one delivery, so they are announced once as a count and replace the
    // earlier sentence.
    w.arrive(w.incoming({ content: '一' }), w.incoming({ content: '二' }))
    await m.settle()
    expect(region().text()).toBe('收到2条新消息')
  })
})

describe('pictures named for a screen reader', () => {
  it('a picture bubble and pictures inside a text are read as 图片; an own alt stays', async () => {
    const w = chatWorld()
    // The second message has one picture without an alt and one with 流程图, so the added name and
    // the kept one are checked side by side.
    w.engine.script('getHistoryMessageList', {
      data: [
        { ...imMessageOf.picture('http://org.example/p/1.jpg'), sendID: PEER.userID },
        w.incoming({
          content:
            '看<img src="http://org.example/a.png">和<img src="http://org.example/b.png" alt="流程图">',
        }),
      ],
    })
    const m = await mounted(w)
    expect(m.page().find('.bubble__picture img').attributes('alt')).toBe('图片')
    // The avatar button is named for the card it opens; its disc's letters are hidden.
    const avatar = m.page().findAll('.chat-row__avatar')[1]!
    expect(avatar.find('.chat-row__who').text()).toBe('李四的资料')
    expect(avatar.find('.chat-row__disc').attributes('aria-hidden')).toBe('true')
    // The missing alt is filled with 图片, while the author's own 流程图 is not overwritten.
    expect(
      m
        .page()
        .findAll('.bubble__text img')
        .map((i) => i.attributes('alt')),
    ).toEqual(['图片', '流程图'])
  })
})
