// Addresses of the embedded web pages. Page queries arrive decoded (once, by the runtime).
import type { RavoltToken } from '@contract/profile'
import type { Query } from '@/runtime/types'

/** Percent-decodes once; a text that is not valid percent-encoding stays as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i

/**
 * The task page's `url` is a complete address, handed on unencoded; one that arrives encoded
 * (its scheme separator written as %3A%2F%2F) is decoded first, so the target is encoded once.
 */
export function taskTarget(url: string): string {
  return HAS_SCHEME.test(url) ? url : decodeOnce(url)
}

/** The workflow platform's single-sign-on address that forwards to the wanted page. */
export function taskAddress(token: RavoltToken, query: Query): string {
  const target = Object.hasOwn(query, 'url')
    ? taskTarget(query.url)
    : `${token.src}?workitemId=${encodeURIComponent(query.workitemId ?? '')}` +
      `&workflowInstanceId=${encodeURIComponent(query.workflowInstanceId ?? '')}`
  return (
    `${token.ravoltUrl}/api/public/idaas/mobile/setToken?refresh_token=${token.refresh_token}` +
    `&access_token=${token.access_token}&corpId=${token.corpId}` +
    `&target_url=${encodeURIComponent(target)}`
  )
}

/** An absolute http(s) address, or undefined: nothing else is loaded into a web view. */
export function webAddress(text: string): string | undefined {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? text : undefined
  } catch {
    return undefined
  }
}
