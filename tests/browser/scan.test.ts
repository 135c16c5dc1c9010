// The scanner of the web, reached from the workbench: a picture from the album is read for a
// code; one without a code keeps the scanner open and says so.
import { expect, test, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { phone, type TestWindow } from './chat-phones'
import { expectAccessible } from './axe'

const where = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__kestrova.current())

/** A white PNG: a code drawn white on white, so a picture with no code in it. */
const blankPng = () =>
  QRCode.toBuffer('x', { type: 'png', width: 64, color: { dark: '#ffffff', light: '#ffffff' } })

test('a picture without a code keeps the scanner open; one with an address opens it whole', async ({
  browser,
  baseURL,
}) => {
  const { page } = await phone(browser, baseURL!, 'demo')
  await page.locator('.kv-page:visible').getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner).toBeVisible()
  const album = scanner.locator('input[type=file]')

  await album.setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: await blankPng() })
  await expect(scanner.getByText('未识别到二维码，请换一张图片')).toBeVisible()
  await expect(scanner).toBeVisible()
  await expectAccessible(page)

  const address = `${baseURL}/ravolt-web/app/sample?a=1&b=2#top`
  const code = await QRCode.toBuffer(address, { type: 'png', width: 320, margin: 4 })
  await album.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code })
  await expect(scanner).toHaveCount(0)
  await expect
    .poll(() => where(page))
    .toEqual({ route: 'pages/temp/thirdPartyAccess', query: { url: address } })
})
