// The entry page, the guide, the server address and the login forms, drawn by the real shell.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loginReply } from '../example-data'
import { createTestApp, type TestAppOptions } from '../helpers/app'
import { mountPage, type MountedApp } from '../helpers/mount'
import { advance } from '../helpers/time'

const server = { url: 'http://org.example' }
const docs = {
  agreementUrl: 'http://org.example/docs/agreement.html',
  privacyUrl: 'http://org.example/docs/privacy.html',
}

afterEach(() => void vi.useRealTimers())

/**
 * Compares the whole label and throws with its name when nothing matches, so a changed text is
 * reported as such.
 */
const button = (m: MountedApp, text: string) => {
  const b = m
    .page()
    .findAll('button')
    .find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

describe('entry page', () => {
  it.each([
    ['android', true],
    ['web', false],
  ])('on a first start (%s) the agreement shows: %s', async (platform, asked) => {
    const t = createTestApp({ system: { platform } })
    const m = await mountPage(t, '/pages/guide/init')
    expect(m.page().find('.kv-agreement').exists()).toBe(asked)
    // Where no agreement is asked for, the entry page moves on to the guide by itself, so the
    // route tells the two cases apart as well.
    expect(m.route()).toBe(asked ? 'pages/guide/init' : 'pages/guide/index')
  })

  it('"同意并继续" goes on to the guide; the links open the documents', async () => {
    const t = createTestApp({ system: { platform: 'android' }, settings: docs })
    const m = await mountPage(t, '/pages/guide/init')
    const links = m.page().findAll('.kv-agreement__link')
    expect(links.map((l) => l.text())).toEqual(['《服务协议》', '《隐私政策》'])
    // The clicks are awaited one after the other, so the order in `opened` is that of the links.
    for (const l of links) await l.trigger('click')
    expect(t.memory.opened).toEqual([docs.agreementUrl, docs.privacyUrl])
    await button(m, '同意并继续').trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/guide/index')
    expect(t.memory.exited).toBe(false)
  })

  it('refusing the agreement leaves the app', async () => {
    const t = createTestApp({ system: { platform: 'android' } })
    const m = await mountPage(t, '/pages/guide/init')
    // Picks the button by not being 同意并继续, which keeps the test independent of the refusing
    // button's wording.
    const refuse = m
      .page()
      .findAll('.kv-agreement button')
      .find((b) => b.text() !== '同意并继续')!
    await refuse.trigger('click')
    expect(t.memory.exited).toBe(true)
    expect(m.route()).toBe('pages/guide/init')
  })
})

describe('guide', () => {
  it('shows the three pictures; only a tap on the last leads to the entry page', async () => {
    const t = createTestApp()
    const m = await mountPage(t, '/pages/guide/index')
    const pictures = m.page().findAll('.van-swipe-item')
    expect(pictures.map((p) => p.find('img').attributes('src'))).toEqual([
      '/static/guide/1.png',
      '/static/guide/2.png',
      '/static/guide/3.png',
    ])
    await pictures[0]!.trigger('click')
    await pictures[1]!.trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/guide/index')
    // The last picture is tapped twice in a row, as by an impatient user. The check on `replace`
    // below allows a single navigation, so the second tap must do nothing.
    await pictures[2]!.trigger('click')
    await pictures[2]!.trigger('click')
    await m.settle()
    // Seen once: the entry page now decides for the login page.
    expect(t.navigations.filter((n) => n.startsWith('replace'))).toEqual([
      'replace /pages/guide/init',
    ])
    expect(m.route()).toBe('pages/loginPage/index')
  })
})

describe('server address', () => {
  // Goes through the login page instead of mounting the address page directly, so that going back
  // has a page to arrive at.
  async function openServerPage(opts: TestAppOptions = {}) {
    const t = createTestApp(opts)
    const m = await mountPage(t, '/pages/loginPage/index')
    await m.page().find('.kv-login__server').trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/guide/private')
    return { t, m }
  }
  const next = (m: MountedApp) => m.page().find('.kv-server__next')

  it.each([
    ['', true],
    ['org', true],
    ['org.example', true],
    ['http://org.example', false],
    ['http://10.0.0.8:8080', false],
  ])('"下一步" with "%s" is disabled: %s', async (text, disabled) => {
    const { m } = await openServerPage()
    await m.page().find('input').setValue(text)
    // A disabled button has the attribute, whatever its value, so presence is compared rather than
    // content.
    expect(next(m).attributes('disabled') !== undefined).toBe(disabled)
  })

  it('shows the stored address and keeps a new one, then goes back', async () => {
    const { t, m } = await openServerPage({ stored: { privateFlag: server } })
    const input = m.page().find<HTMLInputElement>('input')
    expect(input.element.value).toBe('http://org.example')
    await input.setValue('http://mail.org.example:8080')
    await next(m).trigger('click')
    await m.settle()
    // The address is stored wrapped in an object with `url`, the same shape the test put in at the
    // start.
    expect(t.app.local.get('privateFlag')).toEqual({ url: 'http://mail.org.example:8080' })
    expect(m.route()).toBe('pages/loginPage/index')
  })

  it('the back arrow goes back and stores nothing', async () => {
    const { t, m } = await openServerPage()
    // The typed address is a valid one, so that nothing being stored can be due only to the arrow,
    // not to a refused input.
    await m.page().find('input').setValue('http://org.example')
    await m.page().find('.kv-server__back').trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/loginPage/index')
    expect(t.app.local.get('privateFlag')).toBeFalsy()
  })
})

describe('login forms', () => {
  async function openLogin() {
    const t = createTestApp({ stored: { privateFlag: server }, settings: docs })
    const m = await mountPage(t, '/pages/loginPage/index')
    return { t, m }
  }

  /** The named inputs of the form on screen, in order. */
  const fields = (m: MountedApp) =>
    m
      .page()
      .findAll('.kv-login__card input')
      .filter((i) => i.isVisible())
      .map((i) => i.attributes('name'))
  const hasSwitch = (m: MountedApp) => m.page().find('.kv-login__switch').exists()
  // The name has to exist: the `!` hides a missing radio from the compiler, and the following
  // click would fail.
  const radio = (m: MountedApp, name: string) =>
    m
      .page()
      .findAll('.van-radio')
      .find((r) => r.text() === name)!

  // Needs 切换登录 on screen, so 普通用户 must have been chosen before. `index` is the row in the sheet: 0
  // CA登录, 1 短信登录, 2 密码登录.
  async function switchTo(m: MountedApp, index: number) {
    // The answer is laid ready before the tap, because the in-memory sheet takes it as soon as it
    // is opened.
    m.t.memory.answerActionSheets(index)
    await m.page().find('.kv-login__switch').trigger('click')
    await m.settle()
  }

  it('first shows the password form without "切换登录"', async () => {
    const { m } = await openLogin()
    expect(fields(m)).toEqual(['username', 'password'])
    expect(hasSwitch(m)).toBe(false)
    expect(m.page().find('.kv-login__send').exists()).toBe(false)
  })

  it.each([
    ['CA登录', 0, ['phone'], true],
    ['短信登录', 1, ['phone', 'code'], true],
    ['密码登录', 2, ['username', 'password'], false],
  ])(
    '"切换登录" → %s (sheet row %i) shows %j, "切换登录" stays: %s',
    async (_name, index, shownFields, switchStays) => {
      const { t, m } = await openLogin()
      await radio(m, '普通用户').trigger('click')
      await m.settle()
      // 普通用户 starts with the phone number alone, the same field CA登录 shows. The three sheet rows
      // are therefore all chosen from this one starting form.
      expect(fields(m)).toEqual(['phone'])
      await switchTo(m, index)
      expect(t.memory.actionSheets.at(-1)!.itemList).toEqual(['CA登录', '短信登录', '密码登录'])
      expect(fields(m)).toEqual(shownFields)
      // The button that sends a code goes with the code field, so it is expected in the SMS case
      // and in neither of the others.
      expect(m.page().find('.kv-login__send').exists()).toBe(shownFields.includes('code'))
      expect(hasSwitch(m)).toBe(switchStays)
    },
  )

  it('"管理员" shows the password form again', async () => {
    const { m } = await openLogin()
    await radio(m, '普通用户').trigger('click')
    // Leaves the starting form for the SMS one first, so that 管理员 is shown to reset a form chosen
    // through the sheet as well.
    await switchTo(m, 1)
    await radio(m, '管理员').trigger('click')
    await m.settle()
    expect(fields(m)).toEqual(['username', 'password'])
    expect(hasSwitch(m)).toBe(false)
  })

  it('signs in by password once the fields are valid and the policy is agreed to', async () => {
    const { t, m } = await openLogin()
    const submit = () => m.page().find('.kv-login__submit')
    expect(submit().attributes('disabled')).toBeDefined()
    await m.page().find('input[name="username"]').setValue('demo')
    // Five characters are one too few; the same password with a sixth enables the button. The pair
    // pins down the minimum length.
    await m.page().find('input[name="password"]').setValue('12345')
    expect(submit().attributes('disabled')).toBeDefined()
    await m.page().find('input[name="password"]').setValue('123456')
    expect(submit().attributes('disabled')).toBeUndefined()

    // The policy is not part of what disables the button. An unticked box lets the tap through,
    // answers with a toast and must send no request.
    await submit().trigger('click')
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['请勾选隐私政策'])
    expect(t.memory.requests).toEqual([])

    t.memory.http.reply('POST /auth/appLogin', { body: loginReply() })
    await m.page().find('.kv-login__check').trigger('click')
    await submit().trigger('click')
    await m.settle()
    const login = t.memory.requests.find((r) => r.url.endsWith('/auth/appLogin'))!
    expect(JSON.parse(login.body!)).toEqual({ username: 'demo', password: '123456' })
  })

  it('the SMS form sends the code to the typed number and counts down', async () => {
    // Installed before the page is opened, so the countdown runs on the fake clock. Unlike a clock
    // that follows real time, this one moves when the test advances it.
    vi.useFakeTimers()
    const { t, m } = await openLogin()
    await radio(m, '普通用户').trigger('click')
    await switchTo(m, 1)
    const send = () => m.page().find('.kv-login__send')
    expect(send().attributes('disabled')).toBeDefined()
    await m.page().find('input[name="phone"]').setValue('13800000001')
    expect(send().attributes('disabled')).toBeUndefined()
    // The label is remembered instead of written out, so the test asks only that it changes once
    // the countdown runs.
    const idle = send().text()
    t.memory.http.reply('/auth/sendMsg', { body: { code: 200 } })
    await send().trigger('click')
    // One second is enough for the countdown to show, yet far too short for the button to be free
    // again.
    await advance(1000)
    await m.settle()
    const sms = t.memory.requests.find((r) => r.url.includes('/auth/sendMsg'))!
    expect(new URL(sms.url).searchParams.get('phone')).toBe('13800000001')
    expect(send().text()).not.toBe(idle)
    expect(send().attributes('disabled')).toBeDefined()
  })

  it('the agreement links open the two documents', async () => {
    const { t, m } = await openLogin()
    for (const doc of m.page().findAll('.kv-login__doc')) await doc.trigger('click')
    expect(t.memory.opened).toEqual([docs.agreementUrl, docs.privacyUrl])
  })
})
