/*
 * Answers requests, uploads and downloads from scripted replies, or forwards them through a fetch
 * function when a route is set. Each client call builds a record and passes it to `exchange`,
 * which logs it, takes the first matching script and settles one promise from that script, the
 * route or a network failure. Scripted and real replies have separate converters that yield the
 * same result shape. The client and its controls share the scripts, the log and the route, so a
 * script has to be in place before the request it answers is made.
 */
import {
  HttpFailure,
  type DownloadResult,
  type HttpClient,
  type HttpResponse,
  type UploadTask,
} from '../types'
import { DEFAULT_TIMEOUT } from '../shared/common'
import type { MemoryFiles } from './files'

/** A request as the memory platform saw it. */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  method: string
  url: string
  headers: Record<string, string>
  body?: string
  timeout: number
  /** Uploads: the text fields, the file field's name, the file and its name. */
  formData?: Record<string, string>
  name?: string
  file?: string | Blob
  fileName?: string
}

export interface ScriptedReply {
  /** Default 200. */
  status?: number
  headers?: Record<string, string>
  /** A text goes out as it is, anything else as JSON. */
  body?: unknown
}

/**
 * "/path" matches an address whose path ends with it, "POST /path" also checks the method; a
 * full address must match exactly. A RegExp is tested against the full address.
 */
export type ReplyMatcher = string | RegExp | ((req: RecordedRequest) => boolean)
export type ReplySource =
  ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)

export interface ReplyOptions {
  /** Milliseconds before the answer (platform clock); past the time-out it times out. */
  delay?: number
  /** How many requests this answers, default 1; Infinity for all. */
  times?: number
}

type Answer = { reply: ReplySource } | { fail: 'timeout' | 'network' }

/**
 * One queued answer. `remaining` drops when a request is matched, before any delay runs, so a
 * request that is later cancelled has still used its turn.
 */
interface Script {
  matcher: ReplyMatcher
  answer: Answer
  delay: number
  remaining: number
}

export interface RouteOptions {
  /** Resolves relative addresses; absolute ones are sent as they are. */
  base?: string
}

export interface MemoryHttpControls {
  /** Every request, upload and download in the order they were made. */
  readonly requests: RecordedRequest[]
  /** Scripts the next matching request's reply; replies for one matcher are used in order. */
  reply(matcher: ReplyMatcher, reply: ReplySource, opts?: ReplyOptions): void
  fail(matcher: ReplyMatcher, kind: 'timeout' | 'network', opts?: ReplyOptions): void
  /** Sends requests that no script answers to a real server (Node's fetch on loopback). */
  routeTo(fetchFn: typeof fetch, opts?: RouteOptions): void
  unroute(): void
  /** Scripts not used up yet; a test can assert it is empty at the end. */
  pending(): number
  reset(): void
}

function matches(m: ReplyMatcher, req: RecordedRequest): boolean {
  if (typeof m === 'function') return m(req)
  if (m instanceof RegExp) return m.test(req.url)
  let path = m
  const sp = m.indexOf(' ')
  // The part before the first space is the method, upper-cased because the records hold methods in
  // upper case: "post /login" matches a POST.
  if (sp > 0) {
    if (m.slice(0, sp).toUpperCase() !== req.method) return false
    path = m.slice(sp + 1)
  }
  // Without a leading slash the text is a full address, compared with the request's address as
  // written, query included.
  if (!path.startsWith('/')) return req.url === path
  let u: URL
  try {
    // The base only lets a relative address parse; its host takes no part in the comparison.
    u = new URL(req.url, 'http://memory.invalid')
  } catch {
    return false
  }
  // The query counts only if the matcher has one. For a request to "/api/users?page=2", both
  // "/users" and "/users?page=2" match, while "/users?page=3" does not.
  return (path.includes('?') ? u.pathname + u.search : u.pathname).endsWith(path)
}

function toResponse(r: ScriptedReply): {
  status: number
  headers: Record<string, string>
  text: string
} {
  const headers: Record<string, string> = {}
  // Lower-cased names agree with what `headersOf` reads from a real reply, and the content type
  // default below relies on them.
  for (const [k, v] of Object.entries(r.headers ?? {})) headers[k.toLowerCase()] = v
  let text = ''
  if (typeof r.body === 'string') text = r.body
  else if (r.body !== undefined) {
    // Only undefined leaves the text empty; a null body goes out as the JSON text "null".
    text = JSON.stringify(r.body)
    // Fills the type in only when the script gave none, in whatever letter case it was written.
    headers['content-type'] ??= 'application/json'
  }
  return { status: r.status ?? 200, headers, text }
}

const headersOf = (h: Headers) => {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

type Route = { fetchFn: typeof fetch; base?: string }

export function createMemoryHttp(
  files: MemoryFiles,
  initialRoute?: Route,
): HttpClient & { controls: MemoryHttpControls } {
  const requests: RecordedRequest[] = []
  let scripts: Script[] = []
  let route = initialRoute

  // Finds the oldest script that matches and uses up one of its turns. Scripts for other requests
  // keep their place in the queue.
  function take(req: RecordedRequest): Script | undefined {
    const s = scripts.find((x) => matches(x.matcher, req))
    // A script with `times` 2 goes 2, 1, 0 and leaves the list on its second match. Infinity stays
    // Infinity, so such a script remains until `reset`.
    if (s && --s.remaining <= 0) scripts = scripts.filter((x) => x !== s)
    return s
  }

  // Sends a recorded request through the route. It runs only when a route is set, and anything it
  // throws becomes a rejection that `exchange` turns into a failure.
  async function forward(req: RecordedRequest, signal: AbortSignal): Promise<Response> {
    const url = route!.base ? new URL(req.url, route!.base).href : req.url
    let body: BodyInit | undefined = req.body
    if (req.kind === 'upload') {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      // A string is a path into the memory files, while a Blob is sent directly.
      const file = typeof req.file === 'string' ? files.get(req.file)?.blob : req.file
      if (!file) throw new HttpFailure('network', `file not found: ${String(req.file)}`)
      form.append(req.name!, file, req.fileName ?? 'file')
      body = form
    }
    // Works on a copy, since the deletion below would otherwise change the headers a test reads
    // from the log.
    const headers = { ...req.headers }
    // fetch writes the multipart boundary itself.
    if (req.kind === 'upload')
      for (const k of Object.keys(headers))
        if (k.toLowerCase() === 'content-type') delete headers[k]
    return route!.fetchFn(url, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
      signal,
    })
  }

  /** Settles one exchange: a script, the route, or a network failure; `cancel` aborts it. */
  function exchange<T>(
    req: RecordedRequest,
    fromScript: (r: ScriptedReply) => T,
    fromServer: (res: Response) => Promise<T>,
  ): { promise: Promise<T>; cancel(): void } {
    // Logged before anything is matched, so requests that fail, time out or are cancelled appear
    // as well.
    requests.push(req)
    const script = take(req)
    const ctl = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // Keeps the promise's reject function for `cancel`, which lives outside the promise.
    let settle: { reject(e: unknown): void } | undefined
    const promise = new Promise<T>((resolve, reject) => {
      settle = { reject }
      const answer = () => {
        if (!script) return
        const a = script.answer
        // A scripted failure carries its kind only and never reaches the reply converter.
        if ('fail' in a) return reject(new HttpFailure(a.fail))
        const src = a.reply
        // A throwing reply function fails this request, not the test's microtask queue.
        void Promise.resolve()
          .then(() => (typeof src === 'function' ? src(req) : src))
          .then((r) => resolve(fromScript(r)), reject)
      }
      if (script) {
        // Even an immediate answer waits for a microtask, so the caller has its promise, and an
        // upload its `abort`, before anything settles.
        if (script.delay <= 0) return void queueMicrotask(answer)
        // A delay equal to the time-out counts as timed out: with both at 5000 the request rejects
        // after 5000 ms and the reply is never produced.
        if (script.delay >= req.timeout)
          timer = setTimeout(() => reject(new HttpFailure('timeout')), req.timeout)
        else timer = setTimeout(answer, script.delay)
        return
      }
      // With neither script nor route the request fails as a network error whose message names the
      // method and address.
      if (!route) {
        const msg = `no reply scripted for ${req.method} ${req.url}`
        return void queueMicrotask(() => reject(new HttpFailure('network', msg)))
      }
      let timedOut = false
      // The limit covers reading the body too, because the timer is cleared only after
      // `fromServer` has finished. The flag tells this abort apart from other failures.
      timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, req.timeout)
      // An HttpFailure, such as the one for a missing upload file, passes through unchanged; other
      // errors are wrapped as "timeout" or "network".
      forward(req, ctl.signal)
        .then(fromServer)
        .then(resolve, (e: unknown) =>
          reject(
            e instanceof HttpFailure
              ? e
              : new HttpFailure(timedOut ? 'timeout' : 'network', String(e)),
          ),
        )
        .finally(() => clearTimeout(timer))
    })
    return {
      promise,
      // Stops the timer, aborts a forwarded fetch and rejects with "aborted". After the promise
      // has settled, the rejection has no effect, so a late call is harmless to the result.
      cancel() {
        clearTimeout(timer)
        ctl.abort()
        settle?.reject(new HttpFailure('aborted'))
      },
    }
  }

  const client: HttpClient = {
    request(r) {
      // Headers are copied, so later changes by the caller don't alter the record.
      const req: RecordedRequest = {
        kind: 'request',
        method: r.method.toUpperCase(),
        url: r.url,
        headers: { ...r.headers },
        body: r.body,
        timeout: r.timeout ?? DEFAULT_TIMEOUT,
      }
      return exchange<HttpResponse>(req, toResponse, async (res) => ({
        status: res.status,
        headers: headersOf(res.headers),
        text: await res.text(),
      })).promise
    },

    upload(u): UploadTask {
      const req: RecordedRequest = {
        kind: 'upload',
        method: 'POST',
        url: u.url,
        headers: { ...u.headers },
        timeout: u.timeout ?? DEFAULT_TIMEOUT,
        formData: { ...u.formData },
        name: u.name,
        file: u.file,
        fileName: u.fileName ?? (typeof u.file === 'string' ? files.get(u.file)?.name : undefined),
      }
      const x = exchange<HttpResponse>(req, toResponse, async (res) => ({
        status: res.status,
        headers: headersOf(res.headers),
        text: await res.text(),
      }))
      // Progress is reported once, as 100, and only after a reply has arrived; a failed upload
      // reports none.
      return {
        promise: x.promise.then((res) => (u.onProgress?.(100), res)),
        abort: x.cancel,
      }
    },

    download(d) {
      const req: RecordedRequest = {
        kind: 'download',
        method: 'GET',
        url: d.url,
        headers: { ...d.headers },
        timeout: d.timeout ?? DEFAULT_TIMEOUT,
      }
      // Names the file after the last path segment: "/docs/a.pdf?x=1" gives "a.pdf". A path ending
      // in a slash or an address that doesn't parse gives "download".
      const name = () => {
        try {
          return new URL(d.url, 'http://memory.invalid').pathname.split('/').pop() || 'download'
        } catch {
          return 'download'
        }
      }
      return exchange<DownloadResult>(
        req,
        (r) => {
          // The body becomes a temporary file whatever the status is, so a scripted 404 also
          // yields a path.
          const res = toResponse(r)
          const file = files.add(res.text, name(), res.headers['content-type'] ?? '')
          return { status: res.status, tempFilePath: file.path }
        },
        async (res) => {
          const file = files.add(await res.blob(), name())
          return { status: res.status, tempFilePath: file.path }
        },
      ).promise.then((res) => (d.onProgress?.(100), res))
    },
  }

  const controls: MemoryHttpControls = {
    requests,
    reply(matcher, reply, opts = {}) {
      scripts.push({
        matcher,
        answer: { reply },
        delay: opts.delay ?? 0,
        remaining: opts.times ?? 1,
      })
    },
    fail(matcher, kind, opts = {}) {
      scripts.push({
        matcher,
        answer: { fail: kind },
        delay: opts.delay ?? 0,
        remaining: opts.times ?? 1,
      })
    },
    routeTo(fetchFn, opts = {}) {
      route = { fetchFn, base: opts.base }
    },
    unroute() {
      route = undefined
    },
    pending: () => scripts.length,
    // Returns to the route given at creation, undoing both `routeTo` and `unroute`. The log is
    // emptied in place because `controls.requests` is the same array.
    reset() {
      requests.length = 0
      scripts = []
      route = initialRoute
    },
  }
  return { ...client, controls }
}
