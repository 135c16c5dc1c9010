/*
 * Assembles a complete platform that runs in memory, together with the controls a test uses to
 * script and inspect it. One `MemoryFiles` instance is shared by HTTP, media and the misc
 * services, so a path made by a download or a picker can be opened or uploaded elsewhere. The
 * platform's ports and `memory` are two views of the same state: app code acts through the ports,
 * and the test sees the effects in the controls. `reset` brings the parts back one by one without
 * replacing the platform object.
 */
import {
  APP_NAME,
  APP_VERSION,
  APP_VERSION_CODE,
  type OverlayView,
  type Platform,
  type SystemInfo,
} from '../types'
import {
  memoryStoreFactory,
  registerOpenIM,
  type EngineTiming,
  type OpenIMEngine,
  type WebSocketLike,
} from '../openim'
import { createClock, createPluginRegistry } from '../shared/common'
import { createMemoryLifecycle, createMemoryPush, type MemoryPushControls } from './device'
import type { MemoryLifecycleControls } from './device'
import { createMemoryFeedback, type MemoryFeedbackControls } from './feedback'
import { MemoryFiles } from './files'
import { createMemoryHistory, type MemoryHistoryControls } from './history'
import { createMemoryHttp, type MemoryHttpControls, type RecordedRequest } from './http'
import { createMemoryLog, type LoggedError } from './log'
import { createMemoryMedia, type MemoryMediaControls } from './media'
import { createMemoryMisc, type MemoryMiscControls, type MemoryMiscOptions } from './misc'
import { createMemoryOverlay, type MemoryOverlay } from './overlay'
import { createMemoryStorage, createMemorySecure } from './storage'

export type { RecordedRequest, ScriptedReply, ReplyMatcher, ReplySource } from './http'
export type { FeedbackEntry, ModalEntry, ToastEntry, ActionSheetEntry } from './feedback'

/**
 * Read at creation and again on reset for the system record and the engine, so the object should
 * stay unchanged while the platform is in use.
 */
export interface MemoryPlatformOptions extends MemoryMiscOptions {
  system?: Partial<SystemInfo>
  /** Sends unscripted requests to this server (Node's fetch); relative addresses resolve against it. */
  httpBase?: string
  pushClientId?: string
  /** The address bar's hash at start. */
  initialHash?: string
  /** Registers the IM engine plugin over this socket factory (Node: the `ws` package). */
  webSocket?: (url: string) => WebSocketLike
  /** Engine timing, for fault drills. */
  engineTiming?: Partial<EngineTiming>
}

/** What a test reads and drives; `reset()` returns all of it to the state after creation. */
export interface MemoryControls extends Omit<MemoryFeedbackControls, 'reset'> {
  /** Stored JSON texts by key (plant a damaged entry with `storage.set(key, 'not json')`). */
  readonly storage: Map<string, string>
  readonly secure: Map<string, string>
  readonly requests: RecordedRequest[]
  readonly http: MemoryHttpControls
  readonly overlays: MemoryOverlay[]
  tap(view: OverlayView | MemoryOverlay, x: number, y: number): boolean
  readonly opened: string[]
  readonly misc: MemoryMiscControls
  readonly push: MemoryPushControls
  readonly lifecycle: MemoryLifecycleControls
  /** The app was left: `exit()`, or the history went back past its first entry. */
  readonly exited: boolean
  readonly history: MemoryHistoryControls
  readonly errors: LoggedError[]
  readonly media: MemoryMediaControls
  readonly files: MemoryFiles
  /** The record `system.info()` answers; a test may change fields. */
  systemInfo: SystemInfo
  /** The IM engine, when the platform was given a socket factory. */
  readonly engine: OpenIMEngine | undefined
  reset(): void
}

/**
 * The literal `kind` lets code that holds a general `Platform` narrow to this type and reach
 * `memory`.
 */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory'
  readonly memory: MemoryControls
}

/**
 * Builds a fresh record on each call, with `over` spread last so that given fields win: `{
 * windowWidth: 800 }` changes the width and keeps the height at 844.
 */
const defaultSystem = (over: Partial<SystemInfo> = {}): SystemInfo => ({
  platform: 'web',
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  statusBarHeight: 0,
  pixelRatio: 3,
  appName: APP_NAME,
  appVersion: APP_VERSION,
  appVersionCode: APP_VERSION_CODE,
  model: '',
  system: '',
  language: 'zh-CN',
  ...over,
})

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  let exited = false
  // Shared by the lifecycle and the history, so either way of leaving sets the same flag.
  const leave = () => void (exited = true)
  const storage = createMemoryStorage()
  const secure = createMemorySecure()
  const files = new MemoryFiles()
  // The wrapper looks up the global fetch at each call, so a replacement installed after creation
  // is used. Without `httpBase` there is no route, and unscripted requests fail.
  const http = createMemoryHttp(
    files,
    opts.httpBase ? { fetchFn: (...a) => globalThis.fetch(...a), base: opts.httpBase } : undefined,
  )
  const feedback = createMemoryFeedback()
  const overlay = createMemoryOverlay()
  const push = createMemoryPush(opts.pushClientId ?? 'memory-client-id')
  const lifecycle = createMemoryLifecycle(leave)
  const history = createMemoryHistory(opts.initialHash ?? '', leave)
  const { media, qr, controls: mediaControls } = createMemoryMedia(files)
  const misc = createMemoryMisc(files, opts)
  const log = createMemoryLog()
  const plugins = createPluginRegistry()
  const clock = createClock()
  let engine: OpenIMEngine | undefined
  // Called at creation and on each reset. Without a socket factory it does nothing and `engine`
  // stays undefined.
  const installEngine = () => {
    if (!opts.webSocket) return
    engine = registerOpenIM(plugins, {
      webSocket: opts.webSocket,
      store: memoryStoreFactory(),
      clock,
      logError: log.logError,
      timing: opts.engineTiming,
    })
  }
  installEngine()
  // Shorthand for the feedback controls. Their members are listed one by one below because a test
  // finds them directly on `memory`, not in a group of their own.
  const f = feedback.controls

  const memory: MemoryControls = {
    storage: storage.raw,
    secure: secure.raw,
    requests: http.controls.requests,
    http: http.controls,
    log: f.log,
    // These getters read through to the feedback controls at each access. Plain properties would
    // keep the value from creation and miss a later replacement, such as a flag that changes.
    get toasts() {
      return f.toasts
    },
    get modals() {
      return f.modals
    },
    get actionSheets() {
      return f.actionSheets
    },
    get loadingShown() {
      return f.loadingShown
    },
    get openModal() {
      return f.openModal
    },
    get openActionSheet() {
      return f.openActionSheet
    },
    answerModals: f.answerModals,
    setDefaultModalAnswer: f.setDefaultModalAnswer,
    closeModal: f.closeModal,
    answerActionSheets: f.answerActionSheets,
    setDefaultActionSheetAnswer: f.setDefaultActionSheetAnswer,
    closeActionSheet: f.closeActionSheet,
    overlays: overlay.controls.overlays,
    tap: overlay.controls.tap,
    opened: misc.controls.opened,
    misc: misc.controls,
    push: push.controls,
    lifecycle: lifecycle.controls,
    // A getter, because `exited` is a local variable that changes after this object is built.
    get exited() {
      return exited
    },
    history: history.controls,
    errors: log.errors,
    media: mediaControls,
    files,
    systemInfo: defaultSystem(opts.system),
    // Reset can install another engine, so read this again afterwards instead of keeping the
    // earlier reference.
    get engine() {
      return engine
    },
    // Each part clears its own state, and objects such as `files`, `http` and `history` stay the
    // same, so references to them remain usable. A part added to the platform needs its own step
    // here, or its state carries over into the next test.
    reset() {
      storage.clear()
      secure.raw.clear()
      files.reset()
      http.controls.reset()
      f.reset()
      overlay.controls.reset()
      push.controls.reset()
      lifecycle.controls.reset()
      history.controls.reset()
      mediaControls.reset()
      misc.controls.reset()
      // Emptied in place, since `memory.errors` and the logger share this array.
      log.errors.length = 0
      // The registry must be cleared before the engine is installed; the other way round, the new
      // registration would be removed with the old ones.
      plugins.clear()
      installEngine()
      // Puts a new object in place, so fields changed by a test are gone and a reference to the
      // previous record no longer affects `system.info()`.
      memory.systemInfo = defaultSystem(opts.system)
      exited = false
    },
  }

  return {
    kind: 'memory',
    storage,
    secure,
    http,
    feedback,
    system: {
      // Reads `memory.systemInfo` at call time, so both edited fields and a replaced record show
      // up. The caller gets a copy and can't change the record through it.
      info: () => ({ ...memory.systemInfo }),
      getInfo: () => Promise.resolve({ ...memory.systemInfo }),
    },
    overlay,
    opener: misc.opener,
    plugins,
    push,
    lifecycle,
    history,
    media,
    qr,
    documents: misc.documents,
    clipboard: misc.clipboard,
    dialler: misc.dialler,
    files,
    calendar: misc.calendar,
    payments: misc.payments,
    pinyin: misc.pinyin,
    webviews: misc.webviews,
    clock,
    logError: log.logError,
    memory,
  }
}
