// QR codes on the web: a full-screen scanner over the camera (qr-scanner), with a picture from
// the album as the other way in, and PNG codes drawn by qrcode. Both libraries load on first use.
import type { Qr, ScanOptions, ScanResult } from '../types'

const QR_CODE = 'QR_CODE'
export const NO_CODE_TEXT = '未识别到二维码，请换一张图片'

function scanResultOf(text: string): ScanResult {
  return { result: text, scanType: QR_CODE, charSet: 'utf-8' }
}

interface ScannerView {
  root: HTMLElement
  video: HTMLVideoElement
  hint: HTMLElement
  cancel: HTMLButtonElement
  /**
   * Undefined when the caller allows the camera only.
   */
  picture: HTMLInputElement | undefined
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  if (text) node.textContent = text
  return node
}

const BUTTON =
  'min-width:88px;min-height:44px;padding:0 20px;border:1px solid rgba(255,255,255,.6);' +
  'border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:15px;' +
  'display:inline-flex;align-items:center;justify-content:center;cursor:pointer'

function buildView(withPicture: boolean): ScannerView {
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;color:#fff',
  )
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  const stage = el('div', 'position:relative;flex:1;min-height:0;overflow:hidden')
  const video = el('video', 'width:100%;height:100%;object-fit:cover')
  video.muted = true
  video.setAttribute('playsinline', '')
  stage.append(video)
  const hint = el(
    'p',
    'margin:0;padding:16px 24px 8px;text-align:center;font-size:14px;line-height:20px;opacity:.85',
    '将二维码放入框内，即可自动扫描',
  )
  // What the scanner has to say (no camera, no code in a picture) is read out as it changes.
  hint.setAttribute('aria-live', 'polite')
  const bar = el(
    'div',
    'display:flex;justify-content:center;gap:24px;padding:8px 16px calc(20px + env(safe-area-inset-bottom))',
  )
  const cancel = el('button', BUTTON, '取消')
  cancel.type = 'button'
  bar.append(cancel)
  let picture: HTMLInputElement | undefined
  if (withPicture) {
    const label = el('label', BUTTON, '相册')
    picture = el('input', 'display:none')
    picture.type = 'file'
    picture.accept = 'image/*'
    label.append(picture)
    bar.append(label)
  }
  root.append(stage, hint, bar)
  document.body.append(root)
  return { root, video, hint, cancel, picture }
}

async function scan(opts: ScanOptions): Promise<ScanResult> {
  const { default: QrScanner } = await import('qr-scanner')
  const view = buildView(!opts.onlyFromCamera)
  return new Promise<ScanResult>((resolve, reject) => {
    let done = false
    let pictureRead = false
    const finish = (outcome: ScanResult | Error) => {
      if (done) return
      done = true
      scanner.destroy()
      view.root.remove()
      window.removeEventListener('popstate', onBack)
      if (outcome instanceof Error) reject(outcome)
      else resolve(outcome)
    }
    // The back key leaves the scanner instead of moving the page under it.
    const onBack = () => finish(new Error('cancel'))
    window.addEventListener('popstate', onBack)
    view.cancel.addEventListener('click', onBack)

    const scanner = new QrScanner(view.video, (r) => finish(scanResultOf(r.data)), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      highlightScanRegion: true,
      maxScansPerSecond: 10,
      onDecodeError: () => undefined,
    })
    scanner.start().catch(() => {
      if (opts.onlyFromCamera) finish(new Error('camera unavailable'))
      // A camera that gives up late does not hide what a chosen picture has told.
      else if (!pictureRead) view.hint.textContent = '无法打开相机，可从相册选择二维码图片'
    })

    // A picture without a code keeps the scanner open and says so: another picture, the
    // camera or 取消 are still there.
    view.picture?.addEventListener('change', () => {
      const input = view.picture!
      const file = input.files?.[0]
      if (!file) return
      pictureRead = true
      input.value = '' // the same picture may be chosen again
      QrScanner.scanImage(file, { returnDetailedScanResult: true }).then(
        (r) => finish(scanResultOf(r.data)),
        () => void (view.hint.textContent = NO_CODE_TEXT),
      )
    })
  })
}

export function createWebQr(): Qr {
  return {
    scan,
    async generate(text, size) {
      const { toDataURL } = await import('qrcode')
      // Level H: the app's codes carry short texts, and still read with a part of them worn.
      return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'H' })
    },
  }
}
