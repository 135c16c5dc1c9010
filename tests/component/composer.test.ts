// The composer's view over its logic, tapped as a user would: which buttons show, what the
// panels hold and what a tap sends.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import Composer from '@/pages/news/chat/composer/Composer.vue'
import { CREATED, H, composerOn, type ComposerFixture } from '../helpers/composer'
import { imMessageOf } from '../example-data'

// `mounted` attaches each composer to `document.body`. Unmounting after every test keeps its
// elements and listeners from reaching the next one.
enableAutoUnmount(afterEach)

/**
 * Builds the composer logic first and hands it to the view as a prop, so a test can act through
 * the page (`w`) or the logic (`composer`) and check the other side. The fixture's own handles are
 * passed on beside them.
 */
async function mounted(opts: ComposerFixture = {}) {
  const c = await composerOn(opts)
  const w = mount(Composer, { props: { composer: c.composer }, attachTo: document.body })
  const has = (selector: string) => w.find(selector).exists()
  return { ...c, w, has }
}

describe('input bar', () => {
  it('swaps "more" for send while the box holds text', async () => {
    const { w, has } = await mounted()
    // The pairs read [more, send]. Checking both at once also rules out the states where both
    // buttons or neither would show.
    expect([has('.composer__more'), has('.composer__send')]).toEqual([true, false])
    await w.find('.composer__input').setValue('好')
    expect([has('.composer__more'), has('.composer__send')]).toEqual([false, true])
    await w.find('.composer__input').setValue('')
    expect([has('.composer__more'), has('.composer__send')]).toEqual([true, false])
  })

  it('shows the draft in the box with the "more" button until it is edited', async () => {
    const { w, has } = await mounted({ stored: { input_message: '草稿' } })
    expect((w.find('.composer__input').element as HTMLInputElement).value).toBe('草稿')
    // A restored draft fills the box and yet does not bring up send. The swap follows an edit, not
    // merely a box that is not empty.
    expect(has('.composer__send')).toBe(false)
  })

  it('the voice toggle swaps the box for hold-to-talk and back, its label following', async () => {
    const { w, has } = await mounted()
    // The wrapper is looked up once and used across both taps, so the toggle has to stay the same
    // element while its label and the control beside it change.
    const toggle = w.find('.composer__voice')
    expect(toggle.attributes('aria-label')).toBe('切换到语音')
    await toggle.trigger('click')
    expect(has('.composer__input')).toBe(false)
    expect(w.find('.talk').text()).toBe('按住说话')
    expect(toggle.attributes('aria-label')).toBe('切换到键盘')
    await toggle.trigger('click')
    expect(has('.composer__input')).toBe(true)
    expect(has('.talk')).toBe(false)
  })

  it('a tap on send sends the text once and empties the box', async () => {
    const { w, sent } = await mounted()
    await w.find('.composer__input').setValue('你好')
    // The button is held in a variable because the first event may already empty the box and swap
    // send for "more". A new lookup before the second event could then find nothing.
    const send = w.find('.composer__send')
    // A phone fires the touch's end; a desktop the click.
    await send.trigger('touchend')
    await send.trigger('click')
    await flushPromises()
    // Comparing the whole list proves the count too: a second send from the click would add a
    // second entry and fail here.
    expect(sent).toEqual([{ message: CREATED.createTextMessage, kind: 'oss' }])
    expect((w.find('.composer__input').element as HTMLInputElement).value).toBe('')
    expect(w.find('.composer__more').exists()).toBe(true)
  })

  it('enter sends, but not while an input method is composing', async () => {
    const { w, sent } = await mounted()
    await w.find('.composer__input').setValue('拼音')
    // During composition Enter confirms the input method's candidate, so the keydown carries
    // `isComposing` and must leave the text unsent. The same key without the flag sends it.
    await w.find('.composer__input').trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(sent).toEqual([])
    await w.find('.composer__input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent).toHaveLength(1)
  })

  it('pressing hold-to-talk reads "松开发送", releasing "按住说话"', async () => {
    const { w, media } = await mounted()
    await w.find('.composer__voice').trigger('click')
    await w.find('.talk').trigger('pointerdown')
    // Starting the recorder is asynchronous, so pending promises are let through before the label
    // and the recording state are read.
    await flushPromises()
    expect(w.find('.talk__text').text()).toBe('松开发送')
    expect(w.find('.talk').attributes('aria-pressed')).toBe('true')
    expect(media.recording).toBe(true)
    await w.find('.talk').trigger('pointerup')
    expect(w.find('.talk__text').text()).toBe('按住说话')
  })

  it('a refused microphone turns hold-to-talk into a sound-file button', async () => {
    const { w, media } = await mounted()
    // Queues the outcome of the next recorder start, so it has to be set before the press. The
    // refusal shows only after that press: the control begins as hold-to-talk and changes once the
    // start has failed.
    media.recorderStarts.push('insecure')
    await w.find('.composer__voice').trigger('click')
    await w.find('.talk').trigger('pointerdown')
    await flushPromises()
    expect(w.find('.talk').text()).toBe('选择语音文件')
  })
})

describe('panels', () => {
  it('the emoji panel holds the 21 emoji; a tap appends the bracketed word and shows send', async () => {
    const { w, has } = await mounted()
    await w.find('.composer__input').setValue('真好')
    // The box is filled and then cleared, so it is an edited but empty box that the emoji is added
    // to, and the value afterwards is the bracketed word alone.
    await w.find('.composer__input').setValue('')
    await w.find('.composer__emoji').trigger('click')
    const items = w.findAll('.emoji-panel__item')
    expect(items).toHaveLength(21)
    // Index 13 is the fourteenth item. The panel draws the picture 😍, while the tap writes the
    // word [色] into the text, so the order of the panel and of its words must stay in step.
    expect(items[13]!.text()).toBe('😍')
    await items[13]!.trigger('click')
    expect((w.find('.composer__input').element as HTMLInputElement).value).toBe('[色]')
    expect(has('.composer__send')).toBe(true)
  })

  it('"more" and emoji take turns; the "more" panel lists its five items', async () => {
    const { w, has } = await mounted()
    await w.find('.composer__more').trigger('click')
    expect(w.findAll('.more-panel__text').map((e) => e.text())).toEqual([
      '拍照',
      '相册',
      '视频',
      '文件',
      '名片',
    ])
    expect(w.find('.composer__more').attributes('aria-expanded')).toBe('true')
    // Tapping emoji while "more" is open replaces that panel instead of stacking on it. Tapping
    // emoji again closes it, leaving neither open.
    await w.find('.composer__emoji').trigger('click')
    expect([has('.more-panel'), has('.emoji-panel')]).toEqual([false, true])
    await w.find('.composer__emoji').trigger('click')
    expect([has('.more-panel'), has('.emoji-panel')]).toEqual([false, false])
  })

  it('"名片" opens the card page of this chat', async () => {
    const { w, t } = await mounted({ groupID: 'g-7' })
    await w.find('.composer__more').trigger('click')
    await w.find('[data-item="card"]').trigger('click')
    await t.settle()
    // Both parameters are written even when one is empty: in a group chat `imUid` stays blank and
    // `groupID` carries the target.
    expect(t.navigations.at(-1)).toBe(
      'push /pages/news/selectContact/selectContact?imUid=&groupID=g-7',
    )
  })

  it('"拍照" is disabled while its shot is on its way', async () => {
    const { w, media, composer, file, uploadOk } = await mounted()
    media.images.push([file('shot.jpg')])
    // The 50 ms delay keeps the upload pending long enough for the disabled state to be seen.
    uploadOk('shot.jpg', { delay: 50 })
    await w.find('.composer__more').trigger('click')
    const camera = w.find('[data-item="camera"]')
    // The shot is started through the logic and its promise kept without `await`. Waiting here
    // would finish the upload before the button could be checked.
    const running = composer.takePhoto()
    await flushPromises()
    // A bare `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // being defined rather than for truth.
    expect(camera.attributes('disabled')).toBeDefined()
    await running
    await flushPromises()
    expect(camera.attributes('disabled')).toBeUndefined()
  })
})

describe('names for a screen reader', () => {
  // A control's name as a screen reader takes it: its label, else its text.
  const names = (w: Awaited<ReturnType<typeof mounted>>['w']) =>
    w
      .findAll('button, input')
      .map((e) => e.attributes('aria-label') ?? e.text().replace(/\s+/g, ' ').trim())

  it('every control of the bar and the panels is named, in each state of the bar', async () => {
    const { w, composer } = await mounted()
    // Names come in document order and the whole list is compared, so an extra control or one
    // without a name breaks the test as surely as a wrong label.
    expect(names(w)).toEqual(['切换到语音', '输入消息', '表情', '更多'])
    await w.find('.composer__input').setValue('好')
    expect(names(w)).toEqual(['切换到语音', '输入消息', '表情', '发送'])
    await w.find('.composer__input').setValue('')
    await w.find('.composer__voice').trigger('click')
    // In voice mode the text box leaves the list and hold-to-talk takes its place, named by its
    // visible text.
    expect(names(w)).toEqual(['切换到键盘', '按住说话', '表情', '更多'])
    await w.find('.composer__voice').trigger('click')

    composer.showReply(imMessageOf.text('原来的话', { senderNickname: '李四' }))
    await flushPromises()
    // The reply bar stands before the input bar in the document, so its close button becomes the
    // first control.
    expect(names(w)[0]).toBe('取消回复')

    await w.find('.composer__more').trigger('click')
    const more = w.findAll('.more-panel__item').map((e) => e.text())
    expect(more).toHaveLength(5)
    expect(more.every((t) => t.length > 0)).toBe(true)
    await w.find('.composer__emoji').trigger('click')
    const emoji = w.findAll('.emoji-panel__item').map((e) => e.attributes('aria-label'))
    expect(emoji).toHaveLength(21)
    // A missing label gives `undefined` and a blank one trims to an empty string. `!!t?.trim()`
    // turns both into false, so either fails.
    expect(emoji.every((t) => !!t?.trim())).toBe(true)
  })
})

describe('reply bar', () => {
  it('shows the quoted line while replying and closes on its icon', async () => {
    const { w, composer, has } = await mounted()
    expect(has('.composer__reply')).toBe(false)
    composer.showReply(imMessageOf.text('原来的话', { senderNickname: '李四' }))
    await flushPromises()
    // The quoted line is the sender's nickname, a colon and the message text.
    expect(w.find('.composer__reply-text').text()).toBe('李四:原来的话')
    await w.find('.composer__reply-close').trigger('click')
    expect(has('.composer__reply')).toBe(false)
    // The icon has to end reply mode in the logic as well as hide the bar. With only the bar
    // hidden, the composer would still count as replying.
    expect(composer.replyMode.value).toBe(false)
  })

  it('quoted markup shows as text, never as elements', async () => {
    const { w, composer } = await mounted()
    composer.showReply(imMessageOf.text('<img src=x onerror="globalThis.hit=1">看'))
    await flushPromises()
    expect(w.find('.composer__reply img').exists()).toBe(false)
    // 看 has to follow the colon directly, so the characters of the tag must be gone from the line
    // too, not just the element it would have made.
    expect(w.find('.composer__reply-text').text()).toMatch(/:看$/)
  })
})

describe('soft keyboard', () => {
  // happy-dom has no visual viewport: a stand-in that shrinks as a keyboard would.
  function viewport() {
    // A plain `EventTarget` takes and dispatches real listeners. The added fields start at the
    // full window height and a scale of 1, the state with no keyboard and no zoom.
    const vv = Object.assign(new EventTarget(), {
      height: window.innerHeight,
      offsetTop: 0,
      scale: 1,
    })
    // Tests call `viewport()` before `mounted()`, so the stub is already in place when the
    // component is set up.
    vi.stubGlobal('visualViewport', vv)
    return (height: number, scale = 1) => {
      // The new numbers are written before the event goes out, because a listener reads them from
      // the viewport while handling `resize`.
      Object.assign(vv, { height, scale })
      vv.dispatchEvent(new Event('resize'))
    }
  }
  // Removes the stubbed viewport again, so it does not leak into later tests.
  afterEach(() => void vi.unstubAllGlobals())
  // The fixture's screen is 844 px and the chat window 900 px: the whole keyboard overlaps.
  const withKeyboard = (k: number) => H / 1.131 - 1.3 * (k + 56 - 2)

  it('a keyboard opened under the focused box shortens the list; closing it restores it', async () => {
    const resize = viewport()
    const { w, composer } = await mounted()
    await w.find('.composer__input').trigger('focus')
    resize(window.innerHeight - 300)
    // For a 300 px keyboard the sum is 300 + 56 - 2 = 354, times 1.3 = 460.2, taken off the
    // resting height of `H / 1.131`. The comparison is to six decimals because the divisions leave
    // rounding noise.
    expect(composer.listHeight.value).toBeCloseTo(withKeyboard(300), 6)
    await w.find('.composer__input').trigger('blur')
    resize(window.innerHeight)
    expect(composer.listHeight.value).toBeCloseTo(H / 1.131, 6)
  })

  it('a pinch zoom or a resize without the focus is no keyboard', async () => {
    const resize = viewport()
    const { w, composer } = await mounted()
    // The viewport shrinks just as in the test above, but the box has no focus, so the list keeps
    // its resting height.
    resize(window.innerHeight - 300)
    expect(composer.listHeight.value).toBeCloseTo(H / 1.131, 6)
    await w.find('.composer__input').trigger('focus')
    // Half the height at scale 2 still covers the full window once multiplied back (height / 2 ×
    // 2). The loss comes from the zoom alone, so the focused box must not shorten the list.
    resize(window.innerHeight / 2, 2)
    expect(composer.listHeight.value).toBeCloseTo(H / 1.131, 6)
  })
})
