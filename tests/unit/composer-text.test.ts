/*
 * Exercises the text side of a composer: the stored draft, the send and "more" buttons, sending
 * and replying, the panels, and the list height that results from them. Input goes in through the
 * composer's handlers, or through the chat handle for a reply. What comes out is read from its
 * state, local storage, the recorded engine calls and the toasts. A send reads the box, creates a
 * plain or quoting message depending on the reply bar, and clears text, draft and bar only if
 * creation succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emojiTable } from '@/im/emoji'
import { OFFLINE_PUSH } from '@/im/openIMInfo'
import { emojiPages, replyLine } from '@/pages/news/chat/composer/composer'
import { imMessageOf } from '../example-data'
import { flush } from '../helpers/time'
import { CREATED, H, PEER, composerOn, type Composed } from '../helpers/composer'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Both values come from the one flag showSend, so the two buttons can never be shown together or
 * both be missing.
 */
const buttons = ({ composer }: Composed) => ({
  send: composer.state.showSend,
  more: !composer.state.showSend,
})

describe('draft', () => {
  it('a draft left by another chat shows in the box; the send button waits for an edit', async () => {
    const c = await composerOn({ stored: { input_message: '未发完的话' } })
    expect(c.composer.state.text).toBe('未发完的话')
    // Restoring a draft fills the box without setting showSend; only an edit does that.
    expect(buttons(c)).toEqual({ send: false, more: true })
    c.composer.onInput('未发完的话。')
    expect(buttons(c)).toEqual({ send: true, more: false })
  })

  it('every edit is stored as the one draft, and the next composer shows it', async () => {
    const c = await composerOn()
    c.composer.onInput('你')
    c.composer.onInput('你好')
    expect(c.t.app.local.get('input_message')).toBe('你好')
    // The second composer starts from what the first one stored. The storage key holds no chat id,
    // so a draft is shared by all chats.
    const next = await composerOn({ stored: { input_message: c.t.app.local.get('input_message') } })
    expect(next.composer.state.text).toBe('你好')
  })

  it('sending removes the draft', async () => {
    const c = await composerOn({ stored: { input_message: '草稿' } })
    c.composer.onInput('草稿!')
    await c.composer.sendText()
    expect(c.t.app.local.get('input_message')).toBe('')
    // The entry itself is gone, not just blanked; reading a removed draft through local still
    // gives an empty string.
    expect(c.t.memory.storage.has('input_message')).toBe(false)
  })

  it('an emoji tapped in goes into the box but not into the draft', async () => {
    const c = await composerOn()
    c.composer.onInput('好')
    // Inserts the bracketed word of the table row. This path changes the text without storing it,
    // so the draft stays at the last typed value, "好".
    c.composer.insertEmoji(emojiTable[13]!)
    expect(c.composer.state.text).toBe('好[色]')
    expect(c.t.app.local.get('input_message')).toBe('好')
  })
})

describe('send and "more" buttons', () => {
  it('typing one character shows send and hides "more"; deleting it reverses both', async () => {
    const c = await composerOn()
    c.composer.onInput('a')
    expect(buttons(c)).toEqual({ send: true, more: false })
    c.composer.onInput('')
    expect(buttons(c)).toEqual({ send: false, more: true })
  })

  it('an emoji into an empty box shows the send button', async () => {
    const c = await composerOn()
    c.composer.insertEmoji(emojiTable[0]!)
    expect(c.composer.state.text).toBe('[晕]')
    expect(buttons(c)).toEqual({ send: true, more: false })
  })
})

describe('sending text', () => {
  it('creates a text message, sends it to the chat and empties the box', async () => {
    const c = await composerOn()
    c.composer.onInput('你好[色]')
    await c.composer.sendText()
    // Emoji words travel in their bracketed form; they are not converted before sending.
    expect(c.engine.callsOf('createTextMessage').map((x) => x.args)).toEqual([['你好[色]']])
    expect(c.sent).toEqual([{ message: CREATED.createTextMessage, kind: 'oss' }])
    // The arguments are the created message, the user id, an empty group id because this is a
    // single chat, and the push settings.
    expect(c.engine.callsOf('sendMessage')[0]!.args).toEqual([
      CREATED.createTextMessage,
      PEER,
      '',
      { ...OFFLINE_PUSH },
    ])
    expect(c.composer.state.text).toBe('')
    expect(buttons(c)).toEqual({ send: false, more: true })
  })

  it('two taps before the first send is through send once', async () => {
    const c = await composerOn()
    c.composer.onInput('一次')
    // Both calls start before either has finished, so the second has to be stopped by a guard and
    // not by an empty box. The third call, after completion, finds the box empty and also sends
    // nothing.
    await Promise.all([c.composer.sendText(), c.composer.sendText()])
    await c.composer.sendText()
    expect(c.sent).toHaveLength(1)
  })

  it('an empty box sends nothing', async () => {
    const c = await composerOn()
    await c.composer.sendText()
    // Checks every engine call, so not even a message may be created for an empty box.
    expect(c.engine.calls).toEqual([])
  })

  it('a message the engine does not create says "操作失败" and keeps the text and draft', async () => {
    const c = await composerOn()
    // An empty string from the engine stands for a message that was not created. Nothing may be
    // cleared in that case, so the user can try again.
    c.engine.returns('createTextMessage', '')
    c.composer.onInput('留着')
    await c.composer.sendText()
    expect(c.sent).toEqual([])
    expect(c.toasts()).toEqual(['操作失败'])
    expect(c.composer.state.text).toBe('留着')
    expect(buttons(c)).toEqual({ send: true, more: false })
    expect(c.t.app.local.get('input_message')).toBe('留着')
  })
})

describe('reply', () => {
  // A function, so every call builds a fresh message and a change made in one test cannot leak
  // into another.
  const quoted = () => imMessageOf.text('原来的话', { senderNickname: '李四' })

  it('the bar names the sender and the text; a reply quotes only its own text', () => {
    expect(replyLine(quoted())).toBe('李四:原来的话')
    // The quoting message contains two texts; the line takes the outer one and leaves out "更早的".
    expect(replyLine(imMessageOf.quote('我的回答', imMessageOf.text('更早的')))).toBe(
      '李四:我的回答',
    )
  })

  // Messages without plain text are named by a fixed label per kind, so raw content such as a
  // card's JSON never reaches the bar.
  it.each([
    ['a picture', imMessageOf.picture(), '李四:[图片消息]'],
    ['a voice message', imMessageOf.voice(), '李四:[语音消息]'],
    ['a video', imMessageOf.video(), '李四:[视频消息]'],
    ['a file', imMessageOf.file(), '李四:[文件消息]'],
    ['a card, not its JSON', imMessageOf.card(), '李四:[名片消息]'],
  ])('the bar names %s by its kind', (_, m, line) => {
    expect(replyLine(m)).toBe(line)
  })

  it('the bar shows markup as plain text on one line, emoji words converted', () => {
    // The tags disappear, the img with its handler included, the line break becomes one space, [色]
    // turns into 😍 and &amp; is decoded to &.
    const m = imMessageOf.text('<b>加粗</b>\n<img src=x onerror=alert(1)>下一行 [色] &amp;', {
      senderNickname: '王芳',
    })
    expect(replyLine(m)).toBe('王芳:加粗 下一行 😍 &')
  })

  it('with the bar shown, sending text sends a reply, closes the bar and restores H/1.131', async () => {
    const c = await composerOn()
    const m = quoted()
    c.composer.showReply(m)
    // Showing the bar costs list height: the divisor goes from 1.131 to 1.21, and back once the
    // reply has been sent.
    expect(c.composer.listHeight.value).toBeCloseTo(H / 1.21, 9)
    c.composer.onInput('回复你')
    await c.composer.sendText()
    const [create] = c.engine.callsOf('createQuoteMessage')
    expect(create!.args[0]).toBe('回复你')
    // The quoted message is passed to the engine as a JSON string, so it is parsed before the
    // comparison.
    expect(JSON.parse(create!.args[1] as string)).toEqual(m)
    expect(c.sent).toEqual([{ message: CREATED.createQuoteMessage, kind: 'oss' }])
    expect(c.composer.replyMode.value).toBe(false)
    expect(c.composer.listHeight.value).toBeCloseTo(H / 1.131, 9)
  })

  it('the quoted record leaves out the fields the chat adds for display', async () => {
    const c = await composerOn()
    // These two fields belong to the chat's display. They have to be removed before the message is
    // serialised, or they would travel inside the quote.
    c.composer.showReply({ ...quoted(), sendDates: '2024-03-05 07:09', displayFrame: true })
    c.composer.onInput('x')
    await c.composer.sendText()
    const record = JSON.parse(c.engine.callsOf('createQuoteMessage')[0]!.args[1] as string)
    expect(record).not.toHaveProperty('sendDates')
    expect(record).not.toHaveProperty('displayFrame')
  })

  it('a failed reply keeps the bar and the text', async () => {
    const c = await composerOn()
    // Quoting goes through its own create call, so its failure is set up separately from the one
    // for plain text.
    c.engine.returns('createQuoteMessage', '')
    c.composer.showReply(quoted())
    c.composer.onInput('回复你')
    await c.composer.sendText()
    expect(c.composer.replyMode.value).toBe(true)
    expect(c.composer.state.text).toBe('回复你')
    expect(c.toasts()).toEqual(['操作失败'])
  })

  it('the chat can hand the message over on its handle; closing the bar clears it', async () => {
    const c = await composerOn()
    const m = quoted()
    // The handle works in both directions: setting it opens the bar once the change has been
    // flushed, and closing the bar resets it to undefined.
    c.chat.replyTo = m
    await flush()
    expect(c.composer.replyText.value).toBe('李四:原来的话')
    c.composer.closeReply()
    expect(c.chat.replyTo).toBeUndefined()
    expect(c.composer.replyMode.value).toBe(false)
    expect(c.composer.listHeight.value).toBeCloseTo(H / 1.131, 9)
  })
})

describe('list height after each control', () => {
  type Step = (c: Composed) => void
  const reply: Step = (c) => c.composer.showReply(imMessageOf.text())
  const more: Step = (c) => c.composer.toggleMore()
  const emoji: Step = (c) => c.composer.toggleEmoji()
  const focus: Step = (c) => c.composer.onFocus()
  const blur: Step = (c) => c.composer.onBlur()
  const voice: Step = (c) => c.composer.toggleVoice()

  // The steps run in order on one composer, so later ones show how states combine. Opening "more"
  // over the emoji panel gives 1.32, not a sum of both. While replying, each panel has its own
  // divisor, and closing it returns to 1.21, whereas losing focus or toggling voice gives 1.131.
  it.each<[string, Step[], number]>([
    ['on ready', [], 1.131],
    ['"more" opened', [more], 1.32],
    ['"more" opened then closed', [more, more], 1.131],
    ['emoji opened', [emoji], 1.34],
    ['emoji opened, then "more"', [emoji, more], 1.32],
    ['reply bar shown', [reply], 1.21],
    ['"more" opened while replying', [reply, more], 1.43],
    ['"more" closed while replying', [reply, more, more], 1.21],
    ['emoji opened while replying', [reply, emoji], 1.45],
    ['focus while replying', [reply, focus], 1.21],
    ['focus', [focus], 1.131],
    ['focus lost while replying', [reply, blur], 1.131],
    ['voice toggled while replying', [reply, voice], 1.131],
  ])('%s: H/%d', async (_, steps, divisor) => {
    const c = await composerOn()
    for (const step of steps) step(c)
    expect(c.composer.listHeight.value).toBeCloseTo(H / divisor, 9)
    // The last height recorded outside the composer must already agree with its own value, with no
    // wait after the steps.
    expect(c.heights.at(-1)).toBeCloseTo(H / divisor, 9)
  })

  it('a keyboard shortens the list by 1.3 of its overlap with the window', async () => {
    const c = await composerOn()
    // Screen 844, window 900 in the fixture: the whole keyboard overlaps, less 2.
    c.composer.onKeyboardHeight(300)
    // The window is 56 px taller than the screen, so the overlap is 300 + 56 − 2 = 354 and the
    // list loses 1.3 × 354 = 460.2 px, from about 795.8 down to about 335.6.
    expect(c.composer.listHeight.value).toBeCloseTo(H / 1.131 - 1.3 * (300 + 56 - 2), 9)
    c.composer.onKeyboardHeight(0)
    // A keyboard height of 0 drops the overlap term entirely; putting 0 through the same formula
    // would still take off 1.3 × 54.
    expect(c.composer.listHeight.value).toBeCloseTo(H / 1.131, 9)
  })
})

describe('panels and voice mode', () => {
  // The steps share one composer, so each expectation depends on the state left by the step before
  // it.
  it('one panel at a time; opening either leaves voice mode; focus closes both', async () => {
    const { composer } = await composerOn()
    composer.toggleVoice()
    expect(composer.state.voice).toBe(true)
    composer.toggleMore()
    expect(composer.state).toMatchObject({ voice: false, morePanel: true, emojiPanel: false })
    composer.toggleEmoji()
    expect(composer.state).toMatchObject({ morePanel: false, emojiPanel: true })
    composer.onFocus()
    expect(composer.state).toMatchObject({ morePanel: false, emojiPanel: false })
  })

  it('the voice toggle closes an open panel', async () => {
    const { composer } = await composerOn()
    composer.toggleEmoji()
    composer.toggleVoice()
    expect(composer.state).toMatchObject({ voice: true, emojiPanel: false, morePanel: false })
  })

  it('the emoji panel is the table in its order, one page of 21', () => {
    const pages = emojiPages(emojiTable)
    expect(pages).toHaveLength(1)
    // Joining the page and the table compares order and completeness at once: a lost, repeated or
    // moved row changes the string.
    expect(pages[0]!.map((r) => r.emoji).join('')).toBe(emojiTable.map((r) => r.emoji).join(''))
    // With pages of 8 the 21 rows split into 8, 8 and 5; the last page is short and not padded.
    expect(emojiPages(emojiTable, 8).map((p) => p.length)).toEqual([8, 8, 5])
  })
})
