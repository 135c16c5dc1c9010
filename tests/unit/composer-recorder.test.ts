// @vitest-environment happy-dom
// The web recorder behind hold-to-talk, over stand-ins for the browser's microphone and
// MediaRecorder (happy-dom has neither): format choice, refusals and a cancelled start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaRefused } from '@/platform/types'
import { TempFiles } from '@/platform/web/files'
import { createWebMedia, recordingType } from '@/platform/web/media'

/**
 * Its static fields are shared by all instances and reset before each test: supported decides
 * which formats are accepted, and made logs every construction, so a test can prove that no
 * recorder was created.
 */
class StandInRecorder {
  static supported = new Set<string>()
  static made: StandInRecorder[] = []
  /**
   * Refers to the class by name instead of this, so it still works when passed around as a bare
   * function.
   */
  static isTypeSupported = (type: string) => StandInRecorder.supported.has(type)
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  constructor(
    readonly stream: MediaStream,
    opts?: { mimeType?: string },
  ) {
    this.mimeType = opts?.mimeType ?? 'audio/webm'
    StandInRecorder.made.push(this)
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // Data is delivered synchronously and onstop follows in a microtask, so code under test must
    // attach both handlers before stopping and has the sound by the time onstop runs.
    this.ondataavailable?.({ data: new Blob(['sound'], { type: this.mimeType }) })
    queueMicrotask(() => this.onstop?.())
  }
}

let stoppedTracks = 0
/**
 * Each stream has one track, so a stoppedTracks of 1 means the microphone was released exactly
 * once.
 */
const stream = () =>
  ({ getTracks: () => [{ stop: () => void stoppedTracks++ }] }) as unknown as MediaStream
let getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>

function secure(on: boolean) {
  // Must stay configurable, because the property is defined again for every test and once more by
  // the plain HTTP case.
  Object.defineProperty(window, 'isSecureContext', { value: on, configurable: true })
}

beforeEach(() => {
  StandInRecorder.supported = new Set(['audio/webm;codecs=opus', 'audio/webm'])
  StandInRecorder.made = []
  stoppedTracks = 0
  getUserMedia = vi.fn(() => Promise.resolve(stream()))
  vi.stubGlobal('MediaRecorder', StandInRecorder)
  // The wrapper looks up the getUserMedia variable at call time, so a test can reassign it after
  // this setup has run.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: (c: MediaStreamConstraints) => getUserMedia(c) },
    configurable: true,
  })
  secure(true)
})
afterEach(() => void vi.unstubAllGlobals())

const recorder = () => createWebMedia(new TempFiles(), (p) => Promise.resolve(p)).recorder()

describe('recording format', () => {
  // With several formats supported the order of preference decides: Chromium accepts three and
  // gets WebM with Opus. When none is supported the result is undefined, not a guess.
  it.each<[string, string[], string | undefined]>([
    ['Chromium', ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'audio/webm;codecs=opus'],
    ['WebKit', ['audio/mp4'], 'audio/mp4'],
    ['Firefox without WebM', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['nothing named', [], undefined],
  ])('%s records %s', (_, supported, type) => {
    expect(recordingType((t) => supported.includes(t))).toBe(type)
  })

  // The extension follows the container, while the file's type keeps the full string including the
  // codec.
  it.each([
    [['audio/webm;codecs=opus'], /\.webm$/, 'audio/webm;codecs=opus'],
    [['audio/mp4'], /\.m4a$/, 'audio/mp4'],
  ])('with %j the file is named %s', async (supported, name, type) => {
    StandInRecorder.supported = new Set(supported)
    const r = recorder()
    await r.start()
    const file = await r.stop()
    expect(file.name).toMatch(name)
    expect(file.type).toBe(type)
    expect(file.size).toBeGreaterThan(0)
    expect(stoppedTracks).toBe(1)
  })
})

describe('refusals', () => {
  it('over plain HTTP: "insecure", without asking for the microphone', async () => {
    // The context is checked before the microphone is requested, so no permission prompt can
    // appear.
    secure(false)
    await expect(recorder().start()).rejects.toEqual(new MediaRefused('insecure'))
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unavailable'],
  ])('a microphone refused with %s: "%s"', async (name, reason) => {
    getUserMedia = () => Promise.reject(new DOMException('no', name))
    await expect(recorder().start()).rejects.toMatchObject({ name: 'MediaRefused', reason })
  })

  it('no MediaRecorder: "unavailable"', async () => {
    vi.stubGlobal('MediaRecorder', undefined)
    await expect(recorder().start()).rejects.toMatchObject({ reason: 'unavailable' })
  })
})

it('a cancel while the permission prompt is open records nothing and frees the microphone', async () => {
  let grant!: (s: MediaStream) => void
  // The promise stays open until grant is called, like an unanswered prompt. It also requires
  // start to ask for the microphone synchronously, since grant is used right after.
  getUserMedia = () => new Promise((resolve) => (grant = resolve))
  const r = recorder()
  const starting = r.start()
  r.cancel()
  grant(stream())
  await starting
  expect(StandInRecorder.made).toEqual([])
  // The stream arrives after the cancel, so its track must be stopped although no recorder was
  // ever made for it.
  expect(stoppedTracks).toBe(1)
  await expect(r.stop()).rejects.toThrow('not recording')
})
