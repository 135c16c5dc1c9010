// The four mail folders and the body's angle-bracket escaping, shared by the mail pages.
import type { MailCount, MailFolder } from '@contract/mail'

export type { MailFolder } from '@contract/mail'

export interface FolderDef {
  type: MailFolder
  name: string
  icon: string
  countField: keyof MailCount
}

/** In chooser order; the index is the row's place. */
export const FOLDERS: readonly FolderDef[] = [
  {
    type: 'receive',
    name: '收件箱',
    icon: '/static/mail/receive.png',
    countField: 'receiveNum',
  },
  {
    type: 'sending',
    name: '已发送',
    icon: '/static/mail/sending.png',
    countField: 'sendNum',
  },
  {
    type: 'draft',
    name: '草稿箱',
    icon: '/static/mail/draft.png',
    countField: 'draftNum',
  },
  {
    type: 'garbage',
    name: '已删除',
    icon: '/static/mail/garbage.png',
    countField: 'wasteNum',
  },
]

export function isMailFolder(v: unknown): v is MailFolder {
  return FOLDERS.some((f) => f.type === v)
}

export function folderOf(type: MailFolder): FolderDef {
  return FOLDERS.find((f) => f.type === type)!
}

/** The server holds "<" and ">" as entities; only those two are turned back. */
export function unescapeBody(html: string | undefined | null): string {
  return String(html ?? '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
}

/** How the body travels: every "<" as "&lt;", then every ">" as "&gt;". */
export function escapeBody(html: string): string {
  return html.replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}
