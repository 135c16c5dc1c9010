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

/** Typed view of the key-value store: a key that is not there reads as "". */
export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  get<K extends LocalKey>(key: K): LocalKeys[K] | '' {
    const v = this.kv.get(key)
    return v === undefined || v === null ? '' : (v as LocalKeys[K])
  }

  set<K extends LocalKey>(key: K, value: LocalKeys[K]): void {
    this.kv.set(key, value)
  }

  remove(key: LocalKey): void {
    this.kv.remove(key)
  }

  /** Clears every key; the secure credential store keeps `pwd`. */
  clear(): void {
    this.kv.clear()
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
