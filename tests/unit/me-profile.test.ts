/*
 * Checks the profile page in two layers: the pure functions that pick a membership and build the
 * display rows, and the whole page running in a test app whose HTTP, picker and toasts live in
 * memory. openProfile scripts the tenant and user replies first and then opens the page, so both
 * are ready when it loads. The avatar tests go on to queue a picture and an upload reply, call
 * changeAvatar, and read the page state, the recorded requests and the toasts.
 */
import { describe, expect, it } from 'vitest'
import type { PageView } from '@/runtime/types'
import type aboutPage from '@/pages/about/about'
import { AVATAR_FAILED, membershipOf, profileRows, UNFILLED } from '@/pages/about/about'
import { createTestApp } from '../helpers/app'

type Page = PageView<typeof aboutPage>
const SERVER = 'http://org.example'
const OLD = 'http://org.example/old.png'

function infoBody(depts: unknown[]) {
  return {
    code: 200,
    msg: '',
    user: {
      userId: 1,
      userName: 'demo',
      nickName: '林思远',
      phonenumber: '13800000001',
      email: '',
      avatar: OLD,
    },
    tenants: [],
    properties: '',
    depts,
  }
}

/**
 * Departments and tenant id are typed unknown because the server may give ids as numbers or as
 * text, and a test can pass either.
 */
async function openProfile(depts: unknown[] = [], tenantId: unknown = 1) {
  const t = createTestApp({ stored: { privateFlag: { url: SERVER }, token: 'tok' } })
  t.memory.http.reply('/system/tenant/current/myTenant', {
    body: { code: 200, msg: '', data: { id: tenantId, name: 'x', corpId: 'c' } },
  })
  t.memory.http.reply('/system/user/getInfo', { body: infoBody(depts) })
  await t.open('/pages/about/about')
  return { t, page: t.page<Page>() }
}

describe('profile rows', () => {
  it('take the tenant name and department of the current tenant, the last entry winning', () => {
    const depts = [
      { tenantId: 1, tname: 'Morlane有限公司', deptName: '财务部' },
      { tenantId: 2, tname: '协作伙伴', deptName: '法务部' },
      { tenantId: '1', tname: 'Morlane有限公司', deptName: '信息中心' },
    ]
    // The first and third entries both match tenant 1, one by number and one by the text '1', so
    // ids compare across types. The later match wins: 信息中心, not 财务部.
    expect(membershipOf(depts, 1)).toEqual({ tname: 'Morlane有限公司', deptName: '信息中心' })
    expect(membershipOf(depts, 3)).toEqual({ tname: '', deptName: '' })
  })

  it('read "未填写", dimmed, for empty values', () => {
    const rows = profileRows({
      tenantId: 1,
      tname: '',
      avatar: '',
      nickName: '林思远',
      phonenumber: '',
      email: 'a@b.c',
      deptName: '',
    })
    expect(rows.map((r) => [r.label, r.value, r.empty])).toEqual([
      ['企业名称', UNFILLED, true],
      ['姓名', '林思远', false],
      ['电话', UNFILLED, true],
      ['邮箱', 'a@b.c', false],
      ['部门', UNFILLED, true],
    ])
  })
})

describe('profile page', () => {
  it('shows the profile in the current tenant; a tenant without a membership leaves two rows unfilled', async () => {
    // The only membership is for tenant 2 while tenant 1 is current, so the company and department
    // rows read UNFILLED. The mail row does too, because infoBody has an empty email.
    const { page } = await openProfile([{ tenantId: 2, tname: '协作伙伴', deptName: '法务部' }], 1)
    expect(page.state).toMatchObject({ nickName: '林思远', avatar: OLD, tname: '', deptName: '' })
    expect(page.rows.map((r) => r.value)).toEqual([
      UNFILLED,
      '林思远',
      '13800000001',
      UNFILLED,
      UNFILLED,
    ])
  })

  it('uploads a compressed picture from camera or album and shows it, refreshing the store', async () => {
    const { t, page } = await openProfile()
    const file = t.memory.files.add('png bytes', 'me.png', 'image/png')
    t.memory.media.images.push([file])
    t.memory.http.reply('/system/user/profile/avatar', {
      body: { code: 200, msg: '', imgUrl: 'http://org.example/new.png' },
    })
    // This second profile reply still carries the OLD avatar, so the new address expected in the
    // page state has to come from imgUrl in the upload reply.
    t.memory.http.reply('/system/user/getInfo', { body: infoBody([]) })
    await page.changeAvatar()
    await t.settle()
    const upload = t.memory.requests.find((r) => r.kind === 'upload')!
    expect(upload).toMatchObject({
      url: `${SERVER}/prod-api/system/user/profile/avatar`,
      name: 'avatarfile',
      headers: { Authorization: 'Bearer tok' },
    })
    // The compressed copy goes up, not the picked original.
    expect(upload.file).not.toBe(file.path)
    expect(page.state.avatar).toBe('http://org.example/new.png')
    // The store reloads the profile, so the me page's header follows.
    expect(t.memory.requests.filter((r) => r.url.endsWith('/system/user/getInfo'))).toHaveLength(2)
    expect(t.memory.toasts).toEqual([])
  })

  it.each([
    ['a refusal without imgUrl', { body: { code: 415, msg: '头像只能是图片' } }],
    ['an error status', { status: 502, body: 'Bad Gateway' }],
    ['a reply that is not JSON', { body: 'ok' }],
  ])('keeps the old picture after %s and says "头像上传失败"', async (_, reply) => {
    const { t, page } = await openProfile()
    t.memory.media.images.push([t.memory.files.add('x', 'x.png', 'image/png')])
    t.memory.http.reply('/system/user/profile/avatar', reply)
    await page.changeAvatar()
    expect(page.state.avatar).toBe(OLD)
    // The toast is the page's fixed text even when the server sends its own msg, as the 415 reply
    // does.
    expect(t.memory.toasts.at(-1)?.title).toBe(AVATAR_FAILED)
    expect(t.memory.loadingShown).toBe(false)
  })

  it('changes nothing when the picker is cancelled', async () => {
    const { t, page } = await openProfile()
    // No picture was queued for the picker, which counts as a cancel. That is not a failure, so no
    // toast follows.
    await page.changeAvatar()
    expect(t.memory.requests.some((r) => r.kind === 'upload')).toBe(false)
    expect(t.memory.toasts).toEqual([])
  })
})
