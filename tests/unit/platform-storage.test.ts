// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createWebStorage, usableLocalStorage } from '@/platform/web/storage'
import type { KeyValueStore } from '@/platform/types'

/**
 * The falsy entries matter: a store that tests for truth instead of presence would read false, 0
 * or null back as a missing key. The empty text reads the same as a missing key in either case.
 */
const values: [string, unknown][] = [
  ['text', 'https://oa.example.com'],
  ['empty text', ''],
  ['Chinese text', '收件箱'],
  ['true', true],
  ['false', false],
  ['zero', 0],
  ['number', 42.5],
  ['null', null],
  ['record', { url: 'https://oa.example.com', nested: { ok: [1, 2] } }],
  ['list', [{ day: '2024-03-05', title: '例会' }, 'x', 3]],
  ['empty list', []],
]

/**
 * plant writes raw text beneath the store, which set cannot do. The web version has to add the kv:
 * prefix itself, while the memory version uses the bare key.
 */
const impls: [string, () => { kv: KeyValueStore; plant(key: string, raw: string): void }][] = [
  [
    'web',
    () => ({
      kv: createWebStorage(localStorage, 'kv:'),
      plant: (key, raw) => localStorage.setItem(`kv:${key}`, raw),
    }),
  ],
  [
    'memory',
    () => {
      const p = createMemoryPlatform()
      return { kv: p.storage, plant: (key, raw) => p.memory.storage.set(key, raw) }
    },
  ],
]

describe.each(impls)('%s key-value store', (_name, make) => {
  let kv: KeyValueStore
  let plant: (key: string, raw: string) => void
  beforeEach(() => {
    // The web store works on the one global localStorage, so entries of the previous test must go
    // before a new store is made.
    localStorage.clear()
    ;({ kv, plant } = make())
  })

  it.each(values)('reads back a %s as written', (_kind, value) => {
    kv.set('k', value)
    expect(kv.get('k')).toEqual(value)
  })

  it('reads a missing key as the empty text', () => {
    expect(kv.get('nothing')).toBe('')
  })

  it('reads a damaged entry as the empty text', () => {
    // JSON cut off in the middle. The parse error must not reach the caller, who gets the same
    // answer as for a missing key.
    plant('broken', '{"url": "https://oa')
    expect(kv.get('broken')).toBe('')
  })

  it('keeps what was stored when the caller mutates its object later', () => {
    const rec = { url: 'a', list: [1] }
    kv.set('privateFlag', rec)
    // Changes the object after it was written, and further down the object that was read. Neither
    // may reach the stored value, so the list stays [1] and gains neither 2 nor 3.
    rec.url = 'b'
    rec.list.push(2)
    const read = kv.get('privateFlag') as typeof rec
    read.list.push(3)
    expect(kv.get('privateFlag')).toEqual({ url: 'a', list: [1] })
  })

  it('treats storing undefined as removing the key', () => {
    kv.set('token', 'abc')
    // undefined has no JSON form, so there is nothing to write and the old value must not stay
    // behind.
    kv.set('token', undefined)
    expect(kv.get('token')).toBe('')
    expect(kv.keys()).not.toContain('token')
  })

  it('lists, removes and clears its keys', () => {
    kv.set('token', 't')
    kv.set('launchFlag', true)
    // Sorted because the store promises no order of keys.
    expect(kv.keys().sort()).toEqual(['launchFlag', 'token'])
    kv.remove('token')
    expect(kv.keys()).toEqual(['launchFlag'])
    kv.clear()
    expect(kv.keys()).toEqual([])
    expect(kv.get('launchFlag')).toBe('')
  })
})

describe('web key-value store on localStorage', () => {
  beforeEach(() => localStorage.clear())

  it('clears only its own prefixed entries', () => {
    const kv = createWebStorage(localStorage, 'kv:')
    localStorage.setItem('kestrova.pushClientId', 'device-1')
    // Several entries are needed here. A clear that removes while counting up through the indexes
    // would skip keys as the rest move down.
    for (let i = 0; i < 5; i++) kv.set(`k${i}`, i)
    kv.clear()
    expect(localStorage.length).toBe(1)
    expect(localStorage.getItem('kestrova.pushClientId')).toBe('device-1')
  })

  it('falls back to a store for this run where the browser refuses localStorage', () => {
    // Reading the property itself throws, as in a browser that blocks storage, so the error comes
    // before any method is called. usableLocalStorage has to catch it and give back something that
    // still works.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    const kv = createWebStorage(usableLocalStorage(), 'kv:')
    kv.set('launchFlag', true)
    expect(kv.get('launchFlag')).toBe(true)
  })

  it('keeps values as JSON text under the prefix', () => {
    createWebStorage(localStorage, 'kv:').set('privateFlag', { url: 'https://oa.example.com' })
    expect(localStorage.getItem('kv:privateFlag')).toBe('{"url":"https://oa.example.com"}')
  })
})

describe('memory stores', () => {
  it('clearing the key-value store keeps the secure credential store', async () => {
    const p = createMemoryPlatform()
    await p.secure.set('pwd', { username: 'zhangsan', password: 's3cret' })
    p.storage.set('token', 't')
    // Clears the token but must leave the password record, which lives in a separate store.
    p.storage.clear()
    expect(await p.secure.get('pwd')).toEqual({ username: 'zhangsan', password: 's3cret' })
    expect(await p.secure.get('other')).toBe('')
  })
})
