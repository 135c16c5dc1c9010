// Which embedded pages the app trusts: the saved server address's origin and the trusted hosts of
// the settings, compared by whole origin (scheme, host and port; see entryOrigins in the
// platform). Read at each check, so a changed server address applies at once.
import type { Ctx } from '@/App'
import { serverAddress } from '@/request/local'

function trustedEntries(ctx: Pick<Ctx, 'app'>): string[] {
  // The server's origin is the one requests go to: an address saved without a scheme is http.
  const server = serverAddress(ctx.app.local)
  return [...(server ? [server] : []), ...ctx.app.settings.trustedHosts]
}

/** The opaque origin "null" of a sandboxed page is never trusted. */
export function isTrusted(ctx: Pick<Ctx, 'app' | 'platform'>, url: string): boolean {
  return ctx.platform.webviews.isTrusted(url, trustedEntries(ctx))
}

const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals allow-downloads'

/**
 * Scripts together with its own origin would let a page of the app's origin lift its sandbox,
 * so only a trusted origin gets both; any other page runs with an opaque origin. The flags apply
 * to the navigation that loads the address and stay for later moves inside the frame; the
 * bridge checks each message's origin by itself.
 */
export function sandboxFor(trusted: boolean): string {
  return trusted ? `${BASE_SANDBOX} allow-same-origin` : BASE_SANDBOX
}
