// Every device capability the app uses. Pages and services reach these only through the
// Platform object they are handed; `web/` implements them in the browser, `memory/` for tests.

/** Value held by the key-value store; read back exactly as written. */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [k: string]: StoredValue }

/** Persistent key-value store. A key that is not there reads as the empty text. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key of this store (the secure credential store is not touched). */
  clear(): void
  keys(): string[]
}

/** Secure credential store: encrypted at rest, survives clearing the key-value store. */
export interface SecureStore {
  /** The record stored under `name`, or the empty text when there is none. */
  get(name: string): Promise<unknown>
  set(name: string, value: unknown): Promise<void>
  remove(name: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequest {
  url: string
  method: string
  headers?: Record<string, string>
  /** Already encoded body (JSON text or form text). */
  body?: string
  /** Milliseconds; the default is the platform's plain-request time-out (20000). */
  timeout?: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The raw reply text of any status. */
  text: string
}

/** Raised (as a rejected promise) when no reply arrives. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'aborted',
    message: string = kind,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

/** A picked or downloaded file. On the web `path` is an address the browser can open. */
export interface LocalFile {
  path: string
  name: string
  size: number
  type?: string
}

export interface UploadRequest {
  url: string
  /** The file to send: a LocalFile path known to the platform, or a Blob. */
  file: string | Blob
  fileName?: string
  /** Name of the multipart file field. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  onProgress?(percent: number): void
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
  onProgress?(percent: number): void
}

export interface DownloadResult {
  status: number
  /** A temporary file; it lives until the process ends or it is saved. */
  tempFilePath: string
}

export interface UploadTask {
  promise: Promise<HttpResponse>
  abort(): void
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): UploadTask
  download(req: DownloadRequest): Promise<DownloadResult>
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ToastOptions {
  title: string
  /** "none" is text only; the default is "success". */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds, default 1500. */
  duration?: number
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true; false gives a confirm-only modal. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

/** Native feedback: loading indicator, toast, modal, action sheet. */
export interface Feedback {
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or -1 when the sheet was cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>
}

export type PlatformName = 'android' | 'ios' | 'web' | (string & {})

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  appName: string
  appVersion: string
  appVersionCode: number
  model: string
  system: string
  language: string
}

export interface System {
  info(): SystemInfo
  /** Asynchronous read that fails when the information cannot be read. */
  getInfo(): Promise<SystemInfo>
}

/** A drawn element of an overlay view, positioned in px inside the view. */
export type OverlayElement =
  | {
      tag: 'rect'
      position: OverlayBox
      color: string
      radius?: number
    }
  | {
      tag: 'img'
      position: OverlayBox
      src: string
    }
  | {
      tag: 'font'
      position: OverlayBox
      text: string
      size: number
      color: string
      align?: 'left' | 'center' | 'right'
    }

export interface OverlayBox {
  top: number
  left: number
  width: number
  height: number
}

export interface OverlayViewSpec {
  id: string
  box: OverlayBox
  backgroundColor?: string
  elements: OverlayElement[]
}

export interface OverlayView {
  readonly spec: OverlayViewSpec
  show(): void
  hide(): void
  close(): void
  /** Taps, with x and y measured from the view's top-left corner. */
  onTap(handler: (x: number, y: number) => void): void
}

/** Views drawn over everything, above pages, bars and modals. */
export interface OverlayLayer {
  create(spec: OverlayViewSpec): OverlayView
  /** Fetches a picture a view may soon show, so it draws without waiting; optional. */
  prefetch?(src: string): void
}

export interface Opener {
  /** Opens an address with the system's handler (browser, installer, store). */
  openURL(url: string): void
}

/** Native plugins by name (the IM engine registers itself here). */
export interface PluginRegistry {
  register(name: string, plugin: unknown): void
  require<T = unknown>(name: string): T | undefined
  /** Resolves once a plugin that loads lazily is usable (at once for the others). */
  whenReady?(name: string): Promise<void>
}

export interface PushMessage {
  payload: unknown
  /** iOS system notifications carry an aps part. */
  aps?: unknown
  type?: 'receive' | 'click'
}

export interface LocalNotification {
  content: string
  payload: string
  title: string
  /** Seconds before the system shows it. */
  delay: number
}

export interface PushService {
  getClientId(): Promise<string>
  setAutoNotification(on: boolean): void
  onReceive(handler: (msg: PushMessage) => void): void
  onClick(handler: (msg: PushMessage) => void): void
  createLocalNotification(n: LocalNotification): void
  /** The app icon's badge number. */
  setBadge(n: number): void
  /**
   * The organisation server's in-app channel: while one is set, what it sends arrives as received
   * messages; null closes it (signed out). Absent where the push service needs no channel.
   */
  connect?(channel: PushChannel | null): void
  /** Asks for permission to show notifications; call it only from a tap. */
  requestPermission?(): Promise<NotificationAccess>
  /**
   * This browser's Web Push subscription for the server's VAPID key (URL-safe base64), made when
   * notifications are allowed; null where there is none to be had. Absent off the web.
   */
  webPushSubscription?(key: string): Promise<WebPushSubscription | null>
}

/** A browser push subscription as the server keeps it (PushSubscription.toJSON()). */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Where the in-app push channel is read, with the headers that authenticate it. */
export interface PushChannel {
  url: string
  headers: Record<string, string>
}

/** `insecure`: the page is not a secure context; `unsupported`: no notifications at all. */
export type NotificationAccess = 'granted' | 'denied' | 'default' | 'insecure' | 'unsupported'

/** Application life-cycle signals and leaving the app. */
export interface AppLifecycle {
  onShow(handler: () => void): void
  onHide(handler: () => void): void
  exit(): void
}

/** The address bar history that the page runtime mirrors its stack into. */
export interface HistoryEntry {
  hash: string
  state: unknown
}

export interface HistoryPort {
  current(): HistoryEntry
  push(hash: string, state: unknown): void
  replace(hash: string, state: unknown): void
  /** Moves n entries (negative is back); a pop event follows asynchronously. */
  go(n: number): void
  onPop(handler: (entry: HistoryEntry) => void): void
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[]
  maxDuration?: number
}

export interface ChosenVideo extends LocalFile {
  duration: number
  width: number
  height: number
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  onEnded(handler: () => void): void
  onError(handler: (err: unknown) => void): void
  destroy(): void
}

/**
 * Why the microphone cannot be used: the page is not a secure context (browsers refuse it over
 * plain HTTP), the user or the browser said no, or the device has no recorder.
 */
export type MediaRefusal = 'insecure' | 'denied' | 'unavailable'

/** Raised (as a rejected promise) when a capture is refused; `reason` says why. */
export class MediaRefused extends Error {
  constructor(readonly reason: MediaRefusal) {
    super(reason)
    this.name = 'MediaRefused'
  }
}

export interface Recorder {
  /**
   * Rejects with MediaRefused when the microphone cannot be used. A `cancel()` while it is still
   * pending (a permission prompt open) ends it without recording.
   */
  start(opts?: { format?: string; duration?: number }): Promise<void>
  /** Stops and gives the recorded file with its duration in seconds. */
  stop(): Promise<LocalFile & { duration: number }>
  cancel(): void
}

export interface Media {
  chooseImage(opts: ChooseImageOptions): Promise<LocalFile[]>
  chooseVideo(opts: ChooseVideoOptions): Promise<ChosenVideo>
  chooseFile(opts: { count?: number; extensions?: string[] }): Promise<LocalFile[]>
  compressImage(path: string, quality: number): Promise<LocalFile>
  previewImage(urls: string[], current?: number): void
  saveToAlbum(path: string): Promise<void>
  createAudioPlayer(): AudioPlayer
  recorder(): Recorder
  /** A sound file the user picks where nothing records; `duration` in seconds, 0 when unknown. */
  chooseAudio(): Promise<LocalFile & { duration: number }>
  imageInfo(path: string): Promise<{ width: number; height: number }>
}

export interface ScanOptions {
  onlyFromCamera?: boolean
  scanType?: ('qrCode' | 'barCode')[]
}

export interface ScanResult {
  result: string
  scanType: string
  charSet?: string
}

export interface Qr {
  /** Rejects when the user cancels or nothing is recognised. */
  scan(opts: ScanOptions): Promise<ScanResult>
  /** A PNG data address of the QR code of `text`. */
  generate(text: string, size: number): Promise<string>
}

export interface DocumentViewer {
  open(path: string, fileType?: string): Promise<void>
}

export interface Clipboard {
  write(text: string): Promise<void>
  read(): Promise<string>
}

export interface Dialler {
  call(phoneNumber: string): void
}

export interface FileSystem {
  /** Full path of a folder inside the app's private document area, created when missing. */
  documentsDir(sub: string): Promise<string>
  /** Moves a temporary file into the app's storage, giving its lasting path. */
  saveFile(tempPath: string, name?: string): Promise<string>
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /**
   * An address the browser can load for a temporary or saved file path (an object URL on the
   * web); other addresses come back unchanged. Rejects when the file is unknown.
   */
  resolveURL?(path: string): Promise<string>
}

export interface CalendarEvent {
  title: string
  description?: string
  location?: string
  start: number
  end: number
}

/** An iCalendar text (RFC 5545) and the file name it goes by. */
export interface IcsFile {
  name: string
  text: string
}

export interface PhoneCalendar {
  /** Android's calendar provider; false where the platform has none. */
  available(): boolean
  requestPermission(): Promise<boolean>
  insert(events: CalendarEvent[]): Promise<void>
  /** Whether `openIcs` can hand a file to the phone's calendar app (the web's copy). */
  icsAvailable(): boolean
  /** Hands one `.ics` file to the phone's calendar app, which imports its events. */
  openIcs(file: IcsFile): Promise<void>
}

export interface PaymentRequest {
  provider: string
  orderInfo: unknown
}

export interface Payments {
  /** Payment providers present on the device; empty on the web. */
  providers(): Promise<string[]>
  requestPayment(req: PaymentRequest): Promise<void>
  launchMiniProgram(opts: { id: string; path?: string; type?: number }): Promise<void>
}

export interface Pinyin {
  /**
   * Index letter of a text by its first character: the upper-case initial of its pinyin for a
   * Chinese character, the letter upper-cased for a Latin letter (A-Z, a-z), "#" for anything
   * else (digits, emoji, symbols, an empty text). Never rejects.
   */
  initial(char: string): Promise<string>
}

/** Platform timers, so tests can run everything under fake timers. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

/** Messages from a page shown in an embedded web view. */
export interface WebViewMessage {
  data: unknown
  origin: string
  /** The window that sent it; replies go only to this window. */
  source: unknown
}

export interface WebViews {
  /**
   * Whether an http(s) address's origin is a trusted one: the platform's own list plus
   * `extraHosts` (addresses compare by origin; a bare host or host:port means https, or the app
   * page's own scheme, at that port or the scheme's default one).
   */
  isTrusted(url: string, extraHosts?: readonly string[]): boolean
}

export interface Platform {
  readonly kind: 'web' | 'memory' | (string & {})
  storage: KeyValueStore
  secure: SecureStore
  http: HttpClient
  feedback: Feedback
  system: System
  overlay: OverlayLayer
  opener: Opener
  plugins: PluginRegistry
  push: PushService
  lifecycle: AppLifecycle
  history: HistoryPort
  media: Media
  qr: Qr
  documents: DocumentViewer
  clipboard: Clipboard
  dialler: Dialler
  files: FileSystem
  calendar: PhoneCalendar
  payments: Payments
  pinyin: Pinyin
  webviews: WebViews
  clock: Clock
  /** Logs an error of the app without tokens or passwords. */
  logError(where: string, err: unknown): void
}

export const APP_VERSION = '1.0.8'
export const APP_VERSION_CODE = 108
export const APP_NAME = 'Kestrova'
