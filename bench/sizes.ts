import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface BuildSizes {
  firstLoadJs: number
  firstLoadCss: number
  lazy: { file: string; gzip: number }[]
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length

/** Gzipped sizes of what index.html loads at once, and of every other chunk. */
export function measureBuild(distDir: string): BuildSizes {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g))
    refs.add(m[1].replace(/^\.?\//, ''))
  let firstLoadJs = 0
  let firstLoadCss = 0
  for (const ref of refs) {
    const size = gz(join(distDir, ref))
    if (ref.endsWith('.js')) firstLoadJs += size
    else firstLoadCss += size
  }
  const assets = join(distDir, 'assets')
  const lazy = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f) && !refs.has(`assets/${f}`))
    .map((f) => ({ file: f, gzip: gz(join(assets, f)) }))
    .sort((a, b) => b.gzip - a.gzip)
  return { firstLoadJs, firstLoadCss, lazy }
}
