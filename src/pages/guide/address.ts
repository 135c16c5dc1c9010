// The server-address rule: a domain address (only its beginning is tested) or four numbers.

const LABEL = '[a-z0-9]+'
/** Scheme, a label, any "-label" or ".label" groups, then "." and two letters; the rest is free. */
const DOMAIN_FORM = new RegExp(`^https?://${LABEL}(?:[-.]${LABEL})*\\.[a-z]{2}`)
/** 0 to 255 without leading zeros. */
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])'
const ADDRESS_FORM = new RegExp(
  `^(?:https?://)?${OCTET}(?:\\.${OCTET}){3}(?::[0-9]{0,5})?(?:/[\\s\\S]*)?$`,
)

/** Whether `text` may be saved as the server address. */
export function isServerAddress(text: string): boolean {
  return DOMAIN_FORM.test(text) || ADDRESS_FORM.test(text)
}

/** The address as stored: one trailing "/" removed, and only one. */
export function storedAddress(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text
}
