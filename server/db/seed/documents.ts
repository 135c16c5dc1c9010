// Demo documents of the workflow platform: a dozen per tenant across the picker's kinds, with
// small real bytes (PDF, text, PNG) and placeholder office files, the same on every run.

import type { Db } from '../open.ts'
import { drawPng } from './im-media.ts'
import { tinyPdf } from './mail.ts'

interface SeedDocument {
  schemaCode: string
  name: string
  creater: string
  /** Days before the seed time. */
  daysAgo: number
  /** The platform gives no size for this one. */
  noSize?: boolean
}

const DOCUMENTS: SeedDocument[] = [
  {
    schemaCode: 'ct_tzgg',
    name: '关于2025年春节放假安排的通知.pdf',
    creater: '行政部',
    daysAgo: 1,
  },
  { schemaCode: 'ct_zcwj', name: '差旅费报销管理办法.docx', creater: '财务部', daysAgo: 3 },
  { schemaCode: 'ct_jtxw', name: '集团年度经营工作会议纪要.pdf', creater: '办公室', daysAgo: 5 },
  { schemaCode: 'ct_jtdj', name: '党建工作要点.docx', creater: '党群工作部', daysAgo: 8 },
  { schemaCode: 'ct_jtjw', name: '廉洁从业承诺书.txt', creater: '纪检监察室', daysAgo: 9 },
  { schemaCode: 'ct_yzgzap', name: '领导班子一周工作安排.xlsx', creater: '办公室', daysAgo: 2 },
  { schemaCode: 'ct_rql', name: '项目进度汇报.pptx', creater: '技术部', daysAgo: 4 },
  { schemaCode: 'ct_zcwj', name: '信息安全管理制度.pdf', creater: '技术部', daysAgo: 12 },
  { schemaCode: 'ct_tzgg', name: '办公区平面图.png', creater: '行政部', daysAgo: 6, noSize: true },
  { schemaCode: 'ct_jtxw', name: '季度经营数据.xlsx', creater: '财务部', daysAgo: 15 },
  { schemaCode: 'ct_rql', name: '会议室使用须知.txt', creater: '行政部', daysAgo: 20 },
  { schemaCode: 'ct_zcwj', name: '员工手册.docx', creater: '人力资源部', daysAgo: 30 },
]

const DAY = 86_400_000

function contentOf(doc: SeedDocument, index: number): Buffer {
  const ext = doc.name.slice(doc.name.lastIndexOf('.') + 1)
  if (ext === 'pdf') return tinyPdf(`Kestrova document ${index + 1}`)
  if (ext === 'png')
    return drawPng(64, 48, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? [40, 134, 246] : [240, 244, 250]))
  if (ext === 'txt') return Buffer.from(`${doc.name.replace(/\.txt$/, '')}\n\n${doc.creater}\n`)
  return Buffer.from(`Kestrova placeholder ${ext} file: ${doc.name}\n`)
}

/** Writes the documents of every tenant once, into a database that holds none yet. */
export function seedDocuments(db: Db, seedTime: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM platform_documents').get() as { n: number }
  if (n > 0) return
  const tenants = db.prepare('SELECT id FROM tenants ORDER BY id').all() as { id: number }[]
  const insert = db.prepare(`INSERT INTO platform_documents
      (ref_id, tenant_id, schema_code, name, file_size, creater, created_at, content)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  db.transaction(() => {
    for (const t of tenants) {
      DOCUMENTS.forEach((doc, i) => {
        const content = contentOf(doc, i)
        insert.run(
          `doc-${t.id}-${String(i + 1).padStart(3, '0')}`,
          t.id,
          doc.schemaCode,
          doc.name,
          doc.noSize ? null : content.length,
          doc.creater,
          seedTime - doc.daysAgo * DAY,
          content,
        )
      })
    }
  })()
}
