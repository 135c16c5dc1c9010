import type { Query } from './types'

export interface Target {
  route: string
  query: Query
}

/** Percent-decodes once; a text that is not valid percent-encoding stays as written. */
function decodePart(text: string): string {
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * "/pages/a/b?x=1&y=%26" → route "pages/a/b", query {x: "1", y: "&"}. Keys and values are
 * decoded here, once: navigations encode every value (see `pageUrl`), so an address with a
 * query of its own arrives whole and a page never decodes again.
 */
export function parseUrl(url: string): Target {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      const eq = part.indexOf('=')
      const key = decodePart(eq < 0 ? part : part.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decodePart(part.slice(eq + 1))
    }
  }
  return { route: path.trim().replace(/^\/+/, ''), query }
}

type QueryInput = Record<string, string | number | boolean | null | undefined>

/**
 * The address of a page with its query values encoded: what every navigation with a query is
 * given. Absent (undefined or null) values are left out.
 */
export function pageUrl(route: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `/${route.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** The address of a page, as the hash writes it: "/pages/a/b?x=1", values encoded. */
export function formatUrl({ route, query }: Target): string {
  return pageUrl(route, query)
}

export function toHash(target: Target): string {
  return `#${formatUrl(target)}`
}

/** Undefined for an empty hash. */
export function parseHash(hash: string): Target | undefined {
  const text = hash.replace(/^#/, '')
  return text.replace(/^\/+/, '') ? parseUrl(text) : undefined
}
