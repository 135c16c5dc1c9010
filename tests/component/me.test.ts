// The me tab, the profile page and the feedback form, drawn by the real shell.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../helpers/app'
import { mountPage } from '../helpers/mount'

/**
 * Each case builds an app over an in-memory platform, puts stored settings, a user record or
 * scripted HTTP replies in place, mounts one page and reads the drawn DOM by class, role or
 * `data-row`. Everything a page asks for while opening has to be scripted before `mountPage`.
 * After a tap or a store change, `m.settle()` comes before the next look at the route or the
 * redrawn page. The feedback cases need no stored server or token, only the `feedbackUrl` setting.
 */
const server = { url: 'http://org.example' }

afterEach(() => void vi.useRealTimers())

describe('me tab', () => {
  // The user record goes into the store before mounting, so the first draw already has it. The
  // stored server and token are what the signed-in pages of this suite start from.
  async function openMe() {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    t.app.store.setUserInfo({
      userInfo: {
        nickName: '林思远',
        avatar: '',
        tname: 'Morlane有限公司',
        phonenumber: '13800000001',
      },
      properties: {},
    })
    const m = await mountPage(t, '/pages/tabBar/center/index')
    return { t, m }
  }

  it('draws the header, the nine rows in three groups with their values, and the footer links', async () => {
    const { m } = await openMe()
    const page = m.page()
    expect(page.find('.center__name').text()).toBe('林思远')
    expect(page.find('.center__tag').text()).toBe('Morlane有限公司')
    expect(page.find('.center__phone').text()).toBe('13800000001')
    // The record's `avatar` is an empty string, so the header falls back to the bundled picture.
    expect(page.find('.center__avatar').attributes('src')).toBe('/static/center/user.png')
    // Mapping titles inside each group checks the borders between groups as well as the order: 4 +
    // 4 + 1 rows.
    expect(
      page.findAll('.center__group').map((g) => g.findAll('.center__title').map((x) => x.text())),
    ).toEqual([
      ['我的信息', '切换身份', '申请证书', '更新证书'],
      ['版本信息', '清除缓存', '通知设置', '问题反馈'],
      ['退出登录'],
    ])
    expect(page.find('[data-row="version"] .center__value').text()).toBe('v1.0.8')
    expect(page.find('[data-row="cache"] .center__value').text()).toBe('0B')
    expect(page.findAll('.center__link').map((l) => l.text())).toEqual(['用户服务协议', '隐私政策'])
  })

  it('redraws the header when the store’s user record changes', async () => {
    const { t, m } = await openMe()
    // This second record arrives after mounting, so only a header bound to the store can pass. Its
    // avatar is not empty, so the address itself replaces the fallback picture.
    t.app.store.setUserInfo({
      userInfo: {
        nickName: '周雨桐',
        avatar: 'http://org.example/a.png',
        tname: '协作伙伴',
        phonenumber: '2',
      },
      properties: {},
    })
    await m.settle()
    expect(m.page().find('.center__name').text()).toBe('周雨桐')
    expect(m.page().find('.center__avatar').attributes('src')).toBe('http://org.example/a.png')
  })

  it('a tap on "我的信息" opens the profile page', async () => {
    const { t, m } = await openMe()
    // The profile page asks for the tenant when it opens, so the reply must be registered before
    // the tap.
    t.memory.http.reply('/system/tenant/current/myTenant', { body: { code: 200, data: { id: 1 } } })
    await m.page().find('[data-row="about"]').trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/about/about')
  })
})

describe('profile page', () => {
  it('shows the fields, "未填写" dimmed for empty ones', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    t.memory.http.reply('/system/tenant/current/myTenant', { body: { code: 200, data: { id: 1 } } })
    // `email` is the one empty field among those drawn. Company and department come from the entry
    // in `depts`, since `tenants` is empty here.
    t.memory.http.reply('/system/user/getInfo', {
      body: {
        code: 200,
        user: {
          userId: 1,
          userName: 'demo',
          nickName: '林思远',
          phonenumber: '138',
          email: '',
          avatar: '',
        },
        tenants: [],
        properties: '',
        depts: [{ tenantId: 1, tname: 'Morlane有限公司', deptName: '信息中心' }],
      },
    })
    const m = await mountPage(t, '/pages/about/about')
    const page = m.page()
    expect(page.find('.about__hi').text()).toBe('Hi，林思远')
    expect(page.find('.about__avatar').attributes('src')).toBe('/static/center/user.png')
    // Pairing each `dt` with its `dd` catches a value drawn under the wrong label, which two
    // separate lists would not.
    expect(
      page.findAll('.about__row').map((r) => [r.find('dt').text(), r.find('dd').text()]),
    ).toEqual([
      ['企业名称', 'Morlane有限公司'],
      ['姓名', '林思远'],
      ['电话', '138'],
      ['邮箱', '未填写'],
      ['部门', '信息中心'],
    ])
    // Only the empty e-mail may be dimmed; a second match would mean a filled field was treated as
    // empty.
    expect(page.findAll('.about__value--empty')).toHaveLength(1)
  })
})

describe('feedback form', () => {
  it('sends what was typed, disables "提交" meanwhile and says "反馈成功"', async () => {
    const t = createTestApp({ settings: { feedbackUrl: 'http://fb.example/api' } })
    // Assigned when the reply function below runs, hence the `!`. Calling it before the form has
    // sent its request would throw.
    let release!: () => void
    // The reply stays pending until `release()` is called, which holds the form in its sending
    // state long enough to inspect it.
    t.memory.http.reply(
      'http://fb.example/api',
      () => new Promise((r) => (release = () => r({ body: { ret: 0 } }))),
    )
    const m = await mountPage(t, '/pages/feedback/feedback')
    const page = m.page()
    await page.find('#fb-content').setValue('界面显示错乱')
    await page.find('#fb-contact').setValue('me@example.com')
    // Index 3 is the fourth star, which must arrive as `score: 4`.
    await page.findAll('.van-rate__item')[3]!.trigger('click')
    await page.find('form').trigger('submit')
    await m.settle()
    expect(page.find('.fb__submit').attributes('disabled')).toBeDefined()
    // Submitting the form directly bypasses the disabled button, so the single request counted
    // below shows that the page itself ignores a second submit while one is pending.
    await page.find('form').trigger('submit')
    release()
    await m.settle()
    expect(t.memory.requests).toHaveLength(1)
    expect(JSON.parse(t.memory.requests[0]!.body!)).toMatchObject({
      content: '界面显示错乱',
      contact: 'me@example.com',
      score: 4,
    })
    expect(t.memory.modals.map((x) => x.content)).toEqual(['反馈成功'])
    // Success empties the text and enables the button again, leaving the form ready for another
    // message.
    expect((page.find('#fb-content').element as HTMLTextAreaElement).value).toBe('')
    expect(page.find('.fb__submit').attributes('disabled')).toBeUndefined()
  })

  it('names its fields and each rating star by its score, the chosen ones checked', async () => {
    const t = createTestApp({ settings: { feedbackUrl: 'http://fb.example/api' } })
    const m = await mountPage(t, '/pages/feedback/feedback')
    const page = m.page()
    for (const [id, label] of [
      ['fb-content', '问题和意见'],
      ['fb-contact', 'QQ/邮箱'],
    ])
      expect(page.find(`label[for="${id}"]`).text()).toBe(label)
    const group = page.find('[role="radiogroup"]')
    // Follows `aria-labelledby` to the element it names, so a wrong or absent id fails here.
    expect(page.find(`#${group.attributes('aria-labelledby')}`).text()).toBe('应用评分')
    // Index 2 chooses three stars. Every star up to the chosen one reports checked, so 1 to 3 are
    // true and 4 and 5 false.
    await page.findAll('.van-rate__item')[2]!.trigger('click')
    await m.settle()
    const stars = group.findAll('[role="radio"]')
    expect(stars.map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')])).toEqual([
      ['1 星', 'true'],
      ['2 星', 'true'],
      ['3 星', 'true'],
      ['4 星', 'false'],
      ['5 星', 'false'],
    ])
  })
})
