// The uploading file chooser: picks files, uploads each (at once when `instantly`), and reports
// its whole file map, each file's progress and each upload's end. It owns its uploads: a file
// picked again, removed or retried drops the reports of its earlier upload.
import type { Platform, UploadTask } from '@/platform/types'

export interface UploadOption {
  url: string
  /** Multipart field of the file. */
  name: string
  header: Record<string, string>
}

export interface UploaderSettings {
  option: UploadOption
  /** Per-file limit in MB. */
  size: number
  /** Comma-separated extensions; empty: any file. */
  formats: string
  instantly: boolean
  /** Keep the first of two files with one name instead of the later one. */
  distinct: boolean
}

export type UploadStatus = 'waiting' | 'loading' | 'success' | 'fail'

export interface UploadFile {
  name: string
  path: string
  size: number
  /** Percent. */
  progress: number
  type: UploadStatus
  /** The upload reply as text, once it has ended with a reply. */
  responseText?: string
}

export interface UploaderEvents {
  onChange(files: Map<string, UploadFile>): void
  onProgress(file: UploadFile): void
  onUploadEnd(file: UploadFile): void
}

/** How many files one pick may bring. */
const PICK_COUNT = 9

/** A reply that names a refusal: an envelope whose code is there and is not 200. */
function refusal(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { code?: unknown; msg?: unknown }
    const code = body?.code
    if (code === undefined || code === null || code === '' || Number(code) === 200) return undefined
    return typeof body.msg === 'string' ? body.msg : ''
  } catch {
    return undefined
  }
}

export function createUploader(
  platform: Pick<Platform, 'media' | 'http' | 'feedback'>,
  settings: UploaderSettings,
  events: UploaderEvents,
) {
  const files = new Map<string, UploadFile>()
  const tasks = new Map<string, UploadTask>()
  // Once disposed, a chooser still open and a retry tapped late start nothing.
  let disposed = false
  const snapshot = () => new Map([...files].map(([k, f]) => [k, { ...f }]))

  function finish(name: string, task: UploadTask, type: UploadStatus, text?: string) {
    if (tasks.get(name) !== task) return
    tasks.delete(name)
    const file = files.get(name)
    if (!file) return
    file.type = type
    if (text !== undefined) file.responseText = text
    events.onUploadEnd({ ...file })
  }

  function upload(name: string): void {
    const file = files.get(name)
    if (!file || disposed) return
    tasks.get(name)?.abort()
    file.type = 'loading'
    const { option } = settings
    const task: UploadTask = platform.http.upload({
      url: option.url,
      file: file.path,
      fileName: name,
      name: option.name,
      headers: option.header,
      onProgress(percent) {
        if (tasks.get(name) !== task) return
        file.progress = percent
        events.onProgress({ ...file })
      },
    })
    tasks.set(name, task)
    task.promise.then(
      (res) => {
        const refused = res.status === 200 ? refusal(res.text) : undefined
        if (refused && tasks.get(name) === task)
          void platform.feedback.showModal({ title: '提示', content: refused, showCancel: false })
        finish(
          name,
          task,
          res.status === 200 && refused === undefined ? 'success' : 'fail',
          res.text,
        )
      },
      () => finish(name, task, 'fail'),
    )
  }

  async function choose(): Promise<void> {
    const extensions = settings.formats ? settings.formats.split(',').map((e) => e.trim()) : []
    let picked
    try {
      picked = await platform.media.chooseFile({ count: PICK_COUNT, extensions })
    } catch {
      return // the user closed the chooser
    }
    if (disposed) return
    const added: string[] = []
    for (const f of picked) {
      if (f.size > settings.size * 1024 * 1024) {
        platform.feedback.showToast({
          title: `文件大小不能超过${settings.size}M`,
          icon: 'none',
          duration: 2000,
        })
        continue
      }
      if (settings.distinct && files.has(f.name)) continue
      tasks.get(f.name)?.abort()
      tasks.delete(f.name)
      // A name already listed is replaced in place by the newer file.
      files.set(f.name, { name: f.name, path: f.path, size: f.size, progress: 0, type: 'waiting' })
      added.push(f.name)
    }
    if (!added.length) return
    events.onChange(snapshot())
    if (settings.instantly) for (const name of added) upload(name)
  }

  function clear(name: string): void {
    tasks.get(name)?.abort()
    tasks.delete(name)
    if (files.delete(name)) events.onChange(snapshot())
  }

  return {
    choose,
    upload,
    clear,
    /** Stops every upload still running; their ends are not reported. */
    dispose(): void {
      disposed = true
      const running = [...tasks.values()]
      tasks.clear()
      for (const t of running) t.abort()
    },
  }
}

export type Uploader = ReturnType<typeof createUploader>
