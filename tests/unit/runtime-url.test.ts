/*
 * Checks that addresses survive being written and read back, and that a scroll detector reports
 * the end of a list once per arrival. An address is read into a route without leading slashes and
 * a query of strings; values are percent-encoded on the way out, so a whole URL can travel inside
 * another one. The detector keeps state between calls, so each test creates its own and the order
 * of its calls matters.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, pageUrl, parseHash, parseUrl, toHash } from '@/runtime/url'
import { createReachBottom } from '@/runtime/reach-bottom'

describe('page addresses', () => {
  // A name without = gets an empty string, a repeated name keeps its last value, only the first =
  // splits, and an entry without a name is dropped.
  it.each([
    ['/pages/a/b?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    ['pages/a/b', 'pages/a/b', {}],
    ['//pages/a/b?', 'pages/a/b', {}],
    ['/pages/a?flag&x=1&x=2', 'pages/a', { flag: '', x: '2' }],
    [
      '/pages/a?url=https%3A%2F%2Fh%2Fp%3Fq%3D1%262&n=%E5%BC%A0',
      'pages/a',
      { url: 'https://h/p?q=1&2', n: '张' },
    ],
    ['/pages/a?v=a=b&=x', 'pages/a', { v: 'a=b' }],
    // Not valid percent-encoding: kept as written.
    ['/pages/a?p=100%&q=%E5', 'pages/a', { p: '100%', q: '%E5' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('writes back what it read', () => {
    const url = '/pages/temp/iframe?url=https%3A%2F%2Fh%2Fp&title=&id=3'
    expect(formatUrl(parseUrl(url))).toBe(url)
  })

  it.each([
    ['an address with two query parameters', 'https://h.example/app?a=1&b=2'],
    ['a hash', 'https://h.example/p#section?x=1'],
    ['percent signs', '100% 完成 %E5%BC%A0'],
    ['Chinese text', '张三的待办'],
    ['a JSON record', '{"type":"LOGIN","params":"a&b=c"}'],
  ])('pageUrl carries %s whole through parsing', (_, value) => {
    const url = pageUrl('pages/temp/thirdPartyAccess', { url: value, n: 2 })
    expect(parseUrl(url)).toEqual({
      route: 'pages/temp/thirdPartyAccess',
      query: { url: value, n: '2' },
    })
    // And through the hash the page is restored from.
    expect(parseHash(toHash(parseUrl(url)))).toEqual(parseUrl(url))
  })

  it('pageUrl leaves absent values out', () => {
    expect(pageUrl('/pages/a', { x: undefined, y: null, z: '' })).toBe('/pages/a?z=')
  })

  it.each([
    ['#/pages/mail/mail?x=1', { route: 'pages/mail/mail', query: { x: '1' } }],
    ['#pages/mail/mail', { route: 'pages/mail/mail', query: {} }],
    ['#/', undefined],
    ['', undefined],
  ])('reads the hash %j', (hash, target) => {
    expect(parseHash(hash)).toEqual(target)
  })
})

describe('reach-bottom arrivals', () => {
  it('fires once per arrival near the end', () => {
    const arrived = createReachBottom(50)
    // The arguments are scroll top, view height and content height. With 2000 of content, 1300
    // leaves 100 and stays quiet, 1360 leaves 40, within the 50, and fires; 1400 and 1390 still
    // belong to the same arrival.
    const at = (top: number, height = 2000) => arrived(top, 600, height)
    expect([at(0), at(1300), at(1360), at(1400), at(1390)]).toEqual([
      false,
      false,
      true,
      false,
      false,
    ])
    // More rows came in: the end moved away, the next arrival fires again.
    expect([at(1400, 3000), at(2360, 3000)]).toEqual([false, true])
    expect([at(100, 3000), at(2400, 3000)]).toEqual([false, true])
  })

  it('fires again when rows came in while at the end and one scroll reaches the new end', () => {
    const arrived = createReachBottom(50)
    // The height grown from 2000 to 3000 is what must re-arm it: both calls at 2400 leave 0, and
    // only the first is a new arrival.
    expect(arrived(1400, 600, 2000)).toBe(true)
    // No scroll event while the rows arrive: the next one lands at the new end at once.
    expect([arrived(2400, 600, 3000), arrived(2400, 600, 3000)]).toEqual([true, false])
  })
})
