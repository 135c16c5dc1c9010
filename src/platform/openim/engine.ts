// The "Tuoyun-OpenIMSDK" object: every method of the engine's table with its calling
// convention. Operation id first; completion callback last, called exactly once with
// {errCode, errMsg, data} where data is JSON text; `create…Message` answers at once.
import * as v from 'valibot'
import type { EngineConfig } from '@contract/im'
import { IM_ERR } from '@contract/im-wire'
import { text } from './args'
import type { EventStream } from './events'
import { createOps, sendMessage } from './messages-create'
import { parseJSON } from './messages'
import { METHOD_NAMES, type MethodName } from '@contract/im-names'
import { conversationOps } from './ops-conversations'
import { friendOps } from './ops-friends'
import { groupOps } from './ops-groups'
import { messageOps } from './ops-messages'
import type { AsyncOp } from './ops'
import type { ImSession } from './session'
import { EngineError, LOGIN_STATUS, type EngineCallback, type EngineResult } from './types'

export type EngineMethod = (...args: unknown[]) => unknown
export type OpenSdk = Record<MethodName, EngineMethod>

const ConfigSchema = v.looseObject({
  platform: v.number(),
  api_addr: v.string(),
  ws_addr: v.pipe(v.string(), v.regex(/^wss?:\/\/[^\s/]+/i)),
  data_dir: v.string(),
  object_storage: v.optional(v.string(), 'minio'),
  log_level: v.optional(v.number(), 6),
})

const LISTENERS: Record<string, EventStream> = {
  setFriendListener: 'friend',
  setGroupListener: 'group',
  setAdvancedMsgListener: 'advancedMsg',
  setConversationListener: 'conversation',
  setBatchMsgListener: 'batchMsg',
}

const isCreate = (name: string) => name.startsWith('create') && name.endsWith('Message')

/**
 * An EngineError carries its code and message to the app as they are. Anything else is logged in
 * full here and reaches the app only as a general internal error.
 */
function resultOf(
  err: unknown,
  name: string,
  logError: (w: string, e: unknown) => void,
): EngineResult {
  if (err instanceof EngineError) return { errCode: err.errCode, errMsg: err.message, data: '' }
  logError(`openim.${name}`, err)
  return { errCode: IM_ERR.internal, errMsg: 'internal error', data: '' }
}

/**
 * Fills the table in layers, and the order matters: each name first gets a default, then the
 * implemented methods replace theirs. A later assignment wins, so moving the default loop down
 * would undo the real methods.
 */
export function createOpenSdk(s: ImSession): OpenSdk {
  const { logError } = s.env

  /** Splits off the callback (the last argument when it is a function) and the operation id. */
  function convention(name: string, impl: AsyncOp): EngineMethod {
    return (...all: unknown[]) => {
      // The callback is taken off before the operation id is cut, so a call of ('op1', 'u1', cb)
      // leaves ['u1'] for the operation. Without a callback the operation still runs and its
      // result goes nowhere.
      const cb = typeof all[all.length - 1] === 'function' ? (all.pop() as EngineCallback) : null
      const args = all.slice(1)
      let done = false
      const complete = (r: EngineResult) => {
        if (done || !cb) return
        done = true
        try {
          cb(r)
        } catch (err) {
          // A throw from the app's callback stops here; otherwise it would surface as an unhandled
          // rejection.
          logError(`openim.${name}.callback`, err)
        }
      }
      // Never completes inside the call itself: callers may set up state after calling.
      void Promise.resolve()
        .then(() => impl(args))
        .then(
          (data) =>
            complete({
              errCode: 0,
              errMsg: '',
              data: data === undefined ? '' : JSON.stringify(data),
            }),
          (err) => complete(resultOf(err, name, logError)),
        )
    }
  }

  const notSupported =
    (name: string): AsyncOp =>
    async () => {
      throw new EngineError(IM_ERR.notSupported, `${name} is not supported`)
    }

  const sdk = {} as OpenSdk
  for (const name of METHOD_NAMES) {
    // Create methods answer directly, so their default is an empty text; the others report through
    // the callback that they are not supported.
    sdk[name] = isCreate(name) ? () => '' : convention(name, notSupported(name))
  }

  const async: Record<string, AsyncOp> = {
    ...friendOps(s),
    ...groupOps(s),
    ...conversationOps(s),
    ...messageOps(s),
    async login([userID, token]) {
      await s.login(text(userID, 'userID'), text(token, 'token'))
    },
    async logout() {
      s.logout()
    },
    async getLoginStatus() {
      return LOGIN_STATUS[s.state]
    },
  }
  for (const [name, impl] of Object.entries(async)) sdk[name as MethodName] = convention(name, impl)

  for (const [name, impl] of Object.entries(createOps(s))) {
    // These run at once and return their result. A failure gives an empty text, and only
    // unexpected errors are logged.
    sdk[name as MethodName] = (...all: unknown[]) => {
      try {
        return impl(all.slice(1))
      } catch (err) {
        if (!(err instanceof EngineError)) logError(`openim.${name}`, err)
        return ''
      }
    }
  }

  // Skips the common convention: the callback stays among the arguments, and sendMessage deals
  // with it itself.
  sdk.sendMessage = (...all) => sendMessage(s, all.slice(1))
  sdk.sendMessageNotOss = (...all) => sendMessage(s, all.slice(1))

  sdk.initSDK = (_opId, config) => {
    const r = v.safeParse(ConfigSchema, typeof config === 'string' ? parseJSON(config) : config)
    // A rejected config leaves the session's earlier one in place.
    if (!r.success) return false
    s.config = r.output as EngineConfig
    return true
  }
  sdk.getLoginUser = () => s.userID

  for (const [name, stream] of Object.entries(LISTENERS)) {
    sdk[name as MethodName] = (...all: unknown[]) => {
      // The stream is on before this call returns; a callback, if given, is answered later with
      // empty data.
      s.hub.enable(stream)
      if (all.some((a) => typeof a === 'function')) convention(name, async () => undefined)(...all)
    }
  }
  return sdk
}
