// The web previewer of pictures, as the chat and its search open it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { previewImages } from '@/platform/web/image-preview'

// `alts` searches the whole document, so a previewer left by one test would add its pictures to
// the next one's list.
afterEach(() => {
  document.querySelectorAll('.van-image-preview').forEach((p) => p.remove())
})

const alts = () =>
  [...document.querySelectorAll('.van-image-preview .van-image-preview__image img')].map((i) =>
    i.getAttribute('alt'),
  )

describe('image previewer', () => {
  it('names the previewer and each picture by its place for a screen reader', async () => {
    previewImages(['http://org.example/a.png', 'http://org.example/b.png'], 1)
    // The pictures may not be drawn yet when `previewImages` returns, so the check is repeated
    // until both names appear.
    await vi.waitFor(() => expect(alts()).toEqual(['图片 1/2', '图片 2/2']))
    expect(document.querySelector('.van-image-preview')!.getAttribute('aria-label')).toBe(
      '图片预览',
    )
  })
})
