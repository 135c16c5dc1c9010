/*
 * Runs the store's loaders through the request layer on an in-memory platform. A test registers
 * the replies first, calls a loader, lets promises or fake time run, then compares the store and
 * the list of change notices. The notices show how often and in what order fields were written,
 * which the final values alone would hide. Failure cases start from a filled store, to show that
 * old data survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createRequestLayer } from '@/request'
import { LocalStore } from '@/request/local'
import { createLoaders, createStore, DEFAULT_AVATAR, sameId, type StoreField } from '@/store'
import { base64Json, getInfoReply, tenant, user } from '../example-data'
import { advance, flush } from '../helpers/time'

/**
 * Builds a fresh platform, store and loaders for each test, so replies and notices are not shared.
 */
function setup() {
  const platform = createMemoryPlatform()
  const local = new LocalStore(platform.storage)
  local.set('privateFlag', { url: 'http://org.example' })
  const { sendRequest } = createRequestLayer({
    platform,
    local,
    reLaunch() {},
    stopPullDownRefresh() {},
  })
  const store = createStore()
  const changes: StoreField[] = []
  // Subscribed before any loader can run, so each notice is caught in order.
  store.subscribe((f) => changes.push(f))
  return { platform, store, changes, ...createLoaders(store, { sendRequest, platform }) }
}

describe('putUserInfo', () => {
  it('builds the user record and decodes the properties', async () => {
    const ctx = setup()
    // The reply has to be in place before the loader sends its request. The loader's end is not
    // awaited; `flush` lets the promises finish.
    ctx.platform.memory.http.reply('/system/user/getInfo', { body: getInfoReply() })
    ctx.putUserInfo()
    await flush()
    expect(ctx.store.getUserInfo()).toEqual({
      nickName: '张伟',
      avatar: 'http://img.example/a.png',
      phonenumber: '13800000001',
      deptName: '',
      tname: 'Morlane有限公司',
      depts: [tenant(10, 'Morlane有限公司'), tenant(20, '协作伙伴')],
    })
    expect(ctx.store.getProperties()).toEqual({ officeOnline: 'http://office.example/view' })
    // One notice per field, user info before properties.
    expect(ctx.changes).toEqual(['userInfo', 'properties'])
    expect(ctx.platform.memory.log[0]).toMatchObject({ kind: 'loading', title: '加载中...' })
  })

  // The tenant list is searched to its end: with ids 10 and "10" both matching, the name is "B",
  // from the later entry.
  it.each([
    ['a text id matches a number', '10', [tenant(10, 'A')], 'A'],
    ['the last match wins', 10, [tenant(10, 'A'), tenant('10', 'B')], 'B'],
    ['no match gives an empty name', 30, [tenant(10, 'A')], ''],
  ])('tenant name: %s', async (_n, tenantId, tenants, tname) => {
    const ctx = setup()
    ctx.platform.memory.http.reply('/system/user/getInfo', {
      body: getInfoReply({ user: user({ tenantId }), tenants }),
    })
    ctx.putUserInfo()
    await flush()
    expect(ctx.store.getUserInfo().tname).toBe(tname)
    // The list itself is kept as received, duplicates included; only the name is picked from it.
    expect(ctx.store.getUserInfo().depts).toEqual(tenants)
  })

  it('uses the default picture when the server gives no avatar', async () => {
    const ctx = setup()
    ctx.platform.memory.http.reply('/system/user/getInfo', {
      body: getInfoReply({ user: user({ avatar: '' }) }),
    })
    ctx.putUserInfo()
    await flush()
    expect(ctx.store.getUserInfo().avatar).toBe(DEFAULT_AVATAR)
  })

  // The reply is taken whole or not at all. With bad properties the user part is valid, and
  // without a user the properties are, yet neither half reaches the store.
  it.each([
    ['no user', { ...getInfoReply(), user: undefined }],
    ['properties that are not Base64 JSON', getInfoReply({ properties: '%%%' })],
    ['properties of a bare number', getInfoReply({ properties: base64Json(5) })],
    ['an error envelope', { code: 500, msg: 'x' }],
  ])('leaves the store unchanged on %s', async (_n, body) => {
    const ctx = setup()
    ctx.store.setUserInfo({ userInfo: { nickName: '旧' }, properties: { officeOnline: 'old' } })
    // Seeding the store sends notices of its own. The array is emptied in place because the
    // subscriber keeps pushing to this same one.
    ctx.changes.length = 0
    ctx.platform.memory.http.reply('/system/user/getInfo', { body })
    ctx.putUserInfo()
    await flush()
    expect(ctx.store.getUserInfo()).toEqual({ nickName: '旧' })
    expect(ctx.store.getProperties()).toEqual({ officeOnline: 'old' })
    expect(ctx.changes).toEqual([])
  })
})

describe('putTeamList', () => {
  // Fake time lets the two delays decide the arrival order exactly, without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const pub = [{ id: 1, name: '公文' }]
  const common = [{ id: 2, name: '考勤' }]

  it.each([
    ['public list first', 10, 50],
    ['common list first', 50, 10],
  ])('commits both lists once, in their places (%s)', async (_n, pubDelay, commonDelay) => {
    const ctx = setup()
    ctx.platform.memory.http.reply(
      '/ravolt/runtime/list/byappcode',
      { body: { code: 200, data: pub } },
      { delay: pubDelay },
    )
    ctx.platform.memory.http.reply(
      '/ravolt/runtime/modelAndCatalogue/common',
      { body: { code: 200, data: common } },
      { delay: commonDelay },
    )
    ctx.putTeamList()
    // At 20 ms only the reply with the 10 ms delay is in, and nothing may be committed yet. The
    // next step reaches 70 ms, past the slower one.
    await advance(20)
    expect(ctx.changes).toEqual([])
    await advance(50)
    // Each list lands by its source, not by arrival, so both runs give the same result with a
    // single notice.
    expect(ctx.store.getTeamList()).toEqual({ commonList: common, publicList: pub })
    expect(ctx.changes).toEqual(['teamList'])
    const urls = ctx.platform.memory.requests.map((r) => r.url)
    expect(urls).toEqual([
      'http://org.example/prod-api/ravolt/runtime/list/byappcode?isMobile=true&appCode=rql',
      'http://org.example/prod-api/ravolt/runtime/modelAndCatalogue/common?isMobile=false',
    ])
    // Unlike `putUserInfo`, this loader works without the loading indicator.
    expect(ctx.platform.memory.log.some((e) => e.kind === 'loading')).toBe(false)
  })

  it.each([
    ['an error code', { body: { code: 500, msg: '失败' } }],
    ['HTTP 502', { status: 502, body: 'bad gateway' }],
  ])('one failed list (%s) commits nothing and keeps the old catalogue', async (_n, reply) => {
    const ctx = setup()
    ctx.store.setTeamList({ commonList: [], publicList: [{ id: 9, name: '旧' }] })
    ctx.changes.length = 0
    ctx.platform.memory.http.reply('/ravolt/runtime/list/byappcode', {
      body: { code: 200, data: pub },
    })
    // Only the second list fails; the first succeeds, so a commit per list would show up as a
    // changed catalogue.
    ctx.platform.memory.http.reply('/ravolt/runtime/modelAndCatalogue/common', reply)
    ctx.putTeamList()
    await advance(10)
    expect(ctx.store.getTeamList()).toEqual({ commonList: [], publicList: [{ id: 9, name: '旧' }] })
    expect(ctx.changes).toEqual([])
  })
})

describe('sameId', () => {
  // Ids that read as numbers compare as numbers, so "01" equals 1; other texts compare as text.
  // Null matches nothing, not even null, and an empty text is not 0, although Number('') is.
  it.each([
    [1, '1', true],
    ['01', 1, true],
    ['a', 'a', true],
    ['a', 'b', false],
    [null, null, false],
    ['', 0, false],
  ])('%s vs %s', (a, b, same) => expect(sameId(a, b)).toBe(same))
})
