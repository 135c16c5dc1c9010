// The message bridge of the web-app page: a pure function of (message event, context), so it
// runs the same in the page and in a test without an iframe.
import * as v from 'valibot'
import type { Settings } from '@/config/settings'
import type { Platform } from '@/platform/types'
import { payRequest, type NativePayModule } from './bridge-pay'

/** What the bridge reads of a window message event. */
export interface BridgeEvent {
  data: unknown
  origin: string
  /** The sending window: replies go only to it. */
  source: unknown
}

export interface BridgeReply {
  type: string
  data: unknown
}

/** Where replies to one sender go: its window, with its exact origin as the target. */
export interface ReplyTarget {
  source: unknown
  origin: string
}

export interface BridgeContext {
  /** The embedded page's window; messages of every other window are ignored. */
  frame: unknown
  /** Whether the origin lies on a trusted host, asked at the moment of each message. */
  isTrusted(origin: string): boolean
  /** The stored access token ("" when none). */
  token(): string
  /** The web page reported its current route. */
  setRoute(route: string, sender: ReplyTarget): void
  /** Android's native payment module, when it was acquired. */
  nativePay(): NativePayModule | undefined
  relaunch(url: string): void
  platform: Pick<
    Platform,
    'feedback' | 'http' | 'documents' | 'qr' | 'payments' | 'opener' | 'system'
  >
  settings: Pick<Settings, 'cashierUrl' | 'paymentMiniProgramId'>
}

const OrderNo = v.union([v.string(), v.number()])

const Request = v.variant('key', [
  v.object({ key: v.literal('GET_USER_TOKEN') }),
  v.object({ key: v.literal('DOWNLOAD'), url: v.pipe(v.string(), v.nonEmpty()) }),
  v.object({ key: v.literal('SCANCODE') }),
  v.object({ key: v.literal('GETROUTE'), route: v.string() }),
  v.object({ key: v.literal('WECHAT_PAY'), orderNo: OrderNo }),
  v.object({ key: v.literal('ALIPAY_PAY'), orderInfo: v.string() }),
  v.object({ key: v.literal('ALIPAY_LIFE_PAY'), orderNo: v.optional(OrderNo) }),
  v.object({ key: v.literal('APP_PAY'), senddata: v.unknown(), orderNo: OrderNo }),
])

export type BridgeRequest = v.InferOutput<typeof Request>

/** The message is a list; its first element is the request. */
const Message = v.pipe(
  v.array(v.unknown()),
  v.minLength(1),
  v.transform((list) => list[0]),
  Request,
)

/** The request of a message, or undefined when it is not one the bridge knows. */
export function parseBridgeMessage(data: unknown): BridgeRequest | undefined {
  const r = v.safeParse(Message, data)
  return r.success ? r.output : undefined
}

interface ReplyWindow {
  postMessage(message: unknown, targetOrigin: string): void
}

/** Only a real http(s) origin can be targeted: an opaque origin ("null") gets no replies. */
function deliverable({ source, origin }: ReplyTarget): boolean {
  if (typeof (source as ReplyWindow | null)?.postMessage !== 'function') return false
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === origin
  } catch {
    return false
  }
}

/** Posts a reply to the sender's window at its exact origin; false when it cannot be delivered. */
export function postReply(target: ReplyTarget, reply: BridgeReply): boolean {
  if (!deliverable(target)) return false
  try {
    ;(target.source as ReplyWindow).postMessage(reply, target.origin)
    return true
  } catch {
    // The window was closed or navigated away meanwhile.
    return false
  }
}

function parseUrl(url: string, base?: string): URL | undefined {
  try {
    return new URL(url, base)
  } catch {
    return undefined
  }
}

/** The download address: absolute, or relative to the sending page; http(s) only. */
function downloadAddress(url: string, origin: string): string | undefined {
  const u = parseUrl(url) ?? parseUrl(url, origin)
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : undefined
}

async function download(url: string, ctx: BridgeContext): Promise<void> {
  const { feedback, http, documents } = ctx.platform
  feedback.showLoading({ title: '加载中...' })
  // A failed download ends like a refused one: the indicator goes and nothing opens.
  const file = await http.download({ url }).catch(() => undefined)
  if (file?.status !== 200) return feedback.hideLoading()
  try {
    await documents.open(file.tempFilePath)
    feedback.hideLoading()
  } catch {
    feedback.hideLoading()
    feedback.showToast({ title: '预览失败！', icon: 'none', duration: 2000 })
  }
}

/** Handles one message of the embedded page; resolves once its operation has finished. */
export async function handleBridgeMessage(event: BridgeEvent, ctx: BridgeContext): Promise<void> {
  if (ctx.frame == null || event.source !== ctx.frame) return
  const request = parseBridgeMessage(event.data)
  if (!request) return
  const sender: ReplyTarget = { source: event.source, origin: event.origin }
  const reply = (data: unknown) => void postReply(sender, { type: request.key, data })

  switch (request.key) {
    case 'GET_USER_TOKEN':
      if (ctx.isTrusted(event.origin)) reply({ token: ctx.token() })
      return
    case 'DOWNLOAD': {
      const url = downloadAddress(request.url, event.origin)
      if (url) await download(url, ctx)
      return
    }
    case 'SCANCODE': {
      // The scanner opens only for a page that can be told what it read.
      if (!deliverable(sender)) return
      try {
        const { result, scanType, charSet } = await ctx.platform.qr.scan({ scanType: ['qrCode'] })
        reply({ result, scanType, charSet: charSet ?? '' })
      } catch {
        // Cancelled, or nothing recognised: no reply.
      }
      return
    }
    case 'GETROUTE':
      ctx.setRoute(request.route, sender)
      return
    case 'WECHAT_PAY':
    case 'ALIPAY_PAY':
    case 'ALIPAY_LIFE_PAY':
    case 'APP_PAY':
      return payRequest(request, ctx, reply)
    default: {
      const unknownKey: never = request
      return unknownKey
    }
  }
}
