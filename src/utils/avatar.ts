/**
 * The text shown in a picture-less avatar disc: a two-character name whole, a longer name its
 * last two characters (the given name of most Chinese names), a one-character name alone; the
 * empty text for a blank name. Counted in code points, so an emoji or a CJK character outside the
 * BMP is never cut in half.
 */
export function textAvatar(name: string | null | undefined): string {
  const chars = Array.from((name ?? '').trim())
  return chars.slice(-2).join('')
}
