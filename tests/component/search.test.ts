// The search pages drawn by the real shell: picture days as headings across pages, search hits
// shown as text (never HTML), and the picker's checks, total and button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { pageUrl } from '@/runtime/url'
import { TYPING_DELAY } from '@/utils/requests'
import { IM_SELF, imFriend } from '../example-data'
import { createTestApp, type TestApp } from '../helpers/app'
import { createFakeEngine, type FakeEngine } from '../helpers/fake-engine'
import { SERVER } from '../helpers/groups'
import { mountPage, type MountedApp } from '../helpers/mount'

// Every case goes through `open`, which wires a fake engine and an app, lets the case script its
// replies, and only then mounts the page. The cases then compare the drawn rows with what was
// scripted, giving names and messages that contain markup on purpose to see them come out as plain
// characters. Fake timers let the typing delay of the global search be skipped, while
// `shouldAdvanceTime` keeps shorter waits moving.
beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => void vi.useRealTimers())

/**
 * The shape in which the list endpoints under `/openim` answer; the document picker's endpoint
 * uses another one, with `data.content` and a total.
 */
const rows = (list: unknown[]) => ({ body: { code: 200, msg: '操作成功', rows: list } })

/**
 * `script` runs between creating the app and mounting, since the pages send their first request
 * while opening. A reply added afterwards would come too late for it.
 */
async function open(url: string, script: (t: TestApp, engine: FakeEngine) => void) {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  // The engine reports the same user as the stored `IMUserID`, so the app finds its own user
  // already logged in.
  engine.returns('getLoginUser', IM_SELF.userID)
  const t = createTestApp({
    platform,
    stored: { privateFlag: { url: SERVER }, token: 'tok', IMUserID: IM_SELF.userID },
  })
  script(t, engine)
  const m = await mountPage(t, url)
  return { m, t, engine }
}
const texts = (m: MountedApp, selector: string) =>
  m
    .page()
    .findAll(selector)
    .map((e) => e.text().trim())

describe('chat search', () => {
  it('draws each day once, with the pictures of later pages under it', async () => {
    const { m, t } = await open(
      pageUrl('pages/news/newsSearch/newsSearch', { imUid: 'u-2', tabIndex: 1 }),
      (t) => {
        // Two replies for one address are used up in order: this one serves the first page, the
        // next one the second. 5 March is on both pages, which is the point of the case.
        t.memory.http.reply(
          '/openim/searchPic',
          rows([
            { fileUrl: 'http://h/a.png', createTime: '2025-03-06 10:00:00' },
            { fileUrl: 'http://h/b.png', createTime: '2025-03-05 22:00:00' },
          ]),
        )
        t.memory.http.reply(
          '/openim/searchPic',
          rows([{ fileUrl: 'http://h/c.png', createTime: '2025-03-05 08:00:00' }]),
        )
      },
    )
    expect(m.page().find('[role="tab"][aria-selected="true"]').text()).toBe('图片')
    // Pictures are browsed by day, so this tab offers no field to type in.
    expect(m.page().find('input').exists()).toBe(false)
    // The page's own hook is called directly in place of scrolling to the end, which asks for the
    // second page.
    t.page<{ onReachBottom(): void }>().onReachBottom()
    await m.settle()
    // Two headings for three pictures: the second page's 5 March joins the existing day instead of
    // opening a new one, leaving b.png and c.png under it.
    expect(texts(m, '.news-search__day h2')).toEqual(['2025-03-06', '2025-03-05'])
    expect(m.page().findAll('.news-search__day')[1]!.findAll('img')).toHaveLength(2)
    // Index 2 counts across all days, so it is c.png from the second page. The preview must begin
    // with the picture tapped, not with the first one of the list.
    await m.page().findAll('.news-search__thumb')[2]!.trigger('click')
    expect(t.memory.media.previews.at(-1)?.urls[0]).toBe('http://h/c.png')
  })

  it('shows a message hit as text, markup and all', async () => {
    const { m } = await open(
      pageUrl('pages/news/newsSearch/newsSearch', { groupID: 'g-1', tabIndex: 0 }),
      (t) =>
        t.memory.http.reply(
          '/openim/getChatLog',
          rows([
            {
              senderNickName: '李雷',
              senderFaceUrl: '',
              sendTime: '2025-03-06 10:00:00',
              content: '<img src=x onerror=alert(1)>周报',
            },
          ]),
        ),
    )
    // The tag stays readable as typed. A hit must show exactly what was sent, so nothing is
    // stripped from it here.
    expect(texts(m, '.search-row__text')).toEqual(['<img src=x onerror=alert(1)>周报'])
    expect(m.page().find('.search-row__text img').exists()).toBe(false)
    // With no picture address the row draws a disc with the first character of the sender's name.
    expect(texts(m, '.search-row__disc')).toEqual(['李'])
  })

  // The same names and checks run over two pages whose endpoints answer in different shapes, so
  // both ways of filling a row are covered. The second path also names its method.
  it.each([
    [
      'the file tab',
      pageUrl('pages/news/newsSearch/newsSearch', { imUid: 'u-2', tabIndex: 2 }),
      '/openim/searchFile',
      rows([
        {
          fileUrl: 'http://h/f.pdf',
          fileName: '<b onclick=alert(1)>周报</b>.pdf',
          fromUserName: '<i>李雷</i>',
          createTime: '2025-03-06',
        },
      ]),
    ],
    [
      'the document picker',
      pageUrl('pages/news/processDoc/processDoc', { imUid: 'u-2', groupID: '' }),
      'POST /ravolt/file/get',
      {
        body: {
          code: 200,
          data: {
            content: [
              {
                refId: 'd1',
                name: '<b onclick=alert(1)>周报</b>.pdf',
                fileSizeStr: '1KB',
                creater: '<i>李雷</i>',
                createdTime: '2025-03-06',
                downLoadUrl: 'http://h/d1',
              },
            ],
            totalElements: 1,
          },
        },
      },
    ],
  ])('shows file names on %s as text', async (_where, url, path, reply) => {
    const { m } = await open(url, (t) => t.memory.http.reply(path, reply))
    const row = m.page().find('.search-row')
    expect(row.text()).toContain('<b onclick=alert(1)>周报</b>.pdf')
    expect(row.text()).toContain('<i>李雷</i>')
    expect(row.find('b').exists()).toBe(false)
    // Vant draws its icons as `i` elements, so they are excluded; any other `i` would come from
    // the creator's name.
    expect(row.find('i:not(.van-icon)').exists()).toBe(false)
  })

  it('an empty first page shows the empty notice', async () => {
    const { m } = await open(
      pageUrl('pages/news/newsSearch/newsSearch', { imUid: 'u-2', tabIndex: 2 }),
      (t) => t.memory.http.reply('/openim/searchFile', rows([])),
    )
    expect(texts(m, '.search-note')).toEqual(['暂无相关数据'])
  })
})

describe('global search', () => {
  it('lists the sections of 全部 and opens 聊天记录 from 查看更多', async () => {
    const { m, t } = await open(pageUrl('pages/news/primSearch/primSearch'), (t, e) => {
      e.setDefault('getFriendList', { data: [imFriend({ userID: 'u-li', nickname: '李雷' })] })
      // Answered without limit because the address is asked twice: once for the overview section
      // and once for the tab of its own.
      t.memory.http.reply(
        '/openim/getChatLog',
        rows([{ senderNickName: '李雷', content: '李雷的周报', sendTime: '' }]),
        { times: Infinity },
      )
    })
    await m.page().find('input').setValue('李')
    // The search starts only when typing has paused for `TYPING_DELAY`. The async form also lets
    // promises run between timers, so the requests can go out.
    await vi.advanceTimersByTimeAsync(TYPING_DELAY)
    await m.settle()
    expect(texts(m, '.search-section')).toEqual(['联系人', '聊天记录'])
    await m.page().find('.prim-search__more').trigger('click')
    await m.settle()
    expect(m.page().find('[role="tab"][aria-selected="true"]').text()).toBe('聊天记录')
    expect(texts(m, '.search-row__text')).toEqual(['李雷的周报'])
    // One request for 全部 and one after 查看更多; a higher count would mean the search was repeated
    // needlessly.
    expect(t.memory.requests.filter((r) => r.url.includes('getChatLog'))).toHaveLength(2)
  })
})

describe('document picker', () => {
  // The number appears in id, name and address, so that each row can be told apart.
  const doc = (n: number) => ({
    refId: `d${n}`,
    name: `文档${n}.pdf`,
    fileSizeStr: '1KB',
    fileSize: 1000,
    creater: '办公室',
    createdTime: '2025-03-01 09:00:00',
    downLoadUrl: `http://h/doc/${n}`,
  })

  it('ticks rows, counts them and enables 完成 above zero; the sixth stays unticked', async () => {
    const { m } = await open(
      pageUrl('pages/news/processDoc/processDoc', { imUid: 'u-2', groupID: '' }),
      (t) =>
        t.memory.http.reply('POST /ravolt/file/get', {
          body: { code: 200, data: { content: [1, 2, 3, 4, 5, 6].map(doc), totalElements: 6 } },
        }),
    )
    const done = () => m.page().find('.process-doc__bar button')
    expect(done().attributes('disabled')).toBeDefined()
    // Read again for every tap, because each tick redraws the rows.
    const boxes = () => m.page().findAll('[role="checkbox"]')
    // Taps all six rows in turn and settles after each, so every tap sees the count left by the
    // one before. The limit is five, so the last tap must change nothing.
    for (const i of [0, 1, 2, 3, 4, 5]) {
      await boxes()[i]!.trigger('click')
      await m.settle()
    }
    expect(boxes().map((b) => b.attributes('aria-checked'))).toEqual([
      'true',
      'true',
      'true',
      'true',
      'true',
      'false',
    ])
    // The total stays at 5, in step with the ticks, and the button, disabled at zero, is now
    // enabled.
    expect(m.page().find('.process-doc__bar span').text()).toBe('已选择:5')
    expect(done().attributes('disabled')).toBeUndefined()
  })
})
