/*
 * Tests the rule for a typed server address and the page that saves it. Fixed cases come first;
 * then generated texts are compared with domainOracle and addressOracle, two hand-written readers
 * whose combined verdict isServerAddress must match. The generators stay close to the rule, since
 * purely random strings would hardly ever get past the scheme. The last part opens the page over
 * the login page in a test app and follows a typed address through setUrl, canSave and next into
 * the stored privateFlag.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isServerAddress, storedAddress } from '@/pages/guide/address'
import { createTestApp } from '../helpers/app'

describe('address rule: the described cases', () => {
  it.each([
    ['http://ops.example.com', true],
    ['https://a.cn', true],
    ['https://my-host.internal.cn/prod', true],
    ['https://ops.example.com/', true],
    // Only the beginning is tested: a long last label, a long port, anything after.
    ['https://ops.example.company', true],
    ['http://ops.example.com:1234567', true],
    ['https://x.cn any text', true],
    ['http://192.168.1.10:8080', true],
    ['https://10.0.0.1', true],
    ['192.168.1.10', true],
    ['192.168.1.10:8080/api/', true],
    ['0.0.0.0:', true],
    ['255.255.255.255', true],
    ['192.168.01.10', false],
    ['192.168.1.256', false],
    ['http://192.168.1.10:123456', false],
    ['192.168.1', false],
    ['192.168.1.10.5', false],
    ['http://Ops.example.com', false],
    ['http://OPS.EXAMPLE.COM', false],
    ['http://localhost:8080', false],
    ['http://intranet', false],
    ['ftp://ops.example.com', false],
    ['ftp://192.168.1.10', false],
    ['ops.example.com', false],
    ['http://ops..example.com', false],
    ['http://-ops.example.com', false],
    ['http://ops.c', false],
    ['', false],
    [' http://ops.example.com', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isServerAddress(text)).toBe(passes)
  })
})

// An independent reading of the rule, character by character, to check the pattern against.
const lowerAlnum = (c: string | undefined) => !!c && /^[a-z0-9]$/.test(c)
/**
 * undefined gives false, so the reader below may index past the end of the text without a bounds
 * check.
 */
const lower = (c: string | undefined) => !!c && /^[a-z]$/.test(c)
const SCHEMES = ['http://', 'https://']

function domainOracle(text: string): boolean {
  for (const scheme of SCHEMES) {
    if (!text.startsWith(scheme)) continue
    const rest = text.slice(scheme.length)
    // A host of labels joined by single "-" or "." ends at k, then "." and two letters follow.
    for (let k = 1; k < rest.length; k++) {
      const host = rest.slice(0, k)
      const ok =
        lowerAlnum(host[0]) &&
        lowerAlnum(host[k - 1]) &&
        [...host].every(
          (c, i) => lowerAlnum(c) || ((c === '-' || c === '.') && lowerAlnum(host[i + 1])),
        )
      if (ok && rest[k] === '.' && lower(rest[k + 1]) && lower(rest[k + 2])) return true
      // A character that no host may hold would be part of every longer slice too, so the search
      // stops here.
      if (!lowerAlnum(rest[k - 1]) && rest[k - 1] !== '-' && rest[k - 1] !== '.') break
    }
  }
  return false
}

/**
 * Reads the text from left to right with the cursor i: an optional scheme, four numbers, an
 * optional port, then the end or a "/". Unlike the domain form it works without a scheme, and it
 * does judge what follows the last number.
 */
function addressOracle(text: string): boolean {
  let rest = text
  const scheme = SCHEMES.find((s) => rest.startsWith(s))
  if (scheme) rest = rest.slice(scheme.length)
  let i = 0
  for (let n = 0; n < 4; n++) {
    if (n > 0) {
      if (rest[i] !== '.') return false
      i++
    }
    let digits = ''
    // The whole run of digits is taken before it is judged, so "1000" is refused for its length
    // instead of being read as "100" with a "0" left over.
    while (i < rest.length && rest[i] >= '0' && rest[i] <= '9') digits += rest[i++]
    // A single "0" is a valid number, while "00" and "01" are not. An empty run, as between the
    // dots of "1..2", fails here as well.
    if (!digits || digits.length > 3 || (digits.length > 1 && digits[0] === '0')) return false
    if (Number(digits) > 255) return false
  }
  if (rest[i] === ':') {
    i++
    let port = 0
    // Past the end rest[i] is undefined and the comparison is false, which ends the loop without a
    // length check.
    while (rest[i] >= '0' && rest[i] <= '9') {
      i++
      port++
    }
    if (port > 5) return false
  }
  // Leftover text fails: in "192.168.1.10.5" the cursor stops at the fourth dot, which is neither
  // the end nor a "/".
  return i === rest.length || rest[i] === '/'
}

const octet = fc.integer({ min: 0, max: 255 }).map(String)
/**
 * The alphabet holds no "-" or ".", so hosts joined from these labels never have two separators in
 * a row or one at an edge.
 */
const label = fc.string({ unit: fc.constantFrom(...'abcxyz0189'), minLength: 1, maxLength: 6 })
const scheme = fc.constantFrom('http://', 'https://')
const anySuffix = fc.string({ maxLength: 12 })

const digits = fc.constantFrom(...'0123456789')
/** Mostly what the rule wants, sometimes what it refuses. */
const often = <T>(good: fc.Arbitrary<T>, bad: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: good, weight: 6 }, { arbitrary: bad, weight: 1 })
/**
 * With the weights 6 to 1 about one number in seven is off. Four numbers are then all good in
 * roughly 54% of the texts (6/7 to the fourth power), which keeps both verdicts frequent.
 */
const number = often(octet, fc.constantFrom('00', '01', '256', '999', '1000', ''))
/** Texts of the address form, some a little off. */
const nearAddress = fc
  .tuple(
    often(fc.constantFrom('', 'http://', 'https://'), fc.constantFrom('ftp://', 'http:/')),
    often(
      fc.array(number, { minLength: 4, maxLength: 4 }),
      fc.array(number, { minLength: 3, maxLength: 5 }),
    ),
    fc.option(fc.string({ unit: digits, maxLength: 7 })),
    fc.option(anySuffix),
  )
  .map(
    ([s, nums, port, path]) =>
      `${s}${nums.join('.')}${port === null ? '' : `:${port}`}${path === null ? '' : `/${path}`}`,
  )
/** Texts of the domain form, some a little off. */
const nearDomain = fc
  .tuple(
    often(fc.constantFrom('http://', 'https://'), fc.constantFrom('ftp://', '', 'HTTPS://')),
    fc.array(
      fc.tuple(
        often(fc.constantFrom('.', '-'), fc.constantFrom('', '..', '_', '-.')),
        often(
          fc.string({ unit: fc.constantFrom(...'abz09'), minLength: 1, maxLength: 4 }),
          fc.string({ unit: fc.constantFrom(...'aZ0'), maxLength: 3 }),
        ),
      ),
      { minLength: 1, maxLength: 4 },
    ),
    fc.string({ unit: fc.constantFrom(...'abz.:/0A'), maxLength: 6 }),
  )
  .map(
    ([s, parts, tail]) =>
      s +
      parts
        .map(([sep, l]) => sep + l)
        .join('')
        .slice(1) +
      tail,
  )
/** Either form, now and then with a character inserted or replaced anywhere. */
const nearRule = fc
  .tuple(
    fc.oneof(nearAddress, nearDomain),
    fc.array(fc.tuple(fc.nat(), fc.constantFrom(...'a.-:/0A'), fc.boolean()), { maxLength: 1 }),
  )
  .map(([text, edits]) =>
    edits.reduce((t, [at, c, insert]) => {
      // at can be any natural number; the modulo brings it into 0 to t.length, where t.length
      // means appending.
      const i = at % (t.length + 1)
      // An insertion keeps the character at i, a replacement skips it. For "a.cn" with i = 1 and
      // "-" the results are "a-.cn" and "a-cn".
      return t.slice(0, i) + c + t.slice(insert ? i : i + 1)
    }, text),
  )

describe('address rule: properties', () => {
  it('agrees with the character-by-character reading on texts near the rule', () => {
    fc.assert(
      fc.property(nearRule, (text) => {
        // Equality works in both directions: a text wrongly passed and one wrongly refused both
        // break the property.
        expect(isServerAddress(text)).toBe(domainOracle(text) || addressOracle(text))
      }),
      { numRuns: 3000 },
    )
  })

  it('every domain beginning passes, whatever follows it', () => {
    const sep = fc.constantFrom('-', '.')
    const groups = fc.array(fc.tuple(sep, label), { maxLength: 3 })
    const tld = fc.string({
      unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz'),
      minLength: 2,
      maxLength: 2,
    })
    fc.assert(
      fc.property(scheme, label, groups, tld, anySuffix, (s, first, rest, top, suffix) => {
        const host = first + rest.map(([c, l]) => c + l).join('')
        expect(isServerAddress(`${s}${host}.${top}${suffix}`)).toBe(true)
      }),
    )
  })

  it('four numbers pass with or without scheme, port and path', () => {
    const port = fc.option(fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 5 }))
    const path = fc.option(anySuffix)
    fc.assert(
      fc.property(
        fc.option(scheme),
        fc.array(octet, { minLength: 4, maxLength: 4 }),
        port,
        path,
        (s, nums, p, rest) => {
          const text = `${s ?? ''}${nums.join('.')}${p === null ? '' : `:${p}`}${rest === null ? '' : `/${rest}`}`
          expect(isServerAddress(text)).toBe(true)
        },
      ),
    )
  })

  it('a number above 255 or with a leading zero fails', () => {
    // Each value is wrong by itself: 256 to 999 are too large, and the prefixed zero gives "00" up
    // to "099".
    const bad = fc.oneof(
      fc.integer({ min: 256, max: 999 }).map(String),
      fc.integer({ min: 0, max: 99 }).map((n) => `0${n}`),
    )
    fc.assert(
      fc.property(
        fc.array(octet, { minLength: 3, maxLength: 3 }),
        bad,
        fc.nat(3),
        (nums, b, at) => {
          const parts = [...nums]
          // Three good numbers and the bad one, at position 0 to 3, make four, so the count is
          // right and only the bad value can cause the refusal.
          parts.splice(at, 0, b)
          expect(isServerAddress(parts.join('.'))).toBe(false)
        },
      ),
    )
  })

  it('an upper-case letter in a one-label host fails', () => {
    fc.assert(
      fc.property(
        scheme,
        label.filter((l) => /[a-z]/.test(l)),
        fc.nat(),
        (s, l, pick) => {
          // Collects the positions of the letters, since digits have no upper case. For "a1b" this
          // is [0, 2], and a pick of 3 selects index 2. The filter on the label guarantees at
          // least one entry, so the modulo never divides by 0.
          const letters = [...l].flatMap((c, i) => (/[a-z]/.test(c) ? [i] : []))
          const at = letters[pick % letters.length]
          const host = l.slice(0, at) + l[at].toUpperCase() + l.slice(at + 1)
          expect(isServerAddress(`${s}${host}.cn`)).toBe(false)
        },
      ),
    )
  })

  it('storing removes exactly one trailing "/"', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(storedAddress(`${text}/`)).toBe(text)
        if (!text.endsWith('/')) expect(storedAddress(text)).toBe(text)
      }),
    )
  })
})

type PrivateLogic = {
  state: { url: string; canSave: boolean }
  setUrl(text: string): void
  next(): void
  goBack(): void
}

/** The login page with the server-address page pushed on top, as the login link opens it. */
async function openServerPage(stored = {}) {
  const t = createTestApp({ stored })
  // The login page has to be on the stack first, so that saving or going back has a page to return
  // to.
  await t.open('/pages/loginPage/index')
  await t.runtime.nav.navigateTo('/pages/guide/private')
  await t.settle()
  return { t, page: t.page<PrivateLogic>() }
}

describe('server-address page', () => {
  it.each([
    ['https://ops.example.com/', 'https://ops.example.com'],
    ['https://ops.example.com//', 'https://ops.example.com/'],
    ['192.168.1.10:8080', '192.168.1.10:8080'],
  ])('saves %j as %j and goes back to the login page', async (typed, saved) => {
    // An older address is already stored, so the comparison below shows that saving replaces it.
    const { t, page } = await openServerPage({ privateFlag: { url: 'http://old.example.com' } })
    page.setUrl(typed)
    expect(page.state.canSave).toBe(true)
    page.next()
    await t.settle()
    expect(t.app.local.get('privateFlag')).toEqual({ url: saved })
    expect(t.runtime.current?.def.route).toBe('pages/loginPage/index')
  })

  it('shows the stored address, and keeps the button off for a text that fails', async () => {
    const { page } = await openServerPage({ privateFlag: { url: 'http://10.0.0.1' } })
    expect(page.state.url).toBe('http://10.0.0.1')
    expect(page.state.canSave).toBe(true)
    // canSave is true at this point, so the first text must switch it off and the two others must
    // not switch it on again.
    for (const text of ['', 'http://10.0.0.01', 'http://Intranet.cn']) {
      page.setUrl(text)
      expect(page.state.canSave).toBe(false)
    }
  })

  it('stores nothing for a failing text even when asked to, nor when left by the back arrow', async () => {
    const { t, page } = await openServerPage()
    page.setUrl('http://intranet')
    // next is called directly although canSave is false, so the page has to check the text itself
    // and not rely on the button.
    page.next()
    await t.settle()
    expect(t.runtime.current?.def.route).toBe('pages/guide/private')
    page.setUrl('http://ops.example.com')
    // This second text passes the rule, but typing alone stores nothing; leaving without next
    // drops it.
    page.goBack()
    await t.settle()
    expect(t.runtime.current?.def.route).toBe('pages/loginPage/index')
    expect(t.app.local.get('privateFlag')).toBe('')
  })
})
