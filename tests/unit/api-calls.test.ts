// The typed server calls: the request layer's own steps stay as they were, and a reply whose
// payload fails its check is a failure the caller can act on, never a throw in a page.
import { describe, expect, it } from 'vitest'
import { call, listOf, text } from '@/api/call'
import { getMail, getMailCount, listMails } from '@/api/mail'
import { getUserInfo } from '@/api/system-user'
import { getDeptUserTree } from '@/api/dept'
import { createMemoryPlatform } from '@/platform/memory'
import { createRequestLayer } from '@/request'
import { LocalStore } from '@/request/local'
import * as v from 'valibot'

/**
 * Puts the real request layer on an in-memory platform, so the calls under test run through its
 * own steps and only the server's replies are made up. Each call of host gives separate storage,
 * replies and logs, so tests share nothing.
 */
function host() {
  const platform = createMemoryPlatform()
  const local = new LocalStore(platform.storage)
  local.set('privateFlag', { url: 'http://org.example' })
  const { sendRequest } = createRequestLayer({
    platform,
    local,
    // No page is open in these tests, so the two page actions the layer asks for do nothing.
    reLaunch() {},
    stopPullDownRefresh() {},
  })
  const answer = (path: string, body: unknown) => platform.memory.http.reply(path, { body })
  return { platform, memory: platform.memory, answer, api: { sendRequest, platform } }
}

describe('typed server calls', () => {
  it('a checked payload arrives typed, with absent fields read as their defaults', async () => {
    const h = host()
    // Covers three ways a count can arrive: the text '3' becomes the number 3, null becomes 0, and
    // the two fields left out become 0 as well.
    h.answer('/system/email/getCount', { code: 200, data: { receiveNum: '3', sendNum: null } })
    const r = await getMailCount(h.api)
    expect(r).toMatchObject({
      ok: true,
      data: { receiveNum: 3, sendNum: 0, draftNum: 0, wasteNum: 0 },
    })
  })

  it.each([
    ['a text where a record belongs', { code: 200, data: 'oops' }],
    ['a list where a record belongs', { code: 200, data: [1, 2] }],
    ['a mail without an id', { code: 200, data: { title: 't' } }],
  ])('a success with %s is an invalid reply, logged by path only', async (_, body) => {
    const h = host()
    h.answer('/system/email/9', body)
    const r = await getMail(h.api, 9)
    expect(r).toMatchObject({ ok: false, why: 'invalid' })
    // The log names the path alone, so the content of a mail does not end up in it.
    expect(h.memory.errors.map((e) => e.where)).toEqual(['reply of /system/email/9'])
    // The layer showed nothing for it: the page decides, as for any failed reply.
    expect(h.memory.modals).toEqual([])
  })

  it('a list keeps its good rows and drops the malformed ones', async () => {
    const h = host()
    h.answer('/system/email/receiveList', {
      code: 200,
      rows: [{ id: 1, title: '周报', content: null }, 'junk', { title: 'no id' }, { id: '2' }],
    })
    const r = await listMails(h.api, 'receive', { pageNum: 1, pageSize: 10, title: '' })
    // Of four rows two survive: 'junk' is no record and the third has no id. An id keeps its type,
    // so 1 stays a number and '2' a text, while a null or absent text becomes empty. If the call
    // failed, r.ok && would yield false and the comparison would fail.
    expect(r.ok && r.data.map((m) => [m.id, m.title, m.content])).toEqual([
      [1, '周报', ''],
      ['2', '', ''],
    ])
  })

  // Unlike an invalid payload, which shows nothing, both of these raise one modal from the layer
  // itself. The why value lets the caller tell a refusal by code from a reply that is no envelope.
  it.each([
    ['an error code', { code: 500, msg: '服务异常' }, 'code', 1],
    ['no envelope at all', 'Bad Gateway', 'network', 1],
  ])('%s is a failure and the layer still shows its message', async (_, body, why, modals) => {
    const h = host()
    h.answer('/system/email/getCount', body)
    const r = await getMailCount(h.api)
    expect(r).toMatchObject({ ok: false, why })
    expect(h.memory.modals).toHaveLength(modals)
  })

  it('a profile travels beside the envelope and is checked whole', async () => {
    const h = host()
    h.answer('/system/user/getInfo', {
      code: 200,
      msg: 'ok',
      user: { userId: '7', nickName: '张伟', tenantId: 1 },
      tenants: [{ id: 1, name: '总部' }, null],
      properties: '',
    })
    // Here user and tenants stand next to code, not under data. The text '7' becomes 7, the
    // missing avatar gets its default, and the null tenant is dropped without failing the rest.
    const r = await getUserInfo(h.api)
    expect(r.ok && r.data.user).toMatchObject({ userId: 7, nickName: '张伟', avatar: '' })
    expect(r.ok && r.data.tenants).toEqual([{ id: 1, name: '总部' }])
    // Without a user there is no default to fall back on: the reply is invalid although its code
    // is 200.
    h.answer('/system/user/getInfo', { code: 200, msg: 'ok' })
    expect(await getUserInfo(h.api)).toMatchObject({ ok: false, why: 'invalid' })
  })

  it('a department tree drops nodes without an id with their branch', async () => {
    const h = host()
    h.answer('/system/dept/deptUser/treeselect', {
      code: 200,
      data: [
        {
          id: 1,
          title: '公司',
          nodeType: 1,
          children: [
            { title: '无id', children: [{ id: 9 }] },
            { id: 2, title: '张三', nodeType: 2 },
          ],
        },
        7,
      ],
    })
    // The node with id 9 is well formed but goes with its parent, which has no id. The stray 7 is
    // dropped too, and the leaf stays without a children field.
    const r = await getDeptUserTree(h.api)
    expect(r.ok && r.data).toEqual([
      { id: 1, title: '公司', nodeType: 1, children: [{ id: 2, title: '张三', nodeType: 2 }] },
    ])
  })

  it('a schema helper reads numbers as text and null as empty', () => {
    // An object has no sensible text form and reads as empty; its row is kept, so four items in
    // give four out.
    const s = listOf(v.object({ t: text }))
    expect(v.parse(s, [{ t: 5 }, { t: null }, { t: 'x' }, { t: {} }])).toEqual([
      { t: '5' },
      { t: '' },
      { t: 'x' },
      { t: '' },
    ])
  })

  it('call resolves after the layer has hidden its indicator', async () => {
    const h = host()
    h.answer('/x', { code: 200, data: 1 })
    const r = await call(h.api, { path: '/x', reply: v.number() })
    expect(r).toMatchObject({ ok: true, data: 1 })
    // Checked with no further wait, so a page may show its own message or indicator as soon as
    // call returns, without the layer hiding it afterwards.
    expect(h.memory.loadingShown).toBe(false)
  })
})
