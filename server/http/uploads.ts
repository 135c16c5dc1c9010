// Saving a multipart file part under a generated name: the uploader's name is kept for display
// only, and only a plain extension survives into the stored name.

import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { Envelope } from '../../contract/envelope.ts'
import { ApiError, fail } from './envelope.ts'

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

export type UploadOutcome =
  | { ok: true; file: SavedFile; fields: Record<string, string> }
  | { ok: false; reason: 'notMultipart' | 'malformed' | 'missing' | 'tooLarge' | 'tooMany' }

const TOO_MANY = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

/**
 * Reads one multipart upload: the file field `fileField` saved under a generated name in `dir`,
 * the text fields kept. A file cut at `fileSize` is removed again and reported as too large.
 */
export async function readUpload(
  request: FastifyRequest,
  dir: string,
  fileSize: number,
  fileField = 'file',
): Promise<UploadOutcome> {
  if (!request.isMultipart()) return { ok: false, reason: 'notMultipart' }
  const fields: Record<string, string> = {}
  let file: SavedFile | null = null
  try {
    const parts = request.parts({ limits: { fileSize, files: 1, fields: 20, fieldSize: 4096 } })
    for await (const part of parts) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value)
      else if (part.fieldname === fileField && !file) file = await saveUpload(dir, part)
      else part.file.resume()
    }
  } catch (err) {
    if (file) await rm(file.path, { force: true })
    const code = (err as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, reason: 'tooLarge' }
    if (TOO_MANY.has(code)) return { ok: false, reason: 'tooMany' }
    // Failures of the disk carry the system call; anything else is the body itself (cut short,
    // a broken boundary or part header): the client's fault, not the server's.
    if ((err as { syscall?: string }).syscall) throw err
    return { ok: false, reason: 'malformed' }
  }
  if (!file) return { ok: false, reason: 'missing' }
  if (file.truncated) {
    await rm(file.path, { force: true })
    return { ok: false, reason: 'tooLarge' }
  }
  return { ok: true, file, fields }
}

/** The envelope of a refused upload; each route words "too large" with its own limit. */
export function uploadRefusal(
  reason: Exclude<UploadOutcome, { ok: true }>['reason'],
  tooLarge: () => Envelope,
): Envelope {
  switch (reason) {
    case 'notMultipart':
      return fail(400, '请以 multipart/form-data 上传文件')
    case 'malformed':
      // Like a malformed JSON body: a client fault, over HTTP 400.
      throw new ApiError(400, '上传内容不完整或格式错误', 400)
    case 'missing':
      return fail(400, '缺少文件')
    case 'tooMany':
      return fail(413, '上传内容过多')
    case 'tooLarge':
      return tooLarge()
  }
}
