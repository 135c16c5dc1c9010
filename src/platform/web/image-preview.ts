// Loaded on first use: the previewer (with its swipe and image components) is not start-up code.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

const NAMING_MS = 3000

/**
 * Names the previewer (a dialog) and its pictures "图片 1/3" … once they are drawn: Vant gives
 * neither a name.
 */
function namePictures(count: number, before: ReadonlySet<Element>) {
  const name = () => {
    // Only the previewer opened now: one still closing keeps its own names.
    const preview = [...document.querySelectorAll('.van-image-preview')].find((p) => !before.has(p))
    if (preview && !preview.hasAttribute('aria-label'))
      preview.setAttribute('aria-label', '图片预览')
    const imgs = preview?.querySelectorAll('.van-image-preview__image img')
    imgs?.forEach((img, i) => {
      const alt = `图片 ${i + 1}/${count}`
      if (img.getAttribute('alt') !== alt) img.setAttribute('alt', alt)
    })
    return !!imgs?.length
  }
  if (name() || typeof MutationObserver === 'undefined') return
  const watch = new MutationObserver(() => {
    if (name()) watch.disconnect()
  })
  watch.observe(document.body, { childList: true, subtree: true })
  setTimeout(() => watch.disconnect(), NAMING_MS)
}

/** The previewer over `images` from `startPosition`, its pictures named for a screen reader. */
export function previewImages(images: string[], startPosition: number) {
  const before = new Set(document.querySelectorAll('.van-image-preview'))
  const shown = showImagePreview({ images, startPosition })
  namePictures(images.length, before)
  return shown
}
