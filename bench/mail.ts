// The recipient picker over a large organisation: building its tree once per opening, and
// filtering the people on every keystroke of the search box.
import type { DeptTreeNode } from '../contract/dept.ts'
import {
  buildPeopleIndex,
  filterPeople,
  visibleRows,
} from '../src/pages/mail/components/peopleTree.ts'

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红梅鹏辉建国文海波宇浩然思远若溪嘉树一诺子涵欣怡梓萱晨阳'

/** A company of `people` people: centres > departments > teams of about 100, some in two teams. */
export function bigOrgTree(people = 20_000): DeptTreeNode[] {
  let seed = 20_260_101
  const rand = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0
    return seed % n
  }
  const name = () =>
    SURNAMES[rand(SURNAMES.length)] +
    GIVEN[rand(GIVEN.length)] +
    (rand(10) < 7 ? GIVEN[rand(GIVEN.length)] : '')
  let id = 1
  const teams: DeptTreeNode[] = []
  const dept = (title: string, children: DeptTreeNode[]): DeptTreeNode => ({
    id: id++,
    title,
    nodeType: 1,
    tenantId: 1,
    children,
  })
  const centres = Array.from({ length: 10 }, (_, c) =>
    dept(
      `中心${c + 1}`,
      Array.from({ length: 5 }, (_, d) =>
        dept(
          `部门${c + 1}-${d + 1}`,
          Array.from({ length: 4 }, (_, t) => {
            const team = dept(`小组${c + 1}-${d + 1}-${t + 1}`, [])
            teams.push(team)
            return team
          }),
        ),
      ),
    ),
  )
  for (let p = 0; p < people; p++) {
    const person: DeptTreeNode = {
      id: `u${p}`,
      title: name(),
      nodeType: 2,
      tenantId: 1,
      userName: `user${p}`,
      imUid: `im${p}`,
    }
    teams[p % teams.length].children!.push(person)
    // One in twenty also sits in a second team.
    if (p % 20 === 0) teams[(p * 7 + 3) % teams.length].children!.push(person)
  }
  return [dept('集团公司', centres)]
}

export interface PickerBench {
  people: number
  /** Building the tree and the people index for one opening. */
  buildMedianMs: number
  /** One keystroke's filter over every person. */
  filterMedianMs: number
  /** The rows on screen with every department open (the worst case of the tree view). */
  expandAllMedianMs: number
  runs: number
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b)
  const mid = s.length >> 1
  const m = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
  return Math.round(m * 1000) / 1000
}

function time(fn: () => number, runs: number): number {
  let sink = 0
  for (let i = 0; i < Math.min(20, runs); i++) sink += fn()
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    sink += fn()
    samples.push(performance.now() - t0)
  }
  if (sink < 0) throw new Error('unreachable')
  return median(samples)
}

export function benchRecipientPicker(people = 20_000, runs = 200): PickerBench {
  const tree = bigOrgTree(people)
  const index = buildPeopleIndex(tree)
  // What a user types into the box, one keystroke at a time, and clears again.
  const keystrokes = ['王', '王伟', '李', '李思', '李思远', '张', '子涵', '晨', '欧阳', '周若溪']
  let k = 0
  const allOpen = new Set<string>()
  const stack = [...index.roots]
  while (stack.length) {
    const n = stack.pop()!
    if (n.children.length) allOpen.add(n.key)
    stack.push(...n.children)
  }
  return {
    people: index.people.length,
    buildMedianMs: time(() => buildPeopleIndex(tree).size, Math.max(10, runs / 10)),
    filterMedianMs: time(
      () => filterPeople(index, keystrokes[k++ % keystrokes.length]).length,
      runs,
    ),
    expandAllMedianMs: time(() => visibleRows(index, allOpen).length, Math.max(10, runs / 10)),
    runs,
  }
}
