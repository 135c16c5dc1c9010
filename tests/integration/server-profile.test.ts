/*
 * Checks over HTTP what a signed-in person receives: the profile with its tenants, the application
 * catalogue, the common apps and the workflow token pair. Requests go mostly through one helper
 * that mints a token for a named seeded user, while the expected values come from the seeded users
 * or straight from the server's database. One server and one database serve all the tests here, so
 * a test that changes a row has to put it back before the next one runs.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  CatalogueApp,
  CatalogueGroup,
  GetInfoReply,
  RavoltToken,
} from '../../contract/profile.ts'
import { rawRequest, startTestServer, type TestServer } from '../helpers/server.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Mints a new token on each call and fails on any HTTP status but 200 before the body is parsed.
 * The cast to T checks nothing at run time, so a wrong shape shows up only in the caller's own
 * expectations.
 */
async function get<T>(path: string, userName = 'demo'): Promise<T> {
  const res = await fetch(server.apiBase + path, {
    headers: { authorization: `Bearer ${server.mintToken(userName)}` },
  })
  expect(res.status).toBe(200)
  return (await res.json()) as T
}

const decode = (properties: string) =>
  JSON.parse(Buffer.from(properties, 'base64').toString('utf8'))

describe('GET /system/user/getInfo', () => {
  it('gives the profile beside the envelope, with an avatar address on this server', async () => {
    const reply = await get<GetInfoReply>('/system/user/getInfo')
    const seeded = server.users.find((u) => u.userName === 'demo')!
    // Sorting makes the check independent of the order of the JSON keys. The list is exact: a new
    // top-level field in the reply fails here until it is added.
    expect(Object.keys(reply).sort()).toEqual([
      'code',
      'depts',
      'msg',
      'properties',
      'tenants',
      'user',
    ])
    expect(reply.code).toBe(200)
    expect(reply.user).toEqual({
      userId: seeded.userId,
      userName: 'demo',
      nickName: '林思远',
      avatar: `${server.url}${seeded.avatar}`,
      phonenumber: seeded.phonenumber,
      tenantId: 1,
      imUid: seeded.imUid,
      email: seeded.email,
      sex: '0',
      idCard: expect.stringMatching(/^\d{17}[\dX]$/),
    })
    // The picture is requested without an authorization header, so the avatar address has to work
    // for a plain image load.
    const picture = await fetch(reply.user.avatar)
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
  })

  it('leaves the avatar empty when the person has none, so the app shows its default', async () => {
    const reply = await get<GetInfoReply>('/system/user/getInfo', 'demo2')
    expect(reply.user.avatar).toBe('')
  })

  it.each([
    [
      'demo',
      1,
      [
        [1, 'Morlane有限公司'],
        [2, 'Morlane数字科技有限公司'],
      ],
    ],
    ['demo2', 1, [[1, 'Morlane有限公司']]],
    ['demo3', 2, [[2, 'Morlane数字科技有限公司']]],
  ])('lists the tenants of %s', async (userName, tenantId, tenants) => {
    const reply = await get<GetInfoReply>('/system/user/getInfo', userName)
    expect(reply.user.tenantId).toBe(tenantId)
    // The pairs in the table are turned into objects with exactly id and name, so an extra field
    // on a tenant fails the test, and so does another order.
    expect(reply.tenants).toEqual(tenants.map(([id, name]) => ({ id, name })))
  })

  it("carries the current tenant's properties as Base64 of JSON", async () => {
    const main = decode((await get<GetInfoReply>('/system/user/getInfo', 'demo')).properties)
    const second = decode((await get<GetInfoReply>('/system/user/getInfo', 'demo3')).properties)
    expect(main).toEqual({ officeOnline: '/onlinePreview' })
    // demo3's current tenant is 2 and demo's is 1, so differing values show that the properties
    // follow the tenant and are not one shared setting.
    expect(second.officeOnline).toMatch(/^https:\/\//)
    expect(second.officeOnline).not.toBe(main.officeOnline)
  })
})

describe('application catalogue', () => {
  const byAppCode = '/ravolt/runtime/list/byappcode?isMobile=true&appCode=rql'
  // Asks the database which tenant owns an app, so the check does not depend on anything the reply
  // says about itself.
  const tenantOfApp = (id: number | string) =>
    (server.db.prepare('SELECT tenant_id FROM apps WHERE id = ?').get(id) as { tenant_id: number })
      .tenant_id

  it('groups the mobile "rql" apps of the current tenant by catalogue', async () => {
    const { data } = await get<{ code: number; data: CatalogueGroup[] }>(byAppCode)
    expect(data.map((g) => g.name)).toEqual(['行政办公', '人事服务', '财务报销', '业务协同'])
    for (const group of data) {
      // Without this an empty group would pass, since the loop below would run no expectation for
      // it.
      expect(group.children.length).toBeGreaterThan(0)
      for (const app of group.children) {
        expect(app).toMatchObject({
          isMobile: true,
          appCode: 'rql',
          catalogueId: group.id,
          catalogueName: group.name,
        })
        expect(app.icon).toBe(`${server.url}/demo-assets/icons/${app.code}.svg`)
        expect(app.url).toBe(`${server.url}/ravolt-web/app/${app.code}`)
        expect(tenantOfApp(app.id)).toBe(1)
      }
    }
  })

  it('includes desktop-only apps when isMobile is false', async () => {
    const mobile = await get<{ data: CatalogueGroup[] }>(byAppCode)
    const all = await get<{ data: CatalogueGroup[] }>(
      '/ravolt/runtime/list/byappcode?isMobile=false&appCode=rql',
    )
    const codes = (r: { data: CatalogueGroup[] }) =>
      r.data.flatMap((g) => g.children.map((a) => a.code))
    // The same app code must be missing from one list and present in the other. Checking only the
    // second would not show that isMobile filters anything.
    expect(codes(mobile)).not.toContain('crm')
    expect(codes(all)).toContain('crm')
  })

  it('serves the second tenant its own catalogue', async () => {
    const { data } = await get<{ data: CatalogueGroup[] }>(byAppCode, 'demo3')
    expect(data.map((g) => g.name)).toEqual(['办公协同', '研发管理'])
  })

  it("lists the user's common apps of the current tenant, in their saved order", async () => {
    const demo = server.users.find((u) => u.userName === 'demo')!
    // Reads the expected ids in sort_order. The tenant is filtered through the join with apps,
    // because one user can have common apps in several tenants: demo has a set in tenant 1 and is
    // checked against tenant 2 further down.
    const saved = (tenantId: number) =>
      (
        server.db
          .prepare(
            `SELECT u.app_id FROM user_common_apps u JOIN apps a ON a.id = u.app_id
             WHERE u.user_id = ? AND a.tenant_id = ? ORDER BY u.sort_order`,
          )
          .all(demo.userId, tenantId) as { app_id: number }[]
      ).map((r) => r.app_id)
    const common = () =>
      get<{ data: CatalogueApp[] }>('/ravolt/runtime/modelAndCatalogue/common?isMobile=false')

    const inMain = await common()
    expect(inMain.data.map((a) => a.id)).toEqual(saved(1))
    expect(inMain.data.length).toBe(4)

    // Switching the current tenant switches the common set with it.
    server.db.prepare('UPDATE users SET tenant_id = 2 WHERE id = ?').run(demo.userId)
    try {
      const inSecond = await common()
      expect(inSecond.data.map((a) => a.id)).toEqual(saved(2))
      // Checks the owner of each app separately from the order, again from the database.
      expect(inSecond.data.every((a) => tenantOfApp(a.id) === 2)).toBe(true)
    } finally {
      // The restore sits in finally so that it also runs after a failed expectation. Later tests
      // share this server and expect demo in tenant 1, for example the one that looks for
      // corp-morlane.
      server.db.prepare('UPDATE users SET tenant_id = 1 WHERE id = ?').run(demo.userId)
    }
  })
})

describe('GET /ravolt/token/token', () => {
  it("hands out a fresh token pair with the tenant's workflow addresses", async () => {
    const demo = server.users.find((u) => u.userName === 'demo')!
    const first = (await get<{ code: number; data: RavoltToken }>('/ravolt/token/token')).data
    const second = (await get<{ data: RavoltToken }>('/ravolt/token/token')).data
    expect(first).toMatchObject({
      corpId: 'corp-morlane',
      ravoltUrl: `${server.url}/ravolt-web`,
      src: `${server.url}/ravolt-web/task`,
      mobile: demo.phonenumber,
    })
    // 43 characters of this alphabet are what 32 bytes give in Base64url without padding: 256 bits
    // at 6 bits a character is 42.67, rounded up.
    expect(first.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // A set drops duplicates, so a size of 4 means that no token repeats within a pair or between
    // the two requests.
    expect(
      new Set([first.access_token, first.refresh_token, second.access_token, second.refresh_token])
        .size,
    ).toBe(4)
  })

  it('keeps only hashes of the pair, tied to the user and tenant', async () => {
    const { data } = await get<{ data: RavoltToken }>('/ravolt/token/token', 'demo3')
    const sha = (t: string) => createHash('sha256').update(t).digest('hex')
    // The row is looked up by the SHA-256 of the access token in hex. If the server stored the
    // token in another form, nothing would be found and the comparison below would fail.
    const row = server.db
      .prepare('SELECT refresh_hash, user_id, tenant_id FROM ravolt_tokens WHERE access_hash = ?')
      .get(sha(data.access_token))
    const demo3 = server.users.find((u) => u.userName === 'demo3')!
    expect(row).toEqual({
      refresh_hash: sha(data.refresh_token),
      user_id: demo3.userId,
      tenant_id: 2,
    })
    expect(data.corpId).toBe('corp-morlane-digital')
    // Searches the whole table as text, so the plain access token would be noticed in any column
    // and not just in those selected above.
    const raw = JSON.stringify(server.db.prepare('SELECT * FROM ravolt_tokens').all())
    expect(raw).not.toContain(data.access_token)
  })

  it('builds the workflow addresses from the Host the app used', async () => {
    // The request still goes to the test server's own address and only the Host header names
    // another one. The reply must follow the header, port included, because the app can reach
    // nothing but the address it used itself.
    const res = await rawRequest(`${server.apiBase}/ravolt/token/token`, {
      headers: { host: 'oa.morlane.example:9000', authorization: `Bearer ${server.mintToken()}` },
    })
    const { data } = JSON.parse(res.text) as { data: RavoltToken }
    expect(data.ravoltUrl).toBe('http://oa.morlane.example:9000/ravolt-web')
    expect(data.src).toBe('http://oa.morlane.example:9000/ravolt-web/task')
  })
})
