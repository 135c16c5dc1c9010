/*
 * Drives a composer through its picture, video, file and card operations against scripted pickers
 * and upload replies, then checks what came out the other end. A test queues the picks and the
 * reply for the upload path first, because the operation consumes both as it runs. Results are
 * read from the recorded engine calls, sent messages, uploads, toasts, loading feedback and
 * navigations. Timers are fake, so a delayed upload finishes only when the test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imMessageOf } from '../example-data'
import { advance } from '../helpers/time'
import { CREATED, PEER, SERVER, UPLOAD_PATH, composerOn, type Composed } from '../helpers/composer'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Gives one argument list per picture message, so the length of the result is also the number of
 * messages created.
 */
const pictureCalls = (c: Composed) => c.engine.callsOf('createImageMessageByURL').map((x) => x.args)
/**
 * Other kinds of feedback are dropped, which lets the failure tests compare the loading pair
 * exactly even though a toast is shown too.
 */
const indicator = (c: Composed) =>
  c.feedback().filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')
/**
 * Compared with the whole filtered list, so a second loading, a missing close or a reversed order
 * would each fail.
 */
const SENDING_SHOWN_AND_CLOSED = [
  { kind: 'loading', title: '发送中...', mask: false },
  { kind: 'hideLoading' },
]

describe('"拍照"', () => {
  it('uploads the shot and sends one picture message with the fixed size, under "发送中..."', async () => {
    const c = await composerOn()
    // One pushed array answers one opening of the picker; the files inside it are what that single
    // pick returns.
    c.media.images.push([c.file('shot.jpg')])
    c.uploadOk('shot.jpg')
    await c.composer.takePhoto()
    const record = {
      uuid: expect.any(String),
      type: 'jpg',
      size: 2048,
      width: 1080,
      height: 720,
      url: `${SERVER}/oss/shot.jpg`,
    }
    expect(pictureCalls(c)).toEqual([[record, record, record]])
    expect(c.sent).toEqual([{ message: CREATED.createImageMessageByURL, kind: 'notOss' }])
    expect(indicator(c)).toEqual(SENDING_SHOWN_AND_CLOSED)
  })

  it('a cancelled camera closes the indicator and says nothing', async () => {
    const c = await composerOn()
    // No pick was queued, which is how these tests stand for a cancelled camera. The indicator
    // must still be closed on this path.
    await c.composer.takePhoto()
    expect(indicator(c)).toEqual(SENDING_SHOWN_AND_CLOSED)
    expect(c.toasts()).toEqual([])
  })

  it('a second tap while the first shot is on its way opens no second camera', async () => {
    const c = await composerOn()
    c.media.images.push([c.file('a.jpg')], [c.file('b.jpg')])
    c.uploadOk('a.jpg', { delay: 500 })
    // Deliberately not awaited: the upload needs 500 ms of fake time, so awaiting it here would
    // hang, and the second tap has to arrive while it is pending.
    const first = c.composer.takePhoto()
    await c.composer.takePhoto()
    await advance(500)
    await first
    expect(c.uploads()).toHaveLength(1)
    // Two picks were queued and one is left, which shows the second tap never reached the camera.
    expect(c.media.images).toHaveLength(1)
  })
})

describe('the upload', () => {
  // The id that does not apply is sent as a single space, not as an empty string; the assertion
  // would fail on ''.
  it.each([
    ['a single chat', {}, { fromUser: 'im10001', toUser: PEER, groupId: ' ' }],
    ['a group chat', { groupID: 'g-1' }, { fromUser: 'im10001', toUser: ' ', groupId: 'g-1' }],
  ])('in %s names the chat', async (_, opts, fields) => {
    const c = await composerOn(opts)
    c.media.images.push([c.file('p.jpg')])
    c.uploadOk('p.jpg')
    await c.composer.takePhoto()
    expect(c.uploads()[0]!.formData).toMatchObject(fields)
  })

  it('names this chat after another chat has taken over the shared record', async () => {
    const c = await composerOn({ ownInfos: true })
    // Overwrites the shared ids after the composer was built. The upload must still name PEER, so
    // the composer may not read its ids from this record at upload time.
    Object.assign(c.t.app.imInfo.infos, { userID: 'im10009', groupID: '' })
    c.media.images.push([c.file('p.jpg')])
    c.uploadOk('p.jpg')
    await c.composer.takePhoto()
    expect(c.uploads()[0]!.formData).toMatchObject({ toUser: PEER })
  })
})

describe('a failed upload', () => {
  // The server's own msg wins when there is one. A reply without msg and a body that cannot be
  // parsed both fall back to "操作失败".
  it.each([
    ['a refusal with a message', { body: { code: 500, msg: '存储空间不足' } }, '存储空间不足'],
    ['a refusal without one', { body: { code: 401 } }, '操作失败'],
    ['a reply that is not JSON', { body: '<html>502</html>' }, '操作失败'],
  ])('%s: nothing is sent, the toast says "%s"', async (_, reply, text) => {
    const c = await composerOn()
    c.media.images.push([c.file('shot.jpg')])
    c.t.memory.http.reply(UPLOAD_PATH, reply)
    await c.composer.takePhoto()
    expect(c.sent).toEqual([])
    expect(pictureCalls(c)).toEqual([])
    expect(c.toasts()).toEqual([text])
    expect(indicator(c)).toEqual(SENDING_SHOWN_AND_CLOSED)
  })

  it('keeps the text, the draft and the reply bar', async () => {
    const c = await composerOn()
    c.composer.showReply(imMessageOf.text('原话'))
    c.composer.onInput('还没发的')
    c.media.images.push([c.file('p.jpg')])
    c.t.memory.http.fail(UPLOAD_PATH, 'timeout')
    // The failed picture must leave unrelated state alone: the typed text, the stored draft and
    // the reply bar all survive, so the user can still send the reply.
    await c.composer.pickPictures()
    await advance(0)
    expect(c.composer.state).toMatchObject({ text: '还没发的', showSend: true })
    expect(c.composer.replyMode.value).toBe(true)
    expect(c.t.app.local.get('input_message')).toBe('还没发的')
  })
})

describe('"相册"', () => {
  it('four pictures give four picture messages of 1080 × 720, without an indicator', async () => {
    const c = await composerOn()
    const names = ['1.jpg', '2.jpg', '3.jpg', '4.jpg']
    // A single push of four files is one pick of four, which must become four uploads and four
    // messages.
    c.media.images.push(names.map(c.file))
    names.forEach((n) => c.uploadOk(n))
    await c.composer.pickPictures()
    await advance(0)
    expect(c.uploads()).toHaveLength(4)
    expect(pictureCalls(c).map(([r]) => r)).toEqual(
      names.map((n) =>
        expect.objectContaining({ width: 1080, height: 720, url: `${SERVER}/oss/${n}` }),
      ),
    )
    expect(c.sent.map((s) => s.kind)).toEqual(['notOss', 'notOss', 'notOss', 'notOss'])
    // Unlike the camera and the video picker, the album shows no loading feedback at all.
    expect(indicator(c)).toEqual([])
  })

  it('uploads in parallel and sends each as its upload finishes', async () => {
    const c = await composerOn()
    c.media.images.push([c.file('slow.jpg'), c.file('fast.jpg')])
    c.uploadOk('slow.jpg', { delay: 900 })
    c.uploadOk('fast.jpg', { delay: 100 })
    // This resolves without waiting for the uploads; otherwise it would hang on the 100 ms and 900
    // ms delays, as the clock has not moved yet.
    await c.composer.pickPictures()
    await advance(0)
    expect(c.uploads()).toHaveLength(2)
    await advance(900)
    // Picked slow then fast, but the replies come at 900 ms and 100 ms, so the messages are
    // created fast first. Selection order is not kept.
    const urls = pictureCalls(c).map(([r]) => (r as { url: string }).url)
    expect(urls).toEqual([`${SERVER}/oss/fast.jpg`, `${SERVER}/oss/slow.jpg`])
  })

  it('one failed upload of two: the other is sent, the failure said once', async () => {
    const c = await composerOn()
    c.media.images.push([c.file('ok.jpg'), c.file('bad.jpg')])
    c.uploadOk('ok.jpg')
    // The refusal carries no msg, so the fallback text is expected, and only once. The failure
    // must not hold back the message for ok.jpg.
    c.t.memory.http.reply(UPLOAD_PATH, { body: { code: 500 } })
    await c.composer.pickPictures()
    await advance(0)
    expect(c.sent).toHaveLength(1)
    expect(c.toasts()).toEqual(['操作失败'])
  })
})

describe('"视频"', () => {
  // The clip's 8 seconds and 1280 × 720 differ from the numbers in the expected record, so a
  // record that copied them would fail the test.
  const chosen = (c: Composed) => ({
    ...c.file('clip.mp4'),
    duration: 8,
    width: 1280,
    height: 720,
  })

  it('uploads the video with the logo’s copy as snapshot and sends the video record', async () => {
    const c = await composerOn()
    c.media.videos.push(chosen(c))
    c.uploadOk('clip.mp4')
    await c.composer.pickVideo()
    const [record] = c.engine.callsOf('createVideoMessageByURL').map((x) => x.args[0])
    expect(record).toEqual({
      videoPath: '',
      duration: 12,
      videoType: 'mp4',
      snapshotPath: '',
      videoUUID: expect.any(String),
      videoUrl: `${SERVER}/oss/clip.mp4`,
      videoSize: 2048,
      snapshotUUID: expect.any(String),
      snapshotSize: 123,
      snapshotUrl: expect.stringMatching(/^_temp\//),
      snapshotWidth: 124,
      snapshotHeight: 125,
    })
    // Only the clip is uploaded. The snapshot goes into the record as a local path under _temp/
    // and never appears among the uploads.
    expect(c.uploads().map((u) => u.file)).toEqual([expect.stringMatching(/clip\.mp4$/)])
    expect(c.sent).toEqual([{ message: CREATED.createVideoMessageByURL, kind: 'notOss' }])
    expect(indicator(c)).toEqual(SENDING_SHOWN_AND_CLOSED)
  })

  it('cancelling the picker closes "发送中..."', async () => {
    const c = await composerOn()
    await c.composer.pickVideo()
    expect(indicator(c)).toEqual(SENDING_SHOWN_AND_CLOSED)
    expect(c.uploads()).toEqual([])
    expect(c.toasts()).toEqual([])
  })

  it('a failed upload closes the indicator, sends nothing and says so', async () => {
    const c = await composerOn()
    c.media.videos.push(chosen(c))
    c.t.memory.http.fail(UPLOAD_PATH, 'network')
    await c.composer.pickVideo()
    expect(indicator(c)).toEqual(SENDING_SHOWN_AND_CLOSED)
    expect(c.sent).toEqual([])
    expect(c.toasts()).toEqual(['操作失败'])
  })
})

describe('"文件" and "名片"', () => {
  // The const assertion keeps each operation name a literal type, which is what lets it index the
  // composer as a method below.
  it.each([
    ['文件', 'openDocuments', 'pages/news/processDoc/processDoc'],
    ['名片', 'openCards', 'pages/news/selectContact/selectContact'],
  ] as const)('"%s" opens its page with the chat’s ids', async (_, op, route) => {
    const single = await composerOn()
    await single.composer[op]()
    const group = await composerOn({ groupID: 'g-1' })
    await group.composer[op]()
    // Both parameters are present in either case, and the one that does not apply is empty, unlike
    // the single space used in the upload form.
    expect(single.t.navigations.at(-1)).toBe(`push /${route}?imUid=im10002&groupID=`)
    expect(group.t.navigations.at(-1)).toBe(`push /${route}?imUid=&groupID=g-1`)
  })

  it('the panel lists its items in order', async () => {
    const { composer } = await composerOn()
    expect(composer.moreItems.map((i) => i.text)).toEqual(['拍照', '相册', '视频', '文件', '名片'])
  })
})
