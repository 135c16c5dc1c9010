/*
 * Checks the message records the create… methods build on the device. These methods return JSON
 * text directly instead of through a callback, so the tests neither flush nor use the harness's
 * call helper once signed in. Login has to come first, because a record carries the user's own id
 * and nickname. The tests cover the common fields, the part specific to each kind, replies and
 * forwards built from another message, and input that makes no message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTENT_TYPE } from '@contract/im'
import { makeEngine, opId, useEngineTimers } from './openim-harness'

beforeEach(useEngineTimers)
afterEach(() => vi.useRealTimers())

const ELEMENTS = ['pictureElem', 'soundElem', 'videoElem', 'fileElem', 'quoteElem'] as const
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * The size is text here, and the created record must hold it as a number: '2048' becomes 2048.
 */
const picture = {
  uuid: 'p1',
  type: 'jpg',
  size: '2048',
  width: 1080,
  height: 720,
  url: 'https://f/p.jpg',
}
const sound = {
  uuid: 's1',
  soundPath: '',
  sourceUrl: 'https://f/a.mp3',
  dataSize: 300,
  duration: 7,
}
/**
 * The snapshotUrl is a local path, not a web address, and is expected back unchanged like every
 * other field.
 */
const video = {
  videoPath: '',
  duration: 12,
  videoType: 'mp4',
  snapshotPath: '',
  videoUUID: 'v1',
  videoUrl: 'https://f/v.mp4',
  videoSize: 9000,
  snapshotUUID: 'v2',
  snapshotSize: 123,
  snapshotUrl: '/tmp/logo.png',
  snapshotWidth: 124,
  snapshotHeight: 125,
}
const file = {
  filePath: '',
  fileName: 'a.pdf',
  uuid: 'f1',
  sourceUrl: 'https://f/a.pdf',
  fileSize: 123,
}

async function signedIn() {
  const t = makeEngine()
  await t.login()
  // Calls a creator by name and parses what it returns. A refused message comes back as empty
  // text, which JSON.parse rejects, so tests of bad input call the sdk themselves.
  const create = (name: string, ...args: unknown[]) => {
    const text = (t.sdk as Record<string, (...a: unknown[]) => unknown>)[name](opId(), ...args)
    expect(typeof text).toBe('string')
    return JSON.parse(text as string)
  }
  return { ...t, create }
}

describe('created messages', () => {
  // Each row gives the creator, its arguments, the expected content type and a check of the part
  // only that kind fills. The shared test body covers what all kinds have in common.
  it.each([
    ['createTextMessage', ['你好'], CONTENT_TYPE.text, (m: any) => expect(m.content).toBe('你好')],
    [
      'createImageMessageByURL',
      [picture, picture, picture],
      CONTENT_TYPE.picture,
      (m: any) => {
        // Spreading the input demands that every field survives, with the size alone converted.
        expect(m.pictureElem.sourcePicture).toEqual({ ...picture, size: 2048 })
        expect(m.pictureElem.snapshotPicture.url).toBe(picture.url)
      },
    ],
    [
      'createSoundMessageByURL',
      [sound],
      CONTENT_TYPE.voice,
      (m: any) => expect(m.soundElem).toEqual(sound),
    ],
    [
      'createVideoMessageByURL',
      [video],
      CONTENT_TYPE.video,
      (m: any) => expect(m.videoElem).toEqual(video),
    ],
    [
      'createFileMessageByURL',
      [file],
      CONTENT_TYPE.file,
      (m: any) => expect(m.fileElem).toEqual(file),
    ],
    [
      'createCardMessage',
      [JSON.stringify({ userID: 'u3', nickname: '王五', faceURL: '' })],
      CONTENT_TYPE.card,
      (m: any) =>
        expect(JSON.parse(m.content)).toEqual({ userID: 'u3', nickname: '王五', faceURL: '' }),
    ],
  ])('%s returns a full message record at once', async (name, args, contentType, check) => {
    const { create } = await signedIn()
    const m = create(name, ...args)
    expect(m.contentType).toBe(contentType)
    expect(m.clientMsgID).toMatch(UUID)
    // A message not yet sent has status 1 and seq 0; records stored by the fake service have
    // status 2 and count their sequences from 1.
    expect(m).toMatchObject({
      sendID: 'u1',
      status: 1,
      seq: 0,
      isRead: false,
      senderNickname: 'Me',
    })
    // Exact equality works because the fake clock stands still between creation and this line.
    expect(m.createTime).toBe(Date.now())
    // All five element records must be objects whatever the kind, so code reading
    // m.videoElem.videoUrl on a text message does not fail. The second argument names the element
    // when the check fails.
    for (const e of ELEMENTS) expect(m[e], e).toBeTypeOf('object')
    expect(m.videoElem.videoUrl).toBeTypeOf('string')
    // The key itself must be absent: an empty string would fail this. The harness profile has an
    // empty faceURL, so senderFaceUrl is left out too.
    expect(m).not.toHaveProperty('groupID')
    expect(m).not.toHaveProperty('senderFaceUrl')
    check(m)
  })

  it('gives the other kinds their element records with empty fields', async () => {
    const { create } = await signedIn()
    const m = create('createTextMessage', 'hi')
    // The picture is compared whole, down to the numeric zeros; the other elements below are
    // checked only for the fields named.
    expect(m.pictureElem.sourcePicture).toEqual({
      uuid: '',
      type: '',
      size: 0,
      width: 0,
      height: 0,
      url: '',
    })
    expect(m.soundElem).toMatchObject({ sourceUrl: '', duration: 0 })
    expect(m.videoElem).toMatchObject({ videoUrl: '', snapshotUrl: '', duration: 0 })
    expect(m.fileElem).toMatchObject({ sourceUrl: '', fileName: '', fileSize: 0 })
    expect(m.quoteElem).toEqual({ text: '', quoteMessage: null })
  })

  it('a reply carries its own text and the quoted message', async () => {
    const { create } = await signedIn()
    const quoted = create('createTextMessage', 'original')
    // The quoted message is passed as JSON text here and as a plain record further down; both
    // forms must work.
    const reply = create('createQuoteMessage', 'my answer', JSON.stringify(quoted))
    expect(reply.contentType).toBe(CONTENT_TYPE.quote)
    expect(reply.quoteElem.text).toBe('my answer')
    expect(reply.quoteElem.quoteMessage).toMatchObject({
      clientMsgID: quoted.clientMsgID,
      content: 'original',
    })
    expect(
      create('createQuoteMessage', 'record form too', quoted).quoteElem.quoteMessage.content,
    ).toBe('original')
  })

  it('a forward is a new own message with the content of the original', async () => {
    const { create } = await signedIn()
    // Takes on another sender's values so the test can tell what a forward resets: sendID u2
    // becomes u1, seq 9 becomes 0 and status 2 becomes 1, while groupID and senderFaceUrl
    // disappear. Only the file content carries over.
    const original = {
      ...create('createFileMessageByURL', file),
      sendID: 'u2',
      groupID: 'g1',
      seq: 9,
      status: 2,
      senderNickname: 'Peer',
      senderFaceUrl: 'https://f/peer.png',
    }
    const fwd = create('createForwardMessage', JSON.stringify(original))
    expect(fwd.clientMsgID).not.toBe(original.clientMsgID)
    expect(fwd).toMatchObject({
      sendID: 'u1',
      seq: 0,
      status: 1,
      contentType: CONTENT_TYPE.file,
      fileElem: file,
    })
    expect(fwd).not.toHaveProperty('groupID')
    expect(fwd).not.toHaveProperty('senderFaceUrl')
  })

  it('gives every message its own id', async () => {
    const { create } = await signedIn()
    // The clock stands still and the harness's random option always gives 0.5, so neither can be
    // what sets the ids apart. The set drops duplicates, so 50 entries mean 50 different ids.
    const ids = new Set(
      Array.from({ length: 50 }, () => create('createTextMessage', 'x').clientMsgID),
    )
    expect(ids.size).toBe(50)
  })

  // Bad input must give empty text, not an exception. The rows fail at different points: a wrong
  // type, text that is not JSON, a wrong field inside a record, and valid JSON that lacks a
  // message's fields.
  it.each([
    ['createTextMessage', [42]],
    ['createQuoteMessage', ['text', 'not a message']],
    ['createCardMessage', ['not json']],
    ['createSoundMessageByURL', ['plain words']],
    ['createImageMessageByURL', [{ ...picture, url: 42 }]],
    ['createForwardMessage', ['{}']],
  ])('%s with arguments that make no message returns the empty text', async (name, args) => {
    const { sdk } = await signedIn()
    expect((sdk as Record<string, (...a: unknown[]) => unknown>)[name](opId(), ...args)).toBe('')
  })

  it('puts the own picture on messages once the profile has one', async () => {
    const t = makeEngine()
    // Replaced before login so that the profile read there already has the picture.
    t.service.ops.getSelfUserInfo = () => ({
      errCode: 0,
      errMsg: '',
      data: { userID: 'u1', nickname: 'Me', faceURL: 'https://f/me.png' },
    })
    await t.login()
    const m = JSON.parse(t.sdk.createTextMessage(opId(), 'x') as string)
    expect(m.senderFaceUrl).toBe('https://f/me.png')
  })
})
