/*
 * Keeps push and app lifecycle state in memory, pairing each service with controls that play the
 * device's side. Handlers registered through a service sit in arrays its closure holds, and the
 * controls call them synchronously in registration order. Events are not stored, so a handler
 * registered after one was fired misses it.
 */
import type { AppLifecycle, LocalNotification, PushMessage, PushService } from '../types'

export interface MemoryPushControls {
  clientId: string
  autoNotification: boolean | undefined
  /** The app icon's badge number, undefined until set. */
  badge: number | undefined
  readonly notifications: LocalNotification[]
  /** A message arriving from the push service. */
  deliver(msg: PushMessage): void
  /** The user tapping a notification. */
  tap(msg: PushMessage): void
  reset(): void
}

export function createMemoryPush(
  initialClientId: string,
): PushService & { controls: MemoryPushControls } {
  const receive: ((m: PushMessage) => void)[] = []
  const click: ((m: PushMessage) => void)[] = []
  const controls: MemoryPushControls = {
    clientId: initialClientId,
    autoNotification: undefined,
    badge: undefined,
    notifications: [],
    // The spread comes last, so a `type` carried by `msg` replaces the default 'receive'.
    deliver: (msg) => receive.forEach((fn) => fn({ type: 'receive', ...msg })),
    tap: (msg) => click.forEach((fn) => fn({ type: 'click', ...msg })),
    reset() {
      controls.clientId = initialClientId
      controls.autoNotification = undefined
      controls.badge = undefined
      // Emptied in place, because callers may already hold this same array.
      controls.notifications.length = 0
      // Handlers go too: after a reset, `deliver` reaches nobody until `onReceive` is called
      // again.
      receive.length = 0
      click.length = 0
    },
  }
  return {
    // Read at call time, so an id assigned on the controls shows in the next call.
    getClientId: () => Promise.resolve(controls.clientId),
    setAutoNotification: (on) => void (controls.autoNotification = on),
    onReceive: (fn) => void receive.push(fn),
    onClick: (fn) => void click.push(fn),
    // A shallow copy keeps the record unchanged when the caller later reassigns fields of `n`.
    createLocalNotification: (n) => void controls.notifications.push({ ...n }),
    setBadge: (n) => void (controls.badge = n),
    controls,
  }
}

export interface MemoryLifecycleControls {
  /** The app coming to the foreground. */
  show(): void
  /** The app going to the background. */
  hide(): void
  reset(): void
}

export function createMemoryLifecycle(
  onExit: () => void,
): AppLifecycle & { controls: MemoryLifecycleControls } {
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  return {
    onShow: (fn) => void shown.push(fn),
    onHide: (fn) => void hidden.push(fn),
    exit: onExit,
    controls: {
      show: () => shown.forEach((fn) => fn()),
      hide: () => hidden.forEach((fn) => fn()),
      // Drops the registered handlers only; `exit` still calls `onExit`.
      reset() {
        shown.length = 0
        hidden.length = 0
      },
    },
  }
}
