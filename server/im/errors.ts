// A refusal of the IM service: becomes an OpResult with that errCode, over WS and HTTP alike.

import { IM_ERR } from '../../contract/im-wire.ts'

export type ImErrCode = (typeof IM_ERR)[keyof typeof IM_ERR]

export class ImError extends Error {
  constructor(
    readonly errCode: ImErrCode,
    message: string,
  ) {
    super(message)
  }
}

export const forbidden = (msg: string) => new ImError(IM_ERR.forbidden, msg)
export const notFound = (msg: string) => new ImError(IM_ERR.notFound, msg)
export const badRequest = (msg: string) => new ImError(IM_ERR.badRequest, msg)
export const conflict = (msg: string) => new ImError(IM_ERR.conflict, msg)
