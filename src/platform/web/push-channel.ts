// The in-app push channel on the web: one text/event-stream read with fetch (EventSource cannot
// send the Authorization header), reopened with capped, jittered backoff while it stays set.

import type { PushChannel } from '../types'

/** Splits a server-sent event stream into the data of its events. */
export function createEventParser(onData: (data: string) => void) {
  let buffer = ''
  let data: string[] = []
  return (chunk: string) => {
    buffer += chunk
    let nl: number
    while ((nl = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, nl)
      buffer = buffer.slice(nl + (buffer.startsWith('\r\n', nl) ? 2 : 1))
      if (line === '') {
        if (data.length) onData(data.join('\n'))
        data = []
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.startsWith('data: ') ? 6 : 5))
      }
      // Comments (":") and other fields carry nothing the app reads.
    }
  }
}

const MAX_BACKOFF_MS = 30_000

export interface ChannelDeps {
  fetch: typeof globalThis.fetch
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  random(): number
  onData(data: string): void
}

/** Keeps one channel open at a time; `set(null)` closes it for good. */
export function createPushChannel(deps: ChannelDeps) {
  let generation = 0
  let abort: AbortController | undefined
  let retry: unknown

  async function read(channel: PushChannel, mine: number, failures: number): Promise<void> {
    abort = new AbortController()
    let opened = false
    try {
      const res = await deps.fetch(channel.url, {
        headers: { ...channel.headers, accept: 'text/event-stream' },
        signal: abort.signal,
        cache: 'no-store',
      })
      // A reply that is not a stream (a sign-in that ended answers an envelope): retrying will
      // not help. An error status (a proxy while the server restarts) is retried.
      if (res.ok && !/event-stream/.test(res.headers.get('content-type') ?? '')) return
      if (!res.ok || !res.body) throw new Error(`push channel status ${res.status}`)
      opened = true
      const parse = createEventParser((d) => mine === generation && deps.onData(d))
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parse(value)
      }
    } catch {
      // Dropped or refused: reopened below while the channel is still wanted.
    }
    if (mine !== generation) return
    const n = opened ? 0 : failures + 1
    const wait = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** n) * deps.random()
    retry = deps.setTimeout(() => void read(channel, mine, n), wait)
  }

  return {
    set(channel: PushChannel | null): void {
      const mine = ++generation
      abort?.abort()
      deps.clearTimeout(retry)
      if (channel) void read(channel, mine, 0)
    },
  }
}
