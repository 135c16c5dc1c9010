import type { IDBPDatabase } from 'idb'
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

export function createWebSecureStore(dbName = SECURE_DB): SecureStore {
  let db: Promise<IDBPDatabase> | undefined
  let key: Promise<CryptoKey> | undefined

  // idb loads with the first use of the store, not with the app.
  function open(): Promise<IDBPDatabase> {
    db ??= import('idb')
      .then(({ openDB }) =>
        openDB(dbName, 1, {
          upgrade(d) {
            d.createObjectStore(KEYS)
            d.createObjectStore(SECRETS)
          },
        }),
      )
      .catch((e: unknown) => {
        db = undefined
        throw e
      })
    return db
  }

  async function loadKey(): Promise<CryptoKey> {
    const d = await open()
    const stored = (await d.get(KEYS, MASTER)) as CryptoKey | undefined
    if (stored) return stored
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // Another tab may have stored a key meanwhile: read and write in one transaction, and
    // keep the one that is there so earlier records stay readable.
    const tx = d.transaction(KEYS, 'readwrite')
    const winner = ((await tx.store.get(MASTER)) as CryptoKey | undefined) ?? fresh
    if (winner === fresh) await tx.store.put(fresh, MASTER)
    await tx.done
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
    await (await open()).delete(SECRETS, name)
  }

  return {
    async get(name) {
      try {
        const d = await open()
        const rec = (await d.get(SECRETS, name)) as SealedRecord | undefined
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
      const d = await open()
      await d.put(SECRETS, { iv, data } satisfies SealedRecord, name)
    },
    remove,
  }
}
