import type { KeyValueStore, SecureStore } from '../types'

// Values are kept as JSON text, as the web keeps them: a caller mutating its object later does
// not change what is stored, and what survives (no undefined fields, Dates as texts) is the same.

function parse(raw: string | undefined): unknown {
  if (raw === undefined) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return ''
  }
}

export interface MemoryStorage extends KeyValueStore {
  /** The stored JSON texts by key; a test may plant a damaged entry here. */
  readonly raw: Map<string, string>
}

export function createMemoryStorage(): MemoryStorage {
  const raw = new Map<string, string>()
  return {
    raw,
    get: (key) => parse(raw.get(key)),
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove: (key) => void raw.delete(key),
    clear: () => raw.clear(),
    keys: () => [...raw.keys()],
  }
}

export interface MemorySecure extends SecureStore {
  readonly raw: Map<string, string>
}

/** Kept apart from the key-value store, so clearing that leaves it in place. */
export function createMemorySecure(): MemorySecure {
  const raw = new Map<string, string>()
  return {
    raw,
    get: (name) => Promise.resolve(parse(raw.get(name))),
    set(name, value) {
      if (value === undefined) raw.delete(name)
      else raw.set(name, JSON.stringify(value))
      return Promise.resolve()
    },
    remove: (name) => Promise.resolve(void raw.delete(name)),
  }
}
