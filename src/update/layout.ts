/*
 * Turns an update offer and a screen size into plain view specs for the overlay, without drawing
 * anything itself. The notes are wrapped first, because the number of lines and breaks fixes the
 * pop-up's height, and the height in turn places the box and its download button. The caller
 * creates the views from the result, then passes that same layout back with each tap to learn
 * whether it should open the download.
 */
import type { OverlayElement, OverlayViewSpec } from '@/platform/types'
import { wrapNotes, type WrappedLine } from './wrap'

export interface UpdateInfo {
  /** Release notes. */
  content: string
  /** The new version's name. */
  version: string
  /** "forcibly": mandatory, cannot be closed; "solicit": optional. */
  kind: 'forcibly' | 'solicit'
  fileUrl: string
}

export interface PopupLayout {
  mask: OverlayViewSpec
  popup: OverlayViewSpec
  /** Absent for a mandatory update. */
  close: OverlayViewSpec | null
  /** Pop-up width P and height h, in px. */
  width: number
  height: number
  lines: WrappedLine[]
}

// Drawn as vector: 1.3 KB on the wire instead of a 20 KB picture, on the pop-up's critical path.
export const UPDATE_PICTURE = '/static/app-plus/update.svg'
export const CLOSE_PICTURE = '/static/app-plus/close-circle-fill.png'
const BLUE = '#5F94F9'
/**
 * Used both for the total height and for stepping from note to note, so the two stay in agreement.
 */
const LINE_HEIGHT = 18
const BREAK_GAP = 10

/** Geometry of the update pop-up on a screen of W × H px. */
export function popupLayout(info: UpdateInfo, screenW: number, screenH: number): PopupLayout {
  const width = 0.7 * screenW
  // Notes are wrapped to the same width their elements get, 20 px in from the left. A 400 px
  // screen gives a width of 280 and a content width of 240.
  const contentW = Math.floor(width - 40)
  const lines = wrapNotes(info.content, contentW)
  const breaks = lines.filter((l) => l.kind === 'break').length
  // 280 already holds one line, so empty notes and a single unbroken line give the same height.
  // Three lines with one break give 280 + 36 + 10 = 326.
  const height = 280 + LINE_HEIGHT * Math.max(0, lines.length - 1) + BREAK_GAP * breaks

  const noteElements: OverlayElement[] = []
  let top = 195
  for (const line of lines) {
    noteElements.push({
      tag: 'font',
      position: { top, left: 20, width: contentW, height: LINE_HEIGHT },
      text: line.text,
      size: 15,
      color: '#666',
      align: 'left',
    })
    top += LINE_HEIGHT + (line.kind === 'break' ? BREAK_GAP : 0)
  }

  const badge = { top: 170, left: contentW / 2 + contentW / 4 + 10, width: 50, height: 15 }
  // Measured from the bottom, so it moves down as notes are added: at height 326 it starts at 271,
  // 12 px below a third line ending at 259.
  const button = { top: height - 15 - 40, left: 40, width: contentW - 40, height: 40 }

  const popup: OverlayViewSpec = {
    id: 'update-popup',
    box: { top: (screenH - height) / 2, left: screenW * 0.15, width, height },
    elements: [
      {
        tag: 'rect',
        position: { top: 40, left: 0, width, height: height - 40 },
        color: '#FFFFFF',
        radius: 8,
      },
      {
        tag: 'img',
        position: { top: 0, left: -1, width: width + 5, height: screenH / 4.5 },
        src: UPDATE_PICTURE,
      },
      {
        tag: 'font',
        position: { top: 160, left: 20, width: contentW - 40, height: 30 },
        text: '发现新版本',
        size: 22,
        color: BLUE,
      },
      { tag: 'rect', position: badge, color: BLUE, radius: 3 },
      {
        tag: 'font',
        position: badge,
        text: 'V' + info.version,
        size: 14,
        color: '#FFFFFF',
        align: 'center',
      },
      ...noteElements,
      { tag: 'rect', position: button, color: '#2886f6', radius: 3 },
      {
        tag: 'font',
        position: button,
        text: '立即下载',
        size: 15,
        color: '#FFFFFF',
        align: 'center',
      },
    ],
  }

  const mask: OverlayViewSpec = {
    id: 'update-mask',
    box: { top: 0, left: 0, width: screenW, height: screenH },
    backgroundColor: 'rgba(0,0,0,0.5)',
    elements: [],
  }

  // Placed from the screen alone, so its position does not follow the pop-up's height.
  const close: OverlayViewSpec | null =
    info.kind === 'solicit'
      ? {
          id: 'update-close',
          box: { top: (screenH - 280) / 3.3, left: 0.8 * screenW, width: 32, height: 32 },
          elements: [
            {
              tag: 'img',
              position: { top: 0, left: 0, width: 32, height: 32 },
              src: CLOSE_PICTURE,
            },
          ],
        }
      : null

  return { mask, popup, close, width, height, lines }
}

/** Whether a tap at (x, y) from the pop-up's top-left corner lies in the download band. */
export function inDownloadBand(layout: PopupLayout, x: number, y: number): boolean {
  // Bounds are exclusive and separate from the button's rectangle: at height 326, y must lie
  // between 276 and 306. Moving the button means changing these numbers too.
  return y > layout.height - 50 && y < layout.height - 20 && x > 20 && x < layout.width - 20
}
