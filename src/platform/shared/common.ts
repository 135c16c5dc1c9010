// Pieces that are the same on every platform and use no browser API.

import type { Clock, Pinyin, PluginRegistry } from '../types'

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

const WEB_SCHEMES = ['http:', 'https:']

/**
 * The origins a trusted entry stands for. An entry written as an address (`https://a.example:8443`,
 * a path is ignored) is exactly its origin. A bare host (`a.example`, or `a.example:8443` with
 * its port) is that host on https, and on the app page's own scheme when that is http, so a
 * development server on http keeps working; a bare host without a port means the scheme's
 * default port, never any port. An entry with a user name (`https://trusted@evil.example` is
 * the origin of evil.example) or that is not a web address stands for nothing.
 */
export function entryOrigins(entry: string, appScheme = 'https:'): string[] {
  const e = entry.trim()
  if (!e) return []
  const written = /^[a-z][a-z0-9+.-]*:\/\//i.test(e)
  const schemes = written ? [''] : [...new Set(['https:', appScheme])]
  const out: string[] = []
  for (const scheme of schemes) {
    if (!written && !WEB_SCHEMES.includes(scheme)) continue
    let u: URL
    try {
      u = new URL(written ? e : `${scheme}//${e.replace(/[/?#].*$/s, '')}`)
    } catch {
      continue
    }
    if (!WEB_SCHEMES.includes(u.protocol) || u.username || u.password || !u.hostname) continue
    out.push(u.origin)
  }
  return out
}

/**
 * Whether the address's origin (scheme, host and port) is one of the trusted entries' origins
 * (see `entryOrigins`). `appScheme` is the scheme the app page itself was loaded over.
 */
export function isTrustedHost(
  url: string,
  trusted: readonly string[],
  appScheme = 'https:',
): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (!WEB_SCHEMES.includes(u.protocol)) return false
  return trusted.some((entry) => entryOrigins(entry, appScheme).includes(u.origin))
}

/** The first code point of the text, so an emoji is never cut in half. */
function firstChar(text: string): string {
  const cp = text.codePointAt(0)
  return cp === undefined ? '' : String.fromCodePoint(cp)
}

const LETTER = /^[A-Za-z]$/
const HAN = /^\p{Script=Han}$/u

/** Index letter without the converter: a Latin letter upper-cased, "#" for anything else. */
export function fallbackInitial(char: string): string {
  const c = firstChar(char)
  return LETTER.test(c) ? c.toUpperCase() : '#'
}

/** The pinyin of one Chinese character; its first letter is what the index needs. */
export type PinyinOf = (han: string) => string

/**
 * Index letters that load the converter with the first Chinese character: Latin letters, digits
 * and symbols are answered without it. A failed load answers "#" and is tried again next time.
 */
export function createLazyPinyin(load: () => Promise<PinyinOf>): Pinyin {
  let converter: Promise<PinyinOf> | undefined
  return {
    async initial(char) {
      const c = firstChar(char)
      if (!HAN.test(c)) return fallbackInitial(c)
      const loading = (converter ??= load())
      let reading: string
      try {
        reading = (await loading)(c)
      } catch {
        if (converter === loading) converter = undefined
        return '#'
      }
      return fallbackInitial(reading)
    },
  }
}

/**
 * pinyin-pro (about 140 KB gzipped) as a separate chunk, fetched on the first call. Names are
 * indexed by their first character, the family name, so family-name readings win (曾 Zeng, 单 Shan).
 */
export const loadPinyinPro = (): Promise<PinyinOf> =>
  import('pinyin-pro').then(
    ({ pinyin }) =>
      (han) =>
        pinyin(han, { pattern: 'first', toneType: 'none', surname: 'head' }),
  )

export const DEFAULT_TIMEOUT = 20000
