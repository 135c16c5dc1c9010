// The service agreement and the privacy policy, as plain pages of this server.

import type { FastifyInstance } from 'fastify'
import { escapeHtml } from '../format.ts'

/**
 * `default-src 'none'` blocks scripts, images and outside requests; inline style is allowed
 * because the page carries its rules in a style element. `base-uri` and `form-action` do not fall
 * back to `default-src`, so they are named separately.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

/**
 * Title and sections go into the markup as they stand, so they must be fixed text from this
 * module. The publisher comes from the configuration and is escaped.
 */
function page(title: string, publisher: string, sections: [string, string][]): string {
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0 auto;max-width:720px;padding:16px 20px 40px;color:#333}h1{font-size:20px}h2{font-size:16px;margin-top:24px}</style>
</head>
<body>
<h1>${title}</h1>
<p>发布方：${escapeHtml(publisher)}。更新日期：2025年1月6日。</p>
${body}
</body>
</html>
`
}

/**
 * Pairs of heading and paragraph, shown in this order. The numbering is part of the heading text,
 * so inserting a section means renumbering those after it.
 */
const AGREEMENT: [string, string][] = [
  [
    '一、服务内容',
    'Kestrova 为贵单位员工提供邮件、工作台、通讯录、日程、即时通讯等数字化办公服务。',
  ],
  [
    '二、账号使用',
    '账号由所在单位统一开通，仅限本人使用。请妥善保管密码，因账号外借造成的损失由使用人承担。',
  ],
  [
    '三、使用规范',
    '不得利用本服务传播违法违规信息，不得干扰系统正常运行，不得尝试访问未获授权的数据。',
  ],
  ['四、服务变更', '我们可能因业务需要调整服务内容，并将通过应用内公告等方式通知您。'],
]

const PRIVACY: [string, string][] = [
  [
    '一、我们收集的信息',
    '为提供服务，我们会处理您的姓名、手机号、邮箱、所在部门，以及您在使用中产生的消息和文件。',
  ],
  [
    '二、设备权限',
    '日历、相机、麦克风、存储、位置等权限仅在您使用相应功能时申请，您可以随时在系统设置中关闭。',
  ],
  [
    '三、信息的使用与共享',
    '您的信息仅用于单位内部办公协同，未经您或所在单位同意，不会向第三方提供。',
  ],
  ['四、信息安全', '我们采用加密传输、访问控制等措施保护您的信息安全。'],
  ['五、联系我们', '如对本政策有疑问，请联系所在单位的系统管理员。'],
]

export async function staticPageRoutes(app: FastifyInstance): Promise<void> {
  const { publisherName } = app.ctx.config
  // Both pages are built once at registration, so a changed publisher name shows only after the
  // routes are registered again.
  const pages: Record<string, string> = {
    'agreement.html': page('用户服务协议', publisherName, AGREEMENT),
    'privacy.html': page('隐私政策', publisherName, PRIVACY),
  }
  for (const [name, html] of Object.entries(pages)) {
    app.get(`/static-pages/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .header('cache-control', 'no-cache')
        .send(html),
    )
  }
}
