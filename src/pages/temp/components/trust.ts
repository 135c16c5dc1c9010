// Which embedded pages the app trusts: the saved server address's host and the trusted hosts of
// the settings. Read at each check, so a changed server address applies at once.
import type { Ctx } from '@/App'

function trustedEntries(ctx: Pick<Ctx, 'app'>): string[] {
  const server = ctx.app.local.get('privateFlag')
  return [...(server && server.url ? [server.url] : []), ...ctx.app.settings.trustedHosts]
}

/** The opaque origin "null" of a sandboxed page is never trusted. */
export function isTrusted(ctx: Pick<Ctx, 'app' | 'platform'>, url: string): boolean {
  return ctx.platform.webviews.isTrusted(url, trustedEntries(ctx))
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
