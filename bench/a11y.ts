// Lighthouse accessibility of the built app's main screens, served by the reference server. Each
// run takes a fresh profile: the first page as a new user sees it, then a sign-in through the
// login form and a walk with the app's own navigation (tab bar, the workbench's task tile, the
// calendar's day count, pushed pages), each screen audited as it stands (Lighthouse snapshot
// mode, which suits pages pushed inside the one document).
// `node --import tsx bench/a11y.ts [--runs N] [--axe] [--json]`: the figures alone, on BENCH_DIST
// (else dist/); --axe also lists each screen's serious and critical axe findings with their
// elements.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { snapshot } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildServer } from '../server/app.ts'
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts'
import { allFindings, type Finding } from '../tests/browser/axe.ts'
import { chromiumPath, launchDebuggable } from './chromium.ts'

export const SCREENS = [
  'first page',
  '工作台 (home tab)',
  'task list',
  '邮箱 (mail tab)',
  'chat',
  'person card',
  '通讯录 (contacts tab)',
  '日程 (schedule tab)',
  'schedule day list',
  '个人中心 (me tab)',
] as const
export type ScreenName = (typeof SCREENS)[number]
type Walked = Exclude<ScreenName, 'first page'>

export interface ScreenFigures {
  name: ScreenName
  route: string
  /** Accessibility score of each run. */
  scores: number[]
  median: number
  /** Lighthouse audits that did not pass, in the last run. */
  failing: string[]
  /** axe's serious and critical findings, in the last run, when asked for. */
  axe?: Finding[]
}

const HOME_TAB = 'pages/tabBar/Home/index'
const LOGIN = 'pages/loginPage/index'

type AppWindow = {
  __kestrova?: {
    current(): { route: string; query: Record<string, string> } | undefined
    nav: { navigateTo(url: string): Promise<void>; navigateBack(delta?: number): void }
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

const current = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).__kestrova?.current())

/** Waits until the app shows `route` (any, when not given) and its requests have settled. */
async function settle(page: Page, route?: string): Promise<string> {
  await page.waitForFunction(
    (r) => {
      const c = (window as unknown as AppWindow).__kestrova?.current()
      return !!c && (r === undefined || c.route === r)
    },
    route,
    { timeout: 30_000 },
  )
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // Page transitions, and data that lands after the route changed.
  await page.waitForTimeout(1200)
  return (await current(page))!.route
}

const navigateTo = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as AppWindow).__kestrova!.nav.navigateTo(u), url)

const back = async (page: Page, delta = 1) => {
  await page.evaluate(
    (d) => (window as unknown as AppWindow).__kestrova!.nav.navigateBack(d),
    delta,
  )
  await page.waitForTimeout(600)
}

const tab = (page: Page, name: string) =>
  page.locator('.kv-tabbar').getByText(name, { exact: true }).click()

const shown = (page: Page) => page.locator('.kv-page:visible')

/** The IM user id of the organisation account `username`, asked of the server as a client does. */
async function imUserOf(page: Page, username: string): Promise<string> {
  const login = await page.request.post('/prod-api/auth/appLogin', {
    data: { username, password: DEFAULT_DEMO_PASSWORD },
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const im = await page.request.get('/prod-api/openim/auth/user_token?platform=5', {
    headers: { Authorization: `Bearer ${token}` },
  })
  return ((await im.json()) as { data: { userID: string } }).data.userID
}

/** The walk: each step brings its screen up from where the one before left the app. */
const steps: Record<Walked, (page: Page) => Promise<string>> = {
  '工作台 (home tab)': (page) => settle(page, HOME_TAB),
  'task list': async (page) => {
    await shown(page).locator('.home__tiles .van-grid-item').nth(1).click()
    return settle(page, 'pages/temp/process-list')
  },
  '邮箱 (mail tab)': async (page) => {
    await back(page)
    await tab(page, '邮箱')
    return settle(page, 'pages/mail/mail')
  },
  chat: async (page) => {
    await shown(page).locator('.mail__news').click()
    await settle(page, 'pages/news/news/news')
    // The seeded all-hands group, a page of its history on screen.
    await shown(page).getByText('Morlane全员群', { exact: true }).click()
    await shown(page).locator('.chat-list__status').getByText('下拉加载更多').waitFor()
    return settle(page, 'pages/news/chat/chat')
  },
  'person card': async (page) => {
    const peer = await imUserOf(page, 'demo2')
    await navigateTo(page, `/pages/mailList/perInfo/perInfo?imUid=${encodeURIComponent(peer)}`)
    return settle(page, 'pages/mailList/perInfo/perInfo')
  },
  '通讯录 (contacts tab)': async (page) => {
    await back(page, 3)
    await tab(page, '通讯录')
    return settle(page, 'pages/mailList/mailList/mailList')
  },
  '日程 (schedule tab)': async (page) => {
    await tab(page, '日程')
    return settle(page, 'pages/tabBar/programme/index')
  },
  'schedule day list': async (page) => {
    const today = shown(page).locator('.programme__cell--today .programme__count')
    const any = shown(page).locator('.programme__count')
    await ((await today.count()) ? today : any).first().click()
    return settle(page, 'pages/tabBar/programme/list')
  },
  '个人中心 (me tab)': async (page) => {
    await back(page)
    await tab(page, '我的')
    return settle(page, 'pages/tabBar/center/index')
  },
}

/** A Chromium on `profile` at the journeys' phone size, reachable on a debugging port. */
const launch = (profile: string, origin: string) =>
  launchDebuggable(profile, {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })

interface Audited {
  name: ScreenName
  route: string
  score: number
  failing: string[]
  axe?: Finding[]
}

/** One walk over every screen in a fresh profile: each screen's score and findings. */
async function walk(origin: string, withAxe: boolean): Promise<Audited[]> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-a11y-'))
  const { context, port } = await launch(profile, origin)
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${port}`,
    defaultViewport: null,
  })
  try {
    // The version check's pop-up would stand over whichever screen it lands on.
    await context.route('**/prod-api/system/version/get/version*', (route) =>
      route.fulfill({ json: { code: 200, msg: '操作成功', data: { areNew: false } } }),
    )
    const page = context.pages()[0] ?? (await context.newPage())
    const target = async () => {
      for (const p of await browser.pages()) if (p.url().startsWith(origin)) return p
      throw new Error('the app page is not among the browser targets')
    }
    const out: Audited[] = []
    const audit = async (name: ScreenName, route: string) => {
      const result = await snapshot(await target(), {
        flags: {
          onlyCategories: ['accessibility'],
          formFactor: 'mobile',
          screenEmulation: { disabled: true },
          logLevel: 'error',
        },
      })
      if (!result) throw new Error(`Lighthouse gave no result on ${name}`)
      const { lhr } = result
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
        .map((a) => a.id)
      out.push({
        name,
        route,
        score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        failing,
        axe: withAxe ? await allFindings(page) : undefined,
      })
    }

    await page.goto(origin + '/')
    await audit('first page', await settle(page))

    // Past the first start, as the guide page leaves it; then the login form.
    await page.evaluate((url) => {
      localStorage.setItem('kv:launchFlag', 'true')
      localStorage.setItem('kv:privateFlag', JSON.stringify({ url }))
    }, origin)
    await page.goto(`${origin}/#/${LOGIN}`)
    await settle(page, LOGIN)
    const agree = page.getByRole('button', { name: '同意并继续' })
    if (await agree.isVisible().catch(() => false)) await agree.click()
    const login = shown(page)
    await login.getByPlaceholder('请输入用户名').fill('demo')
    await login.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await page.waitForFunction(() => !!localStorage.getItem('kv:IMUserID'), undefined, {
      timeout: 30_000,
    })
    for (const [name, step] of Object.entries(steps) as [Walked, (p: Page) => Promise<string>][]) {
      let route
      try {
        route = await step(page)
      } catch (err) {
        const shot = join(tmpdir(), `kestrova-a11y-${Date.now()}.png`)
        await page.screenshot({ path: shot }).catch(() => undefined)
        throw new Error(`could not reach ${name} (the screen then: ${shot})`, { cause: err })
      }
      await audit(name, route)
    }
    return out
  } finally {
    await browser.disconnect()
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Medians of `runs` walks, each in a fresh profile, on the build in `staticDir`. */
export async function a11yFigures(
  staticDir: string,
  { runs = 3, axe = false }: { runs?: number; axe?: boolean } = {},
): Promise<ScreenFigures[] | string> {
  if (!chromiumPath()) return 'skipped: no chromium on PATH or CHROME_PATH'
  const server = await buildServer({ db: ':memory:', staticDir, scryptCost: 1024, imDemo: true })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  try {
    const walks: Audited[][] = []
    for (let i = 0; i < runs; i++) walks.push(await walk(origin, axe && i === runs - 1))
    return SCREENS.map((name) => {
      const seen = walks.map((w) => w.find((s) => s.name === name)!)
      const last = seen.at(-1)!
      return {
        name,
        route: last.route,
        scores: seen.map((s) => s.score),
        median: median(seen.map((s) => s.score)),
        failing: last.failing,
        ...(last.axe ? { axe: last.axe } : {}),
      }
    })
  } finally {
    await server.close()
  }
}

/** The figures as `npm run bench` prints them. */
export function printA11y(figures: ScreenFigures[] | string, log: (line: string) => void) {
  log('Lighthouse accessibility (mobile, a snapshot of each screen; target 95, 100 where possible)')
  if (typeof figures === 'string') return log(`  ${figures}`)
  log(`  medians of ${figures[0]?.scores.length ?? 0} runs`)
  for (const f of figures) {
    const failing = f.failing.length ? `  failing: ${f.failing.join(', ')}` : ''
    log(`  ${f.name.padEnd(22)} ${String(f.median).padStart(3)}  (${f.scores.join(' ')})${failing}`)
    for (const a of f.axe ?? []) log(`      axe ${a.id} (${a.impact}): ${a.targets.join(', ')}`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const at = (flag: string) => process.argv.indexOf(flag)
  const figures = await a11yFigures(process.env.BENCH_DIST ?? join(root, 'dist'), {
    runs: at('--runs') > 0 ? Number(process.argv[at('--runs') + 1]) : 3,
    axe: at('--axe') > 0,
  })
  printA11y(figures, console.info)
  if (at('--json') > 0) console.info(JSON.stringify(figures, null, 1))
}
