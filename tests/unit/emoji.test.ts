/*
 * Checks that replaceEmojiWords turns a bracketed word into its emoji only when the table knows
 * that word, and leaves other text as it is. A table of cases fixes the boundaries, and a second
 * test sends the whole emojiTable through one call.
 */
import { expect, it } from 'vitest'
import { emojiTable, replaceEmojiWords } from '@/im/emoji'

it.each([
  ['a bracketed word', '[色]', '😍'],
  ['a two-character word', '[心碎]', '💔'],
  ['a word inside ordinary text', '颜色', '颜色'],
  ['ordinary text beside a bracketed word', '色彩[晕]', '色彩😔'],
  ['a word outside brackets beside one inside', '可爱[爱心]', '可爱💓'],
  ['a bracketed number', '[1]', '[1]'],
  ['an unknown bracketed word', '[色彩]', '[色彩]'],
  ['a bracketed Latin word', '[ok]', '[ok]'],
  ['a blank inside the brackets', '[ 色]', '[ 色]'],
  ['an unclosed bracket', '[色', '[色'],
  ['nested brackets: the inner pair only', '[[色]]', '[😍]'],
  ['two in a row', '[色][色]', '😍😍'],
  ['inside markup', '<p>晚安[晚安]</p>', '<p>晚安😴</p>'],
  ['brackets around other text', '[a] 晚安 [b]', '[a] 晚安 [b]'],
  ['the empty text', '', ''],
])('%s: %j → %j', (_, text, converted) => {
  expect(replaceEmojiWords(text)).toBe(converted)
})

it('converts every word of the table and only once', () => {
  const text = emojiTable.map((r) => `[${r.word}]`).join(' ')
  const once = replaceEmojiWords(text)
  expect(once).toBe(emojiTable.map((r) => r.emoji).join(' '))
  // Converting the result again must change nothing, so no converted emoji may itself read as a
  // bracketed word.
  expect(replaceEmojiWords(once)).toBe(once)
})
