/*
 * Implements the platform's HTTP port in the browser: plain requests and downloads go through
 * fetch, uploads through XMLHttpRequest. Any reply, whatever its status, resolves; a missing one
 * rejects with HttpFailure. The fetch paths share one abort timer, which also decides whether a
 * failure counts as a time-out or a network error. Downloads are registered in the TempFiles
 * passed in, and uploads look their paths up there first, so a downloaded file can be sent on by
 * its path.
 */
import {
  HttpFailure,
  type DownloadRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
  type UploadTask,
} from '../types'
import { DEFAULT_TIMEOUT } from '../shared/common'
import type { TempFiles } from './files'

/**
 * fetch throws when a GET or HEAD carries a body, so a body given with these is dropped; the
 * lookup needs the method already upper-cased.
 */
const NO_BODY = new Set(['GET', 'HEAD'])

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * Splits each line at its first colon, so values may contain colons themselves. Names are
 * lower-cased to match what headersOf yields from fetch; a repeated name keeps its last value, and
 * the blank closing line is skipped.
 */
function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

/** An AbortController that fires after `ms`; `arm()` restarts the count (idle time-outs). */
function deadline(ms: number) {
  const ctl = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      // Set before the abort, because the rejection that follows looks the same whatever caused
      // it; failure() reads this flag to tell a time-out from a network error.
      timedOut = true
      ctl.abort()
    }, ms)
  }
  arm()
  return {
    signal: ctl.signal,
    arm,
    done: () => clearTimeout(timer),
    failure: (e: unknown) =>
      e instanceof HttpFailure ? e : new HttpFailure(timedOut ? 'timeout' : 'network', String(e)),
  }
}

/**
 * The encoded form wins over the plain one: filename*=UTF-8''a%20b.txt gives "a b.txt". Without
 * either, the last path segment of the address is used; an empty segment or a malformed percent
 * escape gives "download".
 */
function fileNameOf(res: Response, url: string): string {
  const cd = res.headers.get('content-disposition') ?? ''
  const star = /filename\*\s*=\s*[^']*''([^;]+)/i.exec(cd)
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(cd)
  try {
    if (star) return decodeURIComponent(star[1]!)
    if (plain) return plain[1]!
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop()
    return last ? decodeURIComponent(last) : 'download'
  } catch {
    return 'download'
  }
}

/** Reads the body, reporting progress when the length is known and restarting the idle timer. */
async function readBody(
  res: Response,
  onChunk: () => void,
  onProgress?: (percent: number) => void,
): Promise<Blob> {
  const type = res.headers.get('content-type') ?? ''
  // A missing or non-numeric length becomes 0, which turns progress reports off.
  const total = Number(res.headers.get('content-length')) || 0
  if (!res.body) return new Blob([], { type })
  const reader = res.body.getReader()
  const parts: Uint8Array<ArrayBuffer>[] = []
  let got = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value as Uint8Array<ArrayBuffer>)
    got += value.byteLength
    onChunk()
    // Capped because content-length counts compressed bytes while the reader delivers decoded
    // ones: 1500 read of 1000 announced reports 100, not 150.
    if (total > 0) onProgress?.(Math.min(100, Math.round((got / total) * 100)))
  }
  return new Blob(parts, { type })
}

export function createWebHttp(temp: TempFiles): HttpClient {
  async function request(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method.toUpperCase()
    const d = deadline(req.timeout ?? DEFAULT_TIMEOUT)
    try {
      const res = await fetch(req.url, {
        method,
        headers: req.headers,
        body: NO_BODY.has(method) ? undefined : req.body,
        signal: d.signal,
      })
      // The time-out covers the body too: a server may stall after the headers.
      const text = await res.text()
      return { status: res.status, headers: headersOf(res.headers), text }
    } catch (e) {
      throw d.failure(e)
    } finally {
      d.done()
    }
  }

  async function fileBlob(file: string | Blob): Promise<{ blob: Blob; name?: string }> {
    if (typeof file !== 'string') return { blob: file }
    const known = temp.get(file)
    if (known) return known
    try {
      return { blob: await (await fetch(file)).blob() }
    } catch (e) {
      throw new HttpFailure('network', `file not readable: ${String(e)}`)
    }
  }

  function upload(req: UploadRequest): UploadTask {
    const xhr = new XMLHttpRequest()
    let aborted = false
    const promise = (async () => {
      const { blob, name } = await fileBlob(req.file)
      // An abort made while the blob was still being read found no request in flight to cancel;
      // this check keeps the upload from starting afterwards.
      if (aborted) throw new HttpFailure('aborted')
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, blob, req.fileName ?? name ?? 'file')
      return new Promise<HttpResponse>((resolve, reject) => {
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(req.headers ?? {})) {
          // The browser writes the multipart boundary itself; a caller's content-type would break it.
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        }
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0)
            req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () =>
          resolve({
            status: xhr.status,
            headers: parseRawHeaders(xhr.getAllResponseHeaders()),
            text: xhr.responseText,
          })
        xhr.onerror = () => reject(new HttpFailure('network'))
        xhr.ontimeout = () => reject(new HttpFailure('timeout'))
        xhr.onabort = () => reject(new HttpFailure('aborted'))
        xhr.send(form)
      })
    })()
    return {
      promise,
      abort() {
        aborted = true
        xhr.abort()
      },
    }
  }

  async function download(req: DownloadRequest) {
    // Idle time-out: a large file over a slow line keeps going while bytes keep arriving.
    const d = deadline(req.timeout ?? DEFAULT_TIMEOUT)
    try {
      const res = await fetch(req.url, { headers: req.headers, signal: d.signal })
      // Each chunk re-arms the timer, so with the default 20000 ms a download may run for minutes
      // as long as no gap between chunks lasts that long.
      const blob = await readBody(res, d.arm, req.onProgress)
      // Any status gives a file, as the native downloader does; callers check the status.
      const file = temp.add(blob, fileNameOf(res, req.url))
      return { status: res.status, tempFilePath: file.path }
    } catch (e) {
      throw d.failure(e)
    } finally {
      d.done()
    }
  }

  return { request, upload, download }
}
