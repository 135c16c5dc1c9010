export type LogError = (where: string, err: unknown) => void

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (
    (typeof v === 'object' || typeof v === 'function') &&
    v !== null &&
    typeof (v as PromiseLike<unknown>).then === 'function'
  )
}

/**
 * Runs page or subscriber code so that neither a throw nor a rejected promise escapes:
 * each is logged once and the caller carries on. Gives back what `fn` returned.
 */
export function guarded<T>(logError: LogError, where: string, fn: () => T): T | undefined {
  try {
    const result = fn()
    if (isThenable(result)) result.then(undefined, (err: unknown) => logError(where, err))
    return result
  } catch (err) {
    logError(where, err)
    return undefined
  }
}
