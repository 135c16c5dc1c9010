// Demo announcements (25 in the main organisation, newest first on pages of 10: 10, 10 and 5),
// a few in the second one, and the message centre's notice messages of the demo accounts. One
// announcement carries what an author may paste from elsewhere: the app must run none of it.

import { dateTimeText } from '../../format.ts'
import { noticeStore } from '../notice.ts'
import type { Db } from '../open.ts'
import { MAIN_TENANT_ID, SECOND_TENANT_ID, type DemoOrg } from './org.ts'
import { createRng } from './prng.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR
const CST = 8 * 60

export const NOTICE_DICT = 'sys_notice_type'

const MAIN_TITLES = [
  '关于2025年春节放假安排的通知',
  '关于开展年度安全生产大检查的通知',
  '2024年度优秀员工评选结果公示',
  '关于启用新版费用报销流程的通知',
  '总部大楼消防演练安排',
  '关于规范公文格式的通知',
  '信息安全月活动启动',
  '关于调整班车线路的通知',
  '第四季度经营分析会召开',
  '关于做好岁末年初值班工作的通知',
  '员工体检安排（第二批）',
  '关于更新考勤管理制度的通知',
  '移动办公平台升级公告',
  '关于开展合规培训的通知',
  '职工书屋新书上架',
  '关于加强办公用品管理的通知',
  '秋季运动会获奖名单',
  '关于国庆节期间值班安排的通知',
  '党风廉政建设宣传教育月活动方案',
  '关于启用电子印章的通知',
  '新员工入职培训安排',
  '关于开展节能降耗活动的通知',
  '食堂菜单调整说明',
  '关于网络设备维护停机的公告',
  '中秋节慰问品发放通知',
]
const SECOND_TITLES = [
  '研发中心代码评审规范发布',
  '关于测试环境迁移的通知',
  '研发中心季度技术分享会',
  '关于加强源代码安全管理的通知',
  '研发楼门禁系统升级公告',
  '年度专利申报奖励办法',
]
const REMARKS = ['通知', '公告', '制度发布', '活动']

// What an author may paste from elsewhere.
const PASTED =
  '<p>附件请见下方链接。</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' +
  '<p><a href="javascript:alert(3)">点击查看附件</a></p>'

function body(title: string, i: number): string {
  return (
    `<p>各部门、各位同事：</p><p>${title.replace(/^关于/, '现就').replace(/的通知$/, '')}` +
    `有关事项通知如下。</p><ol><li>请各部门认真组织落实。</li><li>如有疑问请联系综合办公室。</li></ol>` +
    (i === 2 ? PASTED : '') +
    `<p style="text-align:right"><strong>综合办公室</strong></p>`
  )
}

const MESSAGES: [title: string, content: string][] = [
  ['待办提醒', '您有 3 条待办事项即将超时，请及时处理。'],
  ['流程通过', '您提交的请假申请已审批通过。'],
  ['会议通知', '明天 09:30 在五楼第二会议室召开周例会。'],
  ['系统通知', '移动办公平台将于本周六 22:00 至 24:00 升级维护。'],
  ['传阅提醒', '《关于规范公文格式的通知》已传阅给您，请查阅。'],
  ['流程退回', '您提交的费用报销被退回，请补充发票后重新提交。'],
  ['日程提醒', '您有一个日程将在 30 分钟后开始。'],
  ['公告发布', '新公告：关于2025年春节放假安排的通知。'],
]

/** Runs inside the demo seed's transaction, after the people are written. */
export function seedNotices(db: Db, org: DemoOrg, seedTime: number): void {
  const store = noticeStore(db)
  const rng = createRng('notices')
  let id = 1
  for (const [tenantId, titles] of [
    [MAIN_TENANT_ID, MAIN_TITLES],
    [SECOND_TENANT_ID, SECOND_TITLES],
  ] as const) {
    let at = seedTime - rng.int(1, 20) * HOUR
    titles.forEach((title, i) => {
      store.insertNotice({
        noticeId: id++,
        tenantId,
        title,
        content: body(title, i),
        dictType: NOTICE_DICT,
        remark: REMARKS[i % REMARKS.length],
        createBy: '综合办公室',
        createTime: dateTimeText(at, CST),
      })
      at -= rng.int(2, 6) * DAY + rng.int(0, 9) * HOUR
    })
  }
  const unread: Record<string, number> = { demo: 3, demo2: 1 }
  for (const person of org.people) {
    const unreadCount = unread[person.userName]
    if (unreadCount === undefined) continue
    let at = seedTime - 2 * HOUR
    MESSAGES.forEach(([title, content], i) => {
      store.insertMessage({
        userId: person.id,
        title,
        content,
        createTime: dateTimeText(at, CST),
        readAt: i < unreadCount ? null : at + HOUR,
      })
      at -= rng.int(3, 30) * HOUR
    })
  }
}
