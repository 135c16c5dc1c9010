/*
 * Follows an update check from the version request to the drawn pop-up and the taps on it. `check`
 * sends its request to a recording function, the test answers it with `reply`, and the views,
 * toasts and opened addresses it causes are collected by a fake platform. The tap tests call
 * `updatePopup` directly, with no request in between. Each `setup` makes new recorders, so the
 * counts in a test start from zero.
 */
import { describe, expect, it } from 'vitest'
import type { OverlayView, OverlayViewSpec, SystemInfo, ToastOptions } from '@/platform/types'
import type { RequestOptions, SendRequest } from '@/request/types'
import type { VersionReply } from '@contract/profile'
import { check, updatePopup, type UpdateDeps, type UpdateInfo } from '@/update'
import { flush } from '../helpers/time'

/**
 * A view that a test can look at and touch: `visible` follows show, hide and close, and `tap`
 * plays the user's finger at a point inside the view.
 */
interface FakeView extends OverlayView {
  visible: boolean
  tap(x: number, y: number): void
}

/** Just the platform parts the update module uses, recording what it did. */
function fakePlatform(platform = 'android') {
  const views: FakeView[] = []
  const toasts: ToastOptions[] = []
  const opened: string[] = []
  // The 390 × 844 screen fixes the geometry, so the tap points and the height of 308 below depend
  // on it.
  const info = {
    platform,
    appVersion: '1.0.8',
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 24,
  } as SystemInfo
  const deps: UpdateDeps['platform'] = {
    system: { info: () => info, getInfo: () => Promise.resolve(info) },
    feedback: {
      showLoading: () => {},
      hideLoading: () => {},
      showToast: (t) => toasts.push(t),
      hideToast: () => {},
      showModal: () => Promise.resolve({ confirm: true, cancel: false }),
      showActionSheet: () => Promise.resolve(-1),
    },
    overlay: {
      create(spec: OverlayViewSpec) {
        // Until a handler is registered a tap does nothing, so a test may tap any view. A later
        // handler replaces the earlier one.
        let onTap: (x: number, y: number) => void = () => {}
        const view: FakeView = {
          spec,
          visible: false,
          show: () => (view.visible = true),
          hide: () => (view.visible = false),
          // Hiding and closing look the same to a test; the view stays in `views` either way, so
          // what was drawn can still be counted.
          close: () => (view.visible = false),
          onTap: (h) => (onTap = h),
          // Calls through the variable, so it reaches a handler registered after the view was
          // made. Passing `onTap` itself would keep the empty one.
          tap: (x, y) => onTap(x, y),
        }
        views.push(view)
        return view
      },
    },
    opener: { openURL: (url) => opened.push(url) },
    logError: () => {},
  }
  // Gives a list because an id can occur more than once, when several checks each draw a pop-up.
  const byId = (id: string) => views.filter((v) => v.spec.id === id)
  return { deps, views, toasts, opened, byId }
}

/** Records each request; a test answers it with `reply`. */
function fakeRequests() {
  const sent: RequestOptions[] = []
  // Nothing is called back here; the request stays open until the test answers it.
  const sendRequest: SendRequest = (options) => {
    sent.push(options)
  }
  /** Answers as the request layer does: success with the payload, then complete with the body. */
  async function reply(payload: unknown, i = 0) {
    // Both callbacks are optional to the sender. `i` picks the request by the order of sending, so
    // a second check is answered with 1.
    sent[i].success?.(payload)
    sent[i].complete?.({ code: 200, msg: '操作成功', data: payload })
    await flush()
  }
  return { sendRequest, sent, reply }
}

/**
 * The default reply leads to a pop-up: new, to be told, optional and with a file. Each test
 * overrides just the field it is about.
 */
const update = (over: Partial<VersionReply> = {}): VersionReply => ({
  areNew: true,
  areTishi: true,
  areEnforce: false,
  version: '1.0.9',
  content: '修复已知问题\n优化启动速度',
  fileUrl: 'https://dl.example/kestrova-1.0.9.apk',
  ...over,
})

/**
 * `all` holds the dependencies to pass in; the other members are the recorders to inspect.
 */
function setup(platform = 'android') {
  const p = fakePlatform(platform)
  const r = fakeRequests()
  return { ...p, ...r, all: { sendRequest: r.sendRequest, platform: p.deps } }
}

describe('check', () => {
  it.each([undefined, '', null, { url: '' }] as const)(
    'asks nothing without a server record (%j)',
    (api) => {
      const t = setup()
      check(t.all, { api, showToast: true })
      // A record with an empty address counts as no server, the same as no record.
      expect(t.sent).toHaveLength(0)
    },
  )

  it('asks for the version of this app and system with the loading indicator', () => {
    const t = setup('iOS')
    check(t.all, { api: { url: 'https://org.example' } })
    expect(t.sent).toHaveLength(1)
    // The system name is sent in lower case: "iOS" goes out as "ios".
    expect(t.sent[0]).toMatchObject({
      url: '/system/version/get/version',
      data: { version: '1.0.8', apptype: 'ios' },
    })
    // A method left out counts as GET, and an unset `hideLoading` leaves the indicator on.
    expect(t.sent[0].method ?? 'GET').toBe('GET')
    expect(t.sent[0].hideLoading).toBeFalsy()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with showToast %s, an up-to-date reply gives %i toasts', async (showToast, count) => {
    const t = setup()
    check(t.all, { api: { url: 'https://org.example' }, showToast })
    await t.reply(update({ areNew: false }))
    expect(t.toasts).toStrictEqual(
      count ? [{ title: '您当前是最新版本', icon: 'none', duration: 1000 }] : [],
    )
    expect(t.views).toHaveLength(0)
  })

  it.each([
    ['not to be told', { areTishi: false }],
    ['without a file address', { fileUrl: '' }],
  ])('shows nothing for an update %s', async (_what, over) => {
    const t = setup()
    check(t.all, { api: { url: 'https://org.example' }, showToast: true })
    await t.reply(update(over))
    expect(t.views).toHaveLength(0)
    // `showToast` is on, yet nothing is said: the toast is for an up-to-date reply, and here the
    // server did report a newer version.
    expect(t.toasts).toHaveLength(0)
  })

  // The three views are the mask, the pop-up and the close button. On web none is drawn, even with
  // an update found.
  it.each([
    ['android', 3],
    ['ios', 3],
    ['web', 0],
  ])('on %s an update draws %i views', async (platform, count) => {
    const t = setup(platform)
    check(t.all, { api: { url: 'https://org.example' } })
    await t.reply(update())
    expect(t.views).toHaveLength(count)
    expect(t.views.every((v) => v.visible)).toBe(true)
  })

  it('draws a mandatory update without a close button', async () => {
    const t = setup()
    check(t.all, { api: { url: 'https://org.example' } })
    await t.reply(update({ areEnforce: true }))
    expect(t.views.map((v) => v.spec.id)).toStrictEqual(['update-mask', 'update-popup'])
  })

  it('draws a new pop-up for every check that finds an update', async () => {
    const t = setup()
    check(t.all, { api: { url: 'https://org.example' } })
    await t.reply(update())
    // Closes the first pop-up, so the final states tell the two apart: the second check draws its
    // own view and does not show the old one again.
    t.byId('update-close')[0].tap(16, 16)
    check(t.all, { api: { url: 'https://org.example' } })
    await t.reply(update(), 1)
    const popups = t.byId('update-popup')
    expect(popups.map((v) => v.visible)).toStrictEqual([false, true])
  })

  it('shows the version name and the wrapped notes', async () => {
    const t = setup()
    check(t.all, { api: { url: 'https://org.example' } })
    await t.reply(update())
    // Keeps the texts in drawing order and drops rectangles and pictures. The line break in the
    // notes gives two separate texts.
    const fontTexts = t
      .byId('update-popup')[0]
      .spec.elements.flatMap((e) => (e.tag === 'font' ? [e.text] : []))
    expect(fontTexts).toStrictEqual([
      '发现新版本',
      'V1.0.9',
      '修复已知问题',
      '优化启动速度',
      '立即下载',
    ])
    // 280 for one line of notes, plus 18 for the second line and 10 for the break before it.
    expect(t.byId('update-popup')[0].spec.box.height).toBe(308)
  })
})

describe('updatePopup taps', () => {
  const info = (kind: UpdateInfo['kind']): UpdateInfo => ({
    content: '修复已知问题',
    version: '1.0.9',
    kind,
    fileUrl: 'https://dl.example/kestrova-1.0.9.apk',
  })

  // One-line pop-up: h = 280, P = 273, so the band is 230 < y < 260 and 20 < x < 253.
  it.each([
    [136, 245, true],
    [21, 231, true],
    [252, 259, true],
    [136, 230, false],
    [136, 260, false],
    [20, 245, false],
    [253, 245, false],
    [136, 100, false],
  ])('a tap at (%i, %i) opens the file: %s', (x, y, opens) => {
    // The borders themselves do not count: (21, 231) and (252, 259) are just inside, while y = 230
    // or 260 and x = 20 or 253 open nothing.
    const t = setup()
    updatePopup(t.all, info('solicit'))
    t.byId('update-popup')[0].tap(x, y)
    expect(t.opened).toStrictEqual(opens ? ['https://dl.example/kestrova-1.0.9.apk'] : [])
    // Opening the file leaves an optional pop-up on screen as well; only its close button takes it
    // away.
    expect(t.views.every((v) => v.visible)).toBe(true)
  })

  it('the close button hides the mask, the pop-up and itself', () => {
    const t = setup()
    updatePopup(t.all, info('solicit'))
    t.byId('update-close')[0].tap(16, 16)
    expect(t.views.map((v) => [v.spec.id, v.visible])).toStrictEqual([
      ['update-mask', false],
      ['update-popup', false],
      ['update-close', false],
    ])
    expect(t.opened).toHaveLength(0)
  })

  it('a mandatory pop-up stays after downloading and has nothing that closes it', () => {
    const t = setup()
    updatePopup(t.all, info('forcibly'))
    t.byId('update-popup')[0].tap(136, 245)
    // A tap on the mask does not dismiss the pop-up, and the single opened address shows that it
    // starts no download either.
    t.byId('update-mask')[0].tap(10, 10)
    expect(t.byId('update-close')).toHaveLength(0)
    expect(t.views.every((v) => v.visible)).toBe(true)
    expect(t.opened).toHaveLength(1)
  })
})
