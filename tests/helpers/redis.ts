// A throwaway Redis on a free loopback port, nothing kept on disk, for the tests and the bench of
// several IM nodes. `stop()` ends it (an outage, for a test); `start()` brings it back on the
// same port.
//
//   const redis = await startRedis()   // redis.url: redis://127.0.0.1:PORT
//   …
//   await redis.stop()

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { connect } from 'node:net'
import { freePort } from './ports.ts'

export interface TestRedis {
  url: string
  port: number
  /** Starts it again after `stop()`, on the same port. */
  start(): Promise<void>
  stop(): Promise<void>
}

/** Resolves once something accepts connections on the loopback port. */
export async function portOpen(port: number, ms = 15_000, alive?: () => boolean): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1')
      s.once('connect', () => (s.destroy(), resolve(true)))
      s.once('error', () => resolve(false))
    })
    if (ok) return
    if (alive && !alive()) throw new Error(`the process for port ${port} exited`)
    if (Date.now() > end) throw new Error(`nothing listens on port ${port}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

function redisBinary(): string {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' })
  const path = found.status === 0 ? found.stdout.trim() : ''
  if (!path) throw new Error('redis-server not found: install the Debian package `redis-server`')
  return path
}

export async function startRedis(): Promise<TestRedis> {
  const bin = redisBinary()
  const port = await freePort()
  let child: ChildProcess | undefined
  let exited: Promise<void> = Promise.resolve()
  const start = async () => {
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no']
    const c = spawn(bin, args, { stdio: ['ignore', 'ignore', 'inherit'] })
    child = c
    let running = true
    exited = new Promise((resolve) => c.once('exit', () => ((running = false), resolve())))
    await portOpen(port, 10_000, () => running)
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    async stop() {
      child?.kill('SIGKILL')
      child = undefined
      await exited
    },
  }
}
