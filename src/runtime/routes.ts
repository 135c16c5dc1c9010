import logics from 'virtual:page-logic'
import type { LogicModule, PageModule, RouteDef, RouteFlags } from './types'

/**
 * Both members are functions, so an import starts when one is called; `logic` may be missing,
 * `view` may not.
 */
export interface PageImports {
  view: () => Promise<PageModule>
  logic?: () => Promise<LogicModule>
}

// A page is found by its route: "pages/mail/mail" is the view src/pages/mail/mail.vue with its
// logic (a default-exported factory) in src/pages/mail/mail.ts (listed by the build's page-logic
// plugin, so that helper modules beside it stay in its chunk). A route without a view shows an
// empty page under its title. Each page is its own lazy chunk.
const views = import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/**/components/**'])

/** The view and logic of a route, when its page is built. */
function pageOf(route: string): PageImports | undefined {
  // For 'pages/mail/mail' the keys are '../pages/mail/mail.vue' and '../pages/mail/mail.ts'; they
  // must keep the '../' form of the glob pattern, or the lookup finds nothing.
  const view = `../${route}.vue`
  const logic = `../${route}.ts`
  // The view decides: a logic file with no view beside it is ignored, and the route gets neither
  // loader.
  if (!(view in views)) return undefined
  return logic in logics ? { view: views[view], logic: logics[logic] } : { view: views[view] }
}

/**
 * `tab` must equal the item's index in `tabBar`, counted from 0. A `pull` of 0 still turns the
 * refresh on, since the runtime compares both flags with undefined.
 */
type Row = [route: string, title: string, flags?: RouteFlags]

const WHITE = '#FFFFFF'
// The brand blue darkened for text on the white bar (4.5:1).
const BLUE = '#1A6AD1'

/** Every page of the app, in declaration order. */
const table: Row[] = [
  ['pages/guide/init', '入口页', { root: true, entry: true, noBar: true }],
  ['pages/guide/index', '引导页', { noBar: true }],
  ['pages/guide/private', '绑定企业域名', { noBar: true }],
  [
    'pages/tabBar/Home/index',
    'Kestrova智慧管理服务平台',
    { root: true, tab: 1, noBar: true, pull: 70 },
  ],
  ['pages/tabBar/Home/search', '搜索', { noBar: true, pull: 50 }],
  ['pages/tabBar/Home/daiban', '待办事项'],
  ['pages/tabBar/Team/index', '协作', { noBar: true, pull: 50 }],
  ['pages/tabBar/Team/grouping', ''],
  ['pages/tabBar/Team/search', '搜索', { noBar: true }],
  ['pages/tabBar/programme/index', '日程', { root: true, tab: 3, noBar: true }],
  ['pages/tabBar/programme/list', '日程列表'],
  ['pages/tabBar/programme/detail', '日程详情'],
  ['pages/tabBar/center/index', '个人中心', { root: true, tab: 4, clearBar: true }],
  ['pages/loginPage/index', '登录', { noBar: true }],
  ['pages/temp/process-list', '待办任务'],
  ['pages/temp/iframe', '工作台'],
  ['pages/temp/thirdPartyAccess', 'Kestrova智慧管理服务平台'],
  ['pages/about/about', '我的信息'],
  ['pages/identity/index', '切换身份'],
  ['pages/feedback/feedback', '问题反馈'],
  ['pages/notice/index', '通知设置'],
  ['pages/temp/announceList', '最新公告', { pull: 0, pullCircle: true }],
  ['pages/temp/announceDetail', '公告'],
  ['pages/news/news/news', '消息', { noBar: true }],
  ['pages/mailList/mailList/mailList', '通讯录', { root: true, tab: 2, noBar: true }],
  [
    'pages/news/sysMsg/sysMsg',
    '系统消息',
    { clearBar: true, button: { kind: 'glyph', glyph: 'scan', color: WHITE } },
  ],
  ['pages/news/newsSet/newsSet', '设置'],
  ['pages/news/groupSet/groupSet', '群设置'],
  ['pages/news/newsSearch/newsSearch', '搜索', { pull: 0 }],
  ['pages/mailList/perInfo/perInfo', '个人信息'],
  ['pages/mailList/company/company', 'Morlane有限公司'],
  ['pages/mailList/department/department', '技术部'],
  ['pages/mailList/allFriends/allFriends', '所有好友'],
  ['pages/mailList/groupList/groupList', '群列表'],
  ['pages/news/primSearch/primSearch', '消息搜索', { pull: 0 }],
  ['pages/mailList/otherTeams/otherTeams', '其他团队'],
  ['pages/news/selectContact/selectContact', '选择联系人'],
  ['pages/news/createGroupChat/createGroupChat', '发起群聊'],
  [
    'pages/news/groupNick/groupNick',
    '修改群昵称',
    { button: { kind: 'text', text: '保存', color: BLUE } },
  ],
  ['pages/news/chatMembers/chatMembers', '聊天成员'],
  ['pages/news/selectMember/selectMember', '选择联系人'],
  [
    'pages/news/joinGroupChat/joinGroupChat',
    '加入群聊',
    { button: { kind: 'glyph', glyph: 'scan' } },
  ],
  ['pages/news/processDoc/processDoc', '流程文件', { pull: 0 }],
  ['pages/mailList/addFriends/addFriends', '新的好友'],
  ['pages/mailList/addGroupMember/addGroupMember', '新的群成员'],
  ['pages/news/report/report', '举报'],
  ['pages/cloudDisk/selectContact/selectContact', '选择联系人'],
  ['pages/cloudDisk/previewArea/previewArea', '预览文件'],
  [
    'pages/news/chat/chat',
    '',
    { button: { kind: 'glyph', glyph: 'settings' }, resizeOnKeyboard: true },
  ],
  ['pages/temp/qRcode', '', { clearBar: true }],
  ['pages/mail/mail', '邮箱', { root: true, tab: 0, noBar: true, pull: 70 }],
  ['pages/mail/mailDetail', '邮件详情'],
  ['pages/mail/mailAdd', '邮件新增'],
]

/**
 * Spreading undefined adds no keys, so a row without flags or a built view stays a plain route and
 * title. The mail row becomes route, title, root, tab 0, noBar and pull 70, plus its loaders if
 * the page is built. The runtime maps this list by route, so the later of two equal routes would
 * win there.
 */
export const routes: RouteDef[] = table.map(([route, title, flags]) => ({
  route,
  title,
  ...flags,
  ...pageOf(route),
}))

/** The pages built so far, by route. */
export const pages: Record<string, PageImports> = Object.fromEntries(
  routes.flatMap((r) => (r.view ? [[r.route, { view: r.view, logic: r.logic }]] : [])),
)
