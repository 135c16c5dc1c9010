// GET /onlinePreview?src=&name=: the document viewer. It shows a file that this server itself
// serves (addressed by a path, or by an address on this server): PDF and pictures in a frame,
// text as escaped text, anything else offered for download. GET /onlinePreview/file gives the
// bytes with safe headers. Outside hosts are never fetched, and no script of a file runs.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import { escapeHtml } from '../format.ts'
import { requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'

export const VIEWER_PATH = '/onlinePreview'
const FILE_PATH = `${VIEWER_PATH}/file`
/** Text shown in the page at most; the rest is left to the download. */
const TEXT_LIMIT = 1024 * 1024

type Kind = 'pdf' | 'picture' | 'text' | 'other'

const PICTURES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
}
const TEXTS = new Set([
  'txt',
  'text',
  'log',
  'md',
  'csv',
  'json',
  'xml',
  'ini',
  'conf',
  'yaml',
  'yml',
])

const query = v.object({
  src: v.pipe(v.string(), v.minLength(1), v.maxLength(2048)),
  name: v.optional(v.pipe(v.string(), v.maxLength(255)), ''),
  download: v.optional(v.string()),
})
type Query = v.InferOutput<typeof query>

const PAGE_CSP =
  "default-src 'none'; img-src 'self'; frame-src 'self'; style-src 'unsafe-inline'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

const extOf = (name: string) => {
  const base = name.split(/[?#]/)[0]!.split('/').pop() ?? ''
  const at = base.lastIndexOf('.')
  return at > 0 ? base.slice(at + 1).toLowerCase() : ''
}

function kindOf(ext: string): Kind {
  if (ext === 'pdf') return 'pdf'
  if (ext in PICTURES) return 'picture'
  return TEXTS.has(ext) ? 'text' : 'other'
}

/** The path on this server that `src` names, or undefined for anything elsewhere. */
export function localPath(src: string, origin: string): string | undefined {
  // A source without a query, to which the app added "&fileId=…": the first "&" starts it.
  const amp = src.indexOf('&')
  const fixed = amp > 0 && !src.includes('?') ? `${src.slice(0, amp)}?${src.slice(amp + 1)}` : src
  let url: URL
  try {
    url = new URL(fixed, origin)
  } catch {
    return undefined
  }
  if (url.origin !== origin) return undefined
  // The viewer never views itself.
  if (url.pathname === VIEWER_PATH || url.pathname.startsWith(`${VIEWER_PATH}/`)) return undefined
  return url.pathname + url.search
}

/** The API answers a refusal (a private path without a session) over HTTP 200 in its envelope. */
function refusedEnvelope(type: unknown, body: Buffer): boolean {
  if (typeof type !== 'string' || !type.startsWith('application/json')) return false
  try {
    const code = (JSON.parse(body.toString('utf8')) as { code?: unknown } | null)?.code
    return code !== undefined && Number(code) !== 200
  } catch {
    return false
  }
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>html,body{height:100%;margin:0}body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#fff}
.frame{display:block;width:100%;height:100%;border:0}.pic{display:block;max-width:100%;margin:0 auto}
pre{margin:0;padding:12px 16px;white-space:pre-wrap;overflow-wrap:anywhere;font:14px/1.6 ui-monospace,Menlo,monospace}
.note{padding:48px 24px;text-align:center}.note a{display:inline-block;margin-top:16px;padding:10px 24px;border-radius:6px;background:#1a6fd6;color:#fff;text-decoration:underline}</style>
</head>
<body>
${body}
</body>
</html>
`
}

function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(page(title, body))
}

const note = (text: string, extra = '') =>
  `<div class="note"><p>${escapeHtml(text)}</p>${extra}</div>`

export async function onlinePreviewRoutes(app: FastifyInstance): Promise<void> {
  const api = routes(app)

  /** The file's bytes as this server serves them to anyone (no user's token travels along). */
  async function fetchLocal(request: FastifyRequest, q: Query) {
    const path = localPath(q.src, requestOrigin(request))
    if (!path) return { status: 400 as const }
    const res = await app.inject({
      method: 'GET',
      url: path,
      headers: { host: request.headers.host ?? '' },
    })
    if (res.statusCode !== 200 || refusedEnvelope(res.headers['content-type'], res.rawPayload))
      return { status: 404 as const }
    const name = q.name || decodeURIComponent(path.split('?')[0]!.split('/').pop() ?? '')
    return { status: 200 as const, body: res.rawPayload, name, ext: extOf(q.name) || extOf(path) }
  }

  const fileLink = (q: Query, download = false) => {
    const p = new URLSearchParams({ src: q.src, name: q.name })
    if (download) p.set('download', '1')
    return `${FILE_PATH}?${p.toString()}`
  }

  api.get(VIEWER_PATH, { public: true, query }, async ({ query: q, request, reply }) => {
    const file = await fetchLocal(request, q)
    if (file.status === 400) return send(reply, 400, '无法预览', note('只能预览本服务器上的文件'))
    if (file.status === 404) return send(reply, 404, '文件不存在', note('文件不存在或已被删除'))
    const { name, body, ext } = file
    const src = escapeHtml(fileLink(q))
    switch (kindOf(ext)) {
      case 'pdf':
        return send(
          reply,
          200,
          name,
          `<iframe class="frame" title="${escapeHtml(name)}" src="${src}"></iframe>`,
        )
      case 'picture':
        return send(reply, 200, name, `<img class="pic" alt="${escapeHtml(name)}" src="${src}">`)
      case 'text': {
        const text = body
          .subarray(0, TEXT_LIMIT)
          .toString('utf8')
          .replace(/^\uFEFF/, '')
        return send(reply, 200, name, `<pre>${escapeHtml(text)}</pre>`)
      }
      default: {
        const link = `<a href="${escapeHtml(fileLink(q, true))}" download>下载</a>`
        return send(reply, 200, name, note(`${name}：此类文件不支持在线预览`, link))
      }
    }
  })

  api.get(FILE_PATH, { public: true, query }, async ({ query: q, request, reply }) => {
    const file = await fetchLocal(request, q)
    if (file.status !== 200)
      return reply
        .code(file.status)
        .type('text/plain; charset=utf-8')
        .send(file.status === 400 ? '只能预览本服务器上的文件' : '文件不存在')
    const kind = kindOf(file.ext)
    const inline = q.download === undefined && kind !== 'other'
    const type =
      kind === 'pdf'
        ? 'application/pdf'
        : kind === 'picture'
          ? PICTURES[file.ext]!
          : kind === 'text'
            ? 'text/plain; charset=utf-8'
            : 'application/octet-stream'
    return (
      reply
        .type(inline ? type : 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        // A picture (an SVG too) or a text runs nothing even when opened on its own; the PDF
        // viewer refuses a sandboxed document, so PDFs get every fetch refused instead.
        .header(
          'content-security-policy',
          kind === 'pdf' ? "default-src 'none'" : "default-src 'none'; sandbox",
        )
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'private, max-age=300')
        .header(
          'content-disposition',
          `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(file.name)}`,
        )
        .send(file.body)
    )
  })
}
