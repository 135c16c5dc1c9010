import type { KeyValueStore, SecureStore } from '@/platform/types'
import type { RavoltToken } from '@contract/profile'

export type MailFolder = 'receive' | 'sending' | 'draft' | 'garbage'

/** Every key of the local store with the type of its value. */
export interface LocalKeys {
  privateFlag: { url: string }
  token: string
  ravolt: RavoltToken
  phoneNumber: string
  launchFlag: boolean
  requestShowModal: boolean
  IMToken: string
  IMUserID: string
  conversationID: string
  input_message: string
  mailType: MailFolder
  eventList: unknown[]
  grouping: Record<string, unknown>
  prolist_key: string
}

export type LocalKey = keyof LocalKeys

/** The remembered sign-in record, kept in the secure credential store. */
export interface RememberedSignIn {
  username: string
  password: string
}

export const PWD = 'pwd'

/**
 * The keys that carry a credential. They live in the secure credential store (encrypted at rest
 * on the web) and in memory while the app runs, never as text in the key-value store.
 */
export const SECRET_KEYS = ['token', 'IMToken', 'ravolt'] as const satisfies readonly LocalKey[]
type SecretKey = (typeof SECRET_KEYS)[number]
/**
 * A plain marker that credentials were written to the secure store (it holds no secret): without
 * it, start-up does not open the secure store at all, which keeps IndexedDB off the first paint
 * of a device that has never signed in.
 */
export const SECRETS_MARK = 'secretsStored'
const isSecret = (key: string): key is SecretKey => (SECRET_KEYS as readonly string[]).includes(key)
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Typed view of the key-value store: a key that is not there reads as "". Reads and writes are
 * synchronous for every key; the credentials among them are read from the secure store once by
 * `load()` at start-up and written back to it in the background, in the order they were made.
 * Without a secure store (some tests) they are kept for this run only.
 */
export class LocalStore {
  // Credentials as JSON text, so a caller mutating its object later changes nothing stored,
  // exactly as with the key-value store.
  private readonly secrets = new Map<SecretKey, string>()
  // Credentials written or removed since start: the loaded record must not overwrite them.
  private readonly touched = new Set<SecretKey>()
  private loading: Promise<void> | undefined
  private writes: Promise<void> = Promise.resolve()

  constructor(
    private readonly kv: KeyValueStore,
    private readonly secure?: SecureStore,
    /** Where a failed read or background write of a credential is reported. */
    private readonly logError?: (where: string, err: unknown) => void,
  ) {
    // A version before this one kept credentials as text in the key-value store: they are read
    // at once and moved to the secure store by `load()`.
    for (const key of SECRET_KEYS) {
      const v = kv.get(key)
      if (present(v)) this.secrets.set(key, JSON.stringify(v))
    }
  }

  /**
   * Reads the credentials of the secure store into memory and moves any left in the key-value
   * store by an older version into it. Run once before the first page opens; later calls give
   * the same promise. Never rejects.
   */
  load(): Promise<void> {
    this.loading ??= this.loadSecrets()
    return this.loading
  }

  /** Whether credentials may be stored (read without opening the secure store). */
  mayHoldSession(): boolean {
    return this.kv.get(SECRETS_MARK) === true || this.secrets.size > 0
  }

  /** Resolves once every credential written so far is in the secure store (or failed, logged). */
  saved(): Promise<void> {
    return this.load().then(() => this.writes)
  }

  private async loadSecrets(): Promise<void> {
    const secure = this.secure
    if (!secure) return
    const legacy = SECRET_KEYS.filter((k) => present(this.kv.get(k)))
    if (this.kv.get(SECRETS_MARK) !== true && !legacy.length) return
    await Promise.all(
      SECRET_KEYS.filter((k) => !legacy.includes(k)).map(async (key) => {
        let v: unknown
        try {
          v = await secure.get(key)
        } catch (err) {
          this.report(`secure store read ${key}`, err)
          return
        }
        if (!this.touched.has(key) && present(v)) this.secrets.set(key, JSON.stringify(v))
      }),
    )
    for (const key of legacy) {
      // A write since start has already replaced the plain copy.
      if (this.touched.has(key)) continue
      // The plain copy goes only once the secure one is written, so a failed write loses nothing.
      void this.persist(key).then((ok) => ok && this.kv.remove(key))
    }
  }

  /** Queues the current value of a credential for the secure store; tells whether it was written. */
  private persist(key: SecretKey): Promise<boolean> {
    const secure = this.secure
    if (!secure) return Promise.resolve(false)
    const write = this.writes.then(async () => {
      const text = this.secrets.get(key)
      try {
        if (text === undefined) await secure.remove(key)
        else {
          // Marked before the write: a start that finds the mark reads the store, at worst
          // finding nothing.
          this.kv.set(SECRETS_MARK, true)
          await secure.set(key, JSON.parse(text) as unknown)
        }
        return true
      } catch (err) {
        // Reported, never thrown into a page; the next write in the queue still runs.
        this.report(`secure store write ${key}`, err)
        return false
      }
    })
    this.writes = write.then(() => undefined)
    return write
  }

  private report(where: string, err: unknown): void {
    try {
      this.logError?.(where, err)
    } catch {
      // Reporting must never break a write queue or a page.
    }
  }

  get<K extends LocalKey>(key: K): LocalKeys[K] | '' {
    if (isSecret(key)) {
      const text = this.secrets.get(key)
      return text === undefined ? '' : (JSON.parse(text) as LocalKeys[K])
    }
    const v = this.kv.get(key)
    return v === undefined || v === null ? '' : (v as LocalKeys[K])
  }

  set<K extends LocalKey>(key: K, value: LocalKeys[K]): void {
    if (!isSecret(key)) return this.kv.set(key, value)
    this.touched.add(key)
    if (!present(value)) this.secrets.delete(key)
    else this.secrets.set(key, JSON.stringify(value))
    this.kv.remove(key)
    void this.persist(key)
  }

  remove(key: LocalKey): void {
    if (!isSecret(key)) return this.kv.remove(key)
    this.touched.add(key)
    this.secrets.delete(key)
    this.kv.remove(key)
    void this.persist(key)
  }

  /** Clears every key, the credentials in the secure store too; that store keeps `pwd`. */
  clear(): void {
    this.kv.clear()
    for (const key of SECRET_KEYS) {
      this.touched.add(key)
      this.secrets.delete(key)
      void this.persist(key)
    }
  }
}

export async function readRememberedSignIn(secure: SecureStore): Promise<RememberedSignIn | ''> {
  const v = await secure.get(PWD)
  if (v && typeof v === 'object' && 'username' in v && 'password' in v) return v as RememberedSignIn
  return ''
}

export function writeRememberedSignIn(secure: SecureStore, rec: RememberedSignIn): Promise<void> {
  return secure.set(PWD, rec)
}

/**
 * The address of the stored server record, ready to build requests on: an address entered
 * without a scheme (four numbers are accepted that way) is reached over plain HTTP, since a
 * bare host would otherwise resolve against the app's own origin. Empty when none is stored.
 */
export function serverAddress(local: LocalStore): string {
  const rec = local.get('privateFlag')
  const url = rec && typeof rec.url === 'string' ? rec.url : ''
  if (!url) return ''
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `http://${url}`
}
