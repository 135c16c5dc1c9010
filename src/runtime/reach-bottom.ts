/** Distance from the end of the scroller at which a page counts as at the bottom, in px. */
export const REACH_BOTTOM_DISTANCE = 50

/**
 * Tells, per scroll position, whether the scroller has just arrived near its end: true once
 * per arrival, again only after it has left that zone (scrolled up) or the end has moved away
 * (more rows loaded), even when one scroll goes from the old end straight to the new one.
 */
export function createReachBottom(distance = REACH_BOTTOM_DISTANCE) {
  let near = false
  let height = 0
  return (scrollTop: number, clientHeight: number, scrollHeight: number): boolean => {
    const now = scrollTop + clientHeight >= scrollHeight - distance
    const arrived = now && (!near || scrollHeight > height)
    near = now
    height = scrollHeight
    return arrived
  }
}
