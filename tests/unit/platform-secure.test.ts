/*
 * Checks the encrypted credential store on a simulated IndexedDB, which this import installs as a
 * global. Tests write through the store and then open the same database directly to see what
 * really lies on disk. Each test gets a database name of its own, and a second store instance on
 * that name plays the next start of the app. The last group puts LocalStore on top and checks
 * which of its values go to which store.
 */
import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebSecureStore } from '@/platform/web/secure'
import { createWebStorage, mapStorage } from '@/platform/web/storage'
import { LocalStore } from '@/request/local'

/**
 * Call it after the store has written. Opened without a version, a database that does not exist
 * yet would be created empty, and reading keys would fail. The connection is closed so that it
 * cannot hold up later work on the database.
 */
async function rawRecords(dbName: string) {
  const db = await openDB(dbName)
  const out = { keys: await db.getAll('keys'), secrets: await db.getAll('secrets') }
  db.close()
  return out
}

/**
 * One character per byte, so ASCII text left unencrypted in the data would be found by a text
 * search.
 */
const bytesToText = (b: ArrayBuffer | Uint8Array) =>
  Buffer.from(b instanceof Uint8Array ? b : new Uint8Array(b)).toString('latin1')

let n = 0
let dbName: string
beforeEach(() => {
  dbName = `secure-test-${++n}`
})

describe('web secure credential store', () => {
  const pwd = { username: 'zhangsan', password: 'P@ssw0rd-不要泄露' }

  it('reads back a record and gives "" for a missing name', async () => {
    const s = createWebSecureStore(dbName)
    await s.set('pwd', pwd)
    expect(await s.get('pwd')).toEqual(pwd)
    expect(await s.get('missing')).toBe('')
    await s.remove('pwd')
    expect(await s.get('pwd')).toBe('')
  })

  it('stores no clear text and a key that cannot be exported', async () => {
    const s = createWebSecureStore(dbName)
    await s.set('pwd', pwd)
    // A second write under the same name must replace the record and reuse the key, hence one of
    // each below.
    await s.set('pwd', pwd)
    const { keys, secrets } = await rawRecords(dbName)
    expect(keys).toHaveLength(1)
    expect((keys[0] as CryptoKey).extractable).toBe(false)
    expect(secrets).toHaveLength(1)
    const rec = secrets[0] as { iv: Uint8Array; data: ArrayBuffer }
    expect(rec.iv).toHaveLength(12)
    // JSON.stringify shows an ArrayBuffer as an empty object, so the encrypted bytes are added
    // separately.
    const dump = JSON.stringify(secrets) + bytesToText(rec.data)
    expect(dump).not.toContain('zhangsan')
    expect(dump).not.toContain('P@ssw0rd')
  })

  it('uses a fresh IV for every write', async () => {
    const s = createWebSecureStore(dbName)
    await s.set('a', pwd)
    // The same value as for a, so equal IVs would be a real reuse under the one key.
    await s.set('b', pwd)
    const { secrets } = await rawRecords(dbName)
    const [a, b] = secrets as { iv: Uint8Array; data: ArrayBuffer }[]
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false)
    expect(bytesToText(a!.data)).not.toBe(bytesToText(b!.data))
  })

  it('survives clearing the key-value store and a reload', async () => {
    const local = mapStorage()
    const kv = createWebStorage(local, 'kv:')
    await createWebSecureStore(dbName).set('pwd', pwd)
    kv.set('token', 't')
    kv.clear()
    expect(local.length).toBe(0)
    // A new instance is what the next start of the app sees.
    expect(await createWebSecureStore(dbName).get('pwd')).toEqual(pwd)
  })

  it('keeps one key when two first writes race', async () => {
    const s1 = createWebSecureStore(dbName)
    const s2 = createWebSecureStore(dbName)
    // Both instances may find no key and create one. If each kept its own, the single stored key
    // could not open the other's record, and one of the reads below would give "".
    await Promise.all([s1.set('a', 1), s2.set('b', 2)])
    expect(await createWebSecureStore(dbName).get('a')).toBe(1)
    expect(await createWebSecureStore(dbName).get('b')).toBe(2)
  })

  it('reads a record moved under another name as ""', async () => {
    const s = createWebSecureStore(dbName)
    await s.set('pwd', pwd)
    const db = await openDB(dbName)
    // Copies the sealed record unchanged. It opens under pwd but not under other, so a record is
    // tied to its name.
    await db.put('secrets', await db.get('secrets', 'pwd'), 'other')
    db.close()
    expect(await s.get('other')).toBe('')
  })
})

describe('credentials of the local store on the web', () => {
  it('are sealed in the database, never in localStorage, and read back at the next start', async () => {
    const storage = mapStorage()
    // The storage and the database name outlive the call, so calling it again acts as a restart
    // with the data still there.
    const start = () =>
      new LocalStore(createWebStorage(storage, 'kv:'), createWebSecureStore(dbName))
    const local = start()
    await local.load()
    local.set('token', 'tok-Zq81')
    local.set('IMToken', 'im-Zq82')
    local.set('privateFlag', { url: 'https://oa.example.com' })
    // set returns before the database write is done, so wait here before looking at the raw
    // records.
    await local.saved()

    const plain = Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i)!))
    // The server record and the marker that credentials are stored: no credential.
    expect(plain.sort()).toEqual(['true', '{"url":"https://oa.example.com"}'])
    const { secrets } = await rawRecords(dbName)
    const dump = (secrets as { data: ArrayBuffer }[]).map((r) => bytesToText(r.data)).join()
    expect(secrets).toHaveLength(2)
    // Both tokens contain Zq8, so one search covers the two of them.
    expect(dump).not.toContain('Zq8')

    const next = start()
    await next.load()
    expect(next.get('token')).toBe('tok-Zq81')
    expect(next.get('IMToken')).toBe('im-Zq82')
  })
})
