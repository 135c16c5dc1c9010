// Mail attachments of the file service (file_server_files): seeded ones keep their bytes here,
// uploads live on disk under their generated name.

import type { Db } from './open.ts'

export interface AttachmentRow {
  name: string
  file_name: string
  content_type: string
  size: number
  content: Buffer | null
}

export interface NewAttachment {
  name: string
  fileName: string
  contentType: string
  size: number
  uploaderId: number
  createdAt: number
}

export function attachmentStore(db: Db) {
  const insert = db.prepare<[NewAttachment]>(
    `INSERT INTO file_server_files (name, file_name, content_type, size, uploader_id, created_at)
     VALUES (@name, @fileName, @contentType, @size, @uploaderId, @createdAt)`,
  )
  const find = db.prepare<[string], AttachmentRow>(
    'SELECT name, file_name, content_type, size, content FROM file_server_files WHERE name = ?',
  )
  return {
    add: (file: NewAttachment) => void insert.run(file),
    get: (name: string) => find.get(name),
  }
}
