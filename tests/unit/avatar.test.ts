/*
 * Checks that textAvatar trims a name and keeps its last two characters, counting an emoji or rare
 * CJK character as one, while blank or missing names give an empty string.
 */
import { expect, it } from 'vitest'
import { textAvatar } from '@/utils/avatar'

it.each([
  ['two characters, whole', '李雷', '李雷'],
  ['three characters, the last two', '韩梅梅', '梅梅'],
  ['four characters, the last two', '欧阳娜娜', '娜娜'],
  ['one character, alone', '李', '李'],
  ['Latin letters', 'Bob', 'ob'],
  ['a trailing emoji, whole', '小明😀', '明😀'],
  ['two emoji', '🐱🐶', '🐱🐶'],
  ['a CJK character outside the BMP', '张𠀀𠀁', '𠀀𠀁'],
  ['surrounding blanks ignored', ' 王小二 ', '小二'],
  ['empty', '', ''],
  ['blank', '   ', ''],
  ['missing', undefined, ''],
])('%s: %j → %j', (_, name, shown) => {
  expect(textAvatar(name)).toBe(shown)
})
