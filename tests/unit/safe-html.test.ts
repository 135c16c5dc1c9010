// The style filter of the sanitiser is plain text work; the whole sanitiser runs in Chromium
// (tests/browser/mail-tracking.test.ts), since DOMPurify needs a faithful DOM.
import { describe, expect, it } from 'vitest'
import { cssLoadsAddress, withoutRemoteStyles } from '@/components/safeHtml'

// Matching has to follow how CSS reads a word, not how it is typed, since case, escapes and
// spacing can all vary while the address is still loaded.
describe('CSS that loads an address', () => {
  // In `\75 rl` the hex code 75 is "u" and the space ends the escape; six digits need no such
  // space. "r" is not a hex digit, so `\r` is just "r". Relative addresses count too, and a local
  // `url(#g)` does not excuse a remote one in the same value.
  it.each([
    ['url()', 'background:url(https://t.example/p.png)'],
    ['a quoted url()', 'background-image: url( "https://t.example/p.png" )'],
    ['upper case', 'BACKGROUND: URL(https://t.example/p.png)'],
    ['a hex escape', 'background:\\75 rl(https://t.example/p.png)'],
    ['a six-digit escape', 'background:\\000075rl(https://t.example/p.png)'],
    ['a letter escape', 'background:u\\rl(https://t.example/p.png)'],
    ['a comment inside', 'background:u/**/rl(https://t.example/p.png)'],
    ['a relative address', 'background:url(p.png)'],
    ['a protocol-relative address', 'background:url(//t.example/p.png)'],
    ['image-set with plain strings', "background-image:image-set('https://t.example/a.png' 1x)"],
    ['a prefixed image-set', 'background-image:-webkit-image-set("https://t.example/a.png" 1x)'],
    ['a cursor', 'cursor:url(https://t.example/c.cur), auto'],
    ['a list-style picture', 'list-style:square url(https://t.example/b.png)'],
    ['a border picture', 'border-image:url(https://t.example/b.png) 30 round'],
    ['a binding', '-moz-binding:url(https://t.example/x.xml#b)'],
    ['an import', '@import "https://t.example/x.css"'],
    ['an expression', 'width:expression(alert(1))'],
    ['a custom property', '--pic:url(https://t.example/p.png)'],
    ['url(#) after a remote one', 'fill:url(https://t.example/x.svg#g), url(#g)'],
  ])('%s', (_, css) => {
    expect(cssLoadsAddress(css)).toBe(true)
  })

  // A fragment such as `#grad` points into the same document, quoted or not, so it loads nothing.
  // Text inside a string is not a function call, even when it looks like `curl(x)`.
  it.each([
    ['colours and sizes', 'color:#c00; font-size:14px; margin:0 auto'],
    ['a gradient', 'background:linear-gradient(90deg, rgb(0 0 0 / 50%), transparent)'],
    ['a reference inside the document', 'fill:url(#grad); filter:url("#blur")'],
    ['a word that ends in url', 'font-family:"curl(x)"; content:"my url"'],
    ['calc and var', 'width:calc(100% - var(--gap))'],
  ])('%s load nothing', (_, css) => {
    expect(cssLoadsAddress(css)).toBe(false)
  })
})

describe('a style attribute without its remote declarations', () => {
  // What is kept is joined by "; " with no semicolon at the end, and nothing left gives an empty
  // text. Only a semicolon outside strings, brackets and escapes separates declarations: splitting
  // inside the url() would leave `x=1)` behind as a broken piece.
  it.each([
    [
      'keeps the others',
      'color:red; background:url(https://t.example/p.png); margin:0',
      'color:red; margin:0',
    ],
    ['all remote', 'background:url(https://t.example/p.png)', ''],
    [
      'a semicolon inside a string stays one declaration',
      'content:"a;b"; background:url(x)',
      'content:"a;b"',
    ],
    [
      'a semicolon inside url() stays one declaration',
      'background:url(https://t.example/p.png;x=1); color:blue',
      'color:blue',
    ],
    ['an escaped semicolon', 'font-family:a\\;b; color:blue', 'font-family:a\\;b; color:blue'],
    ['empty declarations', ';;color:red;;', 'color:red'],
  ])('%s', (_, style, out) => {
    // Kept declarations come back as written, so the escape in `a\;b` is not resolved on the way
    // out.
    expect(withoutRemoteStyles(style)).toBe(out)
  })
})
