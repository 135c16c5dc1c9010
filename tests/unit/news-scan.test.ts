// Where a code scanned from the conversation list leads.
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/runtime/url'
import { scanTarget } from '@/pages/news/news/scan'

/**
 * Builds the JSON text of a person card. The argument is `unknown` so that broken cards can be
 * made as well.
 */
const person = (publicInfo: unknown) => JSON.stringify({ publicInfo })
// 49 characters that almost match the web-address rule: the literal expression takes seconds.
const NEAR_MISS = 'https://' + 'a'.repeat(40) + '='

// A text leads to the person page only as JSON with a user id in its `publicInfo` record, to the
// web page only as a matching address, and otherwise to the code page with the whole text as
// `data`.
describe('scanned code', () => {
  // Each row gives the scanned text, the expected route and the decoded query. A number id arrives
  // as text, 10002 as `'10002'`. The word `publicInfo` alone decides nothing: inside an address it
  // is still an address. The record with `#`, `%` and `&` shows why the text must be encoded:
  // unencoded, those characters would cut or split the query.
  it.each([
    [
      'a person card',
      person({ userID: 'im10002', nickname: '李四' }),
      'pages/mailList/perInfo/perInfo',
      { imUid: 'im10002' },
    ],
    [
      'a person card with a number id',
      person({ userID: 10002 }),
      'pages/mailList/perInfo/perInfo',
      { imUid: '10002' },
    ],
    [
      '"publicInfo" without a user id',
      person({ nickname: '李四' }),
      'pages/temp/qRcode',
      { data: person({ nickname: '李四' }) },
    ],
    [
      '"publicInfo" with an empty user id',
      person({ userID: '' }),
      'pages/temp/qRcode',
      { data: person({ userID: '' }) },
    ],
    [
      '"publicInfo" that is no record',
      person('im10002'),
      'pages/temp/qRcode',
      { data: person('im10002') },
    ],
    [
      '"publicInfo" in a web address',
      'https://a.example/publicInfo',
      'pages/temp/thirdPartyAccess',
      { url: 'https://a.example/publicInfo' },
    ],
    [
      '"publicInfo" in text that is not JSON',
      'publicInfo:im10002',
      'pages/temp/qRcode',
      { data: 'publicInfo:im10002' },
    ],
    [
      'HTTPS:// in capitals, a host and a path',
      'HTTPS://OPS.EXAMPLE/APP',
      'pages/temp/thirdPartyAccess',
      { url: 'HTTPS://OPS.EXAMPLE/APP' },
    ],
    [
      'an address with two query parameters',
      'https://a.example/p?x=1&y=2',
      'pages/temp/thirdPartyAccess',
      { url: 'https://a.example/p?x=1&y=2' },
    ],
    ['ftp://', 'ftp://files.example/a', 'pages/temp/qRcode', { data: 'ftp://files.example/a' }],
    ['a desktop sign-in code', 'f3b2c1d0-login', 'pages/temp/qRcode', { data: 'f3b2c1d0-login' }],
    [
      'a sign-in record with # and %',
      '{"type":"LOGIN","params":"a#b%c&d"}',
      'pages/temp/qRcode',
      { data: '{"type":"LOGIN","params":"a#b%c&d"}' },
    ],
    ['a 49-character near miss', NEAR_MISS, 'pages/temp/qRcode', { data: NEAR_MISS }],
    ['the empty text', '', 'pages/temp/qRcode', { data: '' }],
  ])('%s', (_, text, route, query) => {
    // The address is read back as the runtime reads it: the text arrives whole, decoded once.
    expect(parseUrl(scanTarget(text))).toEqual({ route, query })
  })
})
