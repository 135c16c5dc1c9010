// The application search page and the group page, drawn by the real shell and tapped.
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers/app'
import { menuEntry, okBody, orgApp, toastTitles } from '../helpers/apps'
import { mountPage, type MountedApp } from '../helpers/mount'

const server = { url: 'http://org.example' }
/**
 * This one is in both scripted lists, the common set and the full list, which is what the
 * duplicate check in the editing test relies on. The other two are in the full list alone.
 */
const leave = orgApp('请假申请', { id: 1 })
const meeting = orgApp('会议室预约', { id: 2 })
const expense = orgApp('费用报销', { id: 3 })

/**
 * `query` is appended to the route as it is, so it has to bring its own question mark and be
 * percent-encoded. Both lists are scripted before mounting because the page loads them as it
 * opens.
 */
async function openSearch(query = '') {
  const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
  t.memory.http.reply('/system/event/list/getAppsByUserId', okBody([leave, meeting, expense]))
  t.memory.http.reply('/system/event/list/commonUsed', okBody([leave]))
  const m = await mountPage(t, `/pages/tabBar/Home/search${query}`)
  return { t, m }
}

/**
 * The page draws two grids of the same kind, so they are told apart by their accessible label.
 */
const grid = (m: MountedApp, label: string) => m.page().find(`ul[aria-label="${label}"]`)
/**
 * Reads the buttons' accessible names, not their visible text: in edit mode these gain the prefix
 * 移除 or 添加, which shows what a tap would do.
 */
const cellLabels = (m: MountedApp, label: string) =>
  grid(m, label)
    .findAll('.app-grid__button')
    .map((b) => b.attributes('aria-label'))
const link = (m: MountedApp) => m.page().find('.apps__link')

describe('application search page, drawn', () => {
  it('shows the common set with 添加常用, the full list, and the query in the box', async () => {
    // The value decodes to 会. Of the three names only 会议室预约 contains it, so the full list shrinks
    // to one, while the common set keeps 请假申请, which does not match.
    const { m } = await openSearch('?value=%E4%BC%9A')
    expect(cellLabels(m, '常用应用')).toEqual(['请假申请'])
    expect(m.page().find('.apps__add').text()).toBe('添加常用')
    expect(cellLabels(m, '全部应用')).toEqual(['会议室预约'])
    expect((m.page().find('input[type="search"]').element as HTMLInputElement).value).toBe('会')
  })

  it('edits with marks on every cell, saves, and goes back to 管理', async () => {
    const { t, m } = await openSearch()
    // The 50 ms delay keeps the save pending long enough for the disabled link to be observed.
    t.memory.http.reply('POST /system/applications/addall', okBody(null), { delay: 50 })
    await m.page().find('.apps__add-button').trigger('click')
    expect(link(m).text()).toBe('保存')
    expect(m.page().find('.apps__add').exists()).toBe(false)
    expect(cellLabels(m, '常用应用')).toEqual(['移除请假申请'])
    // 请假申请 is offered for adding although it is already common; the refusal comes on the tap.
    expect(cellLabels(m, '全部应用')).toEqual(['添加请假申请', '添加会议室预约', '添加费用报销'])
    // Index 2, 费用报销, is new and joins the common set. Index 0, 请假申请, is there already, so it
    // leaves the set at two entries and brings the toast.
    await grid(m, '全部应用').findAll('button')[2].trigger('click')
    await grid(m, '全部应用').findAll('button')[0].trigger('click')
    expect(cellLabels(m, '常用应用')).toEqual(['移除请假申请', '移除费用报销'])
    expect(toastTitles(t)).toEqual(['请勿重复添加'])
    await link(m).trigger('click')
    expect(link(m).attributes('disabled')).toBeDefined()
    // Timers are real in this test, so 80 ms outlasts the 50 ms reply before the page is settled.
    await new Promise((r) => setTimeout(r, 80))
    await m.settle()
    expect(link(m).text()).toBe('管理')
    expect(link(m).attributes('disabled')).toBeUndefined()
    expect(toastTitles(t)).toEqual(['请勿重复添加', '保存成功'])
    expect(m.page().findAll('.app-grid__mark')).toHaveLength(0)
  })

  it('searches when the keyboard confirms', async () => {
    const { m } = await openSearch()
    const input = m.page().find('input[type="search"]')
    await input.setValue('费用')
    // Typing alone filters nothing: all three remain until the form is submitted, which is what
    // the keyboard's confirm key does.
    expect(cellLabels(m, '全部应用')).toHaveLength(3)
    await m.page().find('form').trigger('submit')
    expect(cellLabels(m, '全部应用')).toEqual(['费用报销'])
  })
})

describe('group page, drawn', () => {
  it('titles the bar and the section with the group and opens a tapped child', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 'tok' } })
    // The group reaches the page through local storage and not the route, so it must be there
    // before mounting.
    t.app.local.set(
      'grouping',
      menuEntry('行政办公', {
        children: [
          menuEntry('示例应用', { type: '4', externalMobileUrl: 'http://org.example/s' }),
          menuEntry(null, {}),
        ],
      }),
    )
    const m = await mountPage(t, '/pages/tabBar/Team/grouping')
    expect(m.page().find('.group__title').text()).toBe('行政办公')
    expect(t.runtime.current!.title).toBe('行政办公')
    // A child whose name is null keeps its cell and is drawn with an empty name, so positions
    // still match the children.
    expect(
      m
        .page()
        .findAll('.app-grid__name')
        .map((n) => n.text()),
    ).toEqual(['示例应用', ''])
    // The first child has type '4' and an external address, and that leads to the web-app page.
    await m.page().findAll('.app-grid__button')[0].trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/temp/thirdPartyAccess')
  })
})
