// The message list's height under the composer, as a share of the chat window's height H: the
// more the composer opens (a panel, the reply bar, the keyboard), the shorter the list.

/** H divided by these gives the list height. */
export const HEIGHT_DIVISORS = Object.freeze({
  rest: 1.131,
  reply: 1.21,
  more: 1.32,
  moreReply: 1.43,
  emoji: 1.34,
  emojiReply: 1.45,
})

/** What is open under the list: nothing but the input bar, one of the panels, or the keyboard. */
export type ListSituation =
  | { kind: 'rest' }
  | { kind: 'more' }
  | { kind: 'emoji' }
  /** `keyboard`: the keyboard's height K; `screen`: the screen's height. */
  | { kind: 'keyboard'; keyboard: number; screen: number }

/** How far the keyboard reaches into the window: max(K − (screen − H), 0) − 2. */
export function keyboardOverlap(keyboard: number, screen: number, windowHeight: number): number {
  return Math.max(keyboard - (screen - windowHeight), 0) - 2
}

/** The list height for window height H in a situation, with or without the reply bar. */
export function listHeightOf(windowHeight: number, s: ListSituation, reply: boolean): number {
  const H = windowHeight
  const d = HEIGHT_DIVISORS
  switch (s.kind) {
    case 'rest':
      return H / (reply ? d.reply : d.rest)
    case 'more':
      return H / (reply ? d.moreReply : d.more)
    case 'emoji':
      return H / (reply ? d.emojiReply : d.emoji)
    case 'keyboard': {
      const base = H / (reply ? d.reply : d.rest)
      return s.keyboard > 0 ? base - 1.3 * keyboardOverlap(s.keyboard, s.screen, H) : base
    }
    default: {
      const never: never = s
      return never
    }
  }
}
