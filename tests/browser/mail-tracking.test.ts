/*
 * Sends one mail whose body holds sixteen snippets that point at a tracker address, plus markup
 * that must survive, and then reads it as the recipient. Two route handlers record what the
 * browser requests: tracker requests are aborted, picture requests are answered with a small PNG.
 * The mail is shown in the list and then in the detail, and the recorded tracker addresses are
 * turned back into case names, so a failure says which snippet loaded something.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible } from './axe'
import { storeSession, tokenOf } from './session'

// A mail body that names outside addresses in styles or SVG would tell its sender when and
// where it was read, as soon as it renders. Each case below names its own tracker address; the
// ordinary picture must still load.

const TRACKER = 'tracker.test'
const PICTURE = 'https://pictures.test/ok.png'
/** A 1x1 transparent PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/**
 * The last part of the path is the case number, counted from 1, which ties a request back to its
 * entry in `HOSTILE`.
 */
const at = (n: number | string) => `https://${TRACKER}/${n}`

/**
 * The order matters: `at(n)` must sit in the n-th entry, because the check at the end finds the
 * name by position. A new case goes at the end with the next number, and the number used in `KEPT`
 * moves up with it.
 */
const HOSTILE: [name: string, html: string][] = [
  ['style url()', `<div style="background:url(${at(1)})">1</div>`],
  ['style image-set()', `<p style="background-image:image-set('${at(2)}' 1x)">2</p>`],
  ['style escaped url()', `<p style="background:\\75 rl(${at(3)})">3</p>`],
  ['style list picture', `<ul style="list-style-image:url(${at(4)})"><li>4</li></ul>`],
  ['style cursor', `<p style="cursor:url(${at(5)}), auto">5</p>`],
  ['style block', `<style>body{background:url(${at(6)})}</style>`],
  ['SVG style block', `<svg><style>@import url(${at(7)});</style></svg>`],
  ['SVG image href', `<svg><image href="${at(8)}" width="9" height="9"/></svg>`],
  ['SVG image xlink:href', `<svg><image xlink:href="${at(9)}" width="9" height="9"/></svg>`],
  ['SVG use', `<svg><use href="${at(10)}#a"/></svg>`],
  [
    'SVG feImage',
    `<svg><filter id="f"><feImage href="${at(11)}"/></filter><rect filter="url(#f)" width="9" height="9"/></svg>`,
  ],
  ['SVG fill address', `<svg><rect fill="url(${at(12)}#g)" width="9" height="9"/></svg>`],
  ['SVG style fill', `<svg><rect style="fill:url(${at(13)}#g)" width="9" height="9"/></svg>`],
  ['SVG pattern template', `<svg><pattern id="p" href="${at(14)}#p"/></svg>`],
  [
    'SVG animation setting an href',
    `<svg><image width="9" height="9"><set attributeName="href" to="${at(15)}"/></image></svg>`,
  ],
  [
    'SVG animation of xlink:href',
    `<svg><image width="9" height="9"><animate attributeName="xlink:href" values="${at(16)}" dur="1s"/></image></svg>`,
  ],
]

/**
 * Number 17 lies past the sixteen cases, so a request for it is reported by its full address
 * instead of a case name.
 */
const KEPT =
  `<p class="kept" style="color: rgb(200, 0, 0); background:url(${at(17)})">红字</p>` +
  `<img class="picture" src="${PICTURE}">` +
  '<svg class="local"><defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs>' +
  '<rect fill="url(#g)" width="9" height="9"/></svg>'

test('a mail body loads nothing from styles or SVG in the list or the detail; its pictures load', async ({
  page,
  baseURL,
}) => {
  const subject = `跟踪测试 ${Date.now()}`
  const sender = await tokenOf(page.request, 'demo')
  // Angle brackets travel as entities, so `<p>` is sent as `&lt;p&gt;`; quotes and ampersands stay
  // as they are.
  const body = (HOSTILE.map(([, html]) => html).join('') + KEPT)
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
  const sent = await page.request.post('/prod-api/system/email', {
    headers: { Authorization: `Bearer ${sender}` },
    data: {
      title: subject,
      content: body,
      state: 2,
      generalSend: ['demo2'],
      copySend: [],
      isMobile: 2,
      filesInfo: [],
    },
  })
  expect(((await sent.json()) as { code: number }).code).toBe(200)

  const tracked: string[] = []
  const pictures: string[] = []
  // Both handlers must be in place before the page opens, or early requests would go unrecorded.
  await page.route(new RegExp(TRACKER.replace('.', '\\.')), (route) => {
    tracked.push(route.request().url())
    return route.abort()
  })
  await page.route(PICTURE, (route) => {
    pictures.push(route.request().url())
    return route.fulfill({ contentType: 'image/png', body: PNG })
  })
  const reader = await tokenOf(page.request, 'demo2')
  await storeSession(page, baseURL!, reader)
  await page.goto('/#/pages/mail/mail')

  const mail = page.locator('.kv-page:visible .mail-list__row', { hasText: subject })
  await expect(mail).toBeVisible()
  await expectAccessible(page)
  const rendered = mail.locator('.mail-list__body')
  await expect(rendered.locator('.picture')).toHaveAttribute('src', PICTURE)
  // The picture must really be requested, not just keep its `src`; the poll allows for the request
  // coming later than the markup.
  await expect.poll(() => pictures.length).toBeGreaterThan(0)
  // What stays: the harmless declarations of a style, and references inside the document.
  await expect(rendered.locator('.kept')).toHaveAttribute('style', /^color: rgb\(200, 0, 0\);?$/)
  await expect(rendered.locator('.local rect')).toHaveAttribute('fill', 'url(#g)')
  // This also catches an address that stays in the markup without having been fetched yet.
  expect(await rendered.evaluate((el) => el.innerHTML)).not.toContain(TRACKER)

  await mail.locator('.mail-list__preview').click()
  await expect(page.locator('.kv-page:visible .ql-editor')).toContainText('红字')
  await expectAccessible(page)
  // Renders, animations and filters have had their time to fetch anything they would.
  await page.waitForTimeout(1500)
  // For the path `/3`, `slice(1)` gives `3` and index 2, which is 'style escaped url()'. For
  // `/17`, index 16 is past the end, so the address itself is returned.
  const caseOf = (url: string) => HOSTILE[parseInt(new URL(url).pathname.slice(1)) - 1]?.[0] ?? url
  expect(tracked.map(caseOf)).toEqual([])
})
