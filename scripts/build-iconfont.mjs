// Builds public/static/font/iconfont.ttf from the glyph drawings in assets-src/iconfont/.
// Usage: node scripts/build-iconfont.mjs
//
// The glyphs must be filled outlines (fonts cannot stroke). The creation date is fixed, so a rerun
// over the same drawings writes the same bytes.
import { createReadStream } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const glyphDir = resolve(root, 'assets-src/iconfont')
const output = resolve(root, 'public/static/font/iconfont.ttf')

const GLYPHS = [
  { name: 'scan', unicode: '\uE600' },
  { name: 'settings', unicode: '\uE64B' },
]
// 2024-01-01T00:00:00Z, written as both the created and the modified date.
const FIXED_TIMESTAMP = 1704067200

function svgFont() {
  return new Promise((resolveFont, reject) => {
    // 1024 units per em with an 896/128 ascent/descent split: a glyph drawn on a 1024 square fills
    // the em box and sits on the text baseline like the surrounding text.
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      fontHeight: 1024,
      descent: 128,
      normalize: true,
    })
    const parts = []
    stream.on('data', (part) => parts.push(part))
    stream.on('end', () => resolveFont(parts.join('')))
    stream.on('error', reject)
    for (const { name, unicode } of GLYPHS) {
      const glyph = createReadStream(resolve(glyphDir, `${name}.svg`))
      glyph.metadata = { name, unicode: [unicode] }
      stream.write(glyph)
    }
    stream.end()
  })
}

async function main() {
  const ttf = svg2ttf(await svgFont(), {
    ts: FIXED_TIMESTAMP,
    version: '1.0',
    description: 'Kestrova icon font',
  })
  await mkdir(dirname(output), { recursive: true })
  await writeFile(output, Buffer.from(ttf.buffer))
  console.info(`wrote public/static/font/iconfont.ttf ${ttf.buffer.length} B`)
}

await main()
