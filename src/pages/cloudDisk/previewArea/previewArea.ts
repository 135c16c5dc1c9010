// Shows a file through the organisation's online document viewer, in a frame filling the page.
import type { Ctx } from '@/App'
import { serverAddress } from '@/request/local'

/** The reference server's viewer, used when the organisation names none. */
export const DEFAULT_VIEWER = '/onlinePreview'
export const TITLE_DELAY = 200

/** The viewer's own address: a path is taken on the saved server, a full address as it is. */
export function viewerBase(officeOnline: unknown, server: string): string {
  const base =
    typeof officeOnline === 'string' && officeOnline.trim() ? officeOnline.trim() : DEFAULT_VIEWER
  if (!base.startsWith('/') || base.startsWith('//')) return base
  return server ? new URL(base, server).href : base
}

/** The viewer address of a file: its source (with the file id added) and its name, encoded. */
export function viewerAddress(
  base: string,
  q: { sourceUrl?: string; fileId?: string; fileName?: string },
): string {
  const source = `${q.sourceUrl ?? ''}&fileId=${q.fileId ?? ''}`
  return `${base}?src=${encodeURIComponent(source)}&name=${encodeURIComponent(q.fileName ?? '')}`
}

export default function previewAreaPage(ctx: Ctx) {
  const { app, query } = ctx
  const fileName = query.fileName ?? ''
  const base = viewerBase(app.store.getProperties()?.officeOnline, serverAddress(app.local))
  return {
    src: viewerAddress(base, query),
    fileName,
    loaded(): void {
      ctx.scope.later(TITLE_DELAY, () => ctx.window.setTitle(fileName))
    },
  }
}
