// the workflow platform's web pages (outside /prod-api): single sign-on, task pages, the sample web application, /bridge.js

import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import { hashToken } from '../auth/tokens.ts'
import { accessStore } from '../db/access.ts'
import { catalogueStore } from '../db/catalogue.ts'
import { dateTimeText, escapeHtml } from '../format.ts'
import { requestHost, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'

/**
 * Route paths, asset links and the session cookie's Path are all built from this prefix, so the
 * cookie reaches just the pages below it.
 */
export const WORKFLOW_PREFIX = '/ravolt-web'
export const SESSION_COOKIE = 'ravolt_session'

/** Separate documents with their own policy: scripts and styles from files of this server only. */
export const WEB_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ')

/**
 * Resolved from this module's location, not the working directory. The trailing slash matters:
 * without it a file name would replace `public-web` instead of being looked up inside it.
 */
const FILES = new URL('../public-web/', import.meta.url)
/**
 * Reads synchronously while the module loads, so a missing file fails the import rather than a
 * later request, and an edited file shows only after a restart.
 */
const read = (name: string) => readFileSync(new URL(name, FILES), 'utf8')

const ASSETS: Record<string, [type: string, text: string]> = {
  '/bridge.js': ['text/javascript; charset=utf-8', read('bridge.js')],
  [`${WORKFLOW_PREFIX}/assets/web.css`]: ['text/css; charset=utf-8', read('web.css')],
  [`${WORKFLOW_PREFIX}/assets/sample-app.js`]: [
    'text/javascript; charset=utf-8',
    read('sample-app.js'),
  ],
}

const appParams = v.object({ code: v.pipe(v.string(), v.regex(/^[a-z0-9-]{1,40}$/)) })

const SAMPLE_FILE = `Kestrova 示例应用的下载文件。\n\n这是一份纯文本说明，用于演示网页通过消息桥请求应用下载并打开文件。\n`

/**
 * Escapes the title but inserts `body` and the script addresses as they are, so callers must
 * escape whatever they put in the body. Scripts come last, when the elements above them already
 * exist.
 */
function htmlPage(title: string, body: string, scripts: string[] = []): string {
  const tags = scripts.map((src) => `<script src="${src}"></script>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${WORKFLOW_PREFIX}/assets/web.css">
</head>
<body>
${body}
${tags}
</body>
</html>
`
}

/**
 * Page replies go through here to get the same policy and `no-store`, since many show one user's
 * data. The policy blocks inline scripts and styles, so pages can use neither.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', WEB_PAGE_CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html)
}

function errorPage(reply: FastifyReply, status: number, title: string, text: string) {
  const body = `<main class="notice"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></main>`
  return sendPage(reply, status, htmlPage(title, body))
}

/**
 * Takes plain text and escapes labels and values itself; passing text that is already escaped
 * would show the entities.
 */
function rows(pairs: [string, string][]): string {
  const items = pairs.map(
    ([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`,
  )
  return `<dl class="rows">${items.join('')}</dl>`
}

/** "yyyy-MM-dd HH:mm" in China Standard Time, the organisation's time zone. */
function formatTime(ms: number): string {
  // The offset is 480 minutes; the first 16 characters end at the minutes, so "2024-05-01
  // 09:30:15" becomes "2024-05-01 09:30".
  return dateTimeText(ms, 8 * 60).slice(0, 16)
}

/**
 * Buttons carry `data-action` instead of inline handlers, which the page policy would block. The
 * bridge script is listed first because scripts run in order and the sample script follows it.
 */
function sampleApp(title: string): string {
  const action = (name: string, text: string) =>
    `<button type="button" data-action="${name}">${text}</button>`
  const body = `<header class="head">
<h1>${escapeHtml(title)}</h1>
<p class="head__sub" id="embedded"></p>
<p class="head__sub">当前路由：<span id="route"></span></p>
</header>
<section id="home">
<div class="actions">
${action('token', '获取用户令牌')}
${action('download', '下载并打开文件')}
${action('missing', '下载不存在的文件')}
${action('scan', '扫一扫')}
${action('detail', '进入详情页')}
${action('wechat', '微信支付')}
${action('alipay', '支付宝支付')}
${action('life', '支付宝生活缴费')}
${action('app', '原生支付')}
</div>
</section>
<section id="detail" hidden>
<div class="card"><p>这是应用内的详情页。按系统返回键时，应用会先让本页返回上一路由。</p></div>
<div class="actions">${action('home', '返回首页')}</div>
</section>
<div class="card"><dl class="rows">
<div><dt>用户令牌</dt><dd id="token">（未获取）</dd></div>
<div><dt>扫码结果</dt><dd id="scan"></dd></div>
</dl></div>
<h2 class="section">应答记录</h2>
<ol class="sample__log" id="log"></ol>`
  return htmlPage(title, body, ['/bridge.js', `${WORKFLOW_PREFIX}/assets/sample-app.js`])
}

interface Session {
  userId: number
  tenantId: number
}

/**
 * Splits at the first "=" only, so a value may itself contain one: "a=1; b=x=y" gives "x=y" for
 * `b`. The first cookie of that name wins, and parts without a name are skipped.
 */
function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/**
 * The forward target as an address on this platform's own host, or undefined: a forward anywhere
 * else would make the sign-on page an open redirect.
 */
function platformPage(target: string, request: FastifyRequest): URL | undefined {
  let to: URL
  try {
    // A relative target resolves against this server's own origin and so passes the host test
    // below; a target starting with "//" takes the host it names and is refused unless that is
    // this one.
    to = new URL(target, requestOrigin(request))
  } catch {
    return undefined
  }
  const web = to.protocol === 'http:' || to.protocol === 'https:'
  return web && to.host === requestHost(request) ? to : undefined
}

/**
 * A parameter that is not a single string, such as the array a repeated one parses to, counts as
 * absent.
 */
function queryText(query: unknown, name: string): string | undefined {
  const v = (query as Record<string, unknown> | undefined)?.[name]
  return typeof v === 'string' ? v : undefined
}

export async function workflowWebRoutes(app: FastifyInstance): Promise<void> {
  const { db, users, config } = app.ctx
  const catalogue = catalogueStore(db)
  const access = accessStore(db)
  const api = routes(app)

  // The cookie holds the workflow access token itself, which is hashed to find its row. User and
  // tenant come from that row, and the session ends at the exact millisecond of `expires_at`.
  function sessionOf(request: FastifyRequest): Session | undefined {
    const token = cookieValue(request, SESSION_COOKIE)
    const row = token ? catalogue.ravoltToken(hashToken(token)) : undefined
    if (!row || row.expires_at <= config.now()) return undefined
    return { userId: row.user_id, tenantId: row.tenant_id }
  }

  const signInFirst = (reply: FastifyReply) =>
    errorPage(reply, 401, '请先登录', '登录信息无效或已过期，请返回应用后重新打开。')

  for (const [path, [type, text]] of Object.entries(ASSETS)) {
    app.get(path, async (_request, reply) =>
      reply.type(type).header('cache-control', 'no-cache').send(text),
    )
  }

  /**
   * GET /ravolt-web/api/public/idaas/mobile/setToken: checks the workflow token pair and the
   * organisation, starts the platform's own session and forwards to a page of this platform.
   */
  app.get(`${WORKFLOW_PREFIX}/api/public/idaas/mobile/setToken`, async (request, reply) => {
    // Inside this handler `access` is the query text and hides the store of the same name.
    const access = queryText(request.query, 'access_token')
    const refresh = queryText(request.query, 'refresh_token')
    const corpId = queryText(request.query, 'corpId')
    const target = queryText(request.query, 'target_url')
    if (!access || !refresh || !corpId || !target)
      return errorPage(reply, 400, '参数不完整', '缺少令牌、组织标识或目标地址。')
    const row = catalogue.ravoltToken(hashToken(access))
    const now = config.now()
    // The refresh token must belong to the same row as the access token. An unknown token, a
    // mismatched pair and an expired one all get the same 401 page.
    if (!row || row.refresh_hash !== hashToken(refresh) || row.expires_at <= now)
      return signInFirst(reply)
    if (users.tenant(row.tenant_id)?.corp_id !== corpId)
      return errorPage(reply, 403, '组织不匹配', '令牌不属于该组织，请返回应用后重新打开。')
    // Checked before the reply sets its cookie, so a refused target starts no session.
    const to = platformPage(target, request)
    if (!to) return errorPage(reply, 400, '目标地址无效', '只能打开工作流平台自己的页面。')
    const secure = request.protocol === 'https' ? '; Secure' : ''
    // Rounded down so the cookie does not outlive the token: 90,500 ms left gives 90 seconds.
    const maxAge = Math.floor((row.expires_at - now) / 1000)
    // The request's address carries both tokens, so `no-referrer` keeps it from being passed on to
    // the page opened next, and `no-store` keeps the reply out of caches.
    return reply
      .header(
        'set-cookie',
        `${SESSION_COOKIE}=${access}; Path=${WORKFLOW_PREFIX}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`,
      )
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(to.href, 302)
  })

  /** GET /ravolt-web/task: the mobile page of one of the signed-in user's work items. */
  app.get(`${WORKFLOW_PREFIX}/task`, async (request, reply) => {
    const session = sessionOf(request)
    if (!session) return signInFirst(reply)
    // A missing or non-numeric id becomes NaN, fails the integer test below and ends in the 404
    // page without a look-up.
    const itemId = Number(queryText(request.query, 'workitemId'))
    const instance = queryText(request.query, 'workflowInstanceId')
    const item = Number.isSafeInteger(itemId)
      ? access.workItem(itemId, session.userId, session.tenantId)
      : undefined
    // The instance id is optional, but when given it must match the item's. Another user's item
    // gets the same page as one that does not exist.
    if (!item || (instance && Number(instance) !== item.instance_id))
      return errorPage(reply, 404, '事项不存在', '该事项不存在，或已由他人处理。')
    // The column holds JSON text of label and value pairs. The cast checks nothing at run time, so
    // whatever writes the column has to keep that shape; `rows` does the escaping.
    const fields = JSON.parse(item.fields) as [string, string][]
    const body = `<header class="head">
<span class="tag">${escapeHtml(item.process_name)}</span>
<h1>${escapeHtml(item.title)}</h1>
<p class="head__sub">流程编号 ${item.instance_id}</p>
</header>
<div class="card">${rows([
      ['发起人', item.starter_name],
      ['当前环节', item.node_name],
      ['到达时间', formatTime(item.arrived_at)],
    ])}</div>
<h2 class="section">表单内容</h2>
<div class="card">${rows(fields)}</div>`
    return sendPage(reply, 200, htmlPage(item.title, body))
  })

  /** GET /ravolt-web/app/files/readme.txt: the file the sample application downloads. */
  app.get(`${WORKFLOW_PREFIX}/app/files/readme.txt`, async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('content-disposition', "inline; filename*=UTF-8''readme.txt")
      .send(SAMPLE_FILE),
  )

  /**
   * GET /ravolt-web/app/:code: "sample" and the catalogue's web applications (type "4") are the
   * sample web application; the others are workflow applications opened signed in.
   */
  api.get(
    `${WORKFLOW_PREFIX}/app/:code`,
    { params: appParams },
    async ({ params, request, reply }) => {
      const { code } = params
      if (code === 'sample') return sendPage(reply, 200, sampleApp('示例应用'))
      const session = sessionOf(request)
      // The session is read but not yet required, because web applications of type "4" open
      // without one; the look-up then runs with tenant 0.
      const found = catalogue.appByCode(code, session?.tenantId ?? 0)
      if (!found) return errorPage(reply, 404, '应用不存在', '该应用不存在或已下线。')
      if (found.type === '4') return sendPage(reply, 200, sampleApp(found.name))
      // Only workflow applications need the session, and an unknown code has already been answered
      // with 404 by now.
      if (!session) return signInFirst(reply)
      const user = users.byId(session.userId)
      const body = `<header class="head"><span class="tag">工作流应用</span><h1>${escapeHtml(found.name)}</h1></header>
<div class="card">${rows([
        ['申请人', user?.nick_name ?? ''],
        ['所属单位', users.tenant(session.tenantId)?.name ?? ''],
        ['状态', '待填写'],
      ])}</div>
<div class="card"><p>演示环境中的申请表单，填写与提交请在电脑端完成。</p></div>`
      return sendPage(reply, 200, htmlPage(found.name, body))
    },
  )
}
