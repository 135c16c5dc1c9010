/*
 * Checks the personal page with a signed-in user: its rows and texts, clearing the cache,
 * certificate requests and signing out. `openMe` builds a memory platform with a fake messaging
 * engine, stored keys and a remembered sign-in, then opens the page. Much of the checking is about
 * what must survive: clearing the cache leaves the stored keys alone, while signing out removes
 * the session but keeps the server address, the phone number and the remembered sign-in. Fake
 * timers control reply delays and the wait before the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageView } from '@/runtime/types'
import { createMemoryPlatform } from '@/platform/memory'
import { PWD } from '@/request/local'
import type centerPage from '@/pages/tabBar/center/index'
import { cacheSizeText, LOGIN_PAGE, SIGN_OUT_DELAY } from '@/pages/tabBar/center/index'
import { createFakeEngine } from '../helpers/fake-engine'
import { createTestApp, type TestApp } from '../helpers/app'
import { advance, flush } from '../helpers/time'

type Page = PageView<typeof centerPage>
const server = { url: 'http://org.example' }
const ME = '/pages/tabBar/center/index'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

async function openMe(stored: Parameters<typeof createTestApp>[0] = {}) {
  // The platform is made here and not left to `createTestApp`, because the fake engine has to be
  // among its plugins before the app is created.
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  const t = createTestApp({
    platform,
    withPush: true,
    settings: {
      agreementUrl: 'https://org.example/agreement',
      privacyUrl: 'https://org.example/privacy',
    },
    stored: {
      privateFlag: server,
      token: 'tok',
      IMToken: 'im-tok',
      IMUserID: 'im-1',
      phoneNumber: '13800000001',
      conversationID: 'si_a_b',
      ...stored.stored,
    },
  })
  // Lies in secure storage, apart from the stored keys above. The cache and sign-out tests read it
  // back to show that neither action touches it.
  await platform.secure.set(PWD, { username: 'demo', password: 'secret' })
  await t.open(ME)
  return { t, engine, page: t.page<Page>() }
}

/**
 * Keeps the method and the `/prod-api` prefix and drops host and query, so an entry reads `DELETE
 * /prod-api/auth/logout`.
 */
const paths = (t: TestApp) => t.memory.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)

describe('cache size text', () => {
  // The unit is chosen from the raw size and rounding comes after. That is why 1048575 bytes, one
  // short of a megabyte, read `1024.00KB` and not `1.00MB`. Sizes below 1024 are shown without
  // decimals.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824 + 1073741824 / 4, '5.25GB'],
  ])('%i bytes read %s', (n, text) => expect(cacheSizeText(n)).toBe(text))
})

describe('me page', () => {
  it('shows the version, the cache size and the profile header, and follows the store', async () => {
    const { t, page } = await openMe()
    expect(page.state.versionText).toBe('v1.0.8')
    expect(page.state.cacheText).toBe('0B')
    // Changes the store after the page has opened, so the new name and picture can only arrive if
    // the page follows the store.
    t.app.store.setUserInfo({
      userInfo: {
        nickName: '林思远',
        avatar: 'http://x/a.png',
        tname: 'Morlane有限公司',
        phonenumber: '1',
      },
      properties: {},
    })
    expect(page.state).toMatchObject({
      nickName: '林思远',
      avatar: 'http://x/a.png',
      tname: 'Morlane有限公司',
    })
  })

  it.each([
    ['about', 'push /pages/about/about'],
    ['identity', 'push /pages/identity/index'],
    ['feedback', 'push /pages/feedback/feedback'],
    ['notice', 'push /pages/notice/index'],
  ])('row %s leads to its page', async (key, nav) => {
    const { t, page } = await openMe()
    page.open(key)
    await t.settle()
    expect(t.navigations.at(-1)).toBe(nav)
  })

  // Browsers tie the permission prompt to a user's tap, so asking later, from the settings page
  // itself, could be refused. An insecure connection gives a toast but does not stop the
  // navigation.
  it('asks for notification permission on the tap that opens the settings', async () => {
    const { t, page } = await openMe()
    t.memory.push.permission = 'insecure'
    page.open('notice')
    await t.settle()
    expect(t.memory.push.permissionAsked).toBe(1)
    expect(t.memory.toasts.at(-1)?.title).toBe('当前连接不安全，浏览器不允许通知')
    expect(t.navigations.at(-1)).toBe('push /pages/notice/index')
  })

  it('opens the settings at once while the permission prompt waits for an answer', async () => {
    const { t, page } = await openMe()
    let answer!: (access: 'granted') => void
    // Keeps the prompt open until the test calls `answer`. Navigation must not wait for it, while
    // `bind` has to wait until permission is granted.
    t.platform.push.requestPermission = () => new Promise((resolve) => (answer = resolve))
    const bind = vi.spyOn(t.app.push!, 'bind')
    page.open('notice')
    await t.settle()
    expect(t.navigations.at(-1)).toBe('push /pages/notice/index')
    expect(bind).not.toHaveBeenCalled()
    answer('granted')
    await flush()
    expect(bind).toHaveBeenCalledTimes(1)
  })

  it('opens the agreement and the privacy policy from the settings', async () => {
    const { t, page } = await openMe()
    page.openDocument('agreement')
    page.openDocument('privacy')
    expect(t.memory.opened).toEqual([
      'https://org.example/agreement',
      'https://org.example/privacy',
    ])
  })

  it('checks the version with the "newest" toast only while signed in', async () => {
    const { t, page } = await openMe()
    t.memory.http.reply('/system/version/get/version', {
      body: { code: 200, msg: '', data: { areNew: false } },
    })
    page.open('version')
    // Waits for the modules loaded on demand after the tap, so that the version request is on its
    // way before `settle`.
    await vi.dynamicImportSettled()
    await t.settle()
    expect(t.memory.toasts.at(-1)).toMatchObject({ title: '您当前是最新版本', duration: 1000 })
    t.app.local.remove('token')
    const before = t.memory.requests.length
    page.open('version')
    await advance(0)
    expect(t.memory.requests.length).toBe(before)
  })

  it('asks once for a second tap while the check is on its way, and again after it', async () => {
    const { t, page } = await openMe()
    const before = paths(t).length
    // Counts from the moment the page was ready, leaving out requests made while it opened.
    const asked = () =>
      paths(t)
        .slice(before)
        .filter((p) => p.endsWith('/system/version/get/version')).length
    t.memory.http.reply(
      '/system/version/get/version',
      { body: { code: 200, msg: '', data: { areNew: false } } },
      { delay: 500, times: 2 },
    )
    page.open('version')
    await vi.dynamicImportSettled()
    // The first check is still waiting for its 500 ms reply, so this tap adds no request. The one
    // after the reply does, which shows that the guard is released again.
    page.open('version')
    await advance(1000)
    await t.settle()
    expect(asked()).toBe(1)
    page.open('version')
    await vi.dynamicImportSettled()
    await advance(1000)
    await t.settle()
    expect(asked()).toBe(2)
  })
})

describe('clearing the cache', () => {
  it('does nothing when cancelled', async () => {
    const { t, page } = await openMe()
    t.memory.files.extraCache = 2048
    // Queues a cancel for the next modal. The size staying at 2048 shows that nothing is deleted
    // before the user has agreed.
    t.memory.answerModals(false)
    await page.clearCache()
    expect(t.memory.files.extraCache).toBe(2048)
    expect(t.memory.toasts).toEqual([])
  })

  it('empties the cache only: the IM session, the stored keys and the remembered sign-in stay', async () => {
    const { t, page } = await openMe()
    t.memory.files.extraCache = 1536
    // The cache grew after the page had opened, so the size has to be read again before the text
    // can change: 1536 / 1024 gives `1.50KB`.
    await page.getCacheSize()
    expect(page.state.cacheText).toBe('1.50KB')
    // A copy of all stored entries, compared as a whole after clearing, so losing any key fails
    // the test.
    const keys = [...t.memory.storage.entries()]
    await page.clearCache()
    expect(t.memory.modals.at(-1)).toMatchObject({ title: '提示', content: '是否清除缓存？' })
    expect(t.memory.toasts.at(-1)).toMatchObject({ title: '缓存清理完成', duration: 2000 })
    expect(page.state.cacheText).toBe('0B')
    expect([...t.memory.storage.entries()]).toEqual(keys)
    expect(t.app.local.get('token')).toBe('tok')
    expect(t.app.local.get('IMToken')).toBe('im-tok')
    expect(await t.platform.secure.get(PWD)).toEqual({ username: 'demo', password: 'secret' })
  })
})

describe('certificate requests', () => {
  const info = {
    code: 200,
    msg: '',
    user: {
      userId: 7,
      userName: 'demo',
      nickName: '林思远',
      email: 'lin@example.com',
      phonenumber: '13800000001',
      idCard: '11010519880514203X',
      avatar: '',
    },
    tenants: [],
    properties: '',
  }

  // Mind the crossed names when applying: `userName` in the request takes the profile's
  // `nickName`, while the profile's `userName` goes into `account`. Renewing sends nothing but the
  // numeric user id.
  it.each([
    [
      'apply',
      'POST /prod-api/system/admin/createSimCert',
      {
        userName: '林思远',
        userEmail: 'lin@example.com',
        userPhone: '13800000001',
        userIdno: '11010519880514203X',
        account: 'demo',
      },
    ],
    ['renew', 'POST /prod-api/system/cert/apply_update', { userId: 7 }],
  ])('%s sends the profile fields and shows the server message', async (key, path, body) => {
    const { t, page } = await openMe()
    t.memory.http.reply('/system/user/getInfo', { body: info })
    t.memory.http.reply(path.split(' ')[1], { body: { code: 200, msg: '已提交' } })
    page.open(key)
    await t.settle()
    // The profile is read anew before the request, because the fields sent come from that reply.
    expect(paths(t).slice(-2)).toEqual(['GET /prod-api/system/user/getInfo', path])
    expect(JSON.parse(t.memory.requests.at(-1)!.body!)).toEqual(body)
    expect(t.memory.toasts.at(-1)).toMatchObject({ title: '已提交', icon: 'none', duration: 2000 })
  })

  it('shows a refusal’s message too, and sends one request per tap while one is on its way', async () => {
    const { t, page } = await openMe()
    t.memory.http.reply('/system/user/getInfo', { body: info }, { delay: 100 })
    t.memory.http.reply('/system/admin/createSimCert', { body: { code: 500, msg: '证书已申请' } })
    page.open('apply')
    // The second tap falls into the 100 ms the profile takes, so it must not start another round.
    // `busy` has to be set within the first call for this to work.
    page.open('apply')
    expect(page.cert.busy).toBe(true)
    await advance(100)
    await t.settle()
    expect(paths(t).filter((p) => p.endsWith('getInfo'))).toHaveLength(1)
    expect(t.memory.toasts.at(-1)?.title).toBe('证书已申请')
    // A refusal must release the guard as well, or the rows would stay dead until the page is
    // opened again.
    expect(page.cert.busy).toBe(false)
  })

  // Without the profile there is no user id to send, so the renewal is not attempted.
  it('stops when the profile cannot be read', async () => {
    const { t, page } = await openMe()
    t.memory.http.fail('/system/user/getInfo', 'network')
    page.open('renew')
    await t.settle()
    expect(paths(t).some((p) => p.includes('apply_update'))).toBe(false)
  })
})

describe('sign-out', () => {
  it('tells the server, then the engine, and 1500 ms later relaunches on the login page keeping the address and phone', async () => {
    const { t, engine, page } = await openMe()
    let release!: () => void
    // The reply is held until `release` is called. This gives the test a moment at which the
    // server has been told but has not answered, to show that the engine's logout waits for it.
    t.memory.http.reply(
      'DELETE /auth/logout',
      () => new Promise((r) => (release = () => r({ body: { code: 200, msg: '' } }))),
    )
    t.memory.answerActionSheets(0)
    const done = page.signOut()
    await flush()
    expect(t.memory.actionSheets.at(-1)?.itemList).toEqual(['退出登录'])
    expect(t.memory.log.find((e) => e.kind === 'loading')).toMatchObject({ title: '正在退出' })
    expect(paths(t).at(-1)).toBe('DELETE /prod-api/auth/logout')
    expect(engine.callsOf('logout')).toHaveLength(0)
    release()
    await done
    expect(engine.callsOf('logout')).toHaveLength(1)
    expect(t.memory.push.channel).toBeNull()
    await advance(SIGN_OUT_DELAY - 1)
    expect(t.navigations.at(-1)).not.toContain(LOGIN_PAGE)
    // The stored session lasts until the wait is over and is cleared together with the move to the
    // login page, not when the server answers.
    expect(t.app.local.get('token')).toBe('tok')
    await advance(1)
    await t.settle()
    expect(t.navigations.at(-1)).toBe(`relaunch ${LOGIN_PAGE}`)
    expect(t.memory.loadingShown).toBe(false)
    expect(t.app.local.get('token')).toBe('')
    expect(t.app.local.get('IMToken')).toBe('')
    expect(t.app.local.get('conversationID')).toBe('')
    // The address and the phone number survive, so the login page can still reach the server and
    // offer the last number. The token, the messaging token and the open conversation are gone.
    expect(t.app.local.get('privateFlag')).toEqual(server)
    expect(t.app.local.get('phoneNumber')).toBe('13800000001')
    expect(t.app.local.get('launchFlag')).toBe(true)
    expect(await t.platform.secure.get(PWD)).toEqual({ username: 'demo', password: 'secret' })
  })

  // A failed logout request must not keep the user signed in: the engine is still logged out and
  // the local session cleared.
  it('completes without network', async () => {
    const { t, engine, page } = await openMe()
    t.memory.http.fail('DELETE /auth/logout', 'network')
    t.memory.answerActionSheets(0)
    await page.signOut()
    await advance(SIGN_OUT_DELAY)
    await t.settle()
    expect(engine.callsOf('logout')).toHaveLength(1)
    expect(t.navigations.at(-1)).toBe(`relaunch ${LOGIN_PAGE}`)
    expect(t.app.local.get('token')).toBe('')
  })

  it('does nothing when the sheet is dismissed', async () => {
    const { t, engine, page } = await openMe()
    // Here -1 stands for closing the sheet without a choice. The clock still runs through the full
    // delay, to show that no relaunch or clearing was scheduled.
    t.memory.answerActionSheets(-1)
    await page.signOut()
    await advance(SIGN_OUT_DELAY)
    expect(paths(t).some((p) => p.includes('logout'))).toBe(false)
    expect(engine.callsOf('logout')).toHaveLength(0)
    expect(t.app.local.get('token')).toBe('tok')
  })
})
