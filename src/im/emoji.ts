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
