// Which embedded pages the app trusts: the saved server address's host and the trusted hosts of
// the settings. Read at each check, so a changed server address applies at once.
import type { Ctx } from '@/App'

/** The host of an entry that may be a bare host, host:port or a full address. */
function entryHost(entry: string): string {
  const e = entry.trim().toLowerCase()
  if (!e.includes('://')) return e.replace(/\/.*$/, '')
  try {
    return new URL(e).host
  } catch {
    return ''
  }
}

/**
 * Whether an http(s) address (or an origin) lies on a trusted host. An entry without a port
 * trusts the host on any port; one with a port trusts only that port. The opaque origin "null"
 * of a sandboxed page is never trusted.
 */
function onTrustedHost(url: string, entries: readonly string[]): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  return entries.some((entry) => {
    const h = entryHost(entry)
    return h !== '' && (h === u.host || h === u.hostname)
  })
}

function trustedEntries(ctx: Pick<Ctx, 'app'>): string[] {
  const server = ctx.app.local.get('privateFlag')
  return [...(server && server.url ? [server.url] : []), ...ctx.app.settings.trustedHosts]
}

export function isTrusted(ctx: Pick<Ctx, 'app' | 'platform'>, url: string): boolean {
  return onTrustedHost(url, trustedEntries(ctx)) || ctx.platform.webviews.isTrusted(url)
}

const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals allow-downloads'

/**
 * Scripts together with its own origin would let a page of the app's origin lift its sandbox,
 * so only a trusted host gets both; any other page runs with an opaque origin. The flags apply
 * to the navigation that loads the address and stay for later moves inside the frame; the
 * bridge checks each message's origin by itself.
 */
export function sandboxFor(trusted: boolean): string {
  return trusted ? `${BASE_SANDBOX} allow-same-origin` : BASE_SANDBOX
}
