/** Resolves once the frame drawn next has been painted: a task queued from its frame callback. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
