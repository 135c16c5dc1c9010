/*
 * Puts values that carry credentials through describeError and through both loggers, the web one
 * that prints and the memory one that records. The table covers plain text, JSON text, query
 * strings, records, nested errors and a cycle, with secrets that must vanish and harmless texts
 * that must survive.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { logError } from '@/platform/web/log'
import { describeError } from '@/platform/shared/redact'

const circular: Record<string, unknown> = { token: 'SECRET-circ', name: 'loop' }
// Points back at itself, so a plain JSON.stringify would throw. The token beside it checks that
// masking still works in a record with a cycle.
circular.self = circular

// [case, error, secrets that must not appear, texts that must stay]
const cases: [string, unknown, string[], string[]][] = [
  [
    'bearer header text',
    'request failed, Authorization: Bearer eyJhbGci.SECRET1',
    ['SECRET1'],
    ['request failed'],
  ],
  [
    'JSON credential fields',
    '{"username":"zhangsan","password":"p@ss\\"SECRET2","IMToken":"SECRET3","access_token":"SECRET4","refresh_token":"SECRET5","token":"SECRET6"}',
    ['SECRET2', 'SECRET3', 'SECRET4', 'SECRET5', 'SECRET6'],
    ['zhangsan'],
  ],
  [
    'query parameters',
    'GET https://wf.example.com/api/public/idaas/mobile/setToken?access_token=SECRET7&refresh_token=SECRET8&corpId=c1&token=SECRET9',
    ['SECRET7', 'SECRET8', 'SECRET9'],
    ['corpId=c1'],
  ],
  ['form body', 'username=zhangsan&password=SECRET10', ['SECRET10'], ['username=zhangsan']],
  [
    'record fields',
    {
      url: '/login',
      password: 'SECRET11',
      pwd: { username: 'u', password: 'SECRET12' },
      ravolt: { access_token: 'SECRET13', corpId: 'c2' },
    },
    ['SECRET11', 'SECRET12', 'SECRET13'],
    ['/login', 'c2'],
  ],
  [
    'error with a cause and a body',
    Object.assign(
      new Error('401 for Bearer SECRET14', {
        cause: { headers: { Authorization: 'Bearer SECRET15' } },
      }),
      {
        body: '{"password":"SECRET16"}',
      },
    ),
    ['SECRET14', 'SECRET15', 'SECRET16'],
    ['401 for'],
  ],
  ['circular record', circular, ['SECRET-circ'], ['loop', '[circular]']],
]

describe('error logging without credentials', () => {
  it.each(cases)('masks %s', (_case, err, secrets, kept) => {
    const text = describeError(err)
    // Both directions count: no secret may remain, and the useful parts must stay, so blanking the
    // whole text would fail too.
    for (const s of secrets) expect(text).not.toContain(s)
    for (const k of kept) expect(text).toContain(k)
    // The mark shows that a value was replaced in place and not silently dropped.
    expect(text).toContain('[redacted]')
  })

  it('web: prints one console error line with the place', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    logError('sendRequest', new Error('failed with token=SECRET'))
    expect(spy).toHaveBeenCalledTimes(1)
    // Joins the arguments of the call, so a secret would be found in whichever one it was printed.
    const printed = spy.mock.calls[0]!.join(' ')
    expect(printed).toContain('[sendRequest]')
    expect(printed).not.toContain('SECRET')
  })

  it('memory: records the errors instead of printing', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = createMemoryPlatform()
    // Only the password value is masked. The numeric code passes through, and the record is kept
    // as JSON text beside the place it came from.
    p.logError('login', { password: 'SECRET', code: 500 })
    expect(spy).not.toHaveBeenCalled()
    expect(p.memory.errors).toEqual([
      { where: 'login', text: '{"password":"[redacted]","code":500}' },
    ])
  })
})
