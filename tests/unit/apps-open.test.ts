/*
 * Checks how a type and an address become either a page route with the encoded address or a
 * refusal with its text.
 */
import { describe, expect, it } from 'vitest'
import { appTarget, BAD_ADDRESS_TEXT, NO_ADDRESS_TEXT } from '@/utils/open-app'

describe('where an application opens', () => {
  it.each([
    ['4', 'https://apps.example/a?x=1&y=2', 'pages/temp/thirdPartyAccess'],
    [4, 'HTTP://apps.example/', 'pages/temp/thirdPartyAccess'],
    ['2', 'http://apps.example/a#b', 'pages/temp/iframe'],
    [undefined, 'https://apps.example/', 'pages/temp/iframe'],
  ])('type %j with %s opens on %s, the address encoded once', (type, url, page) => {
    // The number 4 counts like the text '4', an upper-case scheme is accepted, and a missing type
    // falls to the iframe page.
    expect(appTarget({ type, url })).toEqual({
      ok: true,
      url: `/${page}?url=${encodeURIComponent(url)}`,
    })
  })

  // Blank text and a number count as no address. A relative path or another scheme counts as a bad
  // one.
  it.each([
    [undefined, NO_ADDRESS_TEXT],
    [null, NO_ADDRESS_TEXT],
    ['   ', NO_ADDRESS_TEXT],
    ['/ravolt-web/app/leave', BAD_ADDRESS_TEXT],
    ['ftp://legacy.example/app', BAD_ADDRESS_TEXT],
    ['javascript:alert(1)', BAD_ADDRESS_TEXT],
    ['data:text/html,<script>1</script>', BAD_ADDRESS_TEXT],
    [42, NO_ADDRESS_TEXT],
  ])('refuses the address %j with its reason', (url, why) => {
    expect(appTarget({ type: '4', url })).toEqual({ ok: false, why })
  })
})
