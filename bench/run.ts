// `npm run bench`: sizes of the build against a Vue 3 + Vant floor, and microbenchmarks.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { measureBuild } from './sizes.ts'
import { benchLunarMonth } from './lunar.ts'
import { benchWebAddressMatcher } from './matcher.ts'
import { lighthouse } from './lighthouse.ts'
import { benchRecipientPicker } from './mail.ts'
import { benchImGroupFanout, benchImHistoryPage, benchImLatency } from './im.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = join(root, 'node_modules/vite/bin/vite.js')
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
/** Prints a figure record as `name value` pairs, numbers in ms to two decimals. */
const fmt = (r: unknown) =>
  typeof r === 'object' && r
    ? Object.entries(r)
        .map(([k, v]) => `${k} ${typeof v === 'number' ? +v.toFixed(2) : String(v)}`)
        .join('  ')
    : String(r)

function build(args: string[]) {
  const r = spawnSync(process.execPath, [vite, 'build', ...args], { cwd: root, stdio: 'pipe' })
  if (r.status !== 0) {
    process.stderr.write(r.stderr)
    process.exit(1)
  }
}

build([])
build(['--config', 'bench/floor.config.ts'])

const ours = measureBuild(join(root, 'dist'))
const floor = measureBuild(join(root, 'dist-floor'))

console.info('First load (gzipped)')
console.info(
  `  JS   ${kb(ours.firstLoadJs)}  (budget 60 KB)  floor ${kb(floor.firstLoadJs)}  ratio ${(ours.firstLoadJs / floor.firstLoadJs).toFixed(2)}`,
)
console.info(
  `  CSS  ${kb(ours.firstLoadCss)}  (budget 40 KB)  floor ${kb(floor.firstLoadCss)}  ratio ${(ours.firstLoadCss / floor.firstLoadCss).toFixed(2)}`,
)
console.info('Lazy chunks (gzipped)')
for (const c of ours.lazy) console.info(`  ${c.file.padEnd(48)} ${kb(c.gzip)}`)

const lunar = benchLunarMonth()
console.info('Microbenchmarks')
console.info(
  `  lunar month, 42 cells: median ${lunar.medianMicros.toFixed(1)} µs over ${lunar.runs} runs`,
)

console.info(`  recipient tree of 20,000 people: ${fmt(await benchRecipientPicker())}`)
console.info(`  web-address matcher, near misses: ${fmt(benchWebAddressMatcher())}`)
console.info('IM on loopback')
console.info(`  send → receive, 1,000 messages: ${fmt(await benchImLatency())}`)
console.info(`  one message to a 500-member group, all online: ${fmt(await benchImGroupFanout())}`)
console.info(`  20-message history page from a store of 10,000: ${fmt(await benchImHistoryPage())}`)

const lh = await lighthouse(root)
console.info('Lighthouse (mobile, performance; budget 98)')
if (typeof lh === 'string') console.info(`  ${lh}`)
else console.info(`  score ${lh.score}  FCP ${lh.fcp}  LCP ${lh.lcp}  TBT ${lh.tbt}  CLS ${lh.cls}`)
