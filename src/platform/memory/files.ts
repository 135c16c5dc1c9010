import type { FileSystem, LocalFile } from '../types'

interface MemoryFile {
  blob: Blob
  name: string
}

/** Temporary and saved files of the memory platform, with readable paths for assertions. */
export class MemoryFiles implements FileSystem {
  readonly temp = new Map<string, MemoryFile>()
  readonly saved = new Map<string, MemoryFile>()
  /** Cache bytes besides the temporary files, as a test wants the size to read. */
  extraCache = 0
  cacheCleared = 0
  private seq = 0

  /** Adds a temporary file, as a picker or a download would. */
  add(content: Blob | string, name: string, type = ''): LocalFile {
    const blob = typeof content === 'string' ? new Blob([content], { type }) : content
    const path = `_temp/${++this.seq}/${name}`
    this.temp.set(path, { blob, name })
    return { path, name, size: blob.size, type: blob.type || undefined }
  }

  get(path: string): MemoryFile | undefined {
    return this.temp.get(path) ?? this.saved.get(path)
  }

  // Arrow properties: pages may pass these around unbound.
  documentsDir = (sub: string): Promise<string> => Promise.resolve(`_doc/${sub}`)

  saveFile = (tempPath: string, name?: string): Promise<string> => {
    const file = this.temp.get(tempPath)
    if (!file) return Promise.reject(new Error(`not a temporary file: ${tempPath}`))
    const path = `_doc/saved/${++this.seq}/${name ?? file.name}`
    this.saved.set(path, { blob: file.blob, name: name ?? file.name })
    return Promise.resolve(path)
  }

  cacheSize = (): Promise<number> => {
    let n = this.extraCache
    for (const f of this.temp.values()) n += f.blob.size
    return Promise.resolve(n)
  }

  clearCache = (): Promise<void> => {
    this.temp.clear()
    this.extraCache = 0
    this.cacheCleared++
    return Promise.resolve()
  }

  resolveURL = (path: string): Promise<string> => {
    if ((path.startsWith('_temp/') || path.startsWith('_doc/saved/')) && !this.get(path))
      return Promise.reject(new Error(`file not found: ${path}`))
    return Promise.resolve(path)
  }

  reset(): void {
    this.temp.clear()
    this.saved.clear()
    this.extraCache = 0
    this.cacheCleared = 0
    this.seq = 0
  }
}
