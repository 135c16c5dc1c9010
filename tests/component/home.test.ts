// The workbench drawn by the real shell and tapped as a user would.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/runtime/url'
import { createTestApp } from '../helpers/app'
import { mountPage } from '../helpers/mount'

const HOME = '/pages/tabBar/Home/index'

/** `holdApps` keeps the common applications' reply until it resolves. */
function homeApp(holdApps?: Promise<void>) {
  const t = createTestApp({ stored: { privateFlag: { url: 'http://org.example' }, token: 'tok' } })
  // Wraps the payload in the code 200 envelope. The reply has no use limit, so a page that asks
  // again gets the same answer.
  const answer = (path: string, data: unknown) =>
    t.memory.http.reply(path, { body: { code: 200, data } }, { times: Infinity })
  // One count is the text '0' and the other the number 12, so the tiles have to cope with both
  // forms.
  answer('/ravolt/mytask/my/tolist/count', { circulateItemCount: '0', workItemCount: 12 })
  // The notices sit under `rows` rather than `data`, so `answer` can't build this reply.
  t.memory.http.reply(
    '/system/notice/list',
    {
      body: {
        code: 200,
        rows: [
          {
            noticeId: 5,
            noticeTitle: '<img src=x onerror=alert(1)>通知',
            createTime: '2026-12-20 10:00:00',
          },
        ],
      },
    },
    { times: Infinity },
  )
  // The count is nested one level deeper here: the body's `data` is itself an object holding
  // `data: 0`.
  answer('/system/noticemessage/getUnReadNum', { data: 0 })
  const common = [
    {
      id: 1,
      name: '报销',
      iconurl: '/a.png',
      type: '2',
      externalMobileUrl: 'https://pay.example/x?a=1&b=2',
    },
  ]
  t.memory.http.reply(
    '/system/event/list/commonUsed',
    async () => {
      // Without `holdApps` this awaits undefined and the reply goes out at once.
      await holdApps
      return { body: { code: 200, data: common } }
    },
    { times: Infinity },
  )
  answer('/system/menu/getRavoltRouters', [{ iconUrl: '/b.png', meta: { title: '行政' } }])
  return t
}

afterEach(() => void vi.useRealTimers())

describe('workbench view', () => {
  it('draws the tiles with their badges, the strip as text, the applications and no red dot', async () => {
    const t = homeApp()
    const m = await mountPage(t, HOME)
    const page = m.page()
    const tiles = page.findAll('.home__tiles .van-grid-item')
    // A tile's text starts with its badge, hence '12待办事项'. The count '0' of the first tile must
    // leave no digit in front of its label.
    expect(tiles.map((x) => x.text())).toEqual(['传阅事项', '12待办事项', '已办事项', '我的请求'])
    expect(page.find('.home__strip-title').text()).toBe('<img src=x onerror=alert(1)>通知')
    // Had the title been parsed as HTML, an image with the source x would stand here and the
    // title's text would be just 通知.
    expect(page.find('.home__strip img[src="x"]').exists()).toBe(false)
    expect(page.find('.home__strip-time').text()).toBe('2026-12-20')
    expect(page.find('.home__dot').exists()).toBe(false)
    expect(page.text()).toContain('报销')
    expect(page.text()).toContain('行政')
  })

  it('each application grid holds a row of room until its first reply, then only what came', async () => {
    // The promise runs its executor synchronously, so `release` is set before the app is mounted.
    let release!: () => void
    const t = homeApp(new Promise<void>((resolve) => (release = resolve)))
    const m = await mountPage(t, HOME)
    const grids = () =>
      m
        .page()
        .findAll('.home__card[aria-labelledby] > .van-grid')
        .map((g) => g.classes('home__grid--waiting'))
    // The team entries came; the common set is still on its way.
    expect(grids()).toEqual([true, false])
    expect(m.page().text()).not.toContain('报销')
    release()
    await m.settle()
    expect(grids()).toEqual([false, false])
    expect(m.page().text()).toContain('报销')
  })

  it('a tapped tile opens the task list of its kind', async () => {
    const t = homeApp()
    const m = await mountPage(t, HOME)
    await m.page().findAll('.home__tiles .van-grid-item__content')[1]!.trigger('click')
    await m.settle()
    // The route pushed carries no query, so the stored key is what tells the list which kind to
    // show.
    expect(t.app.local.get('prolist_key')).toBe('daiban')
    expect(t.navigations.at(-1)).toBe('push /pages/temp/process-list')
  })

  it('the search box confirms with its text', async () => {
    const t = homeApp()
    const m = await mountPage(t, HOME)
    const input = m.page().find('.home__search-input')
    // The value holds spaces and an ampersand on purpose: an unencoded & would cut the query short
    // at 请假.
    await input.setValue('请假 & 报销')
    await m.page().find('form.home__search').trigger('submit')
    await m.settle()
    // An entry reads "push <url>", so the part after the first space is the address. A raw space
    // inside the value would truncate it and fail the comparison.
    const target = parseUrl(t.navigations.at(-1)!.split(' ')[1]!)
    expect(target).toEqual({ route: 'pages/tabBar/Home/search', query: { value: '请假 & 报销' } })
  })
})
