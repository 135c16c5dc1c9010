/*
 * Checks the web QR code generator through the PNG data URL it returns: the picture must have the
 * asked pixel size, and two texts must not give the same picture.
 */
import { describe, expect, it } from 'vitest'
import { createWebQr } from '@/platform/web/qr'

/** Width and height of a PNG from its IHDR chunk. */
function pngSize(dataUrl: string): [number, number] {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  // IHDR comes first in a PNG, so width follows 8 signature, 4 length and 4 type bytes.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the web QR code generator', () => {
  it.each([120, 300])('draws a square PNG of the asked size (%i px)', async (size) => {
    const url = await createWebQr().generate('{"type":"RAVOLTACTIVE","params":{"id":1}}', size)
    expect(url).toMatch(/^data:image\/png;base64,/)
    expect(pngSize(url)).toEqual([size, size])
  })

  it('draws different codes for different texts', async () => {
    const qr = createWebQr()
    expect(await qr.generate('a', 100)).not.toBe(await qr.generate('b', 100))
  })
})
