// Contacts at scale: the letter index of 5,000 friends (initials looked up, then grouped and
// sorted), and the tree page's person filter over 20,000 people per keystroke, from the input
// event to the matches patched into the page and laid out, in the system Chromium on the built
// app.
// Alone: `node --import tsx bench/contacts.ts` (on the current build; BENCH_DIST names another).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, devices } from '@playwright/test'
import { buildServer } from '../server/app.ts'
import {
  buildLetterIndex,
  initialsOf,
  type Person,
} from '../src/components/contacts/letterIndex.ts'
import { createLazyPinyin, loadPinyinPro } from '../src/platform/shared/common.ts'
import { fakeMediaLaunch, phone, type TestWindow } from '../tests/browser/chat-phones.ts'
import { chromiumPath } from './chromium.ts'
import { bigOrgTree } from './mail.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const COMPANY = 'pages/mailList/company/company'

function sorted(xs: number[]): number[] {
  return [...xs].sort((a, b) => a - b)
}
const median = (xs: number[]) => {
  const s = sorted(xs)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

export interface LetterIndexBench {
  names: number
  medianMs: number
  worstMs: number
  groups: number
  runs: number
}

/** 5,000 friend names, Chinese and Latin, a few with digits and emoji, indexed from scratch. */
export async function benchLetterIndex(names = 5000, runs = 30): Promise<LetterIndexBench> {
  const tree = bigOrgTree(names)
  const people: Person[] = []
  const walk = [...tree]
  while (walk.length) {
    const n = walk.pop()!
    if (n.nodeType === 2) people.push({ id: String(n.imUid), name: n.title, img: '' })
    if (n.children) walk.push(...n.children)
  }
  const latin = ['Alice', 'alex', 'Bob', 'david', '9号', '😀小王', 'Zoe']
  const list = people.slice(0, names).map((p, i) => (i % 50 ? p : { ...p, name: latin[i % 7]! }))
  const pinyin = createLazyPinyin(loadPinyinPro)
  // The converter's chunk loads once per app; its load is not what a keystroke pays.
  await pinyin.initial('王')
  const build = async () =>
    buildLetterIndex(
      list,
      await initialsOf(
        list.map((p) => p.name),
        (ch) => pinyin.initial(ch),
      ),
    )
  let groups = 0
  for (let i = 0; i < 5; i++) groups = (await build()).length
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await build()
    samples.push(performance.now() - t0)
  }
  return {
    names: list.length,
    medianMs: median(samples),
    worstMs: Math.max(...samples),
    groups,
    runs,
  }
}

export interface TreeFilterBench {
  people: number
  keystrokes: number
  medianMs: number
  worstMs: number
  /** Rows in the DOM after the widest match (the list draws only what is on screen). */
  domRows: number
}

/** The company page over a tree of `people`, the filter typed one keystroke at a time. */
export async function benchTreeFilter(people = 20_000): Promise<TreeFilterBench | 'skipped'> {
  const executablePath = chromiumPath()
  if (!executablePath) return 'skipped'
  const dist = process.env.BENCH_DIST ?? join(root, 'dist')
  const uploadDir = mkdtempSync(join(tmpdir(), 'contacts-bench-'))
  const app = await buildServer({ db: ':memory:', staticDir: dist, scryptCost: 1024, uploadDir })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ ...fakeMediaLaunch(), executablePath })
  try {
    const tree = JSON.stringify({ code: 200, msg: '操作成功', data: bigOrgTree(people) })
    const { page } = await phone(browser, origin, 'demo', {
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await page.route('**/prod-api/system/dept/deptUser/treeselect*', (route) =>
      route.fulfill({ contentType: 'application/json', body: tree }),
    )
    await page.evaluate(
      (u) => (window as unknown as TestWindow).__kestrova.nav.navigateTo(u),
      `/${COMPANY}?primary=1`,
    )
    const screen = page.locator(`.kv-page[data-route="${COMPANY}"]:visible`)
    await screen.locator('.tree__row').first().waitFor()
    // tsx keeps function names with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f')
    // What a user types, one keystroke at a time, and clears; each from the input event to
    // the new rows patched and laid out (the frame that paints them follows).
    const strokes = ['王', '王伟', '王', '', '李', '李思', '李思远', '李思', '李', '', '张', '子涵']
    const typed = [...strokes, ...strokes, ...strokes]
    const samples = await page.evaluate(
      async ({ sel, typed }) => {
        const input = document.querySelector<HTMLInputElement>(`${sel} input[type="search"]`)!
        const out: number[] = []
        for (const text of typed) {
          const t0 = performance.now()
          input.value = text
          input.dispatchEvent(new Event('input', { bubbles: true }))
          // The view patches in a microtask; reading a size then lays the new rows out.
          for (let i = 0; i < 5; i++) await Promise.resolve()
          void document.body.offsetHeight
          out.push(performance.now() - t0)
          // The next keystroke comes after this one has been painted.
          await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        }
        return out
      },
      { sel: `.kv-page[data-route="${COMPANY}"]`, typed },
    )
    await screen.locator('input[type="search"]').fill('王')
    const domRows = await screen.locator('.tree__row').count()
    // The first pass warms the page's code up.
    const counted = samples.slice(strokes.length)
    return {
      people,
      keystrokes: counted.length,
      medianMs: median(counted),
      worstMs: Math.max(...counted),
      domRows,
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
}

export async function benchContacts(log: (line: string) => void = console.info) {
  const ms = (n: number) => `${n.toFixed(2)} ms`
  log('Contacts')
  const letters = await benchLetterIndex()
  log(
    `  letter index of ${letters.names.toLocaleString('en')} names (budget 50 ms): median ${ms(letters.medianMs)}  worst ${ms(letters.worstMs)}  ${letters.groups} letters`,
  )
  const filter = await benchTreeFilter()
  if (filter === 'skipped') return log('  tree filter skipped: no chromium on PATH or CHROME_PATH')
  log(
    `  tree page filter of ${filter.people.toLocaleString('en')} people, keystroke → rows patched and laid out (Chromium), ${filter.keystrokes} keystrokes: median ${ms(filter.medianMs)}  worst ${ms(filter.worstMs)}  rows in the DOM ${filter.domRows}`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchContacts()
