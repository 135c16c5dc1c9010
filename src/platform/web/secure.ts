import type { SecureStore } from '../types'

// Records are AES-GCM encrypted with a key that WebCrypto will not export, kept in IndexedDB.
// Script on the page can still use the key while it runs, but the stored bytes read out of
// the profile (or a backup) are useless without it; nothing is in web storage in clear.

export const SECURE_DB = 'kestrova-secure'
const KEYS = 'keys'
const SECRETS = 'secrets'
const MASTER = 'master'

interface SealedRecord {
  iv: Uint8Array
  data: ArrayBuffer
}

const enc = new TextEncoder()
const dec = new TextDecoder()

/** A request's result as a promise. */
function settled<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Resolves once a transaction has committed. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
}

// Plain IndexedDB, no library: the store is read at start-up, on the first page's path, where
// one more chunk to fetch would be one more round trip.
export function createWebSecureStore(dbName = SECURE_DB): SecureStore {
  let db: Promise<IDBDatabase> | undefined
  let key: Promise<CryptoKey> | undefined

  function open(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS)
        req.result.createObjectStore(SECRETS)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
      req.onblocked = () => reject(new Error('secure store blocked by another tab'))
    }).catch((e: unknown) => {
      db = undefined
      throw e
    })
    return db
  }

  async function read(store: string, name: string): Promise<unknown> {
    const d = await open()
    return settled(d.transaction(store).objectStore(store).get(name))
  }

  async function write(store: string, name: string, value: unknown): Promise<void> {
    const tx = (await open()).transaction(store, 'readwrite')
    tx.objectStore(store).put(value, name)
    await committed(tx)
  }

  async function loadKey(): Promise<CryptoKey> {
    const stored = (await read(KEYS, MASTER)) as CryptoKey | undefined
    if (stored) return stored
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // Another tab may have stored a key meanwhile: read and write in one transaction, and
    // keep the one that is there so earlier records stay readable.
    const tx = (await open()).transaction(KEYS, 'readwrite')
    const keys = tx.objectStore(KEYS)
    const winner = ((await settled(keys.get(MASTER))) as CryptoKey | undefined) ?? fresh
    if (winner === fresh) keys.put(fresh, MASTER)
    await committed(tx)
    return winner
  }

  function masterKey(): Promise<CryptoKey> {
    key ??= loadKey().catch((e: unknown) => {
      key = undefined
      throw e
    })
    return key
  }

  // The record's name is authenticated with it, so a record copied under another name fails.
  const params = (iv: Uint8Array, name: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: enc.encode(name),
  })

  async function remove(name: string): Promise<void> {
    const tx = (await open()).transaction(SECRETS, 'readwrite')
    tx.objectStore(SECRETS).delete(name)
    await committed(tx)
  }

  return {
    async get(name) {
      try {
        const rec = (await read(SECRETS, name)) as SealedRecord | undefined
        if (!rec) return ''
        const plain = await crypto.subtle.decrypt(params(rec.iv, name), await masterKey(), rec.data)
        return JSON.parse(dec.decode(plain)) as unknown
      } catch {
        // Unreadable (lost key, damaged record, no IndexedDB) reads as absent, like a missing one.
        return ''
      }
    },
    async set(name, value) {
      if (value === undefined) return remove(name)
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        params(iv, name),
        await masterKey(),
        enc.encode(JSON.stringify(value)),
      )
      await write(SECRETS, name, { iv, data } satisfies SealedRecord)
    },
    remove,
  }
}
