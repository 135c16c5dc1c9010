/*
 * Plays presses and releases of the hold-to-talk button against a scripted recorder and a fake
 * clock, and follows the sound through upload to the sent voice message. A recording long enough
 * is uploaded on release, and its reply supplies the address in the message. The other paths are a
 * press that is too short, a release before the recorder has started, a refused microphone that
 * switches to picking a sound file, and leaving the chat. Upload replies and recorder outcomes
 * must be queued before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REFUSAL_TEXT, TOO_SHORT } from '@/pages/news/chat/composer/talk'
import { advance, flush } from '../helpers/time'
import { CREATED, SERVER, UPLOAD_PATH, composerOn, type Composed } from '../helpers/composer'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** Presses the hold-to-talk button for `ms` and lets the upload and send run. */
async function hold(c: Composed, ms: number) {
  c.composer.talk.onPress()
  await advance(ms)
  // The release does not wait for the upload, so the zero advance that follows lets it run. A
  // press of 0 ms still gives the start a chance to settle, so a queued refusal takes effect
  // before the release.
  c.composer.talk.onRelease()
  await advance(0)
}

const soundRecords = (c: Composed) =>
  c.engine.callsOf('createSoundMessageByURL').map((x) => x.args[0] as Record<string, unknown>)

describe('hold to talk', () => {
  it('a press reads "松开发送" and counts whole seconds; the release reads "按住说话" again', async () => {
    const c = await composerOn()
    const { talk } = c.composer
    expect(talk.state.text).toBe('按住说话')
    talk.onPress()
    await advance(0)
    expect(talk.state).toMatchObject({ pressed: true, text: '松开发送', elapsed: 0 })
    await advance(3000)
    expect(talk.state.elapsed).toBe(3)
    // Queued before the release, because letting go is what starts the upload.
    c.uploadOk('a.aac')
    talk.onRelease()
    expect(talk.state).toMatchObject({ pressed: false, text: '按住说话' })
    await advance(5000)
    // Five seconds after the release the count is still 3: the ticker has stopped, and the value
    // is kept, not reset.
    expect(talk.state.elapsed).toBe(3)
  })

  it('released after 0.8 s: "说话时间太短" for 2 s and nothing is uploaded or sent', async () => {
    const c = await composerOn()
    await hold(c, 800)
    expect(c.t.memory.toasts).toEqual([
      expect.objectContaining({ title: TOO_SHORT, icon: 'none', duration: 2000 }),
    ])
    expect(c.uploads()).toEqual([])
    expect(c.sent).toEqual([])
    // A recording that is thrown away must still stop the recorder, or the microphone would stay
    // in use.
    expect(c.media.recording).toBe(false)
  })

  it('released after 2.5 s: a voice message of 2 seconds from the upload', async () => {
    const c = await composerOn()
    c.uploadOk('record.aac')
    // 2.5 seconds held gives a duration of 2: fractions of a held press are dropped, not rounded.
    await hold(c, 2500)
    const [upload] = c.uploads()
    expect(upload!.url).toBe(`${SERVER}/prod-api${UPLOAD_PATH}`)
    expect(upload!.file).toMatch(/record-\d+\.aac$/)
    expect(soundRecords(c)).toEqual([
      {
        uuid: expect.any(String),
        soundPath: '',
        sourceUrl: `${SERVER}/oss/record.aac`,
        dataSize: 2048,
        duration: 2,
      },
    ])
    // Voice messages go out by the sendMessageNotOss route, whereas text messages use the other
    // one.
    expect(c.sent).toEqual([{ message: CREATED.createSoundMessageByURL, kind: 'notOss' }])
    expect(c.engine.callsOf('sendMessageNotOss')).toHaveLength(1)
  })

  it('a failed upload sends nothing and says the server’s message', async () => {
    const c = await composerOn()
    c.t.memory.http.reply(UPLOAD_PATH, { body: { code: 500, msg: '文件过大' } })
    await hold(c, 2000)
    expect(c.sent).toEqual([])
    expect(c.toasts()).toEqual(['文件过大'])
  })

  it('an upload that never arrives says "操作失败"', async () => {
    const c = await composerOn()
    c.t.memory.http.fail(UPLOAD_PATH, 'network')
    await hold(c, 2000)
    expect(c.sent).toEqual([])
    expect(c.toasts()).toEqual(['操作失败'])
  })
})

describe('a release before the recorder has started', () => {
  it('records nothing, sends nothing and throws nothing', async () => {
    const c = await composerOn()
    // Keeps the recorder's start pending until releaseRecorderStart is called, like a permission
    // prompt nobody has answered.
    c.media.recorderStarts.push('hold')
    c.composer.talk.onPress()
    await advance(1500)
    c.composer.talk.onRelease()
    // The release has to cancel and not stop, because there is no running recording to stop yet.
    expect(c.media.recorderCalls).toEqual(['start', 'cancel'])
    // The permission prompt is answered after the finger is up.
    c.media.releaseRecorderStart()
    // Enough time for a wrongly started ticker to show up; elapsed must remain 0 after the late
    // answer.
    await advance(3000)
    expect(c.media.recording).toBe(false)
    expect(c.composer.talk.state).toMatchObject({ pressed: false, elapsed: 0 })
    expect(c.uploads()).toEqual([])
    expect(c.sent).toEqual([])
    expect(c.t.memory.errors).toEqual([])
    // The button was down for 1.5 seconds, yet the press counts as too short because no recording
    // had begun.
    expect(c.toasts()).toEqual([TOO_SHORT])
  })

  it('the next press records as usual', async () => {
    const c = await composerOn()
    c.media.recorderStarts.push('hold')
    c.composer.talk.onPress()
    c.composer.talk.onRelease()
    c.media.releaseRecorderStart()
    await flush()
    c.uploadOk('b.aac')
    // The cancelled start must leave nothing behind that blocks this press; 1.2 seconds gives a
    // duration of 1.
    await hold(c, 1200)
    expect(soundRecords(c).map((r) => r.duration)).toEqual([1])
  })
})

describe('a refused microphone', () => {
  it.each([
    ['insecure', REFUSAL_TEXT.insecure],
    ['denied', REFUSAL_TEXT.denied],
    ['unavailable', REFUSAL_TEXT.unavailable],
  ] as const)('%s: one toast says so and the button offers a sound file', async (reason, text) => {
    const c = await composerOn()
    // A second refusal is queued in case the next press asks again. It must not: in fallback mode
    // onPress does not touch the recorder, so there is one start and one toast.
    c.media.recorderStarts.push(reason, reason)
    await hold(c, 1500)
    expect(c.composer.talk.state).toMatchObject({ pressed: false, fallback: true })
    c.composer.talk.onPress()
    await advance(0)
    expect(c.toasts()).toEqual([text])
    expect(c.media.recorderCalls).toEqual(['start'])
  })

  it('a picked sound file goes out as a voice message of its rounded length', async () => {
    const c = await composerOn()
    c.media.recorderStarts.push('insecure')
    await hold(c, 0)
    // The length comes from the file and is rounded, so 3.6 becomes 4, while a held press would
    // drop the fraction.
    c.media.audios.push({ ...c.file('memo.m4a'), duration: 3.6 })
    c.uploadOk('memo.m4a')
    await c.composer.talk.pickAudio()
    await advance(0)
    expect(soundRecords(c).map((r) => [r.sourceUrl, r.duration])).toEqual([
      [`${SERVER}/oss/memo.m4a`, 4],
    ])
  })

  it('a closed file picker says nothing', async () => {
    const c = await composerOn()
    c.media.recorderStarts.push('insecure')
    await hold(c, 0)
    // With no audio queued the picker counts as closed, and the only toast is the earlier one from
    // the refusal.
    await c.composer.talk.pickAudio()
    expect(c.toasts()).toEqual([REFUSAL_TEXT.insecure])
    expect(c.uploads()).toEqual([])
  })
})

it('leaving the chat while holding stops the recorder and the ticker', async () => {
  const c = await composerOn()
  c.composer.talk.onPress()
  await advance(1000)
  await c.t.runtime.nav.reLaunch('/pages/mail/mail')
  await c.t.settle()
  expect(c.media.recording).toBe(false)
  await advance(3000)
  // One second had been counted on leaving; three more seconds add nothing, so the ticker ended
  // with the page.
  expect(c.composer.talk.state.elapsed).toBe(1)
})
