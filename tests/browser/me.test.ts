// The me tab's journeys: the avatar, the cache, feedback, sign-out, and a pushed chat message.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { openNews, phone, routeOf } from './chat-phones'

/**
 * Both locators match a page only while it is the visible one, so using them also asserts which
 * page is open.
 */
const me = (page: Page) => page.locator('.kv-page[data-route="pages/tabBar/center/index"]:visible')
const about = (page: Page) => page.locator('.kv-page[data-route="pages/about/about"]:visible')

/**
 * The name is filled in from the user's data, so waiting for it keeps the later steps from acting
 * on a half-loaded page.
 */
async function openMe(page: Page) {
  await page.locator('.kv-tabbar').getByText('我的').click()
  await expect(me(page).locator('.center__name')).not.toBeEmpty()
}

/** A 2 x 2 PNG drawn in the page, as a phone's album would hand it over. */
async function pngBytes(page: Page): Promise<Buffer> {
  // A data URL reads `data:image/png;base64,` followed by the content, so the part after the comma
  // is the Base64 text. It crosses from the page to the test as a string and becomes bytes again
  // there.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = c.height = 2
    c.getContext('2d')!.fillRect(0, 0, 1, 1)
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(b64, 'base64')
}

async function pickAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the file chooser is set up before the click that opens it, so the event cannot
  // slip past.
  const chooser = page.waitForEvent('filechooser')
  await about(page).getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(file)
}

test('the avatar changes, survives a reload, and a refused upload keeps it', async ({
  browser,
  baseURL,
}) => {
  const { page, context } = await phone(browser, baseURL!, 'demo2')
  await openMe(page)
  await expectAccessible(page)

  await me(page).getByRole('button', { name: '我的信息' }).click()
  // The greeting alone, without a name after it, means the user's data has not arrived yet.
  await expect(about(page).locator('.about__hi')).not.toHaveText('Hi，')
  await expectAccessible(page)
  await pickAvatar(page, { name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page) })
  const avatar = about(page).locator('.about__avatar')
  // The uploaded PNG comes back under a new address: 32 hexadecimal digits and the ending `.jpg`.
  await expect(avatar).toHaveAttribute(
    'src',
    /\/prod-api\/system\/user\/profile\/avatar\/[0-9a-f]{32}\.jpg$/,
  )
  const url = await avatar.getAttribute('src')
  // The width matches the 2 x 2 picture drawn above; an image that failed to load would give 0.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)

  await page.goBack()
  await expect(me(page).locator('.center__avatar')).toHaveAttribute('src', url!)
  // The reload drops what the app holds in memory, so the address that shows afterwards must have
  // been stored or fetched again.
  await page.reload()
  await expect(me(page).locator('.center__avatar')).toHaveAttribute('src', url!)

  // A page passed off as a picture: the browser cannot draw it, the server refuses it.
  await me(page).getByRole('button', { name: '我的信息' }).click()
  await expect(about(page).locator('.about__avatar')).toHaveAttribute('src', url!)
  await pickAvatar(page, {
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from('<html><script>alert(1)</script></html>'),
  })
  await expect(page.getByText('头像上传失败')).toBeVisible()
  await expectAccessible(page)
  // Checked after the failure message, when the refused upload has run its course and could have
  // replaced the address.
  await expect(about(page).locator('.about__avatar')).toHaveAttribute('src', url!)
  await context.close()
})

test('clearing the cache keeps the session and the chats', async ({ browser, baseURL }) => {
  const { page, context } = await phone(browser, baseURL!, 'demo')
  await openNews(page)
  const rows = page.locator('.kv-page:visible .conv')
  await expect(rows.first()).toBeVisible()
  // `count()` does not wait, which is why the first row has to be visible before the chats are
  // counted, here and again at the end.
  const before = await rows.count()
  await page.goBack()
  await openMe(page)
  await me(page).getByRole('button', { name: '清除缓存' }).click()
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('缓存清理完成')).toBeVisible()
  await expectAccessible(page)
  // The size must end in `B`, so both `0B` and `12KB` would pass.
  await expect(me(page).locator('[data-row="cache"] .center__value')).toHaveText(/B$/)

  await page.reload()
  await expect(me(page).locator('.center__name')).not.toBeEmpty()
  // Still being on this tab after a reload, and not on the login page, shows that the session
  // outlived the clearing.
  expect(await routeOf(page)).toBe('pages/tabBar/center/index')
  await openNews(page)
  await expect(rows.first()).toBeVisible()
  expect(await rows.count()).toBe(before)
  await context.close()
})

test('feedback reaches the feedback service', async ({ browser, baseURL, request }) => {
  const { page, context } = await phone(browser, baseURL!, 'demo3')
  await openMe(page)
  await me(page).getByRole('button', { name: '问题反馈' }).click()
  const form = page.locator('.kv-page[data-route="pages/feedback/feedback"]:visible')
  // The empty form is submitted first. Its message has to be confirmed before the fields can be
  // used again.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入问题和意见')).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '确定' }).click()

  // The time in the text lets the test find its own entry among feedback left by other runs.
  const text = `列表滑动卡顿 ${Date.now()}`
  await form.getByPlaceholder('请详细描述你的问题和意见...').fill(text)
  await form.getByPlaceholder('(选填,方便我们联系你 )').fill('me@example.com')
  // `nth` counts from 0, so index 2 is the third item, which gives the score of 3 expected below.
  await form.locator('.van-rate__item').nth(2).click()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('反馈成功')).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '确定' }).click()
  // An empty field shows that the form was reset after the successful submission.
  await expect(form.getByPlaceholder('请详细描述你的问题和意见...')).toHaveValue('')

  const list = (await (await request.get('/dev/feedback')).json()) as {
    items: { content: string; contact: string; score: number; device: { app_version: string } }[]
  }
  // `toMatchObject` ignores further fields of the entry. If no entry has the text, `find` gives
  // undefined and the check fails.
  expect(list.items.find((i) => i.content === text)).toMatchObject({
    contact: 'me@example.com',
    score: 3,
    device: { app_version: '1.0.8' },
  })
  await context.close()
})

test('a pushed chat message shows a notification whose tap opens that chat', async ({
  browser,
  baseURL,
  request,
}) => {
  const { page, context } = await phone(browser, baseURL!, 'demo', {}, async (p) => {
    await p.context().grantPermissions(['notifications'])
    // The page's real notifications, kept so the test can tap one as the system would.
    await p.addInitScript(() => {
      // The real class is saved before `window.Notification` is replaced. The subclass still shows
      // real notifications and inherits static members such as `permission`, so the app notices no
      // difference while `shown` collects each instance.
      const Real = window.Notification
      const shown: Notification[] = []
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          shown.push(this)
        }
      }
      window.Notification = Kept as typeof Notification
      ;(window as unknown as { __shown: Notification[] }).__shown = shown
    })
  })
  // The sender: demo2, through the server's push request after a sent message.
  const login = await request.post('/prod-api/auth/appLogin', {
    data: { username: 'demo2', password: 'Kestrova@2026' },
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const bearer = { authorization: `Bearer ${token}` }
  const info = (await (
    await request.get('/prod-api/system/user/getInfo', { headers: bearer })
  ).json()) as {
    user: { imUid: string; nickName: string }
  }
  // The stored value is JSON, so it has to be parsed; the raw string would still carry its quotes
  // and match no user.
  const demoUid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('kv:IMUserID')!) as string,
  )
  // The channel opens with the session; a push before it is open would reach nobody.
  await expect
    .poll(
      async () => {
        // Each round of the poll sends the push again, about every three seconds for up to 20
        // seconds. More than one notification may therefore appear, and the checks below look at
        // the first.
        const r = await request.post('/prod-api/getui/push/sedMsg', {
          headers: bearer,
          data: {
            content: '晚上七点开会',
            contentType: 101,
            groupID: '',
            imUid: info.user.imUid,
            myId: info.user.imUid,
            nickName: info.user.nickName,
            mobileAndNums: [{ userId: demoUid, num: 0 }],
          },
        })
        expect(((await r.json()) as { code: number }).code).toBe(200)
        return page.evaluate(
          () => (window as unknown as { __shown: Notification[] }).__shown.length,
        )
      },
      { timeout: 20_000, intervals: [3000] },
    )
    .toBeGreaterThan(0)
  // Notification objects cannot be passed out of the page, so the two fields needed are copied
  // into plain objects.
  const shown = await page.evaluate(() =>
    (window as unknown as { __shown: Notification[] }).__shown.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  )
  expect(shown[0]).toEqual({ title: info.user.nickName, body: '晚上七点开会' })

  // The event is dispatched on the kept instance, which runs the click handler that the app
  // attached to it.
  await page.evaluate(() =>
    (window as unknown as { __shown: Notification[] }).__shown[0].dispatchEvent(new Event('click')),
  )
  await expect(page.getByText('跳转中')).toBeVisible()
  await expectAccessible(page)
  await expect.poll(() => routeOf(page)).toBe('pages/news/chat/chat')
  const query = await page.evaluate(
    () =>
      (
        window as unknown as { __kestrova: { current(): { query: Record<string, string> } } }
      ).__kestrova.current().query,
  )
  // The query names the sender's `imUid`, so the chat that opens is the one with the person who
  // pushed the message.
  expect(query).toEqual({ imUid: info.user.imUid, groupID: '' })
  await context.close()
})

test('a Web Push message shows from the service worker, and its tap opens the chat it names', async ({
  browser,
  baseURL,
}) => {
  const { page, context } = await phone(browser, baseURL!, 'demo', {}, (p) =>
    p.context().grantPermissions(['notifications']),
  )
  // `ready` resolves to a registration, which cannot be returned to the test, so it is mapped to
  // undefined and serves purely as a wait.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // The worker may already be running or may still have to start; the event is awaited in the
  // second case.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  // The same string is used twice: as the data of the push and as the `data` expected on the
  // notification.
  const payload = JSON.stringify({ title: '周若溪', content: '到了吗', type: 2, imUid: 'u-sw' })
  // As the browser does with a message from its push service (the app may be closed), and then
  // with the tap on the notification the worker showed.
  const shown = await worker.evaluate(async (data) => {
    // The worker's own names, which the page's type library does not carry.
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration
      dispatchEvent(e: Event): boolean
      PushEvent: new (type: string, init: { data: string }) => Event
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
    }
    sw.dispatchEvent(new sw.PushEvent('push', { data }))
    // The worker shows the notification some time after the event, so the list is read up to 50
    // times, 100 ms apart, which makes about five seconds. If none turns up, `n` is undefined and
    // building the click event throws, which fails the test.
    let list: Notification[] = []
    for (let i = 0; i < 50 && !list.length; i++) {
      await new Promise((r) => setTimeout(r, 100))
      list = await sw.registration.getNotifications()
    }
    const [n] = list
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }))
    return { title: n.title, body: n.body, data: n.data as string }
  }, payload)
  // `data` equals the whole payload, so the worker keeps the message on the notification; the tap
  // can then find the chat from it.
  expect(shown).toEqual({ title: '周若溪', body: '到了吗', data: payload })
  await expect(page.getByText('跳转中')).toBeVisible()
  await expect.poll(() => routeOf(page)).toBe('pages/news/chat/chat')
  const query = await page.evaluate(
    () =>
      (
        window as unknown as { __kestrova: { current(): { query: Record<string, string> } } }
      ).__kestrova.current().query,
  )
  expect(query).toEqual({ imUid: 'u-sw', groupID: '' })
  await context.close()
})

test('sign-out lands on the login page, keeps the server address, and signing back in works', async ({
  browser,
  baseURL,
}) => {
  const { page, context } = await phone(browser, baseURL!, 'demo')
  await openMe(page)
  await me(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await expectAccessible(page)
  // The search is limited to the sheet because the row behind it carries the same words.
  await page.locator('.van-action-sheet').getByText('退出登录').click()
  await expect(page.getByText('正在退出')).toBeVisible()
  await expect.poll(() => routeOf(page)).toBe('pages/loginPage/index')
  // The comparison is with the exact JSON text, so the stored object must hold the address and
  // nothing else.
  expect(await page.evaluate(() => localStorage.getItem('kv:privateFlag'))).toBe(
    JSON.stringify({ url: baseURL }),
  )
  // `getItem` gives null for a missing key, so the user's id must be removed, not just emptied.
  expect(await page.evaluate(() => localStorage.getItem('kv:IMUserID'))).toBeNull()
  // A second start shows that the sign-out holds: with a session left in storage, the app could
  // open a tab instead.
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe('pages/loginPage/index')
  await expectAccessible(page)

  // And back in: the same device, a new session, the me tab shows the user again.
  await page.getByPlaceholder('请输入用户名').fill('demo')
  await page.getByPlaceholder('请输入密码').fill('Kestrova@2026')
  const agreed = page.getByRole('checkbox')
  // The box is tapped only when it is not ticked, since a tap on a ticked box would take the
  // consent back.
  if ((await agreed.getAttribute('aria-checked')) !== 'true') await agreed.tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await expect.poll(() => routeOf(page)).toBe('pages/tabBar/Home/index')
  await openMe(page)
  // The full name is compared, which shows that the new session has loaded this user's data.
  await expect(me(page).locator('.center__name')).toHaveText('林思远')
  await expectAccessible(page)
  await context.close()
})

test('at 200 % zoom the profile shows each value whole', async ({ browser, baseURL }) => {
  const { page } = await phone(browser, baseURL!, 'demo', {
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
  })
  await openMe(page)
  await me(page).getByRole('button', { name: '我的信息' }).click()
  const values = about(page).locator('.about__value')
  // The values must have arrived before they are measured: `evaluateAll` does not wait, and empty
  // fields would pass as whole.
  await expect(values.filter({ hasText: 'demo@' })).toBeVisible()
  // Content wider than its box is cut. The texts are returned instead of a count, so a failure
  // names the values concerned.
  const cut = await values.evaluateAll((els) =>
    els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
  )
  expect(cut).toEqual([])
})
