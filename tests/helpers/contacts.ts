// The contacts screens on the memory platform with a scripted engine: an app signed in to the
// organisation and the IM service, and the request records the engine hands over.
import type { FriendApplication, GroupApplication } from '@contract/im'
import { createMemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import type { LocalKeys } from '@/request/local'
import { IM_SELF, imUserId } from '../example-data'
import { createTestApp, type TestApp } from './app'
import { createFakeEngine, type FakeEngine } from './fake-engine'

export const ORG = { url: 'http://org.example' }

export interface ContactsApp {
  t: TestApp
  engine: FakeEngine
  toasts(): string[]
  /** Server paths requested so far, without the API prefix and the query. */
  paths(): string[]
}

/** An app whose IM session is up (unless `stored` says otherwise), at the mail tab. */
export async function contactsApp(
  opts: { stored?: Partial<LocalKeys>; platform?: MemoryPlatformOptions } = {},
): Promise<ContactsApp> {
  const platform = createMemoryPlatform(opts.platform)
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  const t = createTestApp({
    platform,
    stored: {
      privateFlag: ORG,
      token: 't',
      IMToken: 'im-token',
      IMUserID: IM_SELF.userID,
      ...opts.stored,
    },
  })
  t.app.im.monitor()
  // The mail tab below asks for its folders: empty ones, so no time-out prompt comes up later.
  t.memory.http.reply(
    /\/system\/email\//,
    { body: { code: 200, msg: '操作成功', data: {}, rows: [], total: 0 } },
    { times: Infinity },
  )
  await t.open('/pages/mail/mail')
  return {
    t,
    engine,
    toasts: () => t.memory.toasts.map((x) => x.title),
    paths: () => t.memory.requests.map((r) => new URL(r.url).pathname.replace('/prod-api', '')),
  }
}

/** Opens `url` on top of the current page and waits for its life cycle. */
export async function push(c: ContactsApp, url: string): Promise<void> {
  await c.t.runtime.nav.navigateTo(url)
  await c.t.settle()
}

export function friendApplication(over: Partial<FriendApplication> = {}): FriendApplication {
  const fromUserID = over.fromUserID ?? imUserId()
  return {
    fromUserID,
    fromNickname: `申请人${fromUserID.slice(2)}`,
    fromFaceURL: '',
    toUserID: IM_SELF.userID,
    handleResult: 0,
    reqMsg: '你好',
    createTime: 1_700_000_000_000,
    ...over,
  }
}

export function groupApplication(over: Partial<GroupApplication> = {}): GroupApplication {
  const userID = over.userID ?? imUserId()
  return {
    groupID: 'group-9',
    groupName: '前端组',
    userID,
    nickname: `申请人${userID.slice(2)}`,
    userFaceURL: '',
    handleResult: 0,
    reqMsg: '想加入',
    reqTime: 1_700_000_000_000,
    ...over,
  }
}
