import { MediaRefused, type AudioPlayer, type Media, type Recorder } from '../types'
import type { TempFiles } from './files'
import { onFirstInput } from './ahead'
import type { MediaFiles } from './media-files'

// The players stay here (they are made synchronously); pickers and picture work load with their
// first use.

type Resolve = (path: string) => Promise<string>

function createAudioPlayer(resolve: Resolve): AudioPlayer {
  const audio = new Audio()
  const errors: ((err: unknown) => void)[] = []
  const fail = (err: unknown) => errors.forEach((fn) => fn(err))
  audio.addEventListener('error', () => fail(audio.error))
  let src = ''
  return {
    get src() {
      return src
    },
    set src(v: string) {
      src = v
      void resolve(v).then((url) => (audio.src = url), fail)
    },
    play: () => void audio.play().catch(fail),
    pause: () => audio.pause(),
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    onEnded: (fn) => audio.addEventListener('ended', () => fn()),
    onError: (fn) => void errors.push(fn),
    destroy() {
      errors.length = 0
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

/**
 * The recording format: Opus in WebM where the browser records it (Chromium, Firefox), AAC in MP4
 * on WebKit, which records nothing else. Players of both engines decode both.
 */
export function recordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  const types = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm', 'audio/ogg;codecs=opus']
  return types.find((t) => isTypeSupported(t))
}

/** The stored name's extension, by what the browser actually recorded. */
const extOf = (mimeType: string) =>
  mimeType.includes('mp4') ? 'm4a' : mimeType.includes('ogg') ? 'ogg' : 'webm'

/** Why getUserMedia refused: a blocked permission is the user's, anything else the device's. */
function refusalOf(err: unknown): MediaRefused {
  const name = err instanceof Error || err instanceof DOMException ? err.name : ''
  return new MediaRefused(
    name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable',
  )
}

function createRecorder(temp: TempFiles): Recorder {
  let rec: MediaRecorder | undefined
  let chunks: Blob[] = []
  let started = 0
  // Bumped by cancel: a start still waiting for the permission prompt then records nothing.
  let generation = 0
  const release = (r?: MediaRecorder) => r?.stream.getTracks().forEach((t) => t.stop())
  return {
    async start() {
      // Browsers hide the microphone outside secure contexts: say so rather than "unavailable".
      if (window.isSecureContext === false) throw new MediaRefused('insecure')
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
        throw new MediaRefused('unavailable')
      const mine = ++generation
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (err) {
        throw refusalOf(err)
      }
      if (mine !== generation) {
        stream.getTracks().forEach((t) => t.stop())
        return
      }
      const mimeType = recordingType((t) => MediaRecorder.isTypeSupported(t))
      chunks = []
      rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
      rec.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data)
      }
      rec.start()
      started = Date.now()
    },
    stop() {
      const r = rec
      if (!r) return Promise.reject(new Error('not recording'))
      rec = undefined
      return new Promise((resolve) => {
        r.onstop = () => {
          release(r)
          const blob = new Blob(chunks, { type: r.mimeType })
          const file = temp.add(blob, `record-${Date.now()}.${extOf(r.mimeType)}`)
          resolve({ ...file, duration: Math.round((Date.now() - started) / 1000) })
        }
        r.stop()
      })
    },
    cancel() {
      generation++
      const r = rec
      rec = undefined
      if (!r) return
      r.onstop = null
      if (r.state !== 'inactive') r.stop()
      release(r)
    },
  }
}

export function createWebMedia(temp: TempFiles, resolve: Resolve): Media {
  let files: Promise<MediaFiles> | undefined
  const load = () => {
    files ??= import('./media-files').then(
      (m) => m.createWebMediaFiles(temp, resolve),
      (err: unknown) => {
        files = undefined
        throw err
      },
    )
    return files
  }
  // A picker opens only within the tap that asked for it: the module is fetched from the first
  // touch on, so that the first pick does not wait long for the network.
  onFirstInput(() => void load().catch(() => undefined))
  return {
    chooseImage: (opts) => load().then((m) => m.chooseImage(opts)),
    chooseVideo: (opts) => load().then((m) => m.chooseVideo(opts)),
    chooseFile: (opts) => load().then((m) => m.chooseFile(opts)),
    compressImage: (path, quality) => load().then((m) => m.compressImage(path, quality)),
    previewImage: (urls, current) => void load().then((m) => m.previewImage(urls, current)),
    saveToAlbum: (path) => load().then((m) => m.saveToAlbum(path)),
    imageInfo: (path) => load().then((m) => m.imageInfo(path)),
    createAudioPlayer: () => createAudioPlayer(resolve),
    recorder: () => createRecorder(temp),
    chooseAudio: () => load().then((m) => m.chooseAudio()),
  }
}
