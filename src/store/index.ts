import { shallowReactive } from 'vue'
import type { CatalogueApp, GetInfoReply, OrgProperties, Tenant } from '@contract/profile'
import type { ApiHost } from '@/api/call'
import { ravoltApi, systemUserApi } from '@/api/lazy'
import { decode } from '@/utils/tools'

export const DEFAULT_AVATAR = '/static/center/user.png'

export interface TeamList {
  commonList?: CatalogueApp[]
  publicList?: CatalogueApp[]
}

export interface UserInfo {
  nickName?: string
  avatar?: string
  phonenumber?: string
  deptName?: string
  tname?: string
  depts?: Tenant[]
}

export interface StoreState {
  teamList: TeamList
  userInfo: UserInfo
  properties: OrgProperties
}

export type StoreField = keyof StoreState
type Listener = (field: StoreField) => void

/** The app-wide state store: profile, application catalogue and organisation settings. */
export function createStore() {
  const state = shallowReactive<StoreState>({ teamList: {}, userInfo: {}, properties: {} })
  const listeners = new Set<Listener>()

  function changed(...fields: StoreField[]) {
    for (const f of fields) for (const l of [...listeners]) l(f)
  }

  return {
    state: state as Readonly<StoreState>,
    setTeamList({ commonList, publicList }: Required<TeamList>) {
      state.teamList = { commonList, publicList }
      changed('teamList')
    },
    setUserInfo({ userInfo, properties }: { userInfo: UserInfo; properties: OrgProperties }) {
      state.userInfo = userInfo
      state.properties = properties
      changed('userInfo', 'properties')
    },
    getTeamList: () => state.teamList,
    getUserInfo: () => state.userInfo,
    getProperties: () => state.properties,
    /** Tells `listener` the name of each field that was replaced; returns the unsubscribe. */
    subscribe(listener: Listener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export type Store = ReturnType<typeof createStore>

/** Ids compare as values: the number 3 equals the text "3". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const sa = String(a).trim()
  const sb = String(b).trim()
  if (sa === '' || sb === '') return sa === sb
  const na = Number(sa)
  const nb = Number(sb)
  return Number.isFinite(na) && Number.isFinite(nb) ? na === nb : sa === sb
}

/** Builds the user record and properties from a profile reply; undefined leaves the store as it is. */
export function profileFromReply(
  body: unknown,
): { userInfo: UserInfo; properties: OrgProperties } | undefined {
  if (!body || typeof body !== 'object') return undefined
  const { user, tenants, properties } = body as Partial<GetInfoReply>
  if (!user || typeof user !== 'object') return undefined
  let decoded: unknown
  try {
    decoded = decode(String(properties ?? ''))
  } catch {
    return undefined
  }
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined
  const list = Array.isArray(tenants) ? tenants : []
  let tname = ''
  for (const t of list) if (t && sameId(t.id, user.tenantId)) tname = String(t.name ?? '')
  return {
    userInfo: {
      nickName: user.nickName,
      avatar: user.avatar || DEFAULT_AVATAR,
      phonenumber: user.phonenumber,
      deptName: '',
      tname,
      depts: list,
    },
    properties: decoded as OrgProperties,
  }
}

/** The loaders that fill the store through the request layer. */
export function createLoaders(store: Store, host: ApiHost) {
  // The typed calls load with the first of them: the store is part of the first paint.
  const fail = (where: string) => (err: unknown) => host.platform.logError(where, err)

  function putUserInfo(): void {
    void systemUserApi
      .use((api) => api.getUserInfo(host))
      .then((r) => {
        const profile = r.ok ? profileFromReply(r.data) : undefined
        if (profile) store.setUserInfo(profile)
      })
      .catch(fail('putUserInfo'))
  }

  /**
   * Both lists or nothing: the catalogue is committed only when both requests succeed.
   * `finished` hears, once both have ended, whether it was committed.
   */
  function putTeamList(finished?: (committed: boolean) => void): void {
    const slots: TeamList = {}
    let successes = 0
    let ended = 0
    const end = () => {
      if (++ended === 2) finished?.(successes === 2)
    }
    const done = () => {
      if (++successes === 2)
        store.setTeamList({
          commonList: slots.commonList ?? [],
          publicList: slots.publicList ?? [],
        })
    }
    void ravoltApi
      .use(({ listCatalogue, listCommonApps }) => {
        void listCatalogue(host).then((r) => {
          if (r.ok) {
            slots.publicList = r.data
            done()
          }
          end()
        })
        void listCommonApps(host).then((r) => {
          if (r.ok) {
            slots.commonList = r.data
            done()
          }
          end()
        })
      })
      .catch((err: unknown) => {
        fail('putTeamList')(err)
        finished?.(false)
      })
  }

  return { putUserInfo, putTeamList }
}
