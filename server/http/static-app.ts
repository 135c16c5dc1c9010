// The built app: files from the static folder, the app page for any other page address
// (hash routes live client-side), and the content security policy on every page.

import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Vant sets inline styles, so styles allow 'unsafe-inline'; scripts never do. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  // Voice and video messages play from the organisation server, which may be another origin.
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' ws: wss: http: https:",
  'frame-src http: https:',
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  // Only the app itself may embed its page: another site cannot overlay it to steal taps.
  "frame-ancestors 'self'",
].join('; ')

/** Paths of the server's own services: a miss there is a 404, never the app page. */
export const SERVICE_PREFIXES = [
  '/prod-api',
  '/openim',
  '/ravolt-web',
  '/file',
  '/files',
  '/downloads',
  '/static-pages',
  '/demo-assets',
  '/feedback',
]

const LONG_CACHE = 'public, max-age=31536000, immutable'

export type ShellFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null

/**
 * Serves `dir` when it exists. Returns the fallback that answers other page addresses with
 * index.html, or null when there is no built app.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  dir: string | null,
): Promise<ShellFallback | null> {
  if (!dir || !existsSync(dir)) return null
  const root = resolve(dir)
  const hashedAssets = join(root, 'assets') + sep
  await app.register(fastifyStatic, {
    root,
    // Routes per file found at start: unknown paths then reach the 404 handlers of their prefix.
    wildcard: false,
    // The build leaves .br and .gz copies beside its text files.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      if (filePath.startsWith(hashedAssets)) {
        reply.header('cache-control', LONG_CACHE)
        return
      }
      // index.html, sw.js, the manifest: always revalidated, so a new release shows at once.
      reply.header('cache-control', 'no-cache')
      if (/\.html(\.br|\.gz)?$/.test(filePath)) reply.header('content-security-policy', APP_CSP)
    },
  })
  if (!existsSync(join(root, 'index.html'))) return null

  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return null
    const path = request.url.split('?')[0]
    if (SERVICE_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))) return null
    // A missing file (with an extension) stays a 404 instead of turning into HTML.
    if (/\.[^/]*$/.test(path)) return null
    return reply.status(200).sendFile('index.html')
  }
}
