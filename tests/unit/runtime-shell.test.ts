// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AppShell from '@/runtime/AppShell.vue'
import { routes } from '@/runtime/routes'
import { createRuntime } from '@/runtime/runtime'
import { createFakePlatform, FakeHistory, idle, recordingLogic } from './runtime-fakes'

/**
 * Opens the given hash in a new runtime and mounts the shell over it. The order is attachViews,
 * start, mount, so the shell is drawn on a runtime that has already started. The log collects what
 * the recording logics report; the fake platform's fields are spread into the result, which is
 * where errors comes from.
 */
async function shellOn(hash: string) {
  const log: string[] = []
  const fake = createFakePlatform(new FakeHistory([{ hash, state: null }]))
  // The shell under test, not the pages: every route shows the empty page with a recording logic.
  const withLog = routes.map((r) => ({
    ...r,
    view: undefined,
    logic: recordingLogic(log, r.route),
  }))
  const runtime = createRuntime({ platform: fake.platform, routes: withLog, app: () => ({}) })
  runtime.attachViews()
  await runtime.start()
  // attachTo matters: isVisible reads computed styles, which are reliable only for elements that
  // are in the document.
  const wrapper = mount(AppShell, { props: { runtime }, attachTo: document.body })
  // Waits for the runtime to go idle, then lets pending promises and Vue's rendering finish; an
  // assertion made before both could read the old DOM.
  const settle = async () => {
    await idle(runtime)
    await flushPromises()
  }
  await settle()
  // A function, because the pages change during a test. A page left behind can stay mounted but
  // hidden, so the sections alone do not tell which one is shown.
  const visible = () => wrapper.findAll('section.kv-page').filter((s) => s.isVisible())
  return { ...fake, log, runtime, wrapper, settle, visible }
}

describe('app shell', () => {
  it('shows the tab bar with its badges on tab roots, the title without back arrow', async () => {
    const { runtime, wrapper, settle, visible } = await shellOn('#/pages/tabBar/center/index')
    // Index 0 is the mail tab while tab 4 is the open one, so the badge must show on a tab that is
    // not selected.
    runtime.tabBar.setBadge(0, '5')
    await settle()

    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.find('.van-tabbar-item__text').text())).toEqual([
      '邮箱',
      '主页',
      '通讯录',
      '日程',
      '我的',
    ])
    expect(wrapper.findAll('.van-badge').map((b) => b.text())).toEqual(['5'])
    expect(items[0]!.find('.van-badge').text()).toBe('5')
    expect(items[4]!.find('img').attributes('src')).toBe('/static/tabs/userHL.png')
    expect(items[0]!.find('img').attributes('src')).toBe('/static/tabs/message.png')
    const [page] = visible()
    expect(page!.find('.van-nav-bar__title').text()).toBe('个人中心')
    expect(page!.find('.van-nav-bar__arrow').exists()).toBe(false)
  })

  it('hides the tab bar on a pushed page, which has a back arrow taking it back', async () => {
    const { runtime, wrapper, settle, visible } = await shellOn('#/pages/tabBar/center/index')
    await runtime.nav.navigateTo('/pages/about/about')
    await settle()
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    // Two sections but one visible: the tab page stays mounted under the pushed one.
    expect(wrapper.findAll('section.kv-page')).toHaveLength(2)
    const [page] = visible()
    expect(page!.find('.van-nav-bar__title').text()).toBe('我的信息')

    await page!.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(runtime.current!.def.route).toBe('pages/tabBar/center/index')
    expect(visible()).toHaveLength(1)
    expect(wrapper.find('.van-tabbar').exists()).toBe(true)
  })

  it('switches tabs from the bar and keeps the left tab mounted', async () => {
    const { runtime, wrapper, settle } = await shellOn('#/pages/tabBar/center/index')
    await wrapper.findAll('.van-tabbar-item')[3]!.trigger('click')
    await settle()
    expect(runtime.current!.def.route).toBe('pages/tabBar/programme/index')
    // The sections stand in the order their pages were opened, not in bar order: tab 4 comes
    // before tab 3.
    expect(wrapper.findAll('section.kv-page').map((s) => s.attributes('data-route'))).toEqual([
      'pages/tabBar/center/index',
      'pages/tabBar/programme/index',
    ])
  })

  it('readies a page once its view has mounted, and shows a runtime title change', async () => {
    const { runtime, settle, visible, log: shown } = await shellOn('#/pages/mail/mailDetail')
    // The exact list also shows that each hook ran once and that ready came last.
    expect(shown).toEqual(['mailDetail.load', 'mailDetail.show', 'mailDetail.ready'])
    runtime.current!.ctx.window.setTitle('新标题')
    await settle()
    expect(visible()[0]!.find('.van-nav-bar__title').text()).toBe('新标题')
  })

  it('draws the navigation bar button and hands its tap to the page', async () => {
    const { runtime, settle, visible, errors } = await shellOn('#/pages/news/groupNick/groupNick')
    expect(errors).toEqual([])
    const taps: unknown[] = []
    // The handler is put on the live logic object after the page has mounted, so the tap reaches
    // it only if the shell side has not settled on its handlers before that.
    Object.assign(runtime.current!.logic, {
      onNavigationBarButtonTap: (e: unknown) => taps.push(e),
    })
    const button = visible()[0]!.find('.van-nav-bar__right')
    expect(button.text()).toBe('保存')
    await button.trigger('click')
    await settle()
    expect(taps).toEqual([{ index: 0 }])
  })

  it('names the bars for assistive technology: tabs, the current one, back, heading, buttons', async () => {
    const { runtime, wrapper, settle, visible } = await shellOn('#/pages/tabBar/center/index')
    const nav = wrapper.find('nav.kv-tabbar-nav')
    expect(nav.attributes('aria-label')).toBe('主菜单')
    expect(nav.find('[role="tablist"]').exists()).toBe(true)
    const tabs = nav.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['邮箱', '主页', '通讯录', '日程', '我的'])
    // Read afresh at each call, one pair per tab in bar order. A missing aria-current comes as
    // undefined and is turned into null to match the expected pairs.
    const marks = () =>
      wrapper
        .findAll('[role="tab"]')
        .map((t) => [t.attributes('aria-selected'), t.attributes('aria-current') ?? null])
    // only(4) gives four pairs of 'false' and null and a last one of 'true' and 'page', so a
    // second tab marked as current fails too.
    const only = (i: number) =>
      [0, 1, 2, 3, 4].map((j) => (j === i ? ['true', 'page'] : ['false', null]))
    expect(marks()).toEqual(only(4))
    // The tab pictures are decoration: the text names each tab.
    expect(tabs.every((t) => t.find('img').attributes('alt') === '')).toBe(true)
    expect(visible()[0]!.find('h1').text()).toBe('个人中心')
    expect(visible()[0]!.find('button[aria-label="返回"]').exists()).toBe(false)

    await tabs[1]!.trigger('click')
    await settle()
    expect(marks()).toEqual(only(1))
    // A tab is a control of the keyboard too.
    await wrapper.findAll('[role="tab"]')[3]!.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(runtime.current!.def.route).toBe('pages/tabBar/programme/index')
    await wrapper.findAll('[role="tab"]')[1]!.trigger('keydown', { key: ' ' })
    await settle()
    expect(marks()).toEqual(only(1))

    // Address, heading and name of the right-hand button; an empty third value means that no
    // button may be drawn. The chat page has an empty title but must still have its h1.
    const cases: [string, string, string][] = [
      ['/pages/about/about', '我的信息', ''],
      ['/pages/news/chat/chat', '', '设置'],
      ['/pages/news/joinGroupChat/joinGroupChat', '加入群聊', '扫一扫'],
      ['/pages/news/groupNick/groupNick', '修改群昵称', '保存'],
    ]
    for (const [url, title, right] of cases) {
      // The pages pile up, as nothing goes back between the rounds, so the page has to come from
      // visible() and not from the first section found.
      await runtime.nav.navigateTo(url)
      await settle()
      const page = visible()[0]!
      const heading = page.find('h1')
      expect(heading.text(), url).toBe(title)
      expect(heading.attributes('tabindex'), url).toBe('-1')
      const back = page.find('.van-nav-bar__left button')
      expect(back.attributes('aria-label'), url).toBe('返回')
      const button = page.find('.van-nav-bar__right button')
      expect(button.exists(), url).toBe(right !== '')
      // A button with an aria-label is judged by that label, one without by its text.
      if (right) expect(button.attributes('aria-label') ?? button.text(), url).toBe(right)
    }
  })

  it('shows the refresh spinner while a page with pull-down refreshes', async () => {
    const { runtime, settle, visible } = await shellOn('#/pages/mail/mail')
    const head = () => visible()[0]!.find('.van-pull-refresh__head')
    expect(head().find('.van-loading').exists()).toBe(false)
    runtime.current!.ctx.window.startPullDownRefresh()
    await settle()
    expect(head().find('.van-loading--spinner').exists()).toBe(true)
    // The page's window starts the refresh and the runtime ends it; the head is queried again
    // after each step.
    runtime.stopPullDownRefresh()
    await settle()
    expect(head().find('.van-loading').exists()).toBe(false)
  })
})
