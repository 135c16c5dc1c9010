// Error text without credentials. Shared by both platforms, so it touches no browser API.

const MASK = '[redacted]'

/** Keys whose values are credentials: passwords, the remembered record, every kind of token. */
const SECRET_KEY = /^(?:password|pwd|authorization|[a-z_]*token)$/i

const BEARER = /\b(Bearer)\s+[^\s"',;]+/gi
// A quoted key with a JSON string value, as in request bodies and replies kept as text.
const JSON_PAIR = /("(?:password|pwd|[a-z_]*token)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi
// Query and form parameters: ?token=..., &access_token=..., password=... at the start.
const PARAM = /(^|[?&\s"'])((?:password|pwd|[a-z_]*token)=)[^&#\s"']*/gi

/** Masks bearer tokens, credential fields of JSON text and credential query parameters. */
export function redactText(text: string): string {
  return text
    .replace(BEARER, `$1 ${MASK}`)
    .replace(JSON_PAIR, `$1"${MASK}"`)
    .replace(PARAM, `$1$2${MASK}`)
}

function redactValue(v: unknown, seen: WeakSet<object>): unknown {
  if (typeof v === 'string') return redactText(v)
  if (!v || typeof v !== 'object') return v
  if (seen.has(v)) return '[circular]'
  seen.add(v)
  if (Array.isArray(v)) return v.map((x) => redactValue(x, seen))
  const out: Record<string, unknown> = {}
  if (v instanceof Error) {
    out.name = v.name
    out.message = redactText(v.message)
    if (v.stack) out.stack = redactText(v.stack)
    if (v.cause !== undefined) out.cause = redactValue(v.cause, seen)
  }
  for (const [k, x] of Object.entries(v)) {
    out[k] = SECRET_KEY.test(k) && x !== '' && x !== null ? MASK : redactValue(x, seen)
  }
  return out
}

/** One line of text for an error of any shape, with every credential masked. */
export function describeError(err: unknown): string {
  const v = redactValue(err, new WeakSet())
  if (typeof v === 'string') return v
  if (err instanceof Error) {
    const r = v as Record<string, unknown>
    const { name: _n, message: _m, stack, ...rest } = r
    const head = typeof stack === 'string' ? stack : `${String(r.name)}: ${String(r.message)}`
    return Object.keys(rest).length ? `${head} ${safeJson(rest)}` : head
  }
  return typeof v === 'object' && v !== null ? safeJson(v) : String(v)
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}
