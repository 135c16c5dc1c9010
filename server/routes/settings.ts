// GET /settings.json: the app's deployment settings, with addresses on the host it was reached by.

import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../contract/settings.ts'
import { requestHost, requestOrigin } from '../http/origin.ts'

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx
  // Registered on `app` directly, and the reply is the bare settings object without the `ok`
  // envelope.
  app.get('/settings.json', async (request, reply): Promise<Settings> => {
    const host = requestHost(request)
    const origin = requestOrigin(request)
    // `no-cache` lets a client keep a copy but makes it check with the server before each reuse,
    // so changed settings are picked up.
    reply.header('cache-control', 'no-cache')
    // The two messaging entries fix their own schemes, secure for public and plain for intranet,
    // so they need the bare host; the page addresses take their scheme from `origin`. `webPushKey`
    // is empty when web push is not configured.
    return {
      imPublic: { api_addr: `https://${host}/openim/api`, ws_addr: `wss://${host}/openim/msg` },
      imIntranet: { api_addr: `http://${host}/openim/api`, ws_addr: `ws://${host}/openim/msg` },
      publicMarker: config.publicMarker,
      agreementUrl: `${origin}/static-pages/agreement.html`,
      privacyUrl: `${origin}/static-pages/privacy.html`,
      announcementDetailUrl: `${origin}/ravolt-web/announcement`,
      cashierUrl: `${origin}/ravolt-web/cashier`,
      paymentMiniProgramId: config.paymentMiniProgramId,
      trustedHosts: config.trustedHosts,
      feedbackUrl: `${origin}/feedback/api/feedback`,
      publisherName: config.publisherName,
      webPushKey: config.webPush?.publicKey ?? '',
    }
  })
}
