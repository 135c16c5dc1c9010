// The candidates of a group invitation against the reference server: the people of the caller's
// current tenant with an IM account, following a tenant switch, never anyone else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getOpenImUser } from '@/api/system-user'
import { createTestApp } from '../helpers/app'
import { startTestServer, type SeedUser, type TestServer } from '../helpers/server.ts'

/**
 * Calls one endpoint in two ways: through the app's own client, and with plain requests where the
 * token or the raw reply matters. The expected people are worked out from the seeded users and
 * compared as ordered lists, so a missing, extra or misplaced person fails. The server is shared,
 * and a tenant switch made in one test stays in force for that user afterwards.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const PATH = '/system/user/getOpenImUser'

/**
 * Returns the HTTP status and the body together, because a refusal may be told by either of them.
 */
async function post(token: string) {
  const res = await fetch(server.apiBase + PATH, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  })
  return { status: res.status, body: (await res.json()) as { code: number; data?: unknown } }
}

/**
 * Keeps the order of the seeded users and leaves out those without an IM account, who could not be
 * invited.
 */
const ofTenant = (tenantId: number) =>
  server.users.filter((u: SeedUser) => u.tenantIds.includes(tenantId) && u.imUid)

function clientApp(userName: string) {
  return createTestApp({
    server: server.url,
    stored: { privateFlag: { url: server.url }, token: server.mintToken(userName) },
  })
}

describe('getOpenImUser', () => {
  it('lists everyone of the current tenant with an IM account, in id order, through the client', async () => {
    const t = clientApp('demo2')
    // Loads the stored token and server address into the app first; the client call below depends
    // on them.
    await t.app.local.load()
    const me = server.users.find((u) => u.userName === 'demo2')!
    const r = await getOpenImUser(t.app)
    if (!r.ok) throw new Error(`failed: ${r.why}`)
    // tenantId is the tenant in use now, while tenantIds lists all a person belongs to. Only the
    // first decides who is offered.
    const expected = ofTenant(me.tenantId)
    expect(r.data.map((u) => u.openUid)).toEqual(expected.map((u) => u.imUid))
    expect(r.data.find((u) => u.openUid === me.imUid)).toMatchObject({ nickName: me.nickName })
    // Only people who share the tenant: someone of the other tenant alone is never offered.
    const outsider = server.users.find((u) => !u.tenantIds.includes(me.tenantId))!
    expect(r.data.map((u) => u.openUid)).not.toContain(outsider.imUid)
  })

  it('gives picture addresses the app can load', async () => {
    const { body } = await post(server.mintToken('demo'))
    const withPicture = (body.data as { avatar: string }[]).filter((u) => u.avatar)
    // The loop below would pass without checking anything if nobody had a picture.
    expect(withPicture.length).toBeGreaterThan(0)
    for (const u of withPicture) expect(u.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
  })

  it('follows a switch of the current tenant', async () => {
    const token = server.mintToken('demo')
    const me = server.users.find((u) => u.userName === 'demo')!
    const [first, second] = me.tenantIds
    const before = await post(token)
    expect((before.body.data as { openUid: string }[]).map((u) => u.openUid)).toEqual(
      ofTenant(first!).map((u) => u.imUid),
    )
    // The token stays the same before and after, so the changed answer comes from the tenant the
    // server keeps for the user.
    await fetch(`${server.apiBase}/system/user/changeTenant?tenantId=${second}`, {
      headers: { authorization: `Bearer ${token}` },
    })
    const after = await post(token)
    expect((after.body.data as { openUid: string }[]).map((u) => u.openUid)).toEqual(
      ofTenant(second!).map((u) => u.imUid),
    )
    // If both tenants had the same people, the checks above would pass even without a switch.
    expect(ofTenant(first!).map((u) => u.imUid)).not.toEqual(ofTenant(second!).map((u) => u.imUid))
  })

  it('answers nobody without a valid token', async () => {
    const { status, body } = await post('not-a-token')
    // Either form of refusal counts: HTTP status 401, or a reply whose code is 401.
    expect(status === 401 || body.code === 401).toBe(true)
    expect(body.data).toBeUndefined()
  })
})
