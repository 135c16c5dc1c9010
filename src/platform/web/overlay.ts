import type {
  OverlayBox,
  OverlayElement,
  OverlayLayer,
  OverlayView,
  OverlayViewSpec,
} from '../types'

// Above every Vant popup (their z-index counts up from 2000) and the page runtime's bars.
const LAYER_Z = '2147483000'

function place(el: HTMLElement, box: OverlayBox): void {
  Object.assign(el.style, {
    position: 'absolute',
    top: `${box.top}px`,
    left: `${box.left}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  })
}

function draw(e: OverlayElement): HTMLElement {
  if (e.tag === 'img') {
    const img = document.createElement('img')
    // Sized up front and decoded off the main thread: showing a view never waits on its pictures.
    img.width = e.position.width
    img.height = e.position.height
    img.decoding = 'async'
    img.src = e.src
    img.draggable = false
    img.alt = ''
    place(img, e.position)
    return img
  }
  const div = document.createElement('div')
  place(div, e.position)
  if (e.tag === 'rect') {
    div.style.background = e.color
    if (e.radius) div.style.borderRadius = `${e.radius}px`
    return div
  }
  // textContent, never markup: the texts come from the server's version record.
  div.textContent = e.text
  Object.assign(div.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: { left: 'flex-start', center: 'center', right: 'flex-end' }[e.align ?? 'left'],
    textAlign: e.align ?? 'left',
    fontSize: `${e.size}px`,
    color: e.color,
    // A drawn text is one line in its box, as a native view draws it; callers wrap beforehand.
    // The browser's glyphs may run a little wider than the caller measured: let them show.
    overflow: 'visible',
    whiteSpace: 'pre',
    lineHeight: `${e.position.height}px`,
  })
  return div
}

export function createWebOverlay(): OverlayLayer {
  let layer: HTMLElement | undefined

  function root(): HTMLElement {
    if (layer?.isConnected) return layer
    layer = document.createElement('div')
    layer.className = 'kestrova-overlay'
    // The layer itself lets taps through; only drawn views catch them.
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: LAYER_Z,
      pointerEvents: 'none',
    })
    document.body.appendChild(layer)
    return layer
  }

  return {
    prefetch(src: string): void {
      const img = new Image()
      img.decoding = 'async'
      img.src = src
    },
    create(spec: OverlayViewSpec): OverlayView {
      const el = document.createElement('div')
      el.dataset.overlayId = spec.id
      place(el, spec.box)
      Object.assign(el.style, {
        display: 'none',
        pointerEvents: 'auto',
        background: spec.backgroundColor ?? 'transparent',
      })
      for (const e of spec.elements) el.appendChild(draw(e))
      root().appendChild(el)
      return {
        spec,
        show: () => void (el.style.display = 'block'),
        hide: () => void (el.style.display = 'none'),
        close: () => el.remove(),
        onTap(handler) {
          el.addEventListener('click', (ev) => {
            const r = el.getBoundingClientRect()
            handler(ev.clientX - r.left, ev.clientY - r.top)
          })
        },
      }
    },
  }
}
