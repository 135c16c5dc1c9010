// Demo mail: every folder of each demo account holds mails (inbox over one page, some unread,
// sent, drafts, and the deleted folder with a received and a sent one), a few with attachments.
// Pure builder + writer; the same rows every run.

import { createHash } from 'node:crypto'
import { ATTACHMENT_FILES_PATH } from '../../../contract/mail.ts'
import type { Db } from '../open.ts'
import { DEMO_ACCOUNTS, type DemoOrg, type DemoPerson } from './org.ts'
import { createRng, type Rng } from './prng.ts'

export interface DemoMailFile {
  /** Stored name, as the file service generates them. */
  name: string
  fileName: string
  contentType: string
  content: Buffer
}

export interface DemoMail {
  senderId: number
  title: string
  /** Escaped HTML, as the app sends it. */
  content: string
  state: 1 | 2
  senderBox: 'box' | 'deleted'
  createdAt: number
  general: number[]
  copy: number[]
  /** Recipients whose copy is read, and whose copy is in their deleted folder. */
  read: number[]
  deletedBy: number[]
  files: DemoMailFile[]
}

/** Escapes the body's angle brackets the way the app does before sending. */
const escapeBody = (html: string) => html.replaceAll('<', '&lt;').replaceAll('>', '&gt;')

const storedName = (label: string, ext: string) =>
  `${createHash('sha256').update(`kestrova-demo-mail:${label}`).digest('hex').slice(0, 32)}.${ext}`

/** A one-page PDF with a line of text, offsets computed so readers accept it. */
export function tinyPdf(text: string): Buffer {
  const stream = `BT /F1 20 Tf 72 760 Td (${text.replace(/[()\\]/g, '\\$&')}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets = objects.map((body, i) => {
    const at = out.length
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
    return at
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export function buildDemoFiles(): DemoMailFile[] {
  return [
    {
      name: storedName('weekly-report', 'pdf'),
      fileName: '项目周报.pdf',
      contentType: 'application/pdf',
      content: tinyPdf('Kestrova weekly report'),
    },
    {
      name: storedName('minutes', 'txt'),
      fileName: '会议纪要.txt',
      contentType: 'text/plain; charset=utf-8',
      content: Buffer.from(
        '会议纪要\n\n时间：周一 10:00\n地点：三楼会议室\n\n1. 上周进度回顾\n2. 本周计划\n',
      ),
    },
  ]
}

const SUBJECTS = [
  '关于开展年度安全生产检查的通知',
  '第三季度经营分析会材料',
  '新员工入职培训安排',
  '办公楼电梯维保通知',
  '项目立项评审会议邀请',
  '请确认本月考勤记录',
  '差旅报销流程调整说明',
  '信息系统升级停机公告',
  '客户满意度调研结果',
  '部门团建活动报名',
  '合同归档资料补充',
  '年终总结提交提醒',
  '关于规范会议室预订的通知',
  '采购需求汇总表',
  '数据备份演练计划',
  '节假日值班安排',
]

const BODIES = [
  '<p>各位同事：</p><p>请于本周五前完成相关材料的整理，并发送给部门负责人。</p><p>谢谢！</p>',
  '<p>您好，</p><p>附件是本次会议的资料，请<strong>提前阅读</strong>，如有问题随时沟通。</p>',
  '<p>通知如下：</p><ol><li>时间：下周一上午九点</li><li>地点：三楼第一会议室</li></ol>',
  '<p>请大家注意：系统将于周六晚 22:00 至次日 02:00 停机维护，期间暂停服务。</p>',
  '<p>感谢各位的支持与配合！</p><p><span style="color: #2886f6">详情见内网公告</span>。</p>',
]

/** People who share a tenant with `p`, without `p`. */
function colleaguesOf(p: DemoPerson, people: DemoPerson[]): DemoPerson[] {
  return people.filter((o) => o.id !== p.id && o.tenantIds.some((t) => p.tenantIds.includes(t)))
}

const HOUR = 3600_000

export function buildDemoMail(org: DemoOrg, seedTime: number): DemoMail[] {
  const rng: Rng = createRng('mail')
  const files = buildDemoFiles()
  const mails: DemoMail[] = []
  const demo = DEMO_ACCOUNTS.map((a) => org.people.find((p) => p.userName === a.userName)!)
  let clock = seedTime
  const earlier = () => (clock -= rng.int(3, 30) * HOUR + rng.int(0, 59) * 60_000)
  const mail = (over: Partial<DemoMail> & Pick<DemoMail, 'senderId' | 'general'>): DemoMail => ({
    title: rng.pick(SUBJECTS),
    content: escapeBody(rng.pick(BODIES)),
    state: 2,
    senderBox: 'box',
    createdAt: earlier(),
    copy: [],
    read: [],
    deletedBy: [],
    files: [],
    ...over,
  })

  // The demo accounts write to each other, with attachments, so a journey has both ends.
  const [a, b, c] = demo
  mails.push(
    mail({
      senderId: a.id,
      general: [b.id],
      copy: [c.id],
      title: '项目周报（第二周）',
      files: [files[0]],
      read: [c.id],
    }),
    mail({ senderId: b.id, general: [a.id], title: '回复：会议纪要', files: [files[1]] }),
    mail({ senderId: c.id, general: [a.id], copy: [b.id], read: [a.id, b.id] }),
  )

  for (const me of demo) {
    const others = colleaguesOf(me, org.people).filter((o) => !demo.includes(o))
    for (let i = 0; i < 12; i++) {
      const from = rng.pick(others)
      const copy = rng.chance(0.3) ? [rng.pick(others.filter((o) => o !== from)).id] : []
      mails.push(
        mail({
          senderId: from.id,
          general: [me.id],
          copy,
          // The newest few stay unread.
          read: i < 3 || rng.chance(0.3) ? [] : [me.id, ...copy],
          files: i % 5 === 4 ? [files[i % 2]] : [],
        }),
      )
    }
    mails.push(mail({ senderId: rng.pick(others).id, general: [me.id], deletedBy: [me.id] }))
    const to = rng.sample(others, 3)
    mails.push(
      mail({ senderId: me.id, general: [to[0].id], files: [files[1]] }),
      mail({ senderId: me.id, general: [to[1].id, to[2].id], copy: [to[0].id] }),
      mail({ senderId: me.id, general: [to[2].id], senderBox: 'deleted' }),
      mail({ senderId: me.id, general: [], state: 1, title: '（草稿）下周工作计划' }),
      mail({ senderId: me.id, general: [to[0].id], state: 1, title: '（草稿）资料补充说明' }),
    )
  }
  return mails
}

/** Runs inside the demo seed's transaction, after the organisation and people are written. */
export function seedMail(db: Db, org: DemoOrg, seedTime: number): void {
  const insert = {
    file: db.prepare(`INSERT INTO file_server_files (name, file_name, content_type, size, content,
        created_at) VALUES (@name, @fileName, @contentType, @size, @content, @createdAt)`),
    mail: db.prepare(`INSERT INTO mails (sender_id, title, content, state, sender_box, created_at)
      VALUES (@senderId, @title, @content, @state, @senderBox, @createdAt)`),
    person: db.prepare(
      'INSERT INTO mail_people (mail_id, user_id, kind, sort_order) VALUES (?, ?, ?, ?)',
    ),
    inbox: db.prepare(
      'INSERT OR IGNORE INTO mail_inbox (mail_id, user_id, is_read, box) VALUES (?, ?, ?, ?)',
    ),
    attach: db.prepare(
      'INSERT INTO mail_files (mail_id, sort_order, file_name, file_url) VALUES (?, ?, ?, ?)',
    ),
  }
  for (const f of buildDemoFiles())
    insert.file.run({ ...f, size: f.content.length, createdAt: seedTime })
  // Oldest first, so ids grow with time as they do for mails written later.
  const mails = buildDemoMail(org, seedTime).sort((x, y) => x.createdAt - y.createdAt)
  for (const m of mails) {
    const id = Number(insert.mail.run(m).lastInsertRowid)
    m.general.forEach((u, i) => insert.person.run(id, u, 1, i))
    m.copy.forEach((u, i) => insert.person.run(id, u, 2, i))
    m.files.forEach((f, i) => insert.attach.run(id, i, f.fileName, ATTACHMENT_FILES_PATH + f.name))
    if (m.state !== 2) continue
    for (const u of [...m.general, ...m.copy]) {
      const box = m.deletedBy.includes(u) ? 'deleted' : 'box'
      insert.inbox.run(id, u, m.read.includes(u) ? 1 : 0, box)
    }
  }
}
