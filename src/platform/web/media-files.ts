import type { ChosenVideo, LocalFile, Media } from '../types'
import type { TempFiles } from './files'

type Resolve = (path: string) => Promise<string>

export type MediaFiles = Omit<Media, 'createAudioPlayer' | 'recorder'>

/**
 * Opens the browser's file picker. Rejects with "cancel" where the browser reports a closed
 * picker; older browsers report nothing, and the promise then stays pending like an open sheet.
 */
function pick(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    document.body.appendChild(input)
    input.addEventListener('change', () => {
      input.remove()
      const files = [...(input.files ?? [])]
      // Never resolves with an empty list, which is what lets the single-file choosers assert that
      // a file exists.
      if (files.length) resolve(files)
      else reject(new Error('cancel'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancel'))
    })
    // Browsers open a picker only shortly after a user gesture, so callers must get here without a
    // long wait.
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image not readable'))
    img.src = src
  })
}

function videoMeta(src: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.onloadedmetadata = () =>
      resolve({ duration: v.duration || 0, width: v.videoWidth, height: v.videoHeight })
    // A format the browser cannot decode still uploads; its size is just unknown.
    v.onerror = () => resolve({ duration: 0, width: 0, height: 0 })
    v.src = src
  })
}

function audioDuration(src: string): Promise<number> {
  return new Promise((resolve) => {
    const a = document.createElement('audio')
    a.preload = 'metadata'
    // Audio without a length in its header can report Infinity; that and NaN become 0.
    a.onloadedmetadata = () => resolve(Number.isFinite(a.duration) ? a.duration : 0)
    a.onerror = () => resolve(0)
    a.src = src
  })
}

/** The media capabilities that open a picker, read or write pictures: loaded with their first use. */
export function createWebMediaFiles(temp: TempFiles, resolve: Resolve): MediaFiles {
  const keep = (files: File[]): LocalFile[] => files.map((f) => temp.add(f, f.name))
  return {
    async chooseImage(opts) {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const count = opts.count ?? 9
      const files = await pick('image/*', count > 1 && !camera, camera ? 'environment' : undefined)
      return keep(files.slice(0, count))
    },
    async chooseVideo(opts) {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const [file] = keep(await pick('video/*', false, camera ? 'environment' : undefined))
      return { ...file!, ...(await videoMeta(file!.path)) } satisfies ChosenVideo
    },
    async chooseAudio() {
      // A phone's chooser also offers its sound recorder app, which needs no secure context.
      const [file] = keep(await pick('audio/*', false))
      return { ...file!, duration: await audioDuration(file!.path) }
    },
    async chooseFile(opts) {
      const accept = (opts.extensions ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',')
      const count = opts.count ?? 1
      return keep((await pick(accept, count > 1)).slice(0, count))
    },
    async compressImage(path, quality) {
      const img = await loadImage(await resolve(path))
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')?.drawImage(img, 0, 0)
      const blob = await new Promise<Blob | null>((r) =>
        canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
      )
      if (!blob) throw new Error('image not compressible')
      return temp.add(blob, `compressed-${Date.now()}.jpg`)
    },
    previewImage(urls, current = 0) {
      void Promise.all([
        import('./image-preview'),
        ...urls.map((u) => resolve(u).catch(() => u)),
      ]).then(([{ previewImages }, ...images]) => previewImages(images as string[], current))
    },
    async saveToAlbum(path) {
      // The web has no album: the browser's download is the nearest honest equivalent.
      const a = document.createElement('a')
      a.href = await resolve(path)
      // A drawn picture (a data address) is named by its type, not by its encoded bytes.
      const drawn = /^data:image\/([a-z]+)/.exec(path)
      a.download =
        temp.get(path)?.name ?? (drawn ? `image.${drawn[1]}` : path.split('/').pop()) ?? 'image'
      a.click()
    },
    async imageInfo(path) {
      const img = await loadImage(await resolve(path))
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
  }
}
