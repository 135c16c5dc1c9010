import type {
  Clipboard,
  Dialler,
  DocumentViewer,
  Opener,
  Payments,
  PhoneCalendar,
  WebViews,
} from '../types'
import { isTrustedHost } from '../shared/common'

const notAvailable = () => Promise.reject(new Error('not available'))

// Script and data addresses would run in, or impersonate, the app's own origin.
const REFUSED = /^\s*(?:javascript|vbscript|data):/i

/** How an address is opened: a new tab for web pages, the location for app schemes. */
export function openTarget(url: string): 'tab' | 'location' | 'refuse' {
  if (REFUSED.test(url)) return 'refuse'
  return /^\s*(?:https?:|blob:|\/|\.)/i.test(url) || !/^\s*[a-z][a-z0-9+.-]*:/i.test(url)
    ? 'tab'
    : 'location'
}

export function createWebOpener(): Opener {
  return {
    openURL(url) {
      const how = openTarget(url)
      if (how === 'tab') window.open(url, '_blank', 'noopener')
      else if (how === 'location') window.location.href = url
    },
  }
}

export function createWebDialler(): Dialler {
  return {
    call(phoneNumber) {
      const digits = phoneNumber.replace(/[^0-9+*#,;]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
      // Plain-HTTP intranet servers have no Clipboard API; the old copy command still works there.
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    },
    read() {
      return navigator.clipboard?.readText ? navigator.clipboard.readText() : notAvailable()
    },
  }
}

/** Opens the file in a new tab, where the browser shows what it can (PDF, pictures, text). */
export function createWebDocuments(resolve: (path: string) => Promise<string>): DocumentViewer {
  return {
    async open(path) {
      const url = await resolve(path)
      if (openTarget(url) !== 'tab') throw new Error('not a document address')
      const w = window.open(url, '_blank')
      if (!w) throw new Error('viewer blocked')
      w.opener = null
    },
  }
}

/** Long enough for the browser to start reading the file before its address goes. */
const ICS_URL_LIFETIME_MS = 60_000

/**
 * The web has no calendar provider. Its honest equivalent is a `.ics` file: a phone opens it in
 * its calendar app (iOS offers "add all"), a desktop saves it. Called inside the tap, since
 * browsers refuse downloads started later.
 */
export function createWebCalendar(): PhoneCalendar {
  return {
    available: () => false,
    requestPermission: () => Promise.resolve(false),
    insert: notAvailable,
    icsAvailable: () => typeof Blob !== 'undefined' && typeof URL.createObjectURL === 'function',
    openIcs(file) {
      const url = URL.createObjectURL(
        new Blob([file.text], { type: 'text/calendar;charset=utf-8' }),
      )
      const a = document.createElement('a')
      a.href = url
      a.download = file.name
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), ICS_URL_LIFETIME_MS)
      return Promise.resolve()
    },
  }
}

export function createWebPayments(): Payments {
  return {
    providers: () => Promise.resolve([]),
    requestPayment: notAvailable,
    launchMiniProgram: notAvailable,
  }
}

export function createWebViews(trustedHosts: () => string[]): WebViews {
  return {
    // A bare trusted host also stands for itself on the scheme the app page was loaded over.
    isTrusted: (url, extraHosts = []) =>
      isTrustedHost(url, [...extraHosts, ...trustedHosts()], globalThis.location?.protocol),
  }
}
