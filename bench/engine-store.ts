// The engine store in Chromium: builds the harness page (bench/engine-store/) of the real engine
// modules, opens it in the system Chromium and prints medians of a few runs.
// Alone: `node --import tsx bench/engine-store.ts` (`BENCH_ONLY=storeMessages,catchUp` picks cases).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from './chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Each case runs this many times, 5 unless BENCH_RUNS says otherwise, and only the medians are
 * kept.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

interface Figure {
  ms: number
  longestTask: number
}

async function buildHarness(outDir: string): Promise<void> {
  // With `configFile: false` the app's own Vite config is not loaded, so the aliases the engine
  // modules import through must be given here.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench/engine-store'),
    resolve: {
      alias: { '@': join(root, 'src'), '@contract': join(root, 'contract') },
    },
    build: { target: 'es2020', outDir, emptyOutDir: true, reportCompressedSize: false },
  })
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' }

function serve(dir: string) {
  const server = createServer((req, res) => {
    // Parsing against a dummy base keeps the pathname alone, so a query string never becomes part
    // of the file name.
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path))
      // The path `/` has no extension, so it falls back to `.html`, matching the index.html read
      // above.
      res.writeHead(200, { 'content-type': TYPES[extname(path) || '.html'] ?? 'text/plain' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port; it can be read from `server.address()` only once
  // listening, which is when this resolves.
  return new Promise<typeof server>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(server)),
  )
}

const median = (xs: number[]) => {
  // Sorts a copy, and numerically: the default sort would put 10 before 9.
  const s = [...xs].sort((a, b) => a - b)
  // Five runs give the element at index 2; four give the mean of those at 1 and 2.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Prints the figures with `log`; answers them (medians in ms), or a reason when skipped. */
export async function benchEngineStore(
  log: (line: string) => void = console.info,
): Promise<Record<string, Figure> | string> {
  log('Engine store in Chromium (IndexedDB, unthrottled)')
  const executablePath = chromiumPath()
  if (!executablePath) {
    log('  skipped: no chromium on PATH or CHROME_PATH')
    return 'skipped'
  }
  const outDir = mkdtempSync(join(tmpdir(), 'engine-store-'))
  await buildHarness(outDir)
  const server = await serve(outDir)
  const browser = await chromium.launch({
    executablePath,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  })
  try {
    const page = await browser.newPage()
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`  page: ${m.text()}`)
    })
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    await page.waitForFunction(() => 'engineStoreBench' in window)
    // Scales the counts only: 0.1 turns 9,999 into 1,000, while labels and budgets still describe
    // the full size.
    const scale = Number(process.env.BENCH_SCALE ?? 1)
    // The names must match the keys of `window.engineStoreBench`. A budget is only printed beside
    // the median, never enforced.
    const cases = [
      [
        'conversationList',
        9_999,
        '9,999 conversations, service reply → list handed to the app',
        300,
      ],
      ['saveConversations', 9_999, '9,999 conversations saved into an empty store', undefined],
      ['storeMessages', 10_000, '10,000 messages stored (addMessages)', 1000],
      ['storeLive', 10_000, 'a live message stored alone, 10,000 held (per message)', undefined],
      ['catchUp', 10_000, '10,000 messages caught up, sync reply → batch event', undefined],
    ] as const
    const out: Record<string, Figure> = {}
    const only = process.env.BENCH_ONLY?.split(',')
    for (const [name, count, label, budget] of cases) {
      if (only && !only.includes(name)) continue
      const runs: Figure[] = []
      for (let i = 0; i < RUNS; i++) {
        // The callback is serialised into the page and cannot see this scope, so name and count
        // travel as an argument.
        runs.push(
          await page.evaluate(([n, c]) => window.engineStoreBench[n](c), [
            name,
            Math.round(count * scale),
          ] as const),
        )
      }
      // The two medians are taken separately and may come from different runs.
      const figure = {
        ms: median(runs.map((r) => r.ms)),
        longestTask: median(runs.map((r) => r.longestTask)),
      }
      out[name] = figure
      log(
        `  ${label}: median ${figure.ms.toFixed(figure.ms < 10 ? 1 : 0)} ms${budget ? ` (budget ${budget} ms)` : ''}` +
          `  longest task ${figure.longestTask.toFixed(0)} ms  (${RUNS} runs)`,
      )
    }
    return out
  } finally {
    // Runs also when a case throws, so the browser, server and temporary build do not outlive the
    // bench.
    await browser.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

// True only when Node was started on this module; an importer calls `benchEngineStore` itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchEngineStore()
