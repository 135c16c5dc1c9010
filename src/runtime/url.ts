import type { Query } from './types'

export interface Target {
  route: string
  query: Query
}

/**
 * "/pages/a/b?x=1&y=" → route "pages/a/b", query {x: "1", y: ""}. Values stay as written:
 * pages decode what they need, and some hand on already encoded addresses.
 */
export function parseUrl(url: string): Target {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      if (key) query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { route: path.trim().replace(/^\/+/, ''), query }
}

/** The address of a page, as navigations and the hash write it: "/pages/a/b?x=1". */
export function formatUrl({ route, query }: Target): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

export function toHash(target: Target): string {
  return `#${formatUrl(target)}`
}

/** Undefined for an empty hash. */
export function parseHash(hash: string): Target | undefined {
  const text = hash.replace(/^#/, '')
  return text.replace(/^\/+/, '') ? parseUrl(text) : undefined
}
