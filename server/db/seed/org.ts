// Demo organisation: tenants, a four-level department tree per tenant (company > centres >
// departments > teams) and the people, with their memberships. Pure: the same records every run.

import type { OrgProperties } from '../../../contract/profile.ts'
import { GIVEN, SURNAMES } from './names.ts'
import { createRng, type Rng } from './prng.ts'

export interface DemoTenant {
  id: number
  name: string
  corpId: string
  emailDomain: string
  properties: OrgProperties
}

export interface DemoDept {
  id: number
  tenantId: number
  parentId: number | null
  name: string
  icon: string
  /** 1 company, 2 centre, 3 department, 4 team. */
  level: number
  /**
   * Zero-based position among the departments under the same parent, so it restarts at 0 for each
   * parent.
   */
  sortOrder: number
}

export interface DemoPerson {
  id: number
  userName: string
  nickName: string
  imUid: string
  phonenumber: string
  email: string
  /** Path on this server, or empty for the app's default picture. */
  avatar: string
  sex: '0' | '1'
  /** Current tenant. */
  tenantId: number
  /**
   * The home tenant comes first: `buildPeople` takes the email domain and the current tenant from
   * index 0.
   */
  tenantIds: number[]
  /**
   * Parallel to `tenantIds`: entry i is the department or team the person sits in within tenant i.
   */
  deptIds: number[]
}

export interface DemoOrg {
  tenants: DemoTenant[]
  depts: DemoDept[]
  people: DemoPerson[]
}

export const MAIN_TENANT_ID = 1
export const SECOND_TENANT_ID = 2

export const DEMO_TENANTS: DemoTenant[] = [
  {
    id: MAIN_TENANT_ID,
    name: 'Morlane有限公司',
    corpId: 'corp-morlane',
    emailDomain: 'morlane.com.cn',
    properties: { officeOnline: '/onlinePreview' },
  },
  {
    id: SECOND_TENANT_ID,
    name: 'Morlane数字科技有限公司',
    corpId: 'corp-morlane-digital',
    emailDomain: 'morlane-digital.cn',
    properties: { officeOnline: 'https://office.morlane-digital.cn/onlinePreview' },
  },
]

/** centre > department > teams, per tenant, in display order. */
const TREES: Record<number, Record<string, Record<string, string[]>>> = {
  [MAIN_TENANT_ID]: {
    技术中心: { 技术部: ['前端组', '后端组', '测试组'], 运维部: ['网络组', '系统组'] },
    运营中心: { 市场部: ['品牌组', '渠道组'], 客服部: ['一线组', '质检组'] },
    职能中心: { 人力资源部: ['招聘组', '薪酬组'], 财务部: ['会计组', '资金组'] },
  },
  [SECOND_TENANT_ID]: {
    研发中心: { 产品部: ['需求组', '设计组'], 数据部: ['数据平台组', '算法组'] },
    业务中心: { 销售部: ['华东组', '华南组'], 交付部: ['实施组'] },
  },
}

/** Teams left without people, so the app's "empty group" path has real data. */
const UNSTAFFED_TEAMS = new Set(['资金组'])

const DEPT_ICON = '/demo-assets/icons/dept.svg'

/** Fixed sign-in accounts, listed when the server starts. */
export const DEMO_ACCOUNTS = [
  {
    userName: 'demo',
    nickName: '林思远',
    sex: '0',
    tenantIds: [MAIN_TENANT_ID, SECOND_TENANT_ID],
    avatar: true,
  },
  { userName: 'demo2', nickName: '周若溪', sex: '1', tenantIds: [MAIN_TENANT_ID], avatar: false },
  {
    userName: 'demo3',
    nickName: '欧阳嘉树',
    sex: '0',
    tenantIds: [SECOND_TENANT_ID],
    avatar: true,
  },
] as const

/**
 * People generated per home tenant, on top of the three fixed accounts: 45 + 19 + 3 = 67 in all.
 * With the cross members, the main tenant has 45 + 3 + 2 = 50 people and the second one 19 + 10 +
 * 2 = 31.
 */
const HOME_PEOPLE = { [MAIN_TENANT_ID]: 45, [SECOND_TENANT_ID]: 19 }
/** How many generated people of each home tenant also belong to the other one. */
const CROSS_MEMBERS = { [MAIN_TENANT_ID]: 10, [SECOND_TENANT_ID]: 3 }

/**
 * Walks each tree depth first, so a parent is listed before its children and already has its id
 * when they need it. Ids run on across tenants: the main tree takes 100 to 122, the second 123 to
 * 136. Inserting a team in the middle shifts every id after it.
 */
export function buildDepts(): DemoDept[] {
  const depts: DemoDept[] = []
  let nextId = 100
  const add = (
    tenantId: number,
    parentId: number | null,
    name: string,
    level: number,
    sortOrder: number,
  ) => {
    const dept = { id: nextId++, tenantId, parentId, name, icon: DEPT_ICON, level, sortOrder }
    depts.push(dept)
    return dept.id
  }
  for (const tenant of DEMO_TENANTS) {
    const company = add(tenant.id, null, tenant.name, 1, 0)
    // String keys like these keep their written order, which makes `ci` and `di` the display
    // positions.
    Object.entries(TREES[tenant.id]).forEach(([centreName, departments], ci) => {
      const centre = add(tenant.id, company, centreName, 2, ci)
      Object.entries(departments).forEach(([deptName, teams], di) => {
        const dept = add(tenant.id, centre, deptName, 3, di)
        teams.forEach((team, ti) => add(tenant.id, dept, team, 4, ti))
      })
    })
  }
  return depts
}

/**
 * Draws until the full name is new. Rejected draws still advance `rng`, so a change to the name
 * lists or to the reserved names alters everyone generated afterwards.
 */
function uniqueName(rng: Rng, taken: Set<string>): { nickName: string; pinyin: string } {
  for (;;) {
    const [surname, surnamePinyin] = rng.pick(SURNAMES)
    // The two picks are independent, so a given name may repeat the same entry.
    const given = rng.chance(0.7) ? [rng.pick(GIVEN), rng.pick(GIVEN)] : [rng.pick(GIVEN)]
    const nickName = surname + given.map((g) => g[0]).join('')
    if (taken.has(nickName)) continue
    taken.add(nickName)
    return { nickName, pinyin: surnamePinyin + given.map((g) => g[1]).join('') }
  }
}

function uniqueUserName(base: string, taken: Set<string>): string {
  let name = base
  // Different characters can share one pinyin, so repeats get a number starting at 2: base, base2,
  // base3.
  for (let n = 2; taken.has(name); n++) name = `${base}${n}`
  taken.add(name)
  return name
}

/**
 * Two leading digits plus nine drawn ones make 11, built as text.
 */
function uniquePhone(rng: Rng, taken: Set<string>): string {
  for (;;) {
    let phone = rng.pick(['13', '15', '18'])
    for (let i = 0; i < 9; i++) phone += String(rng.int(0, 9))
    if (!taken.has(phone)) {
      taken.add(phone)
      return phone
    }
  }
}

/** A team of the tenant, or now and then a department, for a person to sit in. */
function placeIn(rng: Rng, depts: DemoDept[], tenantId: number): number {
  const level = rng.chance(0.12) ? 3 : 4
  const options = depts.filter(
    (d) => d.tenantId === tenantId && d.level === level && !UNSTAFFED_TEAMS.has(d.name),
  )
  // Each tenant needs at least one staffed team and one department: with no options, `pick` yields
  // undefined and reading `id` throws.
  return rng.pick(options).id
}

/**
 * Names, sex, pictures, phones and placements share one `rng`, so adding, removing or reordering a
 * draw changes all later people.
 */
export function buildPeople(depts: DemoDept[]): DemoPerson[] {
  const rng = createRng('people')
  // The fixed accounts' names are reserved first, so no generated person can take one.
  const nickNames = new Set<string>(DEMO_ACCOUNTS.map((a) => a.nickName))
  const userNames = new Set<string>(DEMO_ACCOUNTS.map((a) => a.userName))
  const phones = new Set<string>()
  const domainOf = (tenantId: number) => DEMO_TENANTS.find((t) => t.id === tenantId)!.emailDomain
  const people: DemoPerson[] = []

  const add = (
    userName: string,
    nickName: string,
    sex: '0' | '1',
    tenantIds: number[],
    hasAvatar: boolean,
  ) => {
    // Ids count from 1 in insertion order, and the chat id and picture path derive from them:
    // person 7 gets im10007.
    const id = people.length + 1
    people.push({
      id,
      userName,
      nickName,
      imUid: `im${10000 + id}`,
      phonenumber: uniquePhone(rng, phones),
      email: `${userName}@${domainOf(tenantIds[0])}`,
      avatar: hasAvatar ? `/demo-assets/avatars/${id}.svg` : '',
      sex,
      tenantId: tenantIds[0],
      tenantIds,
      deptIds: tenantIds.map((t) => placeIn(rng, depts, t)),
    })
  }

  // Added first, so the fixed accounts hold ids 1 to 3.
  for (const a of DEMO_ACCOUNTS) add(a.userName, a.nickName, a.sex, [...a.tenantIds], a.avatar)
  for (const tenant of DEMO_TENANTS) {
    // Finds a single other tenant, which is enough while there are exactly two.
    const other = DEMO_TENANTS.find((t) => t.id !== tenant.id)!.id
    const count = HOME_PEOPLE[tenant.id as keyof typeof HOME_PEOPLE]
    const cross = CROSS_MEMBERS[tenant.id as keyof typeof CROSS_MEMBERS]
    // The first `cross` people of each batch join both tenants: ids 4 to 13 from the main one, 49
    // to 51 from the second.
    for (let i = 0; i < count; i++) {
      const { nickName, pinyin } = uniqueName(rng, nickNames)
      const sex = rng.chance(0.5) ? '0' : '1'
      add(
        uniqueUserName(pinyin, userNames),
        nickName,
        sex,
        i < cross ? [tenant.id, other] : [tenant.id],
        !rng.chance(0.35),
      )
    }
  }
  return people
}

/**
 * Departments come first because placing people needs their ids.
 */
export function buildDemoOrg(): DemoOrg {
  const depts = buildDepts()
  return { tenants: DEMO_TENANTS, depts, people: buildPeople(depts) }
}
