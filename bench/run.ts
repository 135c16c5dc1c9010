// `npm run bench`: sizes of the build against a Vue 3 + Vant floor, and microbenchmarks.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { measureBuild } from './sizes.ts'
import { benchLunarMonth } from './lunar.ts'
import { benchWebAddressMatcher } from './matcher.ts'
import { lighthouseMedians, type LighthouseFigures } from './lighthouse.ts'
import { benchRecipientPicker } from './mail.ts'
import { benchImGroupFanout, benchImHistoryPage, benchImLatency } from './im.ts'

/**
 * Resolved from this module's own address, one level above bench/, so the script works from
 * whatever directory it is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const vite = join(root, 'node_modules/vite/bin/vite.js')
/**
 * Divides by 1024, so 56,320 bytes prints as 55.0 KB; the budgets passed to `row` are read in the
 * same unit.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
/** Prints a figure record as `name value` pairs, numbers in ms to two decimals. */
const fmt = (r: unknown) =>
  typeof r === 'object' && r
    ? Object.entries(r)
        .map(([k, v]) => `${k} ${typeof v === 'number' ? +v.toFixed(2) : String(v)}`)
        .join('  ')
    : String(r)

/**
 * Blocks until Vite exits. Its output is piped, so a good build prints nothing; on failure its
 * stderr is passed on and the whole run ends with status 1. A build killed by a signal has a null
 * status and counts as failed too.
 */
function build(args: string[]) {
  const r = spawnSync(process.execPath, [vite, 'build', ...args], { cwd: root, stdio: 'pipe' })
  if (r.status !== 0) {
    process.stderr.write(r.stderr)
    process.exit(1)
  }
}

// Both builds must finish before the measurements below, which read dist and dist-floor from disk.
build([])
build(['--config', 'bench/floor.config.ts'])

// The app's first page shows once its view is in a page frame; the floor's once it has mounted.
const ours = await measureBuild(join(root, 'dist'), '.kv-page__scroller > *')
const floor = await measureBuild(join(root, 'dist-floor'), '#app > *')
/**
 * The budget is only printed: going over it does not fail the run. With 51,200 bytes against a
 * floor of 25,600 the ratio reads 2.00.
 */
const row = (name: string, n: number, f: number, budget: number) =>
  `  ${name.padEnd(4)} ${kb(n)}  (budget ${budget} KB)  floor ${kb(f)}  ratio ${(n / f).toFixed(2)}`

console.info(
  `First load as fetched before the first page (${ours.firstLoad.route}) painted: Chromium, 390x844, fresh profile; bodies gzipped -9 here`,
)
console.info(row('JS', ours.firstLoad.js, floor.firstLoad.js, 55))
console.info(row('CSS', ours.firstLoad.css, floor.firstLoad.css, 40))
for (const f of ours.firstLoad.files) console.info(`    ${f.path.padEnd(46)} ${kb(f.gzip)}`)
console.info('Lazy chunks (gzipped)')
for (const c of ours.lazy) console.info(`  ${c.path.padEnd(48)} ${kb(c.gzip)}`)

const lunar = benchLunarMonth()
console.info('Microbenchmarks')
console.info(
  `  lunar month, 42 cells: median ${lunar.medianMicros.toFixed(1)} µs over ${lunar.runs} runs`,
)

// The count in the label is fixed text that matches the default argument of
// `benchRecipientPicker`; change both together.
console.info(`  recipient tree of 20,000 people: ${fmt(await benchRecipientPicker())}`)
console.info(`  web-address matcher, near misses: ${fmt(benchWebAddressMatcher())}`)
console.info('IM on loopback')
console.info(`  send → receive, 1,000 messages: ${fmt(await benchImLatency())}`)
console.info(`  one message to a 500-member group, all online: ${fmt(await benchImGroupFanout())}`)
console.info(`  20-message history page from a store of 10,000: ${fmt(await benchImHistoryPage())}`)
const { benchEngineStore } = await import('./engine-store.ts')
await benchEngineStore(console.info)
const { benchChat } = await import('./chat.ts')
await benchChat(console.info)
await (await import('./contacts.ts')).benchContacts(console.info)

const ms = (n: number) => `${Math.round(n)} ms`
const lhRow = (name: string, f: LighthouseFigures) =>
  `  ${name.padEnd(44)} score ${f.score}  FCP ${ms(f.fcp)}  LCP ${ms(f.lcp)}  TBT ${ms(f.tbt)}  CLS ${f.cls.toFixed(3)}`
/**
 * Yields a string, the reason for skipping, when there is no Chromium to run; the `typeof` test
 * below tells it from figures.
 */
const lh = await lighthouseMedians(root)
console.info('Lighthouse (mobile, performance; budget 98)')
if (typeof lh === 'string') console.info(`  ${lh}`)
else {
  console.info(`  medians of ${lh.runs} runs`)
  console.info(lhRow('first page', lh.firstPage))
  // True only if every home tab run fetched the picture, so two runs out of three still print as
  // no pop-up.
  const popup = lh.homeTab.popup ? 'version pop-up shown' : 'no version pop-up'
  console.info(lhRow(`home tab, signed in (${popup})`, lh.homeTab))
  // What the home tab's load fetched beyond the first page's: its own chunks.
  const firstChunks = new Set(lh.firstPage.chunks)
  // Both lists come from the first run of their page, not a union over runs. First page a.js and
  // b.css, home tab a.js and c.js: only c.js is left.
  const homeOnly = lh.homeTab.chunks.filter((c) => !firstChunks.has(c))
  // Must read the same directory that `lighthouseMedians` served, hence the same BENCH_DIST
  // fallback; otherwise hashed chunk names might not be found and the read would throw.
  const sizeOf = (path: string) =>
    gzipSync(readFileSync(join(process.env.BENCH_DIST ?? join(root, 'dist'), path)), {
      level: 9,
    }).length
  const homeJs = homeOnly.filter((c) => c.endsWith('.js')).reduce((n, c) => n + sizeOf(c), 0)
  const homeCss = homeOnly.filter((c) => c.endsWith('.css')).reduce((n, c) => n + sizeOf(c), 0)
  console.info(
    `  home tab's own chunks (beyond the first page's, gzipped -9): JS ${kb(homeJs)}  CSS ${kb(homeCss)}`,
  )
  for (const c of homeOnly) console.info(`    ${c.padEnd(46)} ${kb(sizeOf(c))}`)
}

const { a11yFigures, printA11y } = await import('./a11y.ts')
// BENCH_DIST redirects this and the Lighthouse part only; the first-load sizes above are taken
// from dist regardless.
printA11y(await a11yFigures(process.env.BENCH_DIST ?? join(root, 'dist')), console.info)
