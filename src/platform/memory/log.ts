/*
 * Collects logged errors in an array, each turned into text by `describeError` at the moment it is
 * logged.
 */
import { describeError } from '../shared/redact'

export interface LoggedError {
  where: string
  /** The error as text, credentials masked. */
  text: string
}

export function createMemoryLog(): {
  logError(where: string, err: unknown): void
  errors: LoggedError[]
} {
  const errors: LoggedError[] = []
  return {
    errors,
    logError: (where, err) => void errors.push({ where, text: describeError(err) }),
  }
}
