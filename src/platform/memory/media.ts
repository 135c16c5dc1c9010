/*
 * Plays the part of pickers, recorder, audio players, albums and QR scanner from queues that a
 * test fills beforehand. A picker or scan takes the front item of its queue, and calls with an
 * outcome worth checking are noted in lists. The media port, the QR port and the controls share
 * these arrays, which is why they are emptied in place and not replaced. Recording has extra
 * state, because a start can be held open and cancelled before it is released.
 */
import {
  MediaRefused,
  type AudioPlayer,
  type ChosenVideo,
  type LocalFile,
  type Media,
  type MediaRefusal,
  type Qr,
  type Recorder,
  type ScanResult,
} from '../types'
import type { MemoryFiles } from './files'

/** An audio player the test can drive: `end()` and `fail()` fire its handlers. */
export interface MemoryAudioPlayer extends AudioPlayer {
  state: 'idle' | 'playing' | 'paused' | 'stopped' | 'destroyed'
  end(): void
  fail(err: unknown): void
}

export interface MemoryMediaControls {
  /** Results of the next pickers, in order; an Error rejects. With none left: "cancel". */
  readonly images: (LocalFile[] | Error)[]
  readonly videos: (ChosenVideo | Error)[]
  readonly files: (LocalFile[] | Error)[]
  /** Seconds of the next recordings (default 1). */
  readonly recordings: number[]
  /**
   * How the next recorder starts answer, one each: a refusal rejects with it, "hold" waits for
   * `releaseRecorderStart`. With none left a start succeeds at once.
   */
  readonly recorderStarts: (MediaRefusal | 'hold')[]
  /** Ends the held start: it records unless `cancel()` came meanwhile. */
  releaseRecorderStart(): void
  /** Every recorder call in order. */
  readonly recorderCalls: ('start' | 'stop' | 'cancel')[]
  readonly recording: boolean
  /** Results of the next sound-file pickers; with none left: "cancel". */
  readonly audios: ((LocalFile & { duration: number }) | Error)[]
  readonly players: MemoryAudioPlayer[]
  readonly previews: { urls: string[]; current: number }[]
  readonly album: string[]
  /** Sizes by path for imageInfo; unknown paths are 100 x 100. */
  readonly imageSizes: Map<string, { width: number; height: number }>
  /** Next scan results; with none left the scan is cancelled. */
  readonly scans: (ScanResult | Error)[]
  readonly generated: { text: string; size: number }[]
  reset(): void
}

const cancelled = () => Promise.reject(new Error('cancel'))

/**
 * Takes the front item of a queue: an Error rejects with that same object, anything else resolves.
 * An empty queue behaves like a user who closes the picker.
 */
function next<T>(queue: (T | Error)[]): Promise<T> {
  const v = queue.shift()
  if (v === undefined) return cancelled()
  return v instanceof Error ? Promise.reject(v) : Promise.resolve(v)
}

/**
 * Calls only change `state`; no sound is played and nothing ends by itself. A test fires the
 * registered handlers through `end` and `fail`.
 */
function createPlayer(): MemoryAudioPlayer {
  const ended: (() => void)[] = []
  const errors: ((e: unknown) => void)[] = []
  const p: MemoryAudioPlayer = {
    src: '',
    state: 'idle',
    play: () => void (p.state = 'playing'),
    pause: () => void (p.state = 'paused'),
    stop: () => void (p.state = 'stopped'),
    onEnded: (fn) => void ended.push(fn),
    onError: (fn) => void errors.push(fn),
    destroy: () => void (p.state = 'destroyed'),
    // The state changes before the handlers run, so a handler that calls `play` leaves the player
    // "playing".
    end() {
      p.state = 'stopped'
      ended.forEach((fn) => fn())
    },
    // Handlers get the error as given, and `state` stays as it was.
    fail: (e) => errors.forEach((fn) => fn(e)),
  }
  return p
}

export function createMemoryMedia(files: MemoryFiles): {
  media: Media
  qr: Qr
  controls: MemoryMediaControls
} {
  // Kept outside `c` because spreading `c` into the controls would copy the boolean once; the
  // getter below reads the current value.
  let recording = false
  const c = {
    images: [] as (LocalFile[] | Error)[],
    videos: [] as (ChosenVideo | Error)[],
    files: [] as (LocalFile[] | Error)[],
    recordings: [] as number[],
    recorderStarts: [] as (MediaRefusal | 'hold')[],
    recorderCalls: [] as ('start' | 'stop' | 'cancel')[],
    audios: [] as ((LocalFile & { duration: number }) | Error)[],
    players: [] as MemoryAudioPlayer[],
    previews: [] as { urls: string[]; current: number }[],
    album: [] as string[],
    imageSizes: new Map<string, { width: number; height: number }>(),
    scans: [] as (ScanResult | Error)[],
    generated: [] as { text: string; size: number }[],
  }

  // Finishes the held start when called, and is undefined while none is held, so it also serves as
  // the test for that condition.
  let heldStart: (() => void) | undefined
  let cancelledWhileHeld = false
  const recorder: Recorder = {
    start() {
      c.recorderCalls.push('start')
      const answer = c.recorderStarts.shift()
      if (answer === 'hold')
        return new Promise<void>((resolve) => {
          // Cleared for each held start, so a cancel during an earlier one doesn't affect this
          // one.
          cancelledWhileHeld = false
          heldStart = () => {
            heldStart = undefined
            // The start resolves even after a cancel; only `recording` stays false, so a following
            // `stop` rejects with "not recording".
            recording = !cancelledWhileHeld
            resolve()
          }
        })
      // What remains here is a refusal, since "hold" was handled above and an empty queue gives
      // undefined.
      if (answer) return Promise.reject(new MediaRefused(answer))
      recording = true
      return Promise.resolve()
    },
    // Needs a running recording. The call is noted first, so a rejected stop also appears in
    // `recorderCalls`.
    stop() {
      c.recorderCalls.push('stop')
      if (!recording) return Promise.reject(new Error('not recording'))
      recording = false
      // The file is empty; its length comes from the scripted seconds. The number follows the
      // temporary files present: with two there already, the name is "record-3.aac".
      const file = files.add('', `record-${files.temp.size + 1}.aac`, 'audio/aac')
      return Promise.resolve({ ...file, duration: c.recordings.shift() ?? 1 })
    },
    cancel() {
      c.recorderCalls.push('cancel')
      // During a held start nothing is recording yet, so the cancel is remembered until the
      // release.
      if (heldStart) cancelledWhileHeld = true
      recording = false
    },
  }

  const media: Media = {
    // The scripted list is cut to the requested count: three queued images with `count` 2 give the
    // first two, and the third is dropped, not kept for the next call.
    chooseImage: (opts) => next(c.images).then((l) => l.slice(0, opts.count ?? 9)),
    chooseVideo: () => next(c.videos),
    chooseFile: (opts) => next(c.files).then((l) => l.slice(0, opts.count ?? 1)),
    // Adds a second temporary file with the same bytes under a new path. A known file keeps its
    // blob's own type; "image/jpeg" applies only to the empty file made for an unknown path.
    compressImage(path) {
      const f = files.get(path)
      return Promise.resolve(files.add(f?.blob ?? '', f?.name ?? 'compressed.jpg', 'image/jpeg'))
    },
    // Copies the addresses, so the entry shows the list as it was at the call.
    previewImage: (urls, current = 0) => void c.previews.push({ urls: [...urls], current }),
    saveToAlbum: (path) => Promise.resolve(void c.album.push(path)),
    createAudioPlayer() {
      const p = createPlayer()
      c.players.push(p)
      return p
    },
    recorder: () => recorder,
    chooseAudio: () => next(c.audios),
    imageInfo: (path) => Promise.resolve(c.imageSizes.get(path) ?? { width: 100, height: 100 }),
  }

  const qr: Qr = {
    scan: () => next(c.scans),
    generate(text, size) {
      c.generated.push({ text, size })
      // A stand-in address that still tells which text was drawn.
      return Promise.resolve(
        `data:image/png;base64,${btoa(String.fromCharCode(...new TextEncoder().encode(text)))}`,
      )
    },
  }

  // The spread copies references, so these are the same arrays and map that the ports use.
  const controls: MemoryMediaControls = {
    ...c,
    get recording() {
      return recording
    },
    releaseRecorderStart() {
      // Throws when nothing is held, which exposes a test that releases before the app has called
      // `start`.
      if (!heldStart) throw new Error('no recorder start is held')
      heldStart()
    },
    reset() {
      // Setting the length to zero keeps each array's identity; new arrays would cut the controls
      // off from the ports.
      for (const list of [
        c.images,
        c.videos,
        c.files,
        c.recordings,
        c.recorderStarts,
        c.recorderCalls,
        c.audios,
        c.players,
        c.previews,
        c.album,
        c.scans,
        c.generated,
      ])
        list.length = 0
      c.imageSizes.clear()
      recording = false
      heldStart = undefined
    },
  }
  return { media, qr, controls }
}
