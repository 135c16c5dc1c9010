import type { IDBPDatabase } from 'idb'
import type { FileSystem, LocalFile } from '../types'

// Temporary files are Blobs behind object URLs, alive until the page unloads. Saved files are
// Blobs in IndexedDB under a lasting virtual path ("_doc/saved/<id>/<name>"), turned back into
// an object URL when something needs to load them.

export const FILES_DB = 'kestrova-files'
const SAVED = 'saved'
const DOC_ROOT = '_doc'

interface StoredFile {
  blob: Blob
  name: string
}

export class TempFiles {
  private readonly files = new Map<string, StoredFile>()

  add(blob: Blob, name: string): LocalFile {
    const path = URL.createObjectURL(blob)
    this.files.set(path, { blob, name })
    return { path, name, size: blob.size, type: blob.type || undefined }
  }

  get(path: string): StoredFile | undefined {
    return this.files.get(path)
  }

  size(): number {
    let n = 0
    for (const f of this.files.values()) n += f.blob.size
    return n
  }

  clear(): void {
    for (const path of this.files.keys()) URL.revokeObjectURL(path)
    this.files.clear()
  }
}

function safeName(name: string): string {
  return name.replace(/[\\/]/g, '_').trim() || 'file'
}

// The service worker's precache is the installed app itself, not a cache the user can clear.
const isAppShell = (cacheName: string) => cacheName.includes('precache')

async function cachedBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    if (isAppShell(name)) continue
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) total += (await res.blob()).size
    }
  }
  return total
}

export function createWebFiles(
  temp: TempFiles,
  dbName = FILES_DB,
): FileSystem & Required<Pick<FileSystem, 'resolveURL'>> {
  let db: Promise<IDBPDatabase> | undefined
  const open = () =>
    (db ??= import('idb')
      .then(({ openDB }) => openDB(dbName, 1, { upgrade: (d) => void d.createObjectStore(SAVED) }))
      .catch((e: unknown) => {
        db = undefined
        throw e
      }))
  const savedURLs = new Map<string, string>()

  return {
    // The web has no folders: the path names a place the IM engine keys its own store by.
    documentsDir: (sub) => Promise.resolve(`${DOC_ROOT}/${sub}`),

    async saveFile(tempPath, name) {
      const file = temp.get(tempPath)
      if (!file) throw new Error(`not a temporary file: ${tempPath}`)
      const path = `${DOC_ROOT}/${SAVED}/${crypto.randomUUID()}/${safeName(name ?? file.name)}`
      await (await open()).put(SAVED, file satisfies StoredFile, path)
      return path
    },

    async cacheSize() {
      return temp.size() + (await cachedBytes())
    },

    async clearCache() {
      temp.clear()
      if (typeof caches === 'undefined') return
      for (const name of await caches.keys()) if (!isAppShell(name)) await caches.delete(name)
    },

    async resolveURL(path) {
      if (!path.startsWith(`${DOC_ROOT}/`)) return path
      const known = savedURLs.get(path)
      if (known) return known
      const file = (await (await open()).get(SAVED, path)) as StoredFile | undefined
      if (!file) throw new Error(`file not found: ${path}`)
      const url = URL.createObjectURL(file.blob)
      savedURLs.set(path, url)
      return url
    },
  }
}
