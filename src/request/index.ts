import type { Envelope } from '@contract/envelope'
import type { RavoltToken } from '@contract/profile'
import { HttpFailure, type Platform } from '@/platform/types'
import { serverAddress, type LocalStore } from './local'
import { ravoltApi } from '@/api/lazy'
import { codeOf, payloadOf } from './envelope'
import type { RequestOptions } from './types'

export { codeOf, payloadOf } from './envelope'

export type { RequestOptions, SendRequest } from './types'

export const API_PREFIX = '/prod-api'
export const REQUEST_TIMEOUT = 60000
export const LOADING_TEXT = '加载中...'
export const NETWORK_ERROR_TEXT = '网络超时请稍后重试!'
export const LOGIN_PAGE = '/pages/loginPage/index'

export interface RequestDeps {
  platform: Platform
  local: LocalStore
  /** Clears the page stack and opens `url`. */
  reLaunch(url: string): void
  /** Stops the pull-down refresh animation of the page that shows one. */
  stopPullDownRefresh(): void
}

/** Encodes one value of `data` for a query or form body; records and lists travel as JSON. */
function encodeValue(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(encodeValue(v))}`)
    .join('&')
}

/** A body the layer can use is a JSON record; anything else counts as no reply. */
function parseEnvelope(text: string): Envelope | undefined {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Envelope) : undefined
  } catch {
    return undefined
  }
}

export function createRequestLayer(deps: RequestDeps) {
  const { platform, local } = deps
  const { feedback } = platform

  /** Runs a page callback so that a throw in it never stops the layer's own steps. */
  function call(where: string, fn: (() => void) | undefined) {
    if (!fn) return
    try {
      fn()
    } catch (err) {
      platform.logError(`request ${where}`, err)
    }
  }

  function modal(content: string) {
    return feedback.showModal({ title: '提示', content, showCancel: false })
  }

  // The calls of one screen fail together when the network is gone: one message, not one each.
  let networkModal: Promise<unknown> | undefined
  function networkFailed() {
    networkModal ??= modal(NETWORK_ERROR_TEXT).finally(() => (networkModal = undefined))
  }

  async function forcedLogout(msg: string) {
    local.set('requestShowModal', true)
    await modal(msg)
    local.set('requestShowModal', false)
    const server = local.get('privateFlag')
    local.clear()
    local.set('launchFlag', true)
    if (server) local.set('privateFlag', server)
    deps.reLaunch(LOGIN_PAGE)
  }

  function onEnvelope<P>(body: Envelope, options: RequestOptions<P>) {
    const code = codeOf(body)
    if (code === undefined || code === 200) {
      call('success', options.success && (() => options.success!(payloadOf(body) as P)))
      return
    }
    if (code === 9999) return
    const msg = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg)
    if (code === 401) {
      // The flag is written before the prompt shows, so concurrent 401 replies prompt only once.
      if (local.get('requestShowModal') !== true) void forcedLogout(msg)
      return
    }
    void modal(msg)
  }

  function buildRequest(options: RequestOptions) {
    const server = serverAddress(local)
    const token = local.get('token')
    const method = (options.method ?? 'GET').toUpperCase()
    const data = options.data ?? {}
    let url = `${server}${API_PREFIX}${options.url}`
    let body: string | undefined
    if (method === 'GET') {
      const q = encodeForm(data)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else if (method === 'POST') {
      body = JSON.stringify(data)
    } else {
      body = encodeForm(data)
    }
    const headers = {
      'content-type': method === 'POST' ? 'application/json' : 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${token || ''}`,
    }
    return {
      ok: server !== '',
      req: { url, method, headers, body, timeout: REQUEST_TIMEOUT },
    }
  }

  async function run<P>(options: RequestOptions<P>): Promise<void> {
    const { ok, req } = buildRequest(options)
    if (!options.hideLoading) feedback.showLoading({ title: LOADING_TEXT, mask: true })
    // Callbacks always run after sendRequest has returned, even when nothing is sent.
    await Promise.resolve()
    let status = 0
    let body: Envelope | undefined
    try {
      // Without a stored server address there is nothing to reach.
      if (!ok) throw new HttpFailure('network', 'no server address')
      const res = await platform.http.request(req)
      status = res.status
      body = parseEnvelope(res.text)
    } catch (err) {
      if (!(err instanceof HttpFailure)) platform.logError('request transport', err)
    }
    if (body) {
      onEnvelope(body, options)
    } else {
      deps.stopPullDownRefresh()
      call('fail', options.fail)
    }
    if (!body || status !== 200) networkFailed()
    feedback.hideLoading()
    call('complete', options.complete && (() => options.complete!(body)))
  }

  /** Starts one organisation-server call; the outcome arrives through the callbacks. */
  function sendRequest<P = any>(options: RequestOptions<P>): void {
    void run(options)
  }

  /** Fetches the workflow-platform token, stores it under `ravolt`, then calls back with it. */
  function getRavoltToken(callback?: (token: RavoltToken) => void): void {
    // The typed calls (and their reply checks) load with the first call, off the first paint.
    void ravoltApi
      .use((api) => api.getRavoltToken({ sendRequest, platform }))
      .then((r) => {
        if (!r.ok) return
        local.set('ravolt', r.data)
        call('getRavoltToken', callback && (() => callback(r.data)))
      })
      .catch((err: unknown) => platform.logError('getRavoltToken', err))
  }

  return { sendRequest, getRavoltToken }
}

export type RequestLayer = ReturnType<typeof createRequestLayer>
