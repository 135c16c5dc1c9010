// What the person card offers, by the relation between the user and the person.

/**
 * 'self': the user's own card; 'checking': the friendship check has not answered yet;
 * 'friend' / 'stranger': its answer; 'unknown': the check failed; 'missing': the engine knows
 * no such person.
 */
export type Relation = 'self' | 'checking' | 'friend' | 'stranger' | 'unknown' | 'missing'

export type CardAction = 'chat' | 'call' | 'video' | 'delete' | 'add'

export const ACTION_TEXT: Record<CardAction, string> = {
  chat: '发消息',
  call: '打电话',
  video: '视频',
  delete: '删除好友',
  add: '添加好友',
}

/**
 * The own card shows its QR code only, and friend actions wait for the check's answer: a
 * stranger's card never offers "删除好友" for a moment, nor a friend's "添加好友". Without an
 * answer a message can still be sent.
 */
export const ACTIONS: Record<Relation, readonly CardAction[]> = {
  self: [],
  checking: [],
  friend: ['chat', 'call', 'video', 'delete'],
  stranger: ['add', 'chat'],
  unknown: ['chat'],
  missing: [],
}

/** The check's `result`: 1 is a friend. */
export const relationOf = (result: number | undefined): Relation =>
  result === undefined ? 'unknown' : result === 1 ? 'friend' : 'stranger'

/** The text a person's QR code carries, which the scanner turns back into this card. */
export const personQrText = (userID: string): string =>
  JSON.stringify({ publicInfo: { userID: String(userID) } })

/** A `tel:` address of a phone number, or empty text when it has no digits to dial. */
export function telHref(phone: string): string {
  const digits = phone.replace(/[^0-9+*#,;]/g, '')
  return digits ? `tel:${digits}` : ''
}
