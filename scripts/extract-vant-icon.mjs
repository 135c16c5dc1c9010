// Writes Vant's icon font (inlined in its CSS) to public/static/font/vant-icon.woff2, so the
// app's CSS can load it on first use instead of carrying it in the render-blocking stylesheet.
// Run again after upgrading Vant.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const css = readFileSync(`${root}node_modules/vant/es/icon/index.css`, 'utf8')
const m = css.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/)
if (!m) throw new Error('no inline woff2 in Vant icon CSS')
writeFileSync(`${root}public/static/font/vant-icon.woff2`, Buffer.from(m[1], 'base64'))
console.info('wrote public/static/font/vant-icon.woff2')
