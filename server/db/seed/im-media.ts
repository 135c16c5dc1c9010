// Media of the demo chats, made at seed time and small: pictures drawn in code (PNG), voice
// messages as tones (WAV, as long as their messages say), the two video clips of assets-src/im
// and two documents. The same bytes on every run.

import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { contentTypeOf } from '../../http/file-types.ts'
import { tinyPdf } from './mail.ts'

export interface DemoMedia {
  /** Stored name, as uploads are named: 32 hex digits and the extension. */
  name: string
  fileName: string
  ext: string
  content: Buffer
  /** Pictures and video snapshots. */
  width?: number
  height?: number
  /** Voice and video, whole seconds. */
  duration?: number
}

type Rgb = [number, number, number]

const storedName = (label: string, ext: string) =>
  `${createHash('sha256').update(`kestrova-demo-im:${label}`).digest('hex').slice(0, 32)}.${ext}`

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGB PNG of `paint` at every pixel. */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgb) {
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      const at = y * row + 1 + x * 3
      raw[at] = r
      raw[at + 1] = g
      raw[at + 2] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  a.map((c, i) => Math.round(c + (b[i] - c) * t)) as Rgb
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r

const PICTURES: Record<string, (x: number, y: number) => Rgb> = {
  // An evening sky over the sea.
  sunset: (x, y) => {
    if (inCircle(x, y, 160, 92, 26)) return [255, 214, 102]
    return y < 110
      ? mix([255, 138, 76], [120, 72, 160], 1 - y / 110)
      : mix([40, 70, 130], [20, 30, 70], (y - 110) / 50)
  },
  // A bar chart of the week's progress.
  chart: (x, y) => {
    const bars = [60, 90, 75, 120, 105]
    const i = Math.floor((x - 20) / 42)
    const inBar = i >= 0 && i < 5 && (x - 20) % 42 < 28 && y >= 140 - bars[i] && y < 140
    if (inBar) return mix([40, 134, 246], [80, 200, 160], i / 4)
    if (y === 140 && x >= 14 && x < 226) return [90, 90, 90]
    return [250, 250, 252]
  },
  // Hills by a lake.
  lake: (x, y) => {
    const hill = 80 + 18 * Math.sin(x / 30) + 8 * Math.sin(x / 11)
    if (y < hill) return mix([150, 200, 255], [220, 238, 255], y / hill)
    if (y < 112) return mix([70, 150, 90], [40, 110, 60], (y - hill) / (112 - hill + 1))
    return mix([60, 120, 200], [30, 70, 150], (y - 112) / 48)
  },
  // Notes on a whiteboard.
  whiteboard: (x, y) => {
    const notes: [number, number, Rgb][] = [
      [24, 26, [255, 230, 120]],
      [96, 40, [160, 220, 255]],
      [168, 22, [255, 180, 200]],
      [60, 96, [190, 240, 170]],
      [140, 100, [255, 210, 150]],
    ]
    for (const [nx, ny, c] of notes) {
      if (x >= nx && x < nx + 52 && y >= ny && y < ny + 40) {
        const line = (y - ny) % 10 === 6 && x > nx + 6 && x < nx + 44
        return line ? mix(c, [60, 60, 60], 0.5) : c
      }
    }
    return [244, 245, 247]
  },
}

/** The still of the video clips, with a play sign. */
const videoStill = (x: number, y: number): Rgb => {
  const dx = x - 72
  const dy = Math.abs(y - 48)
  if (dx >= 0 && dx < 22 && dy < 13 - dx * 0.6) return [255, 255, 255]
  if (x >= 100 && x < 120 && y >= 30 && y < 66) return [255, 200, 61]
  return [47, 111, 208]
}

/** Mono 8 kHz 8-bit PCM: a few soft notes, exactly `seconds` long. */
export function toneWav(seconds: number, notes: readonly number[]): Buffer {
  const rate = 8000
  const samples = rate * seconds
  const data = Buffer.alloc(samples)
  const noteLength = samples / notes.length
  for (let i = 0; i < samples; i++) {
    const n = Math.floor(i / noteLength)
    const t = (i - n * noteLength) / noteLength
    const envelope = Math.min(1, t * 12) * Math.min(1, (1 - t) * 6)
    const s = Math.sin((2 * Math.PI * notes[n] * i) / rate) * envelope * 0.45
    data[i] = Math.round(128 + 127 * s)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + samples, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate, 28) // bytes per second
  head.writeUInt16LE(1, 32) // block align
  head.writeUInt16LE(8, 34) // bits per sample
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(samples, 40)
  return Buffer.concat([head, data])
}

const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../assets-src/im')

function picture(label: string, fileName: string, width: number, height: number) {
  return {
    name: storedName(label, 'png'),
    fileName,
    ext: 'png',
    content: drawPng(width, height, PICTURES[label] ?? videoStill),
    width,
    height,
  }
}

function voice(label: string, seconds: number, notes: number[]): DemoMedia {
  return {
    name: storedName(label, 'wav'),
    fileName: `${label}.wav`,
    ext: 'wav',
    content: toneWav(seconds, notes),
    duration: seconds,
  }
}

function clip(ext: 'mp4' | 'webm'): DemoMedia {
  return {
    name: storedName(`clip-${ext}`, ext),
    fileName: `demo-video.${ext}`,
    ext,
    content: readFileSync(join(ASSETS, `demo-video.${ext}`)),
    duration: 3,
    width: 160,
    height: 96,
  }
}

function drawImMedia() {
  return {
    sunset: picture('sunset', '海边日落.png', 240, 160),
    chart: picture('chart', '本周进度.png', 240, 160),
    lake: picture('lake', '团建湖边.png', 240, 160),
    whiteboard: picture('whiteboard', '白板讨论.png', 240, 160),
    still: picture('still', 'video-still.png', 160, 96),
    voiceShort: voice('voice-2s', 2, [392, 440]),
    voiceMid: voice('voice-4s', 4, [330, 392, 440, 392]),
    voiceLong: voice('voice-7s', 7, [262, 294, 330, 349, 392, 440, 494]),
    videoMp4: clip('mp4'),
    videoWebm: clip('webm'),
    pdf: {
      name: storedName('weekly-report', 'pdf'),
      fileName: '项目周报.pdf',
      ext: 'pdf',
      content: tinyPdf('Kestrova project weekly report'),
    },
    csv: {
      name: storedName('budget', 'csv'),
      fileName: '活动预算.csv',
      ext: 'csv',
      content: Buffer.from('\ufeff项目,金额（元）\n场地,3000\n餐饮,4500\n物料,1200\n合计,8700\n'),
    },
  } satisfies Record<string, DemoMedia>
}

export type ImMedia = ReturnType<typeof drawImMedia>

let drawn: ImMedia | undefined

/** Drawn once per process: the bytes never change, and tests start many servers. */
export function buildImMedia(): ImMedia {
  return (drawn ??= drawImMedia())
}

/** Writes the files the folder lacks (several servers may share it); same names, same bytes. */
export function writeImMedia(dir: string, media: ImMedia): void {
  mkdirSync(dir, { recursive: true })
  for (const f of Object.values(media)) {
    const path = join(dir, f.name)
    if (existsSync(path) && statSync(path).size === f.content.length) continue
    writeFileSync(path, f.content)
  }
}

export const mediaContentType = (f: DemoMedia) => contentTypeOf(f.ext)
