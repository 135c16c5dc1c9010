// The development SMS inbox (outside /prod-api; only when enabled): stands in for the phone that
// would receive the code. Codes are never logged; this page and `readDevInbox` are the only way
// to read them, and with the option off neither the page nor the stored copies exist.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open.ts'
import { replyNotFound } from '../http/errors.ts'

export const DEV_INBOX_PATH = '/dev/inbox'

const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

export interface DevSms {
  phone: string
  code: string
  sentAt: number
  expiresAt: number
}

/** Keeps the copy of a sent code that the inbox shows (called only when the inbox is enabled). */
export function recordDevSms(db: Db, sms: DevSms): void {
  db.prepare(
    `INSERT INTO dev_sms_inbox (phone, code, sent_at, expires_at)
     VALUES (@phone, @code, @sentAt, @expiresAt)
     ON CONFLICT(phone) DO UPDATE SET
       code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
  ).run(sms)
}

/** The latest code sent to each phone, newest first. */
export function readDevInbox(db: Db): DevSms[] {
  return db
    .prepare<[], DevSms>(
      `SELECT phone, code, sent_at AS sentAt, expires_at AS expiresAt FROM dev_sms_inbox
       ORDER BY sent_at DESC, phone`,
    )
    .all()
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function localTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function renderInbox(items: DevSms[], now: number): string {
  const rows = items
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.phone)}</td><td class="code">${escapeHtml(m.code)}</td>` +
        `<td>${localTime(m.sentAt)}</td><td>${m.expiresAt > now ? '有效' : '已过期'}</td></tr>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信收件箱（开发用）</title>
<style>body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0 auto;max-width:720px;padding:16px 20px;color:#333}table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #e5e6eb;padding:8px 6px;text-align:left}.code{font:600 18px/1 ui-monospace,monospace;letter-spacing:2px}</style>
</head>
<body>
<h1>短信收件箱（开发用）</h1>
<p>每个手机号最近一次收到的验证码。刷新页面查看新的验证码。</p>
${
  items.length
    ? `<table>\n<thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th><th>状态</th></tr></thead>\n<tbody>\n${rows}\n</tbody>\n</table>`
    : '<p>还没有发送过验证码。</p>'
}
</body>
</html>
`
}

export async function devInboxRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  // Off: the whole /dev family answers 404, rather than falling through to the app page.
  if (!config.devInbox) {
    app.all('/dev', replyNotFound)
    app.all('/dev/*', replyNotFound)
    return
  }
  app.get(DEV_INBOX_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .send(renderInbox(readDevInbox(db), config.now())),
  )
}
