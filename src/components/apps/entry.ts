// One shape for what the group page shows, read from either record it is handed: an entry of
// the collaboration menu (`meta.title`, `iconUrl`, `externalMobileUrl`, `children`) or a group
// of the workflow catalogue (`name`, `children` of `eventName`, `eventIcon`, `url`).
import type { Ctx } from '@/App'
import { pageUrl } from '@/runtime/url'
import { appTarget, openApplication } from '@/utils/open-app'

export const GROUP_PAGE = 'pages/tabBar/Team/grouping'

export type EntrySource = 'menu' | 'catalogue'

export interface GroupEntry {
  source: EntrySource
  id: string
  /** Empty: the entry shows no name. */
  title: string
  icon: string
  /** Present for a group, even an empty one. */
  children?: GroupEntry[]
  type?: string
  url?: string
  /** The record as it came: a group opens a further page with it. */
  raw: Record<string, unknown>
}

/** Groups nest a few levels; anything deeper is not drawn. */
const MAX_DEPTH = 16

const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x)
const textOf = (x: unknown): string =>
  typeof x === 'string' ? x : typeof x === 'number' ? String(x) : ''
const optionalText = (x: unknown): string | undefined =>
  x === undefined || x === null ? undefined : textOf(x)

function sourceOf(r: Record<string, unknown>): EntrySource {
  return 'meta' in r || 'iconUrl' in r || 'externalMobileUrl' in r ? 'menu' : 'catalogue'
}

/** The entry of a record of either shape; undefined when it is not a record at all. */
export function entryOf(raw: unknown, depth = 0): GroupEntry | undefined {
  if (!isRecord(raw) || depth > MAX_DEPTH) return undefined
  const source = sourceOf(raw)
  const meta = isRecord(raw.meta) ? raw.meta : undefined
  const entry: GroupEntry =
    source === 'menu'
      ? {
          source,
          id: textOf(raw.id),
          title: textOf(meta?.title),
          icon: textOf(raw.iconUrl),
          type: optionalText(raw.type),
          url: optionalText(raw.externalMobileUrl),
          raw,
        }
      : {
          source,
          id: textOf(raw.id ?? raw.code),
          title: textOf(raw.eventName ?? raw.name),
          icon: textOf(raw.eventIcon ?? raw.icon),
          type: optionalText(raw.type),
          url: optionalText(raw.url),
          raw,
        }
  if (Array.isArray(raw.children))
    entry.children = raw.children.flatMap((c) => entryOf(c, depth + 1) ?? [])
  return entry
}

/** The entries of a list that may not be one. */
export function entriesOf(list: unknown): GroupEntry[] {
  return Array.isArray(list) ? list.flatMap((x) => entryOf(x) ?? []) : []
}

/** The entry of `id` anywhere in the tree, groups first-come. */
export function findEntry(list: GroupEntry[], id: string): GroupEntry | undefined {
  for (const e of list) {
    if (e.id === id && e.children) return e
    const inner = e.children && findEntry(e.children, id)
    if (inner) return inner
  }
  return undefined
}

/**
 * The group page of `entry`: stored whole under `grouping`, its id and source in the query, so
 * a reloaded page finds its group again once a nested page has removed the stored one.
 */
export function openGroup(ctx: Ctx, entry: GroupEntry): void {
  ctx.app.local.set('grouping', entry.raw)
  void ctx.nav.navigateTo(pageUrl(GROUP_PAGE, { id: entry.id, from: entry.source }))
}

/**
 * A tap on an entry: a group opens its page, an application opens by its type (a catalogue
 * application once the workflow token has been fetched); anything else does nothing.
 */
export function openEntry(ctx: Ctx, entry: GroupEntry): void {
  if (entry.children) return openGroup(ctx, entry)
  if (entry.type === undefined) return
  const app = { type: entry.type, url: entry.url }
  if (entry.source === 'menu') return void openApplication(ctx, app)
  const target = appTarget(app)
  // A refused address needs no token: say why at once.
  if (!target.ok) return void openApplication(ctx, app)
  ctx.app.getRavoltToken(() => void ctx.nav.navigateTo(target.url))
}
