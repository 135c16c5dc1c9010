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
