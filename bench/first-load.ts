// `node --import tsx bench/first-load.ts`: the first-load figures alone, on the current build.
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { measureBuild } from './sizes.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ours = await measureBuild(
  process.env.BENCH_DIST ?? join(root, 'dist'),
  '.kv-page__scroller > *',
)
console.info(
  `first load (${ours.firstLoad.route}): JS ${kb(ours.firstLoad.js)}  CSS ${kb(ours.firstLoad.css)}`,
)
for (const f of ours.firstLoad.files) console.info(`  ${f.path.padEnd(46)} ${kb(f.gzip)}`)
