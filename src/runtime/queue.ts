import { guarded, type LogError } from './guard'
import type { NavKind, PageInstance } from './types'
import { formatUrl } from './url'

/**
 * Runs navigations one after another: one asked for while another runs (say from an onLoad)
 * starts once that one is done. A task gives the page it opened, or undefined when it
 * changed nothing; listeners hear of the former.
 */
export function createNavQueue(logError: LogError) {
  const listeners: ((kind: NavKind, url: string) => void)[] = []
  let tail: Promise<void> = Promise.resolve()

  return {
    enqueue(kind: NavKind, task: () => Promise<PageInstance | undefined>): Promise<void> {
      const run = tail.then(async () => {
        try {
          const top = await task()
          if (!top) return
          const url = formatUrl({ route: top.def.route, query: top.query })
          for (const l of [...listeners]) guarded(logError, 'onNavigate', () => l(kind, url))
        } catch (err) {
          logError(`navigation ${kind}`, err)
        }
      })
      tail = run
      return run
    },
    async settled(): Promise<void> {
      let seen: Promise<void>
      do {
        seen = tail
        await seen
      } while (seen !== tail)
    },
    onNavigate(listener: (kind: NavKind, url: string) => void) {
      listeners.push(listener)
    },
  }
}
