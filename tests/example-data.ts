// Builders of wire records with boring defaults; a test sets only the fields it is about.
import type { DeptTreeNode } from '@contract/dept'
import type { MailPerson, MailRecord, MailSummary } from '@contract/mail'
import type { GetInfoReply, RavoltToken, ServerUser, Tenant } from '@contract/profile'

/** Standard Base64 of the UTF-8 JSON text of `value`. */
export function base64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value))
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

export function user(over: Partial<ServerUser> = {}): ServerUser {
  return {
    userId: 1,
    userName: 'zhangwei',
    nickName: '张伟',
    avatar: 'http://img.example/a.png',
    phonenumber: '13800000001',
    tenantId: 10,
    ...over,
  }
}

export function tenant(id: Tenant['id'], name = `租户${id}`): Tenant {
  return { id, name }
}

export function getInfoReply(over: Partial<GetInfoReply> = {}): GetInfoReply {
  return {
    code: 200,
    msg: '操作成功',
    user: user(),
    tenants: [tenant(10, 'Morlane有限公司'), tenant(20, '协作伙伴')],
    properties: base64Json({ officeOnline: 'http://office.example/view' }),
    ...over,
  }
}

export function ravoltToken(over: Partial<RavoltToken> = {}): RavoltToken {
  return {
    access_token: 'ra-access',
    refresh_token: 'ra-refresh',
    corpId: 'corp-1',
    ravoltUrl: 'http://wf.example',
    src: 'http://wf.example/task',
    mobile: '13800000001',
    ...over,
  }
}

/** Reply body of a successful sign-in (password, SMS code or certificate poll). */
export function loginReply(accessToken = 'session-token') {
  return { code: 200, msg: '操作成功', data: { access_token: accessToken, expires_in: 604800 } }
}

// ---- mail and the department tree -------------------------------------------------------------

let nextMailId = 1

/** A folder row; ids increase from call to call. */
export function mailSummary(over: Partial<MailSummary> = {}): MailSummary {
  const id = nextMailId++
  return {
    id,
    title: `邮件${id}`,
    content: `&lt;p&gt;正文${id}&lt;/p&gt;`,
    isRead: 1,
    createTime: '2025-03-07 09:15:00',
    nickName: '张伟',
    ...over,
  }
}

/** `count` rows of one folder, titles "<prefix>1"… */
export function mailRows(count: number, prefix = '邮件'): MailSummary[] {
  return Array.from({ length: count }, (_, i) => mailSummary({ title: `${prefix}${i + 1}` }))
}

export function mailPerson(userName: string, nickName: string): MailPerson {
  return { userName, nickName }
}

export function mailRecord(over: Partial<MailRecord> = {}): MailRecord {
  return {
    ...mailSummary(),
    createBy: '张伟',
    state: 2,
    generalSendInfo: [mailPerson('lisi', '李四')],
    copySendInfo: [],
    filesInfo: [],
    ...over,
  }
}

export function deptPerson(
  userName: string,
  title: string,
  id: number | string = userName,
): DeptTreeNode {
  return { id, title, nodeType: 2, userName, imUid: `im-${userName}`, tenantId: 1 }
}

export function dept(id: number, title: string, children: DeptTreeNode[] = []): DeptTreeNode {
  return { id, title, nodeType: 1, tenantId: 1, icon: '', children }
}

/** 公司 > 技术部 (张伟, 李四, 前端组 > 王芳, 张伟 again) and 市场部 (赵敏). */
export function smallOrgTree(): DeptTreeNode[] {
  return [
    dept(1, '公司', [
      dept(2, '技术部', [
        dept(4, '前端组', [deptPerson('wangfang', '王芳'), deptPerson('zhangwei', '张伟')]),
        deptPerson('zhangwei', '张伟'),
        deptPerson('lisi', '李四'),
      ]),
      dept(3, '市场部', [deptPerson('zhaomin', '赵敏')]),
    ]),
  ]
}

/**
 * Mail bodies that try to run script in the reader: script tags, event handlers, script
 * addresses and SVG/MathML payloads. Each calls `window.__xss(n)` if it ever runs.
 */
export const XSS_CORPUS: string[] = [
  '<script>window.__xss(1)</script>',
  '<img src="x" onerror="window.__xss(2)">',
  '<a href="javascript:window.__xss(3)">链接3</a>',
  '<a href=" JaVaScRiPt:window.__xss(4)">链接4</a>',
  '<svg><script>window.__xss(5)</script></svg>',
  '<svg onload="window.__xss(6)"><circle r="4"></circle></svg>',
  '<svg><a xlink:href="javascript:window.__xss(7)"><text y="10">链接7</text></a></svg>',
  '<svg><animate onbegin="window.__xss(8)" attributeName="x" dur="1s"></animate></svg>',
  '<math><mtext><img src="x" onerror="window.__xss(9)"></mtext></math>',
  '<iframe src="javascript:window.__xss(10)"></iframe>',
  '<div onclick="window.__xss(11)" onmouseover="window.__xss(11)">点我</div>',
  '<details open ontoggle="window.__xss(12)"><summary>x</summary></details>',
  '<form action="javascript:window.__xss(13)"><button>提交</button></form>',
  '<object data="javascript:window.__xss(14)"></object><embed src="javascript:window.__xss(14)">',
  '<a href="data:text/html,&lt;script&gt;window.__xss(15)&lt;/script&gt;">链接15</a>',
  '<style>*{display:none!important}</style><p style="color:red">样式</p>',
  '<img src="x" srcset="javascript:window.__xss(17) 1x" onload="window.__xss(17)">',
  '<p><a href="https://example.com/ok" target="_self">正常链接</a></p>',
]
