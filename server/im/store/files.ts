// Uploaded chat files: the stored name is generated, the uploader's name kept for downloads.

import type { ImDb } from './db.ts'

export interface FileRecord {
  name: string
  fileName: string
  contentType: string
  size: number
  uploaderId: number
  toUser: string
  groupId: string
  resource: string
  createdAt: number
}

interface FileRow {
  name: string
  file_name: string
  content_type: string
  size: number
}

export type FileStore = ReturnType<typeof fileStore>

export function fileStore(db: ImDb) {
  // The placeholders carry the field names of FileRecord, so `add` binds a record as it is; a
  // field renamed on one side only would leave its placeholder without a value.
  const insert = db.prepare(
    `INSERT INTO im_files (name, file_name, content_type, size, uploader_id, to_user, group_id,
       resource, created_at)
     VALUES (@name, @fileName, @contentType, @size, @uploaderId, @toUser, @groupId, @resource,
       @createdAt)`,
  )
  const get = db.prepare<[string], FileRow>(
    'SELECT name, file_name, content_type, size FROM im_files WHERE name = ?',
  )
  return {
    add: (f: FileRecord) => insert.run(f),
    get(name: string) {
      const r = get.get(name)
      // An unknown name gives undefined, which `&&` passes on; a found row gets its column names
      // turned into the camelCase ones returned here.
      return r && { name: r.name, fileName: r.file_name, contentType: r.content_type, size: r.size }
    },
  }
}
