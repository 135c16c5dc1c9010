// Demo organisation applications per tenant, each person's common set, and the collaboration
// menu with groups, a nested group and single entries. Two applications are deliberately broken
// (one without an address, one whose address is not a web address) so the app's refusal shows.

import type { Db } from '../open.ts'
import { MAIN_TENANT_ID, SECOND_TENANT_ID, type DemoOrg } from './org.ts'

/** Addresses on this server; the catalogue's codes are served by the workflow pages. */
const app = (code: string) => `/ravolt-web/app/${code}`
const icon = (code: string) => `/demo-assets/icons/${code}.svg`

/**
 * Both the catalogue and the menus use this constant, so their sample entries open the same page,
 * /ravolt-web/app/sample.
 */
export const SAMPLE_APP_URL = app('sample')
/**
 * The ftp scheme is what keeps this from being a web address. The catalogue and a menu entry share
 * it, so changing it to http would remove the refusal case from both.
 */
export const NOT_A_WEB_ADDRESS = 'ftp://legacy.kestrova.example/attendance'

/** [icon key, name, type, mobile address, show type]. */
type AppSpec = [string, string, string, string, number]

/**
 * Order matters in each list: the index is stored as sort_order, and the first COMMON_COUNT
 * entries become people's common set. A new application put at the top pushes the fourth one out
 * of that set.
 */
const APPS: Record<number, AppSpec[]> = {
  [MAIN_TENANT_ID]: [
    ['sample', '示例应用', '4', SAMPLE_APP_URL, 0],
    ['leave', '请假申请', '2', app('leave'), 0],
    ['meeting-room', '会议室预约', '2', app('meeting-room'), 0],
    ['expense', '费用报销', '2', app('expense'), 0],
    ['car-request', '用车申请', '2', app('car-request'), 0],
    ['document-flow', 'OA公文流转', '2', app('document-flow'), 0],
    ['payslip', '薪资查询', '4', app('payslip'), 2],
    ['notice-board', '通知公告', '4', app('notice-board'), 0],
    ['news', '新闻中心', '4', app('news'), 0],
    ['project', '项目管理', '2', app('project'), 0],
    ['contract', '合同审批', '2', app('contract'), 0],
    ['dashboard', '数据看板', '4', app('dashboard'), 1],
    ['archive', '档案借阅', '2', '', 0],
    ['attendance', '旧版考勤', '4', NOT_A_WEB_ADDRESS, 0],
  ],
  [SECOND_TENANT_ID]: [
    ['sample', '示例应用', '4', SAMPLE_APP_URL, 0],
    ['leave', '请假申请', '2', app('leave'), 0],
    ['expense', '费用报销', '2', app('expense'), 0],
    ['seal', '用印申请', '2', app('seal'), 0],
    ['requirement', '需求评审', '2', app('requirement'), 0],
  ],
}

/** Everyone starts with the first four applications of each of their tenants. */
const COMMON_COUNT = 4

/** A menu entry: a group has children; a single one has a type and an address. */
interface MenuSpec {
  /**
   * Picks the icon file and, in `single`, the default address. It has no column of its own and may
   * repeat within a tenant, as 'sample' does.
   */
  key: string
  title: string | null
  type?: string
  url?: string
  showType?: number
  children?: MenuSpec[]
}

/**
 * The address follows from the key unless a fourth argument is passed: 'leave' gives
 * /ravolt-web/app/leave. Show type is not a parameter, so the dashboard entry spreads the result
 * and adds its own.
 */
const single = (key: string, title: string, type: string, url = app(key)): MenuSpec => ({
  key,
  title,
  type,
  url,
})

const MENUS: Record<number, MenuSpec[]> = {
  [MAIN_TENANT_ID]: [
    {
      key: 'admin-group',
      title: '行政办公',
      children: [
        single('meeting-room', '会议室预约', '2'),
        single('car-request', '用车申请', '2'),
        single('office-supplies', '办公用品领用', '2'),
        {
          key: 'general-group',
          title: '综合事务',
          children: [
            single('document-flow', '公文流转', '2'),
            single('sample', '示例应用', '4', SAMPLE_APP_URL),
          ],
        },
        single('archive', '档案借阅', '2', ''),
      ],
    },
    {
      key: 'hr-group',
      title: '人事服务',
      children: [
        single('leave', '请假申请', '2'),
        single('overtime', '加班申请', '2'),
        single('business-trip', '出差申请', '2'),
        single('payslip', '薪资查询', '4'),
        single('attendance', '旧版考勤', '4', NOT_A_WEB_ADDRESS),
      ],
    },
    single('project', '项目管理', '2'),
    single('sample', '示例应用', '4', SAMPLE_APP_URL),
    { ...single('dashboard', '数据看板', '4'), showType: 1 },
    { key: 'coming-soon', title: '敬请期待' },
  ],
  [SECOND_TENANT_ID]: [
    {
      key: 'office-group',
      title: '办公协同',
      children: [
        single('leave', '请假申请', '2'),
        single('expense', '费用报销', '2'),
        single('seal', '用印申请', '2'),
      ],
    },
    single('sample', '示例应用', '4', SAMPLE_APP_URL),
  ],
}

/**
 * Inserts without looking for existing rows, so a second call on the same database would try to
 * add everything again. Applications go in before the common sets, which need their row ids.
 */
export function seedApps(db: Db, org: DemoOrg): void {
  const insertApp = db.prepare(`INSERT INTO org_apps (tenant_id, name, icon, mobile_url, type,
      show_type, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertCommon = db.prepare(
    'INSERT INTO user_common_org_apps (user_id, app_id, sort_order) VALUES (?, ?, ?)',
  )
  const insertMenu = db.prepare(`INSERT INTO app_menus (tenant_id, parent_id, title, icon, type,
      mobile_url, show_type, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

  const appIds = new Map<number, number[]>()
  for (const [tenantKey, specs] of Object.entries(APPS)) {
    const tenantId = Number(tenantKey)
    // The callback inserts and returns the new row id, so ids[i] belongs to specs[i]. Mind the
    // argument order: the tuple has type before address, the column list has it after.
    const ids = specs.map(
      ([key, name, type, url, showType], i) =>
        insertApp.run(tenantId, name, icon(key), url, type, showType, i).lastInsertRowid as number,
    )
    appIds.set(tenantId, ids)
  }
  // Positions restart at 0 for each tenant, so a person in both tenants gets eight rows, numbered
  // 0 to 3 twice. A tenant without a list above adds nothing.
  for (const person of org.people)
    for (const tenantId of person.tenantIds)
      (appIds.get(tenantId) ?? [])
        .slice(0, COMMON_COUNT)
        .forEach((appId, i) => insertCommon.run(person.id, appId, i))

  // Walks depth first, numbering each list of siblings from 0. In 'admin-group', 'general-group'
  // is inserted at position 3, then its two children at 0 and 1, and only then 'archive' at 4.
  const addMenus = (tenantId: number, parentId: number | null, specs: MenuSpec[]) =>
    specs.forEach((m, i) => {
      // The parent row has to exist before its children, because they store the id generated here.
      const id = insertMenu.run(
        tenantId,
        parentId,
        m.title,
        icon(m.key),
        m.type ?? null,
        m.url ?? null,
        m.showType ?? 0,
        i,
      ).lastInsertRowid as number
      if (m.children) addMenus(tenantId, id, m.children)
    })
  for (const [tenantKey, specs] of Object.entries(MENUS)) addMenus(Number(tenantKey), null, specs)
}
