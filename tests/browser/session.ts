// A signed-in session written into the app's store before it starts, for journeys that begin
// past the login form.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD } from './chat-phones'

/** The session token of `username`, from the server's login. */
export async function tokenOf(request: APIRequestContext, username = 'demo'): Promise<string> {
  const res = await request.post('/prod-api/auth/appLogin', {
    data: { username, password: DEMO_PASSWORD },
  })
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token
  expect(token).toBeTruthy()
  return token
}

/**
 * Stores the server address, `token` and `extra` keys as a login leaves them, before the app
 * starts in `target`; the version check answers "no new version", so its pop-up stays out.
 */
export async function storeSession(
  target: Page | BrowserContext,
  baseURL: string,
  token: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await target.route('**/prod-api/system/version/get/version*', (route) =>
    route.fulfill({ json: { code: 200, msg: '操作成功', data: { areNew: false } } }),
  )
  await target.addInitScript(
    ([url, t, keys]) => {
      localStorage.setItem('kv:privateFlag', JSON.stringify({ url }))
      localStorage.setItem('kv:token', JSON.stringify(t))
      localStorage.setItem('kv:launchFlag', 'true')
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(`kv:${k}`, JSON.stringify(v))
    },
    [baseURL, token, extra] as const,
  )
}

/** Signs `username` in through the server and stores the session in `page`; answers the token. */
export async function signIn(page: Page, baseURL: string, username = 'demo'): Promise<string> {
  const token = await tokenOf(page.request, username)
  await storeSession(page, baseURL, token)
  return token
}
