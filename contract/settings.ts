/** The app's deployment settings, served by the server at /settings.json. */
export interface EndpointPair {
  api_addr: string
  ws_addr: string
}

export interface Settings {
  /** IM endpoints of the public deployment (HTTPS and secure WebSocket). */
  imPublic: EndpointPair
  /** IM endpoints of an intranet deployment (plain HTTP and WebSocket). */
  imIntranet: EndpointPair
  /** Text contained in every server address of the public deployment. */
  publicMarker: string
  agreementUrl: string
  privacyUrl: string
  announcementDetailUrl: string
  cashierUrl: string
  paymentMiniProgramId: string
  /** Hosts whose pages may ask the bridge for the user's token, beside the server's own host. */
  trustedHosts: string[]
  feedbackUrl: string
  publisherName: string
  /** The server's VAPID public key where Web Push is configured; empty otherwise. */
  webPushKey: string
}
