// The service agreement and the privacy policy: addresses from the deployment settings, opened
// with the system's handler (the documents are public pages, not part of the signed-in app).

import type { Settings } from '@/config/settings'
import type { Opener } from '@/platform/types'

export type AgreementDoc = 'agreement' | 'privacy'

export function agreementUrl(settings: Settings, doc: AgreementDoc): string {
  return doc === 'agreement' ? settings.agreementUrl : settings.privacyUrl
}

/** Opens the document; nothing happens while its address is not configured. */
export function openAgreementDoc(opener: Opener, settings: Settings, doc: AgreementDoc): void {
  const url = agreementUrl(settings, doc)
  if (url) opener.openURL(url)
}
