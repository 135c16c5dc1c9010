// The demo IM world, as plain records: friends, requests, groups and the scripts of the chats
// (messages, notices and membership changes in order), over the ten days before `now`. Pure: the
// same people and the same clock give the same world.

import type { DemoOrg, DemoPerson } from './org.ts'
import type { DemoMedia, ImMedia } from './im-media.ts'
import { createRng, type Rng } from './prng.ts'
import { contactsFriendRequests } from './contacts.ts'

/**
 * Holds a person's `imUid`. It is a plain string alias, so the compiler will not notice a group id
 * or another string passed in its place.
 */
export type Uid = string

/** A message body as the sender gives it; `quotes` names an earlier message of the same chat. */
export type Say =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; media: DemoMedia }
  | { kind: 'voice'; media: DemoMedia }
  | { kind: 'video'; media: DemoMedia; still: DemoMedia }
  | { kind: 'file'; media: DemoMedia }
  | { kind: 'card'; of: Uid }
  | { kind: 'reply'; text: string; quotes: string }

/**
 * One event of a chat, with `at` in epoch milliseconds on every variant and `kind` telling them
 * apart. A `label` names a message so that a later reply in the same chat can point to it through
 * `quotes`; the two strings must match exactly, and nothing in the types checks that.
 */
export type Step = { at: number } & (
  | { kind: 'say'; from: Uid; say: Say; label?: string; withdrawn?: boolean }
  | { kind: 'friends'; from: Uid; to: Uid }
  | { kind: 'created'; by: Uid; members: Uid[] }
  | { kind: 'renamed'; by: Uid; name: string; notification: string }
  | { kind: 'invited'; by: Uid; users: Uid[] }
  | { kind: 'joined'; user: Uid }
  | { kind: 'quit'; user: Uid }
  | { kind: 'kicked'; by: Uid; user: Uid }
  | { kind: 'dismissed'; by: Uid }
)

/**
 * `unread` maps a member to a number of unread messages; members without an entry are simply
 * absent, so a lookup for them gives undefined. A group script refers to its group by id only, and
 * the name and owner are found in `ImWorld.groups`.
 */
export type ChatScript =
  | { type: 'single'; a: Uid; b: Uid; steps: Step[]; unread: Record<Uid, number> }
  | { type: 'group'; groupID: string; steps: Step[]; unread: Record<Uid, number> }

/**
 * The group as it starts out. Later changes are steps of its chat, so the name here can differ
 * from the last one the script gives. `ownerID` has to agree with the `by` of the chat's 'created'
 * step.
 */
export interface WorldGroup {
  groupID: string
  name: string
  ownerID: Uid
  introduction: string
}

/**
 * The parts refer to each other by uid and group id only. A friendship that also shows in a chat
 * appears twice, here and as a 'friends' step, and both have to carry the same time.
 */
export interface ImWorld {
  friendships: { a: Uid; b: Uid; at: number }[]
  friendRequests: { from: Uid; to: Uid; reqMsg: string; at: number }[]
  groups: WorldGroup[]
  groupRequests: { groupID: string; user: Uid; reqMsg: string; at: number }[]
  chats: ChatScript[]
}

const MINUTE = 60_000
const DAY = 86_400_000

/**
 * Times relative to `now`: `day(d, 'HH:MM')` on the local day `d` days back (no later than 20:00,
 * so every earlier day stays before the last hours), `ago(m)` that many minutes back (under 4 h).
 */
function clock(now: number) {
  // With `now` at 15:30 on the 20th, day(4, '10:12') is 10:12:00.000 on the 16th and ago(130) is
  // 13:20 on the 20th. `day` sets the hour in the time zone of the process, while `ago` is plain
  // subtraction and does not depend on it.
  return {
    day(d: number, hm: string): number {
      const t = new Date(now - d * DAY)
      const [h, m] = hm.split(':').map(Number)
      t.setHours(h, m, 0, 0)
      return t.getTime()
    },
    ago: (minutes: number) => now - minutes * MINUTE,
  }
}

/**
 * Drawn at random for the small talk of the all-hands group, so a line may come up twice or not at
 * all. Some hold bracketed emoji names or HTML markup, which gives the message display something
 * to handle. Adding or removing a line can change which ones are drawn.
 */
const GROUP_LINES = [
  '大家好，这周的例会改到周四下午三点',
  '收到[龇牙]',
  '食堂今天有红烧肉，先去为敬[笑脸]',
  '新版考勤系统下周一上线，有问题找行政',
  '谁有打印机的驱动？三楼那台又连不上了[无语]',
  '我这有，发你邮箱',
  '下午的培训在大会议室，记得带电脑',
  '年会节目征集开始啦，欢迎报名[爱心]',
  '停车场B区周末刷漆，车辆请挪到A区',
  '好的，谢谢提醒',
  '这个需求我再<b>确认</b>一下细节[思考]',
  '今天的快递到前台了，记得去拿',
  '周五团建，别忘了填问卷',
  '👍',
  '辛苦了！',
  '有人一起拼车去园区吗？',
  '明天降温，大家注意保暖',
  '报销单本周五前交到财务',
]

/**
 * Used by index, one line per message of the last hour, so this list must keep at least as many
 * entries as `allHands` makes there, which is twelve.
 */
const LATE_LINES = [
  '问卷链接：<a href="https://kestrova.cn/survey">https://kestrova.cn/survey</a>',
  '会议纪要已经发到邮箱了',
  '今晚上线，大家辛苦[爱心]',
  '上线顺利，感谢各位！',
  '[可爱][可爱]',
  '周报记得周五前提交',
  '我先下了，明天见[晚安]',
  '测试环境恢复了',
  '新同事明天入职，欢迎[笑脸]',
  '好的收到',
  '会议室订好了：<i>三楼 301</i>',
  '有问题随时找我',
]

/**
 * Sampling as many items as the list holds gives all of them in a new order, and leaves the input
 * untouched as long as `sample` does.
 */
function shuffled<T>(rng: Rng, items: readonly T[]): T[] {
  return rng.sample(items, items.length)
}

/**
 * Needs the three demo accounts at the head of `org.people` and at least 62 people in total:
 * `allHands` reads everyone[61], and a shorter list would put undefined in its steps.
 */
export function buildImWorld(org: DemoOrg, media: ImMedia, now: number): ImWorld {
  // A single seeded generator serves the shuffle, the group ids and the all-hands chatter, in that
  // order. An extra draw anywhere shifts every result after it, so new random content is best
  // added after the existing draws or given a generator of its own.
  const rng = createRng('im-world')
  const { day, ago } = clock(now)
  const [demo, demo2, demo3] = org.people
  // Everyone but the demo accounts, shuffled once. From here on p(0), p(1) and so on mean fixed
  // roles, and the friendships, requests, groups and chats below rely on the same index being the
  // same person.
  const pool = shuffled(rng, org.people.slice(3))
  const id = (p: DemoPerson) => p.imUid
  const p = (i: number) => pool[i].imUid
  const groupIds = new Set<string>()
  // Draws ten-digit ids until one is unused, so the ids are unique within this world. Each call
  // uses up at least one draw, so the order in which the groups are created decides their ids.
  const newGroupId = () => {
    for (;;) {
      const g = String(rng.int(1_000_000_000, 9_999_999_999))
      if (!groupIds.has(g)) return (groupIds.add(g), g)
    }
  }

  // The first demo account is friends with p(0) to p(12), the second with p(0) to p(4) and p(13)
  // to p(16), so the two share five friends. The single chats below stay within these pairs. The
  // minute offsets keep the times apart, and p(0) at 08:00 matches the 'friends' step in that
  // chat.
  const friendships = [
    { a: id(demo), b: id(demo2), at: day(9, '09:30') },
    { a: id(demo), b: id(demo3), at: day(9, '10:00') },
    ...pool
      .slice(0, 13)
      .map((f, i) => ({ a: id(demo), b: id(f), at: day(9, '08:00') + i * MINUTE })),
    ...[0, 1, 2, 3, 4, 13, 14, 15, 16].map((i) => ({
      a: id(demo2),
      b: p(i),
      at: day(9, '08:30') + i * MINUTE,
    })),
  ]
  // The senders, p(17) to p(20), lie outside both friend ranges above, so nobody asks to befriend
  // someone who already is a friend.
  const friendRequests = [
    {
      from: p(17),
      to: id(demo),
      reqMsg: `我是${pool[17].nickName}，想加你为好友`,
      at: day(1, '16:20'),
    },
    { from: p(18), to: id(demo), reqMsg: '你好，项目上想请教几个问题', at: ago(95) },
    { from: p(19), to: id(demo2), reqMsg: `我是${pool[19].nickName}`, at: day(2, '11:05') },
    { from: p(20), to: id(demo2), reqMsg: '市场部活动对接', at: ago(40) },
  ]

  // The owner is an ordinary colleague, so the demo accounts are plain members here, whereas
  // `front` and `release` belong to the first of them and `review` to the second.
  const all: WorldGroup = {
    groupID: newGroupId(),
    name: 'Morlane全员群',
    ownerID: p(23),
    introduction: '公司通知与日常交流',
  }
  const front: WorldGroup = {
    groupID: newGroupId(),
    name: '前端组',
    ownerID: id(demo),
    introduction: '前端组的日常',
  }
  const badminton: WorldGroup = {
    groupID: newGroupId(),
    name: '周末羽毛球',
    ownerID: p(5),
    introduction: '每周六下午，园区体育馆',
  }
  const review: WorldGroup = {
    groupID: newGroupId(),
    name: '产品评审小组',
    ownerID: id(demo2),
    introduction: '需求与设计评审',
  }
  const release: WorldGroup = {
    groupID: newGroupId(),
    name: '1.0.7 发布群',
    ownerID: id(demo),
    introduction: '1.0.7 版本发布协调',
  }
  // p(21) and p(22) are not among the members of these groups in the scripts below. Each request
  // goes to a group owned by a demo account.
  const groupRequests = [
    { groupID: front.groupID, user: p(21), reqMsg: '想加入前端组，学习一下', at: ago(70) },
    { groupID: review.groupID, user: p(22), reqMsg: '申请参加评审', at: day(1, '10:40') },
  ]

  // Steps are listed in time order within each chat, and where two share a minute, as at 12:11
  // with p(1), only the list order separates them. Speakers in a group must be its creator or
  // among the members of its 'created' step, unless they are added later.
  const chats: ChatScript[] = [
    showcase(demo, demo2, p(15), media, day, ago),
    {
      type: 'single',
      a: id(demo),
      b: id(demo3),
      unread: { [id(demo)]: 1 },
      steps: [
        say(day(4, '10:12'), id(demo3), text('思远，数字科技那边的接口文档更新了吗？')),
        say(day(4, '10:20'), id(demo), text('更新了，我晚点发你')),
        say(day(4, '15:02'), id(demo), { kind: 'file', media: media.pdf }),
        say(day(4, '15:30'), id(demo3), text('收到，谢谢[笑脸]')),
        say(day(2, '09:15'), id(demo3), text('下周二方便一起过一下联调吗？')),
        say(day(2, '09:40'), id(demo), text('可以，下午两点')),
        say(ago(130), id(demo3), text('会议邀请发你了')),
      ],
    },
    {
      type: 'single',
      a: id(demo),
      b: p(0),
      unread: { [id(demo)]: 2 },
      steps: [
        { at: day(9, '08:00'), kind: 'friends', from: p(0), to: id(demo) },
        say(day(9, '08:05'), p(0), text('以后前端的事多多关照[龇牙]')),
        say(day(9, '08:20'), id(demo), text('客气了，一起加油')),
        say(day(3, '14:00'), id(demo), text('组件库的按钮样式改好了吗？')),
        say(day(3, '14:30'), p(0), text('改好了，正在自测')),
        say(ago(50), p(0), text('提测了，麻烦看一下')),
        say(ago(48), p(0), { kind: 'picture', media: media.whiteboard }),
      ],
    },
    {
      type: 'single',
      a: id(demo),
      b: p(1),
      unread: {},
      steps: [
        say(day(6, '12:10'), p(1), text('中午吃什么？')),
        say(day(6, '12:11'), id(demo), text('楼下的面馆吧')),
        say(day(6, '12:11'), p(1), text('走起[可爱]')),
      ],
    },
    {
      type: 'single',
      a: id(demo),
      b: p(2),
      unread: {},
      steps: [
        say(day(5, '09:00'), p(2), text('<b>预算</b>初稿在附件里，&nbsp;请审阅')),
        say(day(5, '09:01'), p(2), { kind: 'file', media: media.csv }),
        say(day(5, '11:30'), id(demo), text('看过了，场地费可以再谈谈')),
      ],
    },
    {
      type: 'single',
      a: id(demo),
      b: p(3),
      unread: { [id(demo)]: 1 },
      steps: [
        say(day(1, '18:40'), p(3), text('团建的照片')),
        say(day(1, '18:41'), p(3), { kind: 'picture', media: media.lake }),
        say(day(1, '19:05'), id(demo), text('风景真好[色]')),
        say(ago(20), p(3), { kind: 'voice', media: media.voiceShort }),
      ],
    },
    {
      type: 'single',
      a: id(demo2),
      b: p(13),
      unread: { [id(demo2)]: 1 },
      steps: [
        say(day(3, '10:00'), id(demo2), text('原型图第二版出来了吗？')),
        say(day(3, '16:45'), p(13), text('出来了，明天评审')),
        say(ago(65), p(13), text('评审时间改到下午四点')),
      ],
    },
    {
      type: 'single',
      a: id(demo2),
      b: p(14),
      unread: {},
      steps: [
        say(day(7, '09:20'), p(14), text('若溪，周报模板发我一份？')),
        say(day(7, '09:25'), id(demo2), { kind: 'file', media: media.pdf }),
        say(day(7, '09:26'), p(14), text('谢谢[爱心]')),
      ],
    },
    allHands(rng, all, pool, [demo, demo2, demo3], media, day, ago),
    {
      type: 'group',
      groupID: front.groupID,
      unread: { [id(demo2)]: 2 },
      steps: [
        created(day(6, '09:00'), id(demo), [id(demo2), p(0), p(1), p(2), p(3), p(4)]),
        {
          at: day(6, '09:01'),
          kind: 'renamed',
          by: id(demo),
          name: '前端组项目群',
          notification: '每日站会 9:30',
        },
        say(day(6, '09:05'), id(demo), text('欢迎大家，项目相关的讨论都在这里[笑脸]')),
        say(day(6, '09:10'), p(0), text('收到！'), 'welcome-ack'),
        say(day(6, '10:30'), p(1), { kind: 'picture', media: media.chart }),
        say(day(5, '17:20'), p(2), { kind: 'voice', media: media.voiceMid }),
        say(day(4, '11:00'), id(demo), text('今天下班前把分支合一下')),
        say(day(4, '11:02'), p(4), text('好的，我这边已经合了'), 'merged'),
        say(day(4, '11:05'), id(demo), { kind: 'reply', text: '👍 辛苦', quotes: 'merged' }),
        say(day(2, '15:00'), p(3), text('明天的站会我请假一天')),
        say(ago(35), p(1), text('构建挂了，我在看')),
        say(ago(30), p(1), text('好了，是缓存的问题')),
      ],
    },
    {
      type: 'group',
      groupID: badminton.groupID,
      unread: { [id(demo)]: 5 },
      steps: [
        created(day(5, '20:00'), p(5), [id(demo), id(demo2), ...pool.slice(6, 14).map(id)]),
        say(day(5, '20:02'), p(5), text('每周六下午两点，园区体育馆，欢迎大家[龇牙]')),
        say(day(4, '19:30'), p(7), { kind: 'video', media: media.videoWebm, still: media.still }),
        say(day(4, '19:35'), id(demo2), text('这球太漂亮了[色]')),
        say(day(2, '20:00'), p(8), { kind: 'voice', media: media.voiceLong }),
        say(ago(180), p(5), text('这周六照常，谁来接龙')),
        say(ago(170), p(9), text('1. 我')),
        say(ago(160), p(10), text('2. +1')),
        say(ago(150), p(6), text('3. 我带球拍')),
        say(ago(140), p(11), text('4. 算我一个[可爱]')),
      ],
    },
    {
      type: 'group',
      groupID: review.groupID,
      unread: { [id(demo)]: 2 },
      steps: [
        created(day(3, '09:00'), id(demo2), [id(demo), p(0), p(13), p(14)]),
        say(day(3, '09:05'), id(demo2), text('评审材料：<b>需求说明</b>和<i>原型</i>，会前请看完')),
        say(day(3, '09:06'), id(demo2), { kind: 'file', media: media.pdf }),
        say(day(3, '11:00'), p(13), text('第三页的流程图有点问题[思考]'), 'flow'),
        say(day(3, '11:10'), id(demo), {
          kind: 'reply',
          text: '同意，回退那一步少了',
          quotes: 'flow',
        }),
        say(day(1, '16:00'), id(demo2), text('改好了，大家再看一眼')),
        say(ago(25), p(14), text('没问题了')),
        say(ago(24), p(0), text('+1')),
      ],
    },
    {
      type: 'group',
      groupID: release.groupID,
      unread: {},
      steps: [
        created(day(8, '10:00'), id(demo), [id(demo2), p(1), p(2)]),
        say(day(8, '10:05'), id(demo), text('1.0.7 今晚发布，大家待命')),
        say(day(8, '22:30'), p(2), text('发布完成[爱心]')),
        say(day(3, '09:30'), id(demo), text('版本稳定，这个群就解散了，谢谢大家')),
        { at: day(3, '09:31'), kind: 'dismissed', by: id(demo) },
      ],
    },
  ]

  // The third account's requests come last because they are chosen against the friendships and
  // requests above. They use a separate generator, so they do not disturb the draws made here.
  return {
    friendships,
    friendRequests: [
      ...friendRequests,
      ...contactsFriendRequests(org, { friendships, friendRequests }, now),
    ],
    groups: [all, front, badminton, review, release],
    groupRequests,
    chats,
  }
}

/**
 * A constant, unlike the hoisted functions around it, so it can be used only once the module has
 * been evaluated. That holds here because the scripts are built inside function calls.
 */
const text = (t: string): Say => ({ kind: 'text', text: t })

/**
 * The label key is left out entirely when none is given, rather than being set to undefined.
 */
function say(at: number, from: Uid, s: Say, label?: string): Step {
  return { at, kind: 'say', from, say: s, ...(label ? { label } : {}) }
}

/** Said, then withdrawn by its sender: stored as the withdrawn notice. */
function withdrawn(at: number, from: Uid, s: Say): Step {
  // Takes no label, so a reply has no way to quote a withdrawn message.
  return { at, kind: 'say', from, say: s, withdrawn: true }
}

/**
 * `members` leaves out the creator: the front-end group passes six people and so starts with
 * seven.
 */
function created(at: number, by: Uid, members: Uid[]): Step {
  return { at, kind: 'created', by, members }
}

type Day = (d: number, hm: string) => number
type Ago = (minutes: number) => number

/** The chat of the two demo accounts: every kind the bubbles draw. */
function showcase(
  demo: DemoPerson,
  demo2: DemoPerson,
  cardOf: Uid,
  m: ImMedia,
  day: Day,
  ago: Ago,
): ChatScript {
  const a = demo.imUid
  const b = demo2.imUid
  // The three unread messages of `a` are the closing three from `b`, sent 12, 11 and 10 minutes
  // before `now`. The 'friends' time equals the one in `friendships`, and the contact card shows
  // p(15), who is a friend of its sender.
  return {
    type: 'single',
    a,
    b,
    unread: { [a]: 3 },
    steps: [
      { at: day(9, '09:30'), kind: 'friends', from: b, to: a },
      say(day(9, '09:31'), b, text('你好，我是周若溪，以后多多指教[笑脸]')),
      say(day(9, '09:40'), a, text('欢迎欢迎！有问题随时找我')),
      say(day(8, '18:20'), b, { kind: 'picture', media: m.sunset }),
      say(day(8, '18:21'), b, text('下班路上拍的')),
      say(day(8, '18:30'), a, text('拍得真好看[色]')),
      say(day(7, '10:00'), a, { kind: 'file', media: m.pdf }),
      say(day(7, '10:05'), b, text('收到，我看一下'), 'will-read'),
      say(day(7, '10:06'), a, {
        kind: 'reply',
        text: '有问题标注在文档里就行',
        quotes: 'will-read',
      }),
      say(day(6, '14:10'), b, { kind: 'voice', media: m.voiceMid }),
      say(day(6, '14:12'), a, { kind: 'voice', media: m.voiceShort }),
      say(
        day(5, '09:00'),
        a,
        text('<b>提醒</b>：周五下午<span style="color:#e4393c">3点</span>评审会<br>地点三楼会议室'),
      ),
      say(day(5, '09:01'), b, text('好的[眨眼]')),
      say(day(4, '17:45'), b, { kind: 'video', media: m.videoMp4, still: m.still }),
      say(day(4, '17:50'), a, text('视频收到了，效果不错')),
      say(day(3, '11:00'), b, { kind: 'card', of: cardOf }),
      say(day(3, '11:01'), b, text('这是市场部的同事，活动的事可以找她')),
      withdrawn(day(2, '15:20'), a, text('今晚的会取消了')),
      say(day(2, '15:21'), a, text('刚才发错了，会议照常[尴尬]')),
      say(day(1, '17:00'), b, { kind: 'picture', media: m.chart }),
      say(day(1, '17:01'), b, text('今天的进度图[思考]'), 'progress'),
      say(day(1, '17:30'), a, {
        kind: 'reply',
        text: '进度不错，继续保持[爱心]',
        quotes: 'progress',
      }),
      say(ago(12), b, text('晚上一起吃饭吗？')),
      say(ago(11), b, text('公司楼下新开了一家店：<a href="https://kestrova.cn/">看看</a>')),
      say(ago(10), b, text('[可爱]')),
    ],
  }
}

/** The 60-member group of someone else: notices of every kind and a busy last hour. */
function allHands(
  rng: Rng,
  g: WorldGroup,
  pool: DemoPerson[],
  demos: DemoPerson[],
  m: ImMedia,
  day: Day,
  ago: Ago,
): ChatScript {
  const owner = g.ownerID
  // The owner comes first and the demo accounts next, at indexes 1 to 3. The owner is also in the
  // pool and is filtered out there, or they would be listed twice.
  const everyone = [
    owner,
    ...demos.map((d) => d.imUid),
    ...pool.map((x) => x.imUid).filter((u) => u !== owner),
  ]
  // Membership adds up to 60: 59 at the start including the owner, plus two invited and one who
  // joins, minus one who quits and one who is kicked.
  const initial = everyone.slice(0, 59)
  const invited = everyone.slice(59, 61)
  const joiner = everyone[61]
  const quitter = initial[10]
  const kicked = initial[20]
  // Only people present from the first step to the last, 57 of them, so random chatter cannot come
  // from someone who has not joined yet or has already left.
  const talkers = initial.filter((u) => u !== quitter && u !== kicked)
  const [demo, demo2] = demos.map((d) => d.imUid)
  // Makes two draws, the speaker and then the line, so adding or moving a `chatter` call changes
  // those after it.
  const chatter = (at: number, lines: readonly string[]) =>
    say(at, rng.pick(talkers), text(rng.pick(lines)))
  // Twelve messages four minutes apart, from 58 down to 14 minutes ago. Stepping by 7 through the
  // 57 talkers gives twelve different speakers without using the generator: index 3, 10, 17 and so
  // on, wrapping at i = 8, where 59 % 57 is 2.
  const late = Array.from({ length: 12 }, (_, i) =>
    say(ago(58 - i * 4), talkers[(i * 7 + 3) % talkers.length], text(LATE_LINES[i])),
  )
  // The first account's 12 unread are the late messages, which must stay last. The 'renamed' step
  // repeats the current name, so it changes only the notification. 'hello' is labelled on day 8
  // and quoted on day 3, so it has to stay ahead of that reply.
  return {
    type: 'group',
    groupID: g.groupID,
    unread: { [demo]: 12, [demo2]: 9 },
    steps: [
      created(day(9, '09:00'), owner, initial.slice(1)),
      say(day(9, '09:01'), owner, text('欢迎大家加入全员群，公司通知都会发在这里')),
      { at: day(9, '09:30'), kind: 'invited', by: owner, users: invited },
      chatter(day(9, '10:00'), GROUP_LINES),
      chatter(day(8, '11:20'), GROUP_LINES),
      say(day(8, '11:25'), demo2, text('大家好，我是产品部的周若溪[笑脸]'), 'hello'),
      chatter(day(8, '14:00'), GROUP_LINES),
      { at: day(7, '09:10'), kind: 'joined', user: joiner },
      chatter(day(7, '09:15'), GROUP_LINES),
      { at: day(7, '18:00'), kind: 'quit', user: quitter },
      say(day(6, '10:00'), talkers[5], { kind: 'picture', media: m.whiteboard }),
      say(day(6, '10:02'), talkers[5], text('上午讨论的白板，大家参考')),
      say(day(6, '15:00'), talkers[8], { kind: 'file', media: m.csv }),
      { at: day(5, '09:00'), kind: 'kicked', by: owner, user: kicked },
      chatter(day(5, '12:00'), GROUP_LINES),
      chatter(day(4, '16:30'), GROUP_LINES),
      {
        at: day(3, '09:00'),
        kind: 'renamed',
        by: owner,
        name: g.name,
        notification: '年会定在下月 18 日，节目报名截止本周五',
      },
      say(day(3, '09:20'), demo, { kind: 'reply', text: '欢迎若溪[爱心]', quotes: 'hello' }),
      withdrawn(day(3, '10:00'), talkers[12], text('发错群了')),
      chatter(day(2, '11:00'), GROUP_LINES),
      chatter(day(2, '17:40'), GROUP_LINES),
      say(day(1, '09:00'), owner, text('<b>通知</b>：明天上午十点全员大会，请准时参加')),
      chatter(day(1, '12:30'), GROUP_LINES),
      ...late,
    ],
  }
}
