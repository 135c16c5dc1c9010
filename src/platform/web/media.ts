import type { AudioPlayer, Media, Recorder } from '../types'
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

function createRecorder(temp: TempFiles): Recorder {
  let rec: MediaRecorder | undefined
  let chunks: Blob[] = []
  let started = 0
  const release = () => rec?.stream.getTracks().forEach((t) => t.stop())
  return {
    async start() {
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
        throw new Error('not available')
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      chunks = []
      rec = new MediaRecorder(stream)
      rec.ondataavailable = (e) => chunks.push(e.data)
      rec.start()
      started = Date.now()
    },
    stop() {
      const r = rec
      if (!r) return Promise.reject(new Error('not recording'))
      return new Promise((resolve) => {
        r.onstop = () => {
          release()
          rec = undefined
          const blob = new Blob(chunks, { type: r.mimeType })
          const ext = r.mimeType.includes('mp4') ? 'm4a' : 'webm'
          const file = temp.add(blob, `record-${Date.now()}.${ext}`)
          resolve({ ...file, duration: Math.round((Date.now() - started) / 1000) })
        }
        r.stop()
      })
    },
    cancel() {
      if (rec) rec.onstop = null
      rec?.stop()
      release()
      rec = undefined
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
  }
}
