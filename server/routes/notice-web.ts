// Pages outside /prod-api that the app shows in its web-app page: one announcement (the address
// the workbench's setting names) and the message centre. Both are shells: their script asks the
// app for the user's token over the message bridge and reads the records from /prod-api.

import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml } from '../format.ts'
import { WEB_PAGE_CSP, WORKFLOW_PREFIX } from './workflow-web.ts'

export const ANNOUNCEMENT_PATH = `${WORKFLOW_PREFIX}/announcement`
export const MESSAGE_CENTRE_PATH = `${WORKFLOW_PREFIX}/messages`

const FILES = new URL('../public-web/', import.meta.url)
const ASSETS: Record<string, [type: string, text: string]> = {
  [`${WORKFLOW_PREFIX}/assets/notice-web.js`]: [
    'text/javascript; charset=utf-8',
    readFileSync(new URL('notice-web.js', FILES), 'utf8'),
  ],
  [`${WORKFLOW_PREFIX}/assets/notice-web.css`]: [
    'text/css; charset=utf-8',
    readFileSync(new URL('notice-web.css', FILES), 'utf8'),
  ],
}

function shell(title: string, attrs: Record<string, string>): string {
  const data = Object.entries(attrs)
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${WORKFLOW_PREFIX}/assets/web.css">
<link rel="stylesheet" href="${WORKFLOW_PREFIX}/assets/notice-web.css">
</head>
<body${data}>
<div id="main"><main class="notice"><p>加载中...</p></main></div>
<script src="/bridge.js"></script>
<script src="${WORKFLOW_PREFIX}/assets/notice-web.js"></script>
</body>
</html>
`
}

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', WEB_PAGE_CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html)
}

function queryText(query: unknown, name: string): string {
  const v = (query as Record<string, unknown> | undefined)?.[name]
  return typeof v === 'string' ? v : ''
}

export async function noticeWebRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, [type, text]] of Object.entries(ASSETS)) {
    app.get(path, async (_request, reply) =>
      reply.type(type).header('cache-control', 'no-cache').send(text),
    )
  }

  /** GET /ravolt-web/announcement?dictType=&remark=&id=: one announcement. */
  app.get(ANNOUNCEMENT_PATH, async (request, reply) =>
    sendPage(
      reply,
      shell('公告', {
        view: 'announcement',
        id: queryText(request.query, 'id'),
        remark: queryText(request.query, 'remark'),
      }),
    ),
  )

  /** GET /ravolt-web/messages: the message centre. */
  app.get(MESSAGE_CENTRE_PATH, async (_request, reply) =>
    sendPage(reply, shell('消息中心', { view: 'messages' })),
  )
}
