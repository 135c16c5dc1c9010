// The organisation server's reply envelope. HTTP status policy (see server/README.md):
// everything the app must show as the server's own message, 401 included, goes with HTTP 200;
// only requests the framework rejects before any handler runs carry a matching HTTP status.

import type { Envelope } from '../../contract/envelope.ts'

export const OK_MSG = '操作成功'
export const SESSION_EXPIRED_MSG = '登录状态已过期，请重新登录'

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: OK_MSG, data }
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg }
}

/** A refusal a handler throws; replied as an envelope with `code`, by default over HTTP 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}
