import type {
  AppLifecycle,
  LocalNotification,
  NotificationAccess,
  PushChannel,
  PushMessage,
  PushService,
} from '../types'

export interface MemoryPushControls {
  clientId: string
  autoNotification: boolean | undefined
  /** The app icon's badge number, undefined until set. */
  badge: number | undefined
  readonly notifications: LocalNotification[]
  /** The in-app channel the app has set, null once closed, undefined until set. */
  channel: PushChannel | null | undefined
  /** What `requestPermission` answers, and how often it was asked. */
  permission: NotificationAccess
  permissionAsked: number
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
    channel: undefined,
    permission: 'granted',
    permissionAsked: 0,
    deliver: (msg) => receive.forEach((fn) => fn({ type: 'receive', ...msg })),
    tap: (msg) => click.forEach((fn) => fn({ type: 'click', ...msg })),
    reset() {
      controls.clientId = initialClientId
      controls.autoNotification = undefined
      controls.badge = undefined
      controls.notifications.length = 0
      controls.channel = undefined
      controls.permission = 'granted'
      controls.permissionAsked = 0
      receive.length = 0
      click.length = 0
    },
  }
  return {
    getClientId: () => Promise.resolve(controls.clientId),
    setAutoNotification: (on) => void (controls.autoNotification = on),
    onReceive: (fn) => void receive.push(fn),
    onClick: (fn) => void click.push(fn),
    createLocalNotification: (n) => void controls.notifications.push({ ...n }),
    setBadge: (n) => void (controls.badge = n),
    connect: (channel) => void (controls.channel = channel && { ...channel }),
    requestPermission() {
      controls.permissionAsked++
      return Promise.resolve(controls.permission)
    },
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
