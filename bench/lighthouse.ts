// Lighthouse mobile performance of the built app, served by the reference server: the first page
// from a fresh profile, and the home tab after signing in with the demo account.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { buildServer } from '../server/app.ts'
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts'
import { chromiumPath, launchDebuggable } from './chromium.ts'

export interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** Whether the version pop-up's picture was fetched during the run. */
  popup: boolean
  /** Paths of the scripts and styles the run fetched from the app's origin. */
  chunks: string[]
}

export interface LighthouseMedians {
  runs: number
  firstPage: LighthouseFigures
  homeTab: LighthouseFigures
}

const HOME_TAB = 'pages/tabBar/Home/index'
const LOGIN = 'pages/loginPage/index'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

const launch = (profile: string) => launchDebuggable(profile)

/** Signs in through the login form in `profile`, then drops its caches but keeps its session. */
async function signIn(profile: string, origin: string): Promise<void> {
  const { context } = await launch(profile)
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // Past the first start: the server address stored as the guide page stores it, before the
    // app's first script runs; the entry page then opens the login form by itself.
    await page.addInitScript((url) => {
      localStorage.setItem('kv:launchFlag', 'true')
      localStorage.setItem('kv:privateFlag', JSON.stringify({ url }))
    }, origin)
    await page.goto(origin + '/')
    const login = page.locator(`.kv-page[data-route="${LOGIN}"]:visible`)
    await login.getByPlaceholder('请输入用户名').fill('demo')
    await login.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await page.locator(`.kv-page[data-route="${HOME_TAB}"]`).waitFor({ state: 'attached' })
  } finally {
    await context.close()
  }
  // The measured load fetches everything again, as a returning user's after an update would.
  for (const dir of ['Cache', 'Code Cache', 'Service Worker'])
    rmSync(join(profile, 'Default', dir), { recursive: true, force: true })
}

async function runOnce(url: string, port: number, keepStorage: boolean) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const { lhr } = result
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const requests = (lhr.audits['network-requests']?.details as { items?: { url: string }[] })?.items
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    popup: !!requests?.some((r) => r.url.includes('/static/app-plus/update')),
    chunks: [
      ...new Set(
        (requests ?? [])
          .map((r) => new URL(r.url))
          .filter((u) => u.href.startsWith(new URL(url).origin) && /\.(js|css)$/.test(u.pathname))
          .map((u) => u.pathname),
      ),
    ].sort(),
  }
}

function medians(runs: LighthouseFigures[]): LighthouseFigures {
  const of = (k: 'score' | 'fcp' | 'lcp' | 'tbt' | 'cls') => median(runs.map((r) => r[k]))
  return {
    score: of('score'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    popup: runs.every((r) => r.popup),
    chunks: runs[0]?.chunks ?? [],
  }
}

/** Medians of `runs` Lighthouse runs on each page, each run in a fresh profile. */
export async function lighthouseMedians(
  root: string,
  runs = 3,
): Promise<LighthouseMedians | string> {
  if (!chromiumPath()) return 'skipped: no chromium on PATH or CHROME_PATH'
  const server = await buildServer({
    db: ':memory:',
    staticDir: process.env.BENCH_DIST ?? join(root, 'dist'),
    scryptCost: 1024,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  const first: LighthouseFigures[] = []
  const home: LighthouseFigures[] = []
  try {
    for (let i = 0; i < runs; i++) {
      for (const signedIn of [false, true]) {
        const profile = mkdtempSync(join(tmpdir(), 'kestrova-lh-'))
        try {
          if (signedIn) await signIn(profile, origin)
          const { context, port } = await launch(profile)
          try {
            const url = signedIn ? `${origin}/#/${HOME_TAB}` : origin + '/'
            ;(signedIn ? home : first).push(await runOnce(url, port, signedIn))
          } finally {
            await context.close()
          }
        } finally {
          rmSync(profile, { recursive: true, force: true })
        }
      }
    }
    return { runs, firstPage: medians(first), homeTab: medians(home) }
  } finally {
    await server.close()
  }
}
