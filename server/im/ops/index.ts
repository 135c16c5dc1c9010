// The operation dispatcher shared by `req` frames and HTTP: check the arguments, run the
// operation in its transaction, answer an OpResult.

import * as v from 'valibot'
import { IM_ERR, type OpResult } from '../../../contract/im-wire.ts'
import { ImError } from '../errors.ts'
import type { Session } from '../hub.ts'
import { runAs, type ImContext, type ImService } from '../service.ts'
import type { Person } from '../store/people.ts'
import { conversationOps } from './conversations.ts'
import { Stepwise, type OpDef, type OpName, type OpTable } from './define.ts'
import { friendOps } from './friends.ts'
import { groupRequestOps } from './group-requests.ts'
import { groupOps } from './groups.ts'
import { messageOps } from './messages.ts'
import { userOps } from './users.ts'

const OPS: OpTable<OpName> = {
  ...userOps,
  ...friendOps,
  ...groupOps,
  ...groupRequestOps,
  ...conversationOps,
  ...messageOps,
}

function isOp(name: string): name is OpName {
  return Object.hasOwn(OPS, name)
}

export interface Caller {
  me: Person
  origin: string
  session?: Session
  log: { error(obj: object, msg: string): void }
}

export function okResult<T>(data: T): OpResult<T> {
  return data === undefined
    ? { errCode: IM_ERR.ok, errMsg: '' }
    : { errCode: IM_ERR.ok, errMsg: '', data }
}

/**
 * Runs `fn` as the caller and hands its OpResult to `reply`: on success right after the commit,
 * before the events it caused; any failure as its errCode (only unexpected ones are logged,
 * never with the arguments).
 */
export function respond<T>(
  svc: ImService,
  caller: Caller,
  fn: (ctx: ImContext) => T | Stepwise<T>,
  reply: (r: OpResult) => void,
): void {
  const failed = (err: unknown) => {
    if (err instanceof ImError) return reply({ errCode: err.errCode, errMsg: err.message })
    caller.log.error({ err }, 'im operation failed')
    reply({ errCode: IM_ERR.internal, errMsg: 'internal error' })
  }
  const answer = (data: T | Stepwise<T>) => {
    if (!(data instanceof Stepwise)) return reply(okResult(data))
    const turn = () => {
      try {
        const r = runAs(svc, caller.me, caller.origin, caller.session, data.step)
        if (r) reply(okResult(r.answer))
        else setImmediate(turn)
      } catch (err) {
        failed(err)
      }
    }
    setImmediate(turn)
  }
  try {
    runAs(svc, caller.me, caller.origin, caller.session, fn, answer)
  } catch (err) {
    failed(err)
  }
}

function run<K extends OpName>(op: OpDef<K>, ctx: ImContext, args: unknown) {
  const parsed = v.safeParse(op.args, args)
  if (!parsed.success) {
    const issue = parsed.issues[0]
    const path = issue.path?.map((p) => String(p.key)).join('.')
    throw new ImError(IM_ERR.badRequest, `invalid arguments${path ? ` at ${path}` : ''}`)
  }
  return op.run(ctx, parsed.output)
}

export function dispatch(
  svc: ImService,
  caller: Caller,
  name: string,
  args: unknown,
  reply: (r: OpResult) => void,
): void {
  if (!isOp(name)) return reply({ errCode: IM_ERR.notSupported, errMsg: 'unknown operation' })
  const op = OPS[name] as OpDef<OpName>
  respond(svc, caller, (ctx) => run(op, ctx, args), reply)
}
