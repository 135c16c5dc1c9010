/*
 * Logs describeError's result, not the raw error, after a bracketed place tag.
 */
import { describeError } from '../shared/redact'

export function logError(where: string, err: unknown): void {
  console.error(`[${where}]`, describeError(err))
}
