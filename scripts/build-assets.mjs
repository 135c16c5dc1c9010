// Renders the SVG drawings in assets-src/ to the PNGs listed in assets-src/assets.json.
// Usage: node scripts/build-assets.mjs [filter...]   (filters match output paths by substring)
//
// Chromium draws each SVG at its output size; the screenshot is then re-encoded losslessly
// (palette when it has at most 256 colours, best PNG filter, zlib level 9, no metadata chunks),
// so the same sources give the same bytes on the same Chromium.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = resolve(root, 'assets-src')
// Output paths in the manifest are relative to Vite's public dir, i.e. they are the served URLs.
const publicDir = resolve(root, 'public')

/**
 * The eight bytes that open a PNG: decodePng refuses input without them and encodePng writes them
 * first.
 */
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
/**
 * Entry n is byte n after eight shift steps of the reflected CRC-32 polynomial, so crc32 can take
 * a whole byte per step. The final >>> 0 keeps entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * Starts from all ones and inverts at the end, as PNG requires. XOR yields signed numbers in
 * JavaScript; without >>> 0 a negative result would make writeUInt32BE throw.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Frames data as length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Predicts a byte from left (a), above (b) and above-left (c), taking the one nearest to a + b -
 * c. With 10, 20, 12 the estimate is 18, the distances are 8, 2, 6, and b wins. Ties go to a, then
 * b; the format fixes that order, so encoder and decoder must share it.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes the 8-bit RGB/RGBA, non-interlaced PNGs that Chromium writes into RGBA pixels. */
function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let width = 0
  let height = 0
  let channels = 0
  const idat = []
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      const [depth, colourType, , , interlace] = data.subarray(8)
      // Colour type 2 is RGB with three channels and 6 is RGBA with four; any other type becomes 0
      // and is refused below.
      channels = { 2: 3, 6: 4 }[colourType] ?? 0
      if (depth !== 8 || !channels || interlace) throw new Error('unsupported PNG layout')
    } else if (type === 'IDAT') idat.push(data)
    // Twelve bytes surround the data: four each for length, type and CRC.
    at += 12 + length
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, hence stride + 1: an RGB image 2 pixels wide has stride 6,
    // and its second row starts at byte 7.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = rows.subarray(y * stride, (y + 1) * stride)
    const prior = y ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let i = 0; i < stride; i++) {
      // Neighbours come from bytes already decoded, not from the filtered line, so rows must run
      // top down and bytes left to right. Outside the image they count as 0.
      const a = i >= channels ? out[i - channels] : 0
      const b = prior[i]
      const c = i >= channels ? prior[i - channels] : 0
      // Indexed by PNG filter type: none, left, above, average, Paeth.
      const add = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      out[i] = (line[i] + add) & 0xff
    }
  }
  const rgba = Buffer.alloc(width * height * 4)
  for (let p = 0; p < width * height; p++) {
    rows.copy(rgba, p * 4, p * channels, p * channels + 3)
    rgba[p * 4 + 3] = channels === 4 ? rows[p * channels + 3] : 255
  }
  return { width, height, rgba }
}

/**
 * Puts a filter byte and the differences from the prediction in front of deflate, the reverse of
 * the loop in decodePng. A numeric strategy uses that filter on all rows; 'adaptive' picks one per
 * row by the lowest score. `bpp` is the byte distance to the left neighbour.
 */
function filterRows(raw, height, stride, bpp, strategy) {
  const out = Buffer.alloc((stride + 1) * height)
  const zero = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const line = raw.subarray(y * stride, (y + 1) * stride)
    const prior = y ? raw.subarray((y - 1) * stride, y * stride) : zero
    let best = null
    let bestScore = Infinity
    for (const type of strategy === 'adaptive' ? [0, 1, 2, 3, 4] : [strategy]) {
      const row = Buffer.alloc(stride + 1)
      row[0] = type
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? line[i - bpp] : 0
        const b = prior[i]
        const c = i >= bpp ? prior[i - bpp] : 0
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]
        const v = (line[i] - pred) & 0xff
        row[i + 1] = v
        // Bytes count by their distance from 0 modulo 256, so 250 scores 6: small differences
        // either way tend to compress well.
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) [best, bestScore] = [row, score]
    }
    best.copy(out, y * (stride + 1))
  }
  return out
}

/** Lossless re-encode: palette when it fits, otherwise RGB or RGBA, with the smallest filter. */
function encodePng({ width, height, rgba }) {
  const pixels = width * height
  // Fully transparent pixels carry no colour; unify them so they share one palette entry.
  for (let p = 0; p < pixels; p++) if (rgba[p * 4 + 3] === 0) rgba.fill(0, p * 4, p * 4 + 3)
  const colours = new Map()
  // Stops at the 257th colour, which already rules out a palette. Keys hold RGBA with alpha in the
  // low byte.
  for (let p = 0; p < pixels && colours.size <= 256; p++) {
    const key = rgba.readUInt32BE(p * 4)
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  let colourType
  let bpp
  let raw
  let extra = []
  let depth = 8
  if (colours.size <= 256) {
    // Translucent entries first keep the tRNS chunk short.
    const keys = [...colours.keys()].sort((x, y) => ((x & 0xff) === 255) - ((y & 0xff) === 255))
    // Replaces the order of discovery with the sorted order; the pixel indices, PLTE and tRNS must
    // all agree on it.
    keys.forEach((k, i) => colours.set(k, i))
    // The smallest depth PNG allows for the palette: 5 colours need 4 bits, 17 need 8.
    depth = keys.length <= 2 ? 1 : keys.length <= 4 ? 2 : keys.length <= 16 ? 4 : 8
    const perByte = 8 / depth
    // Rows start on a byte boundary: 10 pixels at depth 2, four to a byte, take 3 bytes.
    const stride = Math.ceil(width / perByte)
    raw = Buffer.alloc(stride * height)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const index = colours.get(rgba.readUInt32BE((y * width + x) * 4))
        // The leftmost pixel takes the highest bits: at depth 2, x = 1 gives a shift of 4.
        const shift = 8 - depth * ((x % perByte) + 1)
        raw[y * stride + Math.floor(x / perByte)] |= index << shift
      }
    }
    const plte = Buffer.alloc(keys.length * 3)
    const alphas = keys.map((k) => k & 0xff)
    keys.forEach((k, i) => plte.writeUIntBE(k >>> 8, i * 3, 3))
    // Entries beyond the end of tRNS count as opaque, so the list stops after the last translucent
    // one. With none, findLastIndex gives -1, the count is 0 and the chunk is left out.
    const translucent = alphas.findLastIndex((a) => a !== 255) + 1
    extra = [chunk('PLTE', plte)]
    if (translucent) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, translucent))))
    colourType = 3
    // Filters work on whole bytes, so the distance is 1 even when several pixels share a byte.
    bpp = 1
  } else {
    // Alpha is dropped only if every fourth byte is 255.
    const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
    bpp = opaque ? 3 : 4
    colourType = opaque ? 2 : 6
    raw = opaque ? Buffer.alloc(pixels * 3) : rgba
    if (opaque) for (let p = 0; p < pixels; p++) rgba.copy(raw, p * 3, p * 4, p * 4 + 3)
  }
  const stride = raw.length / height
  let idat = null
  // No filter is best for all images, so each candidate is deflated and the shortest kept; a tie
  // keeps the earlier one.
  for (const strategy of [0, 1, 2, 3, 4, 'adaptive']) {
    const packed = deflateSync(filterRows(raw, height, stride, bpp, strategy), {
      level: 9,
      memLevel: 9,
    })
    if (!idat || packed.length < idat.length) idat = packed
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([depth, colourType, 0, 0, 0], 8)
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function render(page, svg, { width, height, color = '#000', style = '' }) {
  await page.setViewportSize({ width, height })
  // An XML declaration has no place inside an HTML body.
  const markup = svg.replace(/^\s*<\?xml[^>]*>\s*/, '')
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
      `svg{display:block;width:${width}px;height:${height}px}${style}</style></head>` +
      `<body style="color:${color}">${markup}</body></html>`,
  )
  // Without omitBackground the page's white backdrop would replace the transparency.
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
}

async function main() {
  const filters = process.argv.slice(2)
  const wanted = (out) => !filters.length || filters.some((f) => out.includes(f))
  const manifest = JSON.parse(await readFile(resolve(srcDir, 'assets.json'), 'utf8'))

  for (const { src, out } of manifest.copies.filter((c) => wanted(c.out))) {
    await mkdir(dirname(resolve(publicDir, out)), { recursive: true })
    await copyFile(resolve(srcDir, src), resolve(publicDir, out))
    console.info(`copied   ${out}`)
  }

  const images = manifest.images.filter((i) => wanted(i.out))
  // Leaves before the browser starts when the filters match copies only, or nothing.
  if (!images.length) return
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  })
  // An image that fails ends the run, but the browser is still closed.
  try {
    // One CSS pixel becomes one image pixel, so the PNG has the size in the manifest.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    let total = 0
    for (const image of images) {
      const svg = await readFile(resolve(srcDir, image.src), 'utf8')
      const png = encodePng(decodePng(await render(page, svg, image)))
      await mkdir(dirname(resolve(publicDir, image.out)), { recursive: true })
      await writeFile(resolve(publicDir, image.out), png)
      total += png.length
      console.info(`rendered ${image.out} ${image.width}x${image.height} ${png.length} B`)
    }
    console.info(`${images.length} PNGs, ${total} B`)
  } finally {
    await browser.close()
  }
}

await main()
