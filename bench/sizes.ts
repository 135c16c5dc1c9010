// First load as the browser fetches it: every script and style that arrived before the first
// page painted, loaded from a fresh profile at a phone viewport from the reference server.
import { readdirSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices } from '@playwright/test'
import { buildServer } from '../server/app.ts'
import { chromiumPath } from './chromium.ts'

export interface Fetched {
  path: string
  /** Size of the body gzipped here at level 9 (not the transferred size). */
  gzip: number
}

export interface FirstLoad {
  js: number
  css: number
  files: Fetched[]
  /** The route on screen at the first paint, when the page is the app. */
  route?: string
}

export interface BuildSizes {
  firstLoad: FirstLoad
  /** Every other script and style of the build. */
  lazy: Fetched[]
}

const gz = (data: Buffer) => gzipSync(data, { level: 9 }).length

// Runs before any script of the page: stamps the time of the first frame painted after `ready`
// matched, and keeps the route shown then. A string, so that no helper of the TypeScript loader
// ends up in the page.
const watchFirstPaint = (ready: string) => `
  window.__firstPaint = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const el = document.querySelector(${JSON.stringify(ready)})
      if (!el) return
      observer.disconnect()
      const route = el.closest('[data-route]')?.dataset.route
      // The frame after the one that laid the element out is the first that shows it.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ at: performance.now(), route })))
    })
    observer.observe(document, { childList: true, subtree: true })
  })`

/**
 * Loads `distDir` from the reference server in the system Chromium (Pixel 7 profile at 390x844,
 * fresh context) and sums the gzipped bodies of the scripts and styles whose response ended
 * before the first frame in which `ready` matched an element.
 */
export async function measureFirstLoad(distDir: string, ready: string): Promise<FirstLoad> {
  const server = await buildServer({ db: ':memory:', staticDir: distDir, scryptCost: 1024 })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  })
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await page.addInitScript(watchFirstPaint(ready))
    await page.goto(origin + '/')
    const seen = (await page.evaluate(`window.__firstPaint.then((paint) => ({
      route: paint.route,
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= paint.at)
        .map((e) => new URL(e.name).pathname),
    }))`)) as { route?: string; fetched: string[] }
    await context.close()
    const files: Fetched[] = []
    for (const path of new Set(seen.fetched)) {
      if (!/\.(js|css)$/.test(path)) continue
      // Asked without Accept-Encoding, so the body is the file itself.
      const res = await fetch(origin + path, { headers: { 'accept-encoding': 'identity' } })
      files.push({ path, gzip: gz(Buffer.from(await res.arrayBuffer())) })
    }
    const sum = (ext: string) =>
      files.filter((f) => f.path.endsWith(ext)).reduce((n, f) => n + f.gzip, 0)
    return { js: sum('.js'), css: sum('.css'), files, route: seen.route }
  } finally {
    await browser.close()
    await server.close()
  }
}

/** First load of a build, and the gzipped size of each script and style it did not fetch. */
export async function measureBuild(distDir: string, ready: string): Promise<BuildSizes> {
  const firstLoad = await measureFirstLoad(distDir, ready)
  const first = new Set(firstLoad.files.map((f) => f.path))
  const assets = join(distDir, 'assets')
  const lazy = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f) && !first.has(`/assets/${f}`))
    .map((f) => ({ path: `/assets/${f}`, gzip: gz(readFileSync(join(assets, f))) }))
    .sort((a, b) => b.gzip - a.gzip)
  return { firstLoad, lazy }
}
