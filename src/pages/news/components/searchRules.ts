// Plain rules of the chat-history search and the document picker: pictures grouped by day across
// pages, the previewer's order, which downloaded files the document opener takes, the first
// character of a sender's name.

import type { PictureRow } from '@contract/search'

/** One day of pictures, in arrival order. */
export interface PictureDay {
  createTime: string
  children: PictureRow[]
}

/** The date part of "yyyy-MM-dd HH:mm:ss": the text before the first blank. */
export function dayOf(createTime: string): string {
  const at = createTime.indexOf(' ')
  return at < 0 ? createTime : createTime.slice(0, at)
}

/**
 * Merges one page of pictures into the days already listed: a day already present gets the new
 * pictures at the end of its group, a new day becomes a group at the end. Returns the same list.
 */
export function mergePictureDays(days: PictureDay[], rows: readonly PictureRow[]): PictureDay[] {
  const byDay = new Map(days.map((d) => [d.createTime, d]))
  for (const row of rows) {
    const day = dayOf(row.createTime)
    let group = byDay.get(day)
    if (!group) {
      group = { createTime: day, children: [] }
      byDay.set(day, group)
      days.push(group)
    }
    group.children.push({ ...row, createTime: day })
  }
  return days
}

/** The previewer's list: the tapped picture first, then every other listed one, in list order. */
export function previewOrder(days: readonly PictureDay[], tapped: string): string[] {
  const rest = days
    .flatMap((d) => d.children.map((c) => c.fileUrl))
    .filter((url): url is string => url !== null && url !== tapped)
  return [tapped, ...rest]
}

/** Kinds the document opener shows; anything else is only saved. */
const DOCUMENT_EXTENSIONS = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf'])

/**
 * Whether a file opens in the document opener, by the extension of its name (or of the last
 * segment of an address, without its query): "pdf-notes.png" or "/pdf/photo.jpg" do not.
 */
export function opensAsDocument(name: string): boolean {
  const last = name.split(/[?#]/, 1)[0]!.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 && DOCUMENT_EXTENSIONS.has(last.slice(dot + 1).toLowerCase())
}

/** The first character of a name (a whole code point), for a picture-less disc. */
export const firstChar = (name: string): string => Array.from(name.trim())[0] ?? ''
