/** An emoji word and the emoji character that stands for it. */
export interface EmojiRow {
  word: string
  emoji: string
}

/** The emoji panel's characters in this order; the word conversion applies the rows in order. */
export const emojiTable: readonly EmojiRow[] = Object.freeze(
  (
    [
      ['晕', '😔'],
      ['咒骂', '😤'],
      ['尴尬', '😂'],
      ['吓哭', '😫'],
      ['搞怪', '🤡'],
      ['龇牙', '😬'],
      ['无语', '😓'],
      ['眨眼', '😉'],
      ['笑脸', '😄'],
      ['可怜', '🤕'],
      ['暴怒', '😡'],
      ['可爱', '😜'],
      ['哭泣', '😭'],
      ['色', '😍'],
      ['看穿', '😏'],
      ['亲亲', '😙'],
      ['爱心', '💓'],
      ['囧', '😳'],
      ['思考', '🤔'],
      ['晚安', '😴'],
      ['心碎', '💔'],
    ] as const
  ).map(([word, emoji]) => Object.freeze({ word, emoji })),
)

const emojiOf = new Map(emojiTable.map((r) => [r.word, r.emoji]))
const escape = (word: string) => word.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')
// Only a table word between brackets: what the panel's peers send. Anything else, "[1]", a word
// in ordinary text ("颜色") or an unknown bracketed word, is the user's own text.
const BRACKETED_WORD = new RegExp(`\\[(${emojiTable.map((r) => escape(r.word)).join('|')})\\]`, 'g')

/** The text with every bracketed emoji word ("[色]") replaced by its emoji; nothing else changes. */
export function replaceEmojiWords(text: string): string {
  return text.includes('[')
    ? text.replace(BRACKETED_WORD, (_, word: string) => emojiOf.get(word)!)
    : text
}
