/*
 * Checks how a name becomes the index letter it is filed under, with '#' for whatever has no
 * letter. The web converter is tested with real readings, while the loading rules use a stub
 * reading and a mocked loader whose calls are counted. The memory platform is checked last, where
 * scripted letters go ahead of the converter.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createLazyPinyin, type PinyinOf } from '@/platform/shared/common'
import { createWebPinyin } from '@/platform/web/pinyin'

describe('index letters on the web', () => {
  const pinyin = createWebPinyin()

  it.each([
    ['安娜', 'A'],
    ['张三', 'Z'],
    ['李', 'L'],
    ['王小二', 'W'],
    ['欧阳娜娜', 'O'],
    // Family-name readings of characters with several
    ['曾小贤', 'Z'],
    ['单田芳', 'S'],
    ['〇', 'L'],
    ['bob', 'B'],
    ['Alice', 'A'],
    ['7号', '#'],
    ['123', '#'],
    ['😀小明', '#'],
    ['＃号', '#'],
    ['éa', '#'],
    [' 张三', '#'],
    ['', '#'],
    // A Chinese character the converter has no reading for
    ['𠀀', '#'],
  ])('%j → %s', async (name, letter) => {
    await expect(pinyin.initial(name)).resolves.toBe(letter)
  })
})

describe('loading the converter', () => {
  // Gives lower-case readings and hands unknown characters back unchanged; the capital letters
  // expected below are made by the lazy wrapper.
  const reading: PinyinOf = (han) => ({ 张: 'z', 李: 'l' })[han] ?? han

  it('answers letters, digits and emoji without loading it', async () => {
    const load = vi.fn(() => Promise.resolve(reading))
    const pinyin = createLazyPinyin(load)
    await expect(
      Promise.all(['bob', '9', '😀', ''].map((t) => pinyin.initial(t))),
    ).resolves.toEqual(['B', '#', '#', '#'])
    expect(load).not.toHaveBeenCalled()
  })

  it('loads it once for names asked at the same time', async () => {
    const load = vi.fn(() => Promise.resolve(reading))
    const pinyin = createLazyPinyin(load)
    // Both names are asked before the load has resolved, so they must share one pending promise.
    await expect(Promise.all([pinyin.initial('张三'), pinyin.initial('李四')])).resolves.toEqual([
      'Z',
      'L',
    ])
    // A later name reuses the loaded converter, leaving the count at 1.
    await pinyin.initial('张')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers "#" when the load fails and tries again on the next name', async () => {
    const load = vi
      .fn<() => Promise<PinyinOf>>()
      .mockRejectedValueOnce(new Error('chunk not reachable'))
      .mockResolvedValue(reading)
    const pinyin = createLazyPinyin(load)
    await expect(pinyin.initial('张三')).resolves.toBe('#')
    // The failed promise must not be kept: the same name loads again and now gets its letter.
    await expect(pinyin.initial('张三')).resolves.toBe('Z')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('index letters on the memory platform', () => {
  it('takes a scripted letter first and the converter otherwise', async () => {
    // The converter would answer Z for this character, so X proves the script wins.
    const { pinyin } = createMemoryPlatform({ pinyin: { 张: 'X' } })
    await expect(pinyin.initial('张三')).resolves.toBe('X')
    await expect(pinyin.initial('安娜')).resolves.toBe('A')
    await expect(pinyin.initial('1')).resolves.toBe('#')
  })
})
