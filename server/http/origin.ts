// Addresses built from the request: the app reaches this server under whatever host it was
// given, so every address we hand out follows the request's Host header.

import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'

/** host, IPv4 or [IPv6], with an optional port; nothing that could break out of a URL. */
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function requestHost(request: FastifyRequest): string {
  const host = request.headers.host
  if (!host || !HOST_PATTERN.test(host)) throw new ApiError(400, '请求头 Host 无效', 400)
  return host
}

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${requestHost(request)}`
}

/** Stored paths ("/demo-assets/…") become addresses on this server; full addresses stay. */
export function absoluteUrl(origin: string, pathOrUrl: string): string {
  return pathOrUrl.startsWith('/') ? origin + pathOrUrl : pathOrUrl
}
