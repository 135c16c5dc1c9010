// Pictures of the demo data (avatars, application and department icons), drawn on request.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { routes } from '../http/route.ts'

const COLOURS = [
  '#2886F6',
  '#5F94F9',
  '#13C2C2',
  '#52C41A',
  '#FA8C16',
  '#EB2F96',
  '#722ED1',
  '#F5222D',
]

/**
 * The same key gives the same colour as long as COLOURS keeps its order and length. The shift by
 * zero keeps the hash an unsigned 32-bit number, so the index is never negative: "b" hashes to 98,
 * and 98 % 8 = 2 picks #13C2C2.
 */
function colourOf(key: string): string {
  let h = 0
  for (const c of key) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return COLOURS[h % COLOURS.length]
}

/**
 * The colour goes into the markup unescaped, so pass only entries of COLOURS, never request text.
 */
function avatarSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/><circle cx="48" cy="38" r="18" fill="#fff" fill-opacity=".9"/><path d="M14 96c4-22 18-32 34-32s30 10 34 32z" fill="#fff" fill-opacity=".9"/></svg>`
}

function iconSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="${colour}"/><rect x="26" y="26" width="18" height="18" rx="4" fill="#fff"/><rect x="52" y="26" width="18" height="18" rx="4" fill="#fff" fill-opacity=".7"/><rect x="26" y="52" width="18" height="18" rx="4" fill="#fff" fill-opacity=".7"/><rect x="52" y="52" width="18" height="18" rx="4" fill="#fff"/></svg>`
}

const nameParams = v.object({ name: v.pipe(v.string(), v.regex(/^[a-z0-9-]{1,40}$/)) })

export async function demoAssetRoutes(app: FastifyInstance): Promise<void> {
  const api = routes(app)
  // Each key becomes a path segment, as in /demo-assets/avatars/<name>.svg.
  const drawings: Record<string, (colour: string) => string> = {
    avatars: avatarSvg,
    icons: iconSvg,
  }
  for (const [kind, draw] of Object.entries(drawings)) {
    // The name is not looked up anywhere: whatever matches the pattern gets a picture. Browsers
    // may keep it for a day, so a changed drawing can show up late.
    api.get(`/demo-assets/${kind}/:name.svg`, { params: nameParams }, async ({ params, reply }) =>
      reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(draw(colourOf(params.name))),
    )
  }
}
