/*
 * Stands in for a device's small services (links, dialling, clipboard, documents, calendar,
 * payments, pinyin, web views) with in-memory ones. Calls that would leave the app are recorded in
 * arrays on one shared controls object, and whether they succeed is decided by switches on that
 * same object. The services read those switches at call time, so a test can flip one between two
 * calls. Pinyin is the exception: it reads the options given at creation, then falls back to the
 * shared converter.
 */
import type {
  CalendarEvent,
  Clipboard,
  Dialler,
  DocumentViewer,
  IcsFile,
  Opener,
  PaymentRequest,
  Payments,
  PhoneCalendar,
  Pinyin,
  WebViews,
} from '../types'
import { createLazyPinyin, isTrustedHost, loadPinyinPro } from '../shared/common'
import type { MemoryFiles } from './files'

export interface MemoryMiscOptions {
  /** Whether a phone calendar provider is there (Android); default false. */
  calendar?: boolean
  /** Whether `.ics` files can be handed to a calendar app, as on the web; default true. */
  calendarFile?: boolean
  /** Payment providers present; default none, as on the web. */
  paymentProviders?: string[]
  /** Pinyin initials by character; others come from the converter the web uses. */
  pinyin?: Record<string, string>
  trustedHosts?: string[]
}

export interface MemoryMiscControls {
  readonly opened: string[]
  readonly dialled: string[]
  clipboard: string
  readonly documents: { path: string; fileType?: string }[]
  /** Decides which documents the viewer cannot open (default: only unknown files). */
  refuseDocument: (path: string) => boolean
  calendarAvailable: boolean
  calendarPermission: boolean
  readonly calendarEvents: CalendarEvent[]
  calendarFileAvailable: boolean
  /** Every `.ics` file handed to the calendar app. */
  readonly icsFiles: IcsFile[]
  paymentProviders: string[]
  readonly payments: PaymentRequest[]
  readonly miniPrograms: { id: string; path?: string; type?: number }[]
  trustedHosts: string[]
  reset(): void
}

export interface MemoryMisc {
  opener: Opener
  dialler: Dialler
  clipboard: Clipboard
  documents: DocumentViewer
  calendar: PhoneCalendar
  payments: Payments
  pinyin: Pinyin
  webviews: WebViews
  controls: MemoryMiscControls
}

/**
 * A function, so each refused call gets its own rejected promise; a single one made up front would
 * count as an unhandled rejection before anyone called.
 */
const notAvailable = () => Promise.reject(new Error('not available'))

export function createMemoryMisc(files: MemoryFiles, opts: MemoryMiscOptions): MemoryMisc {
  const converter = createLazyPinyin(loadPinyinPro)
  // Built anew on each call: the copied arrays let a test change the hosts or providers without
  // touching `opts`, and a reset gets the original values back.
  const defaults = () => ({
    clipboard: '',
    // Only paths under the memory file prefixes are looked up; any other path, such as a web
    // address, opens.
    refuseDocument: (path: string) =>
      (path.startsWith('_temp/') || path.startsWith('_doc/')) && !files.get(path),
    calendarAvailable: opts.calendar ?? false,
    calendarPermission: true,
    calendarFileAvailable: opts.calendarFile ?? true,
    paymentProviders: [...(opts.paymentProviders ?? [])],
    trustedHosts: [...(opts.trustedHosts ?? [])],
  })
  const lists = {
    opened: [] as string[],
    dialled: [] as string[],
    documents: [] as { path: string; fileType?: string }[],
    calendarEvents: [] as CalendarEvent[],
    icsFiles: [] as IcsFile[],
    payments: [] as PaymentRequest[],
    miniPrograms: [] as { id: string; path?: string; type?: number }[],
  }
  const c: MemoryMiscControls = {
    ...lists,
    ...defaults(),
    reset() {
      // The arrays are emptied in place because `c` holds these same objects; new arrays here
      // would leave `c` with the old entries.
      for (const l of Object.values(lists)) l.length = 0
      Object.assign(c, defaults())
    },
  }
  const has = (provider: string) => c.paymentProviders.includes(provider)

  return {
    opener: { openURL: (url) => void c.opened.push(url) },
    dialler: { call: (n) => void c.dialled.push(n) },
    clipboard: {
      write: (text) => Promise.resolve(void (c.clipboard = text)),
      read: () => Promise.resolve(c.clipboard),
    },
    documents: {
      open(path, fileType) {
        // Recorded before the decision, so refused documents are listed too.
        c.documents.push({ path, fileType })
        return c.refuseDocument(path) ? Promise.reject(new Error('cannot open')) : Promise.resolve()
      },
    },
    calendar: {
      available: () => c.calendarAvailable,
      requestPermission: () => Promise.resolve(c.calendarAvailable && c.calendarPermission),
      insert(events) {
        if (!c.calendarAvailable || !c.calendarPermission) return notAvailable()
        c.calendarEvents.push(...events)
        return Promise.resolve()
      },
      icsAvailable: () => c.calendarFileAvailable,
      openIcs(file) {
        if (!c.calendarFileAvailable) return notAvailable()
        c.icsFiles.push({ ...file })
        return Promise.resolve()
      },
    },
    payments: {
      providers: () => Promise.resolve([...c.paymentProviders]),
      requestPayment(req) {
        c.payments.push(req)
        // The request is logged even when its provider is absent and the call rejects.
        return has(req.provider) ? Promise.resolve() : notAvailable()
      },
      launchMiniProgram(mp) {
        c.miniPrograms.push({ ...mp })
        return has('weixin') ? Promise.resolve() : notAvailable()
      },
    },
    pinyin: {
      initial: (ch) => {
        // Array.from splits by code point, so a character outside the basic plane stays whole as
        // the key. With { 重: 'C' }, '重庆' gives 'C'; a scripted empty string also counts as an
        // answer.
        const scripted = opts.pinyin?.[Array.from(ch)[0] ?? '']
        return scripted !== undefined ? Promise.resolve(scripted) : converter.initial(ch)
      },
    },
    webviews: {
      isTrusted: (url, extraHosts = []) => isTrustedHost(url, [...extraHosts, ...c.trustedHosts]),
    },
    controls: c,
  }
}
