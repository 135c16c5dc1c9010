import { guarded, type LogError } from './guard'
import type { EventChannel, EventHandler, EventMap } from './types'

interface Subscription {
  handler: EventHandler<never>
  once: boolean
  /** A $once subscription that already fired (a nested emit may reach it again). */
  spent: boolean
}

const logToConsole: LogError = (where, err) => console.error(where, err)

/** The app event channel: named events, one payload, synchronous delivery. */
export function createEventChannel<E extends EventMap = EventMap>(
  logError: LogError = logToConsole,
): EventChannel<E> {
  const subscriptions = new Map<string, Subscription[]>()

  function add(name: string, handler: EventHandler<never>, once: boolean) {
    const list = subscriptions.get(name) ?? []
    list.push({ handler, once, spent: false })
    subscriptions.set(name, list)
  }

  function remove(name: string, keep: (s: Subscription) => boolean) {
    const list = subscriptions.get(name)?.filter(keep)
    if (list?.length) subscriptions.set(name, list)
    else subscriptions.delete(name)
  }

  return {
    $emit(name, payload) {
      // Delivery runs over the subscribers of this moment: handlers that subscribe or
      // unsubscribe meanwhile change the next delivery, not this one.
      for (const sub of [...(subscriptions.get(name) ?? [])]) {
        if (sub.spent) continue
        if (sub.once) {
          sub.spent = true
          remove(name, (s) => s !== sub)
        }
        guarded(logError, `event ${name}`, () => (sub.handler as EventHandler)(payload))
      }
    },
    $on(name, handler) {
      add(name, handler, false)
    },
    $once(name, handler) {
      add(name, handler, true)
    },
    $off(name, handler) {
      if (name === undefined) subscriptions.clear()
      else if (handler === undefined) subscriptions.delete(name)
      else remove(name, (s) => s.handler !== (handler as EventHandler<never>))
    },
  }
}
