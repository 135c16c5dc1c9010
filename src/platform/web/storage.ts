import type { KeyValueStore } from '../types'

export const KV_PREFIX = 'kv:'

/** A Storage over a Map: what is kept lasts until the page unloads. */
export function mapStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

/**
 * localStorage, or a Map for this run where the browser refuses it (Safari with all cookies
 * blocked throws on the first touch), so the app still starts.
 */
export function usableLocalStorage(): Storage {
  try {
    const s = globalThis.localStorage
    void s.length
    return s
  } catch {
    return mapStorage()
  }
}

/**
 * The key-value store on localStorage. Values are kept as JSON text under `prefix`, so other
 * users of localStorage (the push client id, libraries) are left alone by `clear()`.
 */
export function createWebStorage(
  store: Storage = globalThis.localStorage,
  prefix = KV_PREFIX,
): KeyValueStore {
  function ownKeys(): string[] {
    const out: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k)
    }
    return out
  }

  return {
    get(key) {
      let raw: string | null
      try {
        raw = store.getItem(prefix + key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it would leave an unreadable entry behind.
      if (value === undefined) store.removeItem(prefix + key)
      else store.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
    clear() {
      // Collected first: removing while walking by index would skip entries.
      for (const k of ownKeys()) store.removeItem(k)
    },
    keys() {
      return ownKeys().map((k) => k.slice(prefix.length))
    },
  }
}
