import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { isWebAddress } from '@/utils/web-address'

/**
 * The scan rule word for word: a scheme in any case, one or more runs of [A-Za-z0-9~-] each
 * followed by one character that is not a line break ("." in code-point mode), then a final run
 * of [A-Za-z0-9~/-] to the end. Exponential on near misses, so only short texts go through it.
 */
const LITERAL = /^[Hh][Tt][Tt][Pp][Ss]?:\/\/(?:[A-Za-z0-9~-]+.)+[A-Za-z0-9~/-]+$/u

describe('isWebAddress', () => {
  it.each([
    ['HTTPS:// in capitals, a host and a path', 'HTTPS://OPS.KESTROVA.EXAMPLE/APP/INDEX', true],
    ['ftp://', 'ftp://files.kestrova.example/a', false],
    ['https ending in a digit', 'https://ops.kestrova.example/app?id=12', true],
    ['https ending in "="', 'https://ops.kestrova.example/app?id=', false],
    ['ending in "."', 'https://ops.kestrova.example.', false],
    ['ending in "/"', 'http://ops.kestrova.example/', true],
    ['ending in "~" and "-"', 'http://a.b/~-', true],
    ['two query parameters', 'https://a.example/p?x=1&y=2', true],
    ['a mixed-case scheme', 'hTTpS://a.b', true],
    ['the scheme alone', 'https://', false],
    ['one run without a separator', 'https://ab', false],
    ['the shortest address: run, separator, final run', 'https://abc', true],
    ['a blank as a separator', 'https://a b', true],
    ['two separators in a row', 'https://a..b', false],
    ['a Chinese host', 'https://例子.中国', false],
    ['a Chinese separator', 'https://a中b', true],
    ['an emoji separator, one character', 'https://a😀b', true],
    ['a line break inside', 'https://a.b\nc', false],
    ['a trailing line break', 'https://a.b\n', false],
    ['a carriage return inside', 'https://a.b\rc', false],
    ['a leading blank', ' https://a.b', false],
    ['one slash after the colon', 'http:/a.b/c', false],
    ['a scanned person card', '{"publicInfo":{"userID":"u1"}}', false],
    ['the empty text', '', false],
  ])('%s: %j → %s', (_, text, expected) => {
    expect(LITERAL.test(text)).toBe(expected)
    expect(isWebAddress(text)).toBe(expected)
  })

  // Pieces chosen to hit every class of the rule: run characters, "/", other characters in the
  // BMP and beyond, every line break "." refuses, scheme letters of both cases and whole schemes.
  const piece = fc.constantFrom(
    'a',
    'Z',
    '0',
    '-',
    '~',
    '/',
    '.',
    '=',
    ' ',
    '中',
    '😀',
    '\uD83D',
    '\n',
    '\r',
    '\u2028',
    'h',
    'T',
    'p',
    'S',
    ':',
    'http://',
    'HTTPS://',
    'https://',
    'Http:/',
  )
  const text = fc.array(piece, { maxLength: 12 }).map((p) => p.join(''))
  const withScheme = fc
    .tuple(fc.constantFrom('http://', 'https://', 'HtTpS://'), text)
    .map(([s, t]) => s + t)

  it('accepts exactly what the literal rule accepts on short texts', () => {
    let accepted = 0
    fc.assert(
      fc.property(fc.oneof(text, withScheme, withScheme), (t) => {
        const expected = LITERAL.test(t)
        if (expected) accepted++
        expect(isWebAddress(t)).toBe(expected)
      }),
      { numRuns: 5000 },
    )
    // Both answers must be exercised, or the comparison proves little.
    expect(accepted).toBeGreaterThan(200)
  })

  it('agrees with the literal rule on every text of up to 8 characters after the scheme', () => {
    const alphabet = ['a', '/', '.', '\n']
    let texts = ['']
    for (let len = 1; len <= 8; len++) {
      texts = texts.flatMap((t) => alphabet.map((c) => t + c))
      for (const t of texts) {
        const url = 'http://' + t
        if (isWebAddress(url) !== LITERAL.test(url))
          expect.fail(`disagree on ${JSON.stringify(url)}`)
      }
    }
  })

  it('answers a long near miss at once', () => {
    // The literal expression would not finish this in any useful time.
    expect(isWebAddress('https://' + 'a'.repeat(100_000) + '=')).toBe(false)
    expect(isWebAddress('https://' + 'a-'.repeat(50_000) + '/')).toBe(true)
  })
})
