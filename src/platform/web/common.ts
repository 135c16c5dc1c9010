// Pieces that are the same on every platform and use no browser API.

import type { Clock, PluginRegistry } from '../types'

/** Reads the global timers at each call, so fake timers installed later still apply. */
export function createClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  }
}

export function createPluginRegistry(): PluginRegistry & { clear(): void } {
  const plugins = new Map<string, unknown>()
  return {
    register: (name, plugin) => void plugins.set(name, plugin),
    require: <T>(name: string) => plugins.get(name) as T | undefined,
    clear: () => plugins.clear(),
  }
}

/** The host of an entry that may be a bare host, host:port or a full address. */
function entryHost(entry: string): string {
  const e = entry.trim().toLowerCase()
  if (!e.includes('://')) return e.replace(/\/.*$/, '')
  try {
    return new URL(e).host
  } catch {
    return ''
  }
}

/**
 * Whether the address's host is one of the trusted entries. An entry without a port trusts the
 * host on any port; one with a port trusts only that port.
 */
export function isTrustedHost(url: string, trusted: readonly string[]): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  return trusted.some((entry) => {
    const h = entryHost(entry)
    return h !== '' && (h === u.host || h === u.hostname)
  })
}

/**
 * Stand-in for the pinyin converter until pinyin-pro is bundled (lazily): an ASCII character
 * upper-cased, "#" for anything else.
 */
export function fallbackInitial(char: string): string {
  const c = char.charAt(0)
  return c !== '' && c.charCodeAt(0) < 128 ? c.toUpperCase() : '#'
}

export const DEFAULT_TIMEOUT = 20000
