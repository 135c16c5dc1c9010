/** Distance from the end of the scroller at which a page counts as at the bottom, in px. */
export const REACH_BOTTOM_DISTANCE = 50

/**
 * Tells, per scroll position, whether the scroller has just arrived near its end: true once
 * per arrival, again only after it has left that zone (more rows loaded, or scrolled up).
 */
export function createReachBottom(distance = REACH_BOTTOM_DISTANCE) {
  let near = false
  return (scrollTop: number, clientHeight: number, scrollHeight: number): boolean => {
    const now = scrollTop + clientHeight >= scrollHeight - distance
    const arrived = now && !near
    near = now
    return arrived
  }
}
