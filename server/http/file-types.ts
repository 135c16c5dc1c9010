// Content types of stored uploads, by the stored name's extension. Anything not listed (html and
// svg included) is served as opaque bytes, so nothing uploaded runs as a page of this server.

/** Shown in place by the app (pictures, voice, video). */
const MEDIA: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
}

const DOCUMENTS: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
}

export function contentTypeOf(ext: string): string {
  if (Object.hasOwn(MEDIA, ext)) return MEDIA[ext]
  return Object.hasOwn(DOCUMENTS, ext) ? DOCUMENTS[ext] : 'application/octet-stream'
}

/** Whether a file of this extension is a picture, voice or video the app plays in place. */
export function isMedia(ext: string): boolean {
  return Object.hasOwn(MEDIA, ext)
}
