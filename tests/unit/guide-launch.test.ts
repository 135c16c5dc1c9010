/*
 * Checks where a start of the app leads: to the guide, the login page or the home tab, depending
 * on the stored launchFlag and workflow token. The tests open a page in a fresh test app and read
 * the recorded navigations, whose first entry is that opening itself. On android an agreement
 * prompt holds the first start until agree or refuse is called. Loading the guide sets launchFlag,
 * and its third picture leads back to the entry page, which then decides with the flag set.
 */
import { describe, expect, it } from 'vitest'
import { ravoltToken } from '../example-data'
import { createTestApp } from '../helpers/app'
import { flush } from '../helpers/time'

type InitLogic = {
  state: { showAgreement: boolean }
  agree(): void
  refuse(): void
  openDoc(doc: 'agreement' | 'privacy'): void
}
type GuideLogic = { state: { pictures: string[] }; tapPicture(i: number): void }

const server = { url: 'http://org.example' }
const route = (t: ReturnType<typeof createTestApp>) => t.runtime.current?.def.route

describe('launch decision', () => {
  it.each([
    ['first start', {}, 'replace /pages/guide/index'],
    ['guide seen, nobody signed in', { launchFlag: true }, 'relaunch /pages/loginPage/index'],
    [
      'guide seen, token and server but no workflow token',
      { launchFlag: true, token: 't', privateFlag: server },
      'relaunch /pages/loginPage/index',
    ],
    [
      'workflow token stored, even without a server address',
      { launchFlag: true, ravolt: ravoltToken() },
      'switchTab /pages/tabBar/Home/index',
    ],
    [
      'a workflow token alone does not skip the guide',
      { ravolt: ravoltToken() },
      'replace /pages/guide/index',
    ],
  ])('%s', async (_name, stored, navigation) => {
    const t = createTestApp({ stored })
    await t.open('/pages/guide/init')
    // The full list is compared, so the entry page may navigate only once after it was opened.
    expect(t.navigations).toEqual(['relaunch /pages/guide/init', navigation])
    // The entry page leaves the stack once it has decided.
    expect(t.runtime.pages.map((p) => p.def.route)).not.toContain('pages/guide/init')
  })
})

describe('first-start agreement prompt', () => {
  const settings = {
    agreementUrl: 'https://org.example/agreement.html',
    privacyUrl: 'https://org.example/privacy.html',
  }

  // Nothing is stored here, so the missing prompt is due to the platform and not to an earlier
  // start.
  it.each(['web', 'ios'])('is not shown on %s', async (platform) => {
    const t = createTestApp({ system: { platform } })
    await t.open('/pages/guide/init')
    expect(route(t)).toBe('pages/guide/index')
  })

  it('on android waits for consent before the guide, and is not shown again', async () => {
    const t = createTestApp({ system: { platform: 'android' }, settings })
    await t.open('/pages/guide/init')
    const init = t.page<InitLogic>()
    expect(init.state.showAgreement).toBe(true)
    // Only the opening is recorded so far: the guide must not load behind the prompt.
    expect(t.navigations).toEqual(['relaunch /pages/guide/init'])

    init.openDoc('agreement')
    init.openDoc('privacy')
    expect(t.memory.opened).toEqual([settings.agreementUrl, settings.privacyUrl])

    init.agree()
    // The second call comes before the first has settled and must not add another navigation.
    init.agree()
    await t.settle()
    expect(t.navigations.slice(1)).toEqual(['replace /pages/guide/index'])
    expect(t.app.local.get('launchFlag')).toBe(true)

    // Next start: the guide has been seen, so no prompt and straight to the login page.
    await t.open('/pages/guide/init')
    expect(route(t)).toBe('pages/loginPage/index')
  })

  it('on android, refusing leaves the app and opens nothing', async () => {
    const t = createTestApp({ system: { platform: 'android' } })
    await t.open('/pages/guide/init')
    t.page<InitLogic>().refuse()
    await t.settle()
    expect(t.memory.exited).toBe(true)
    // The refused start never reaches the guide, so launchFlag stays unset and the next start
    // would ask again.
    expect(t.navigations).toEqual(['relaunch /pages/guide/init'])
    expect(t.app.local.get('launchFlag')).toBe('')
  })

  it('on android after a sign-out (guide already seen) goes straight on', async () => {
    const t = createTestApp({ system: { platform: 'android' }, stored: { launchFlag: true } })
    await t.open('/pages/guide/init')
    expect(route(t)).toBe('pages/loginPage/index')
  })

  it('an address not configured opens nothing', async () => {
    const t = createTestApp({ system: { platform: 'android' } })
    await t.open('/pages/guide/init')
    // No settings are passed to createTestApp here, so the test relies on its defaults having no
    // privacy address.
    t.page<InitLogic>().openDoc('privacy')
    expect(t.memory.opened).toEqual([])
  })
})

describe('guide', () => {
  it('marks the guide as seen on load and shows the three pictures in order', async () => {
    const t = createTestApp()
    await t.open('/pages/guide/index')
    expect(t.app.local.get('launchFlag')).toBe(true)
    expect(t.page<GuideLogic>().state.pictures).toEqual([
      '/static/guide/1.png',
      '/static/guide/2.png',
      '/static/guide/3.png',
    ])
  })

  it('only the third picture leads on: to the entry page, which decides again', async () => {
    const t = createTestApp()
    await t.open('/pages/guide/index')
    const guide = t.page<GuideLogic>()
    // The index counts from 0: 0 and 1 are the first two pictures, 2 is the one that leads on.
    guide.tapPicture(0)
    guide.tapPicture(1)
    await t.settle()
    expect(route(t)).toBe('pages/guide/index')

    guide.tapPicture(2)
    // The repeated tap falls before settle, while the first navigation may still be under way; the
    // list below allows a single replace.
    guide.tapPicture(2)
    await t.settle()
    await flush()
    // slice(1) drops the opening of the guide. The flag was set when the guide loaded and no
    // workflow token is stored, so the entry page picks the login page.
    expect(t.navigations.slice(1)).toEqual([
      'replace /pages/guide/init',
      'relaunch /pages/loginPage/index',
    ])
  })
})
