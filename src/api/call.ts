// One organisation-server call: the request layer's indicators, messages and 401 rule, then the
// reply checked against its schema. A page gets a typed outcome and never guards shapes itself.

import * as v from 'valibot'
import type { Envelope } from '@contract/envelope'
import { codeOf, payloadOf } from '@/request/envelope'
import type { SendRequest } from '@/request/types'

/** What a server call needs of the app object. */
export interface ApiHost {
  sendRequest: SendRequest
  platform: { logError(where: string, err: unknown): void }
}

export type Ok<T> = { ok: true; data: T; body: Envelope }

export type Failed = {
  ok: false
  /** 'code': the server answered with an error code (the layer has shown its message);
   *  'network': no usable reply; 'invalid': a success whose payload failed its check. */
  why: 'code' | 'network' | 'invalid'
  /** The reply body, when one arrived. */
  body?: Envelope
  code?: number | string
}

export type Reply<T> = Ok<T> | Failed

export interface CallSpec<T> {
  /** Path under the API base. */
  path: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: Record<string, unknown>
  hideLoading?: boolean
  /** Checks the payload (`data`, else `rows`), or the whole body with `whole`. */
  reply: v.GenericSchema<unknown, T>
  whole?: boolean
}

/** Starts the call; the promise always resolves, after the layer's own steps have run. */
export function call<T>(host: ApiHost, spec: CallSpec<T>): Promise<Reply<T>> {
  return new Promise((resolve) => {
    let succeeded = false
    host.sendRequest({
      url: spec.path,
      method: spec.method,
      data: spec.data,
      hideLoading: spec.hideLoading,
      success() {
        succeeded = true
      },
      complete(body) {
        if (!body) return resolve({ ok: false, why: 'network' })
        const code = codeOf(body)
        if (!succeeded) return resolve({ ok: false, why: 'code', body, code })
        const checked = v.safeParse(spec.reply, spec.whole ? body : payloadOf(body))
        if (checked.success) return resolve({ ok: true, data: checked.output, body })
        // Only the path and the first issue's place are logged: payloads may carry tokens.
        const at = checked.issues[0]?.path?.map((p) => String(p.key)).join('.') ?? ''
        host.platform.logError(`reply of ${spec.path}`, new Error(`unexpected shape at "${at}"`))
        resolve({ ok: false, why: 'invalid', body, code })
      },
    })
  })
}

/** Awaits a call and runs `then` with its data only when it succeeded. */
export function onOk<T>(reply: Promise<Reply<T>>, then: (data: T) => void): Promise<void> {
  return reply.then((r) => {
    if (r.ok) then(r.data)
  })
}

// Reply schemas shared by the families.

/** Any payload: for calls whose success carries nothing the app reads. */
export const anything = v.unknown()

/** A list payload whose malformed items are dropped, not the whole reply. */
export function listOf<T>(item: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) =>
      items.flatMap((it) => {
        const r = v.safeParse(item, it)
        return r.success ? [r.output] : []
      }),
    ),
  )
}

export const idSchema = v.union([v.number(), v.string()])

/** A text field the server may leave null or absent reads as empty text; numbers as digits. */
export const text = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((t) => (typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '')),
  ),
  '',
)

/** A number field; absent or not a number reads as `fallback`. */
export function num(fallback = 0) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((n) => {
        const x = typeof n === 'number' || typeof n === 'string' ? Number(n) : NaN
        return Number.isFinite(x) ? x : fallback
      }),
    ),
    fallback,
  )
}

/** A list field; absent or null reads as empty, malformed items are dropped. */
export function listField<T>(item: v.GenericSchema<unknown, T>) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((l) => (Array.isArray(l) ? l : [])),
      listOf(item),
    ),
    [],
  )
}
