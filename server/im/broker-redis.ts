// The broker on Redis pub/sub (npm `ioredis`): one connection publishes, one subscribes. Both
// reconnect on their own; a publish while the broker is away fails at once instead of queueing
// (the message is stored, and the sessions resync once the broker is back), and is logged once
// per outage.

import { Redis } from 'ioredis'
import type { BrokerTransport, NodeLinkOptions } from './broker.ts'

const CHANNEL = 'kestrova:im:nodes'
/** Time the start waits for the subscription before going on without it. */
const START_WAIT_MS = 3000

export function redisTransport(url: string, log: NodeLinkOptions['log']): BrokerTransport {
  const common = {
    // Every retry waits a little longer, up to a second: a broker back up is found quickly.
    retryStrategy: (attempt: number) => Math.min(50 * attempt, 1000),
  }
  const pub = new Redis(url, { ...common, enableOfflineQueue: false, maxRetriesPerRequest: 0 })
  // The subscription waits for the broker however long it takes.
  const sub = new Redis(url, { ...common, autoResubscribe: true, maxRetriesPerRequest: null })
  let publishFailing = false
  let subscribed = false
  let lost = false
  let closing = false
  /** One warning per time the subscriber cannot reach the broker, not one per retry. */
  let warned = false
  // ioredis reports connection errors as events; without a listener they would be thrown.
  pub.on('error', () => {})
  sub.on('error', (err: Error) => {
    if (closing || warned) return
    warned = true
    log('warn', 'im broker unreachable', err)
  })

  const publishFailed = (err: unknown) => {
    if (publishFailing || closing) return
    publishFailing = true
    log('error', 'im broker: publish failed, other nodes miss notices until it is back', err)
  }
  pub.on('ready', () => (publishFailing = false))

  return {
    publish(text) {
      pub.publish(CHANNEL, text).then(() => (publishFailing = false), publishFailed)
    },
    async subscribe(onText, onResumed) {
      sub.on('message', (channel: string, text: string) => {
        if (channel === CHANNEL) onText(text)
      })
      sub.on('close', () => {
        if (closing || !subscribed) return
        subscribed = false
        lost = true
        log('warn', 'im broker connection lost; serving local sessions only')
      })
      sub.on('ready', () => {
        warned = false
        // autoResubscribe has sent SUBSCRIBE again by now.
        if (subscribed || closing) return
        subscribed = true
        if (lost) {
          lost = false
          onResumed()
        }
      })
      const done = sub.subscribe(CHANNEL).then(
        () => true,
        () => false,
      )
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<false>((r) => (timer = setTimeout(() => r(false), START_WAIT_MS)))
      const ok = await Promise.race([done, late])
      clearTimeout(timer)
      if (ok) subscribed = true
      else {
        // Not reachable at start: the node starts anyway and resyncs its sessions once it is.
        lost = true
        log('error', 'im broker unreachable at start; serving local sessions only')
      }
    },
    async close() {
      closing = true
      pub.disconnect()
      sub.disconnect()
    },
  }
}
