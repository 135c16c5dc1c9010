/**
 * Resolves once the frame drawn next is on screen: the frame after it has begun (a frame's own
 * callback runs before it is presented).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  )
}
