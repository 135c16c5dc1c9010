import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.ts'

function chromium(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || undefined
    )
  } catch {
    return undefined
  }
}

function run(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.on('close', (status) => resolve({ status, output }))
  })
}

export interface LighthouseFigures {
  score: number
  fcp: string
  lcp: string
  tbt: string
  cls: string
}

/** Lighthouse mobile performance of the built app's first page, served by the reference server. */
export async function lighthouse(root: string, path = '/'): Promise<LighthouseFigures | string> {
  const chrome = chromium()
  if (!chrome) return 'skipped: no chromium on PATH or CHROME_PATH'
  const app = await buildServer({ db: ':memory:', staticDir: join(root, 'dist'), scryptCost: 1024 })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const out = join(mkdtempSync(join(tmpdir(), 'kestrova-lh-')), 'report.json')
  try {
    const flags = [
      '--headless',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]
    // Asynchronous: the server answering Lighthouse runs in this process.
    const r = await run(
      join(root, 'node_modules/.bin/lighthouse'),
      [
        `http://127.0.0.1:${port}${path}`,
        '--only-categories=performance',
        '--form-factor=mobile',
        `--chrome-flags=${flags.join(' ')}`,
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { ...process.env, CHROME_PATH: chrome },
    )
    if (r.status !== 0) return `failed: ${r.output.trim().split('\n').pop()}`
    const report = JSON.parse(readFileSync(out, 'utf8'))
    const a = report.audits
    return {
      score: Math.round(report.categories.performance.score * 100),
      fcp: a['first-contentful-paint'].displayValue,
      lcp: a['largest-contentful-paint'].displayValue,
      tbt: a['total-blocking-time'].displayValue,
      cls: a['cumulative-layout-shift'].displayValue,
    }
  } finally {
    await app.close()
  }
}
