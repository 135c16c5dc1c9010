import { describe, expect, it } from 'vitest'
import {
  keyboardOverlap,
  listHeightOf,
  type ListSituation,
} from '@/pages/news/chat/composer/listHeight'

const rest: ListSituation = { kind: 'rest' }
const more: ListSituation = { kind: 'more' }
const emoji: ListSituation = { kind: 'emoji' }
const keyboard = (k: number): ListSituation => ({ kind: 'keyboard', keyboard: k, screen: 844 })

describe('list height under the composer', () => {
  // Window height 900 px: H/1.131, H/1.21, H/1.32, H/1.43, H/1.34, H/1.45.
  it.each([
    ['nothing open', rest, false, 795.7559681697612],
    ['reply bar shown', rest, true, 743.8016528925621],
    ['"more" panel open', more, false, 681.8181818181818],
    ['"more" panel open while replying', more, true, 629.3706293706294],
    ['emoji panel open', emoji, false, 671.641791044776],
    ['emoji panel open while replying', emoji, true, 620.6896551724138],
  ])('%s', (_, situation, reply, height) => {
    expect(listHeightOf(900, situation, reply)).toBeCloseTo(height, 9)
  })

  // Window 800 px on a screen of 844 px: 44 px of the screen lie outside the window.
  it.each([
    ['a 300 px keyboard', 300, false, 377.1386383731212],
    ['a 300 px keyboard while replying', 300, true, 330.9570247933885],
    ['the keyboard gone', 0, false, 707.3386383731212],
    ['the keyboard gone while replying', 0, true, 661.1570247933885],
    // Shorter than the space outside the window: the overlap is −2, so the list grows by 2.6.
    ['a keyboard that does not reach the window', 30, false, 709.9386383731212],
  ])('%s', (_, k, reply, height) => {
    expect(listHeightOf(800, keyboard(k), reply)).toBeCloseTo(height, 9)
  })

  it.each([
    [300, 844, 800, 254],
    [44, 844, 800, -2],
    [0, 844, 844, -2],
    [300, 844, 844, 298],
  ])('keyboard %d, screen %d, window %d overlap by %d', (k, screen, window, o) => {
    expect(keyboardOverlap(k, screen, window)).toBe(o)
  })
})
