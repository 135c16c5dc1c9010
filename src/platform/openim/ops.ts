// Shapes shared by the operation areas.
import { IM_ERR } from '@contract/im-wire'
import { EngineError } from './types'

/** An operation with a completion: its own arguments in, the value that becomes `data` out. */
export type AsyncOp = (args: unknown[]) => Promise<unknown>

export type OpTable = Record<string, AsyncOp>

const badAnswer = (what: string) => new EngineError(IM_ERR.internal, `unexpected answer to ${what}`)

/** The service's answer where the app expects a list of records. */
export function listAnswer(data: unknown, what: string): Record<string, unknown>[] {
  if (Array.isArray(data) && data.every((i) => i !== null && typeof i === 'object')) return data
  throw badAnswer(what)
}

/** The service's answer where the app expects one record. */
export function recordAnswer(data: unknown, what: string): Record<string, unknown> {
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    return data as Record<string, unknown>
  }
  throw badAnswer(what)
}

export function countAnswer(data: unknown, what: string): number {
  if (typeof data === 'number' && Number.isInteger(data) && data >= 0) return data
  throw badAnswer(what)
}
