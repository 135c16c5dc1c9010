/*
 * Holds overlay views in memory as plain records, so showing, hiding, closing and tapping work
 * without a native window. Each created view gets a record in a shared list and a handler list in
 * a map keyed by that view. Tapping looks up the record first and calls the handlers only while
 * the view is shown.
 */
import type { OverlayLayer, OverlayView, OverlayViewSpec } from '../types'

export interface MemoryOverlay {
  readonly view: OverlayView
  readonly spec: OverlayViewSpec
  visible: boolean
  closed: boolean
}

export interface MemoryOverlayControls {
  /** Every view created, in order, closed ones included. */
  readonly overlays: MemoryOverlay[]
  /** Taps a shown view at (x, y) from its corner; false when it is hidden or closed. */
  tap(view: OverlayView | MemoryOverlay, x: number, y: number): boolean
  reset(): void
}

export function createMemoryOverlay(): OverlayLayer & { controls: MemoryOverlayControls } {
  const overlays: MemoryOverlay[] = []
  const taps = new Map<OverlayView, ((x: number, y: number) => void)[]>()

  return {
    create(spec) {
      // Hidden until shown, as native views are.
      const handlers: ((x: number, y: number) => void)[] = []
      const rec: MemoryOverlay = {
        // A getter, since the view is declared further down and closes over this record in turn.
        get view() {
          return view
        },
        spec,
        visible: false,
        closed: false,
      }
      const view: OverlayView = {
        spec,
        show: () => void (rec.visible = !rec.closed),
        hide: () => void (rec.visible = false),
        close() {
          rec.closed = true
          rec.visible = false
        },
        onTap: (fn) => void handlers.push(fn),
      }
      taps.set(view, handlers)
      overlays.push(rec)
      return view
    },
    controls: {
      overlays,
      tap(target, x, y) {
        const view = 'view' in target ? target.view : target
        const rec = overlays.find((o) => o.view === view)
        if (!rec || !rec.visible) return false
        for (const fn of taps.get(view) ?? []) fn(x, y)
        return true
      },
      // Empties the array in place, because the controls expose that same array.
      reset() {
        overlays.length = 0
        taps.clear()
      },
    },
  }
}
