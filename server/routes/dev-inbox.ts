// The development inbox (outside /prod-api; only when enabled): stands in for the phone and the
// carrier. It shows the SMS codes sent, and the certificate sign-ins waiting for the carrier,
// each with a button a person presses to confirm it. Codes are never logged; this page and
// `readDevInbox` are the only way to read them, and with the option off neither the page nor the
// stored copies exist.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { Db } from '../db/open.ts'
import { signInStore, type DevSms, type PendingCertCheck } from '../db/sign-in.ts'
import { ApiError } from '../http/envelope.ts'
import { replyNotFound } from '../http/errors.ts'
import { digits } from '../http/fields.ts'
import { requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { dateTimeText, escapeHtml } from '../format.ts'

export type { DevSms }

export const DEV_INBOX_PATH = '/dev/inbox'
/** POST, form field `id`: a person confirms a certificate sign-in, as the carrier would. */
export const DEV_CERT_CONFIRM_PATH = '/dev/inbox/cert/confirm'

const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"

/** The latest code sent to each phone, newest first. */
export function readDevInbox(db: Db): DevSms[] {
  return signInStore(db).devInbox()
}

const STYLE = `body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0 auto;max-width:720px;padding:16px 20px;color:#333}table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #e5e6eb;padding:8px 6px;text-align:left}.code{font:600 18px/1 ui-monospace,monospace;letter-spacing:2px}button{font:inherit;min-height:44px;padding:0 16px;border:0;border-radius:6px;background:#1a66d6;color:#fff}`

function table(head: string[], rows: string[]): string {
  return `<table>\n<thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead>\n<tbody>\n${rows.join('\n')}\n</tbody>\n</table>`
}

export function renderInbox(items: DevSms[], checks: PendingCertCheck[], now: number): string {
  const codes = items.map(
    (m) =>
      `<tr><td>${escapeHtml(m.phone)}</td><td class="code">${escapeHtml(m.code)}</td>` +
      `<td>${dateTimeText(m.sentAt)}</td><td>${m.expiresAt > now ? '有效' : '已过期'}</td></tr>`,
  )
  const certs = checks.map(
    (c) =>
      `<tr><td>${escapeHtml(c.phone)}</td><td>${dateTimeText(c.createdAt)}</td><td>${
        c.confirmed
          ? '已确认'
          : `<form method="post" action="${DEV_CERT_CONFIRM_PATH}"><input type="hidden" name="id" value="${c.id}"><button type="submit" aria-label="确认 ${escapeHtml(c.phone)} 的证书登录">确认登录</button></form>`
      }</td></tr>`,
  )
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信收件箱（开发用）</title>
<style>${STYLE}</style>
</head>
<body>
<h1>短信收件箱（开发用）</h1>
<p>每个手机号最近一次收到的验证码。刷新页面查看新的验证码。</p>
${items.length ? table(['手机号', '验证码', '发送时间', '状态'], codes) : '<p>还没有发送过验证码。</p>'}
<h2>证书登录</h2>
<p>等待运营商确认的证书登录。确认后，应用的下一次查询即登录成功。</p>
${checks.length ? table(['手机号', '发起时间', '确认'], certs) : '<p>没有等待确认的证书登录。</p>'}
</body>
</html>
`
}

const confirmBody = v.object({ id: digits(12) })

export async function devInboxRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  // Off: the whole /dev family answers 404, rather than falling through to the app page.
  if (!config.devInbox) {
    app.all('/dev', replyNotFound)
    app.all('/dev/*', replyNotFound)
    return
  }
  const store = signInStore(db)
  const api = routes(app)

  api.get(DEV_INBOX_PATH, { public: true }, async ({ reply }) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .send(renderInbox(store.devInbox(), store.openChecks(config.now()), config.now())),
  )

  api.post(DEV_CERT_CONFIRM_PATH, { public: true, body: confirmBody }, async (input) => {
    const { request, reply, body } = input
    // A form on another site must not confirm a sign-in through a developer's browser.
    const origin = request.headers.origin
    if (
      (origin !== undefined && origin !== requestOrigin(request)) ||
      request.headers['sec-fetch-site'] === 'cross-site'
    )
      throw new ApiError(403, '只能在本页确认', 403)
    if (!store.confirmCheck(body.id, config.now()))
      throw new ApiError(404, '该证书登录不存在、已确认或已过期', 404)
    return reply.header('cache-control', 'no-store').redirect(DEV_INBOX_PATH, 303)
  })
}
