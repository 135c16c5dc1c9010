// Demo application catalogue per tenant, and each member's common applications.

import type { DemoPerson } from './org.ts'
import { MAIN_TENANT_ID, SECOND_TENANT_ID } from './org.ts'
import { createRng } from './prng.ts'

/**
 * Turns a hand-written table of tenants, application groups and applications into flat seed rows,
 * then picks a starting set of shortcuts for people in their tenants. buildCatalogue comes first,
 * because its apps, with the ids it hands out, are the input of buildCommonApps. Positions in the
 * table become ids and sort orders, so moving or inserting an entry renumbers what follows it.
 */
export interface DemoCatalogue {
  id: number
  tenantId: number
  name: string
  sortOrder: number
}

export interface DemoApp {
  id: number
  tenantId: number
  catalogueId: number
  code: string
  name: string
  /** Paths on this server. */
  icon: string
  url: string
  /**
   * Copied from the catalogue the app sits in, so the apps of one catalogue share it; code is what
   * tells them apart there.
   */
  appCode: string
  isMobile: boolean
  type: string
  sortOrder: number
}

export interface DemoCommonApp {
  userId: number
  appId: number
  sortOrder: number
}

/** Catalogue application code of the workflow platform's collaboration apps. */
export const CATALOGUE_APP_CODE = 'rql'

/** [code, name, type, isMobile]; type "4" opens on the web-app page, others on the task page. */
type AppSpec = [string, string, string, boolean]

const CATALOGUES: Record<number, [name: string, appCode: string, apps: AppSpec[]][]> = {
  [MAIN_TENANT_ID]: [
    [
      '行政办公',
      CATALOGUE_APP_CODE,
      [
        ['meeting-room', '会议室预约', '2', true],
        ['car-request', '用车申请', '2', true],
        ['office-supplies', '办公用品领用', '2', true],
        ['document-flow', '公文流转', '2', true],
      ],
    ],
    [
      '人事服务',
      CATALOGUE_APP_CODE,
      [
        ['leave', '请假申请', '2', true],
        ['overtime', '加班申请', '2', true],
        ['business-trip', '出差申请', '2', true],
        ['payslip', '薪资查询', '4', true],
      ],
    ],
    [
      '财务报销',
      CATALOGUE_APP_CODE,
      [
        ['expense', '费用报销', '2', true],
        ['loan', '借款申请', '2', true],
        ['payment', '付款申请', '2', true],
      ],
    ],
    [
      '业务协同',
      CATALOGUE_APP_CODE,
      [
        ['project', '项目管理', '2', true],
        ['contract', '合同审批', '2', true],
        ['crm', '客户管理', '4', false],
        ['dashboard', '数据看板', '4', false],
      ],
    ],
    [
      '门户资讯',
      'portal',
      [
        ['news', '新闻中心', '4', true],
        ['notice-board', '通知公告', '4', true],
      ],
    ],
  ],
  [SECOND_TENANT_ID]: [
    [
      '办公协同',
      CATALOGUE_APP_CODE,
      [
        ['leave', '请假申请', '2', true],
        ['expense', '费用报销', '2', true],
        ['seal', '用印申请', '2', true],
      ],
    ],
    [
      '研发管理',
      CATALOGUE_APP_CODE,
      [
        ['requirement', '需求评审', '2', true],
        ['release', '版本发布', '2', true],
        ['bug-board', '缺陷看板', '4', false],
      ],
    ],
  ],
}

export function buildCatalogue(): { catalogues: DemoCatalogue[]; apps: DemoApp[] } {
  const catalogues: DemoCatalogue[] = []
  const apps: DemoApp[] = []
  for (const [tenantKey, groups] of Object.entries(CATALOGUES)) {
    // Object.entries yields the keys as strings. Without the conversion the strict tenant
    // comparison in buildCommonApps would match nothing.
    const tenantId = Number(tenantKey)
    groups.forEach(([name, appCode, specs], gi) => {
      // Ids run on across tenants because the two lists are never reset, while sortOrder starts
      // again at 0. The main tenant has 5 catalogues and 17 apps, so when it is enumerated first
      // the other tenant starts at catalogue 6 and app 18.
      const catalogueId = catalogues.length + 1
      catalogues.push({ id: catalogueId, tenantId, name, sortOrder: gi })
      specs.forEach(([code, appName, type, isMobile], ai) => {
        apps.push({
          id: apps.length + 1,
          tenantId,
          catalogueId,
          code,
          name: appName,
          icon: `/demo-assets/icons/${code}.svg`,
          url: `/ravolt-web/app/${code}`,
          appCode,
          isMobile,
          type,
          sortOrder: ai,
        })
      })
    })
  }
  return { catalogues, apps }
}

/** Four mobile applications of each tenant a person belongs to. */
export function buildCommonApps(people: DemoPerson[], apps: DemoApp[]): DemoCommonApp[] {
  const rng = createRng('common-apps')
  const out: DemoCommonApp[] = []
  for (const person of people) {
    for (const tenantId of person.tenantIds) {
      // The mobile filter leaves 15 of 17 apps in the main tenant and 5 of 6 in the second, enough
      // for a sample of 4 in both.
      const choices = apps.filter((a) => a.tenantId === tenantId && a.isMobile)
      rng.sample(choices, 4).forEach((app, i) => {
        // The place in the sample, not the app's own sortOrder. Someone in two tenants gets 0 to 3
        // twice, once for each tenant.
        out.push({ userId: person.id, appId: app.id, sortOrder: i })
      })
    }
  }
  return out
}
