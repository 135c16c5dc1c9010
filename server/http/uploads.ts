// Saving a multipart file part under a generated name: the uploader's name is kept for display
// only, and only a plain extension survives into the stored name.

import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'

/** The extension of the uploader's file name when it is plain letters and digits, else none. */
export function safeExtension(fileName: string): string {
  const ext = extname(fileName).slice(1).toLowerCase()
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : ''
}

/** The uploader's file name without any path or control characters, for display only. */
export function displayName(raw: string): string {
  const name = basename(raw.replaceAll('\\', '/'))
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .trim()
  return name.slice(0, 200)
}

export interface SavedFile {
  name: string
  path: string
  fileName: string
  ext: string
  size: number
  /** Cut at the size limit: refused and removed. */
  truncated: boolean
}

export async function saveUpload(dir: string, part: MultipartFile): Promise<SavedFile> {
  const fileName = displayName(part.filename ?? '')
  const ext = safeExtension(fileName)
  const name = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '')
  const path = join(dir, name)
  let size = 0
  part.file.on('data', (chunk: Buffer) => (size += chunk.length))
  try {
    await pipeline(part.file, createWriteStream(path, { flags: 'wx' }))
  } catch (err) {
    await rm(path, { force: true })
    throw err
  }
  return { name, path, fileName: fileName || name, ext, size, truncated: part.file.truncated }
}
