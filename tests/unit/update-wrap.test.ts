/*
 * Checks how release notes are cut into lines and how the pop-up is laid out around them, all as
 * plain data with nothing drawn. Fixed examples pin down each wrapping rule, and a property test
 * then tries the rules together on random text. The layout tests build on the wrapping, since
 * `popupLayout` wraps the notes itself and grows with the number of lines.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { popupLayout, wrapNotes, type UpdateInfo, type WrappedLine } from '@/update'

/**
 * Measures text apart from the tested code: 14 px for a character in the listed ranges, 7 px for
 * any other. Spreading goes by code point, so an emoji counts once: "中a😀" is 14 + 7 + 7 = 28.
 */
const width = (text: string) =>
  [...text].reduce((w, ch) => w + (/[\u4e00-\u9fa5\ufe30-\uffa0]/.test(ch) ? 14 : 7), 0)
const texts = (lines: WrappedLine[]) => lines.map((l) => l.text)

describe('wrapNotes', () => {
  it('ends a paragraph at a real line break', () => {
    // `kind` tells how a line ended: "break" at a line break, "text" where it was full or the
    // notes ended.
    expect(wrapNotes('修复已知问题\n优化启动速度', 233)).toStrictEqual([
      { text: '修复已知问题', kind: 'break' },
      { text: '优化启动速度', kind: 'text' },
    ])
  })

  it('ends a paragraph at the two characters "\\" "n" and shows neither', () => {
    // A break at the very end marks the last line as "break" but adds no empty line after it.
    expect(wrapNotes('修复已知问题\\n优化启动速度\\n', 233)).toStrictEqual([
      { text: '修复已知问题', kind: 'break' },
      { text: '优化启动速度', kind: 'break' },
    ])
  })

  it('keeps a lone backslash and an empty paragraph', () => {
    // A backslash is ordinary unless an "n" follows. The second of two breaks in a row ends a line
    // with nothing in it.
    expect(wrapNotes('a\\b\n\nc', 233)).toStrictEqual([
      { text: 'a\\b', kind: 'break' },
      { text: '', kind: 'break' },
      { text: 'c', kind: 'text' },
    ])
  })

  it('wraps a long English sentence between words', () => {
    // 70 px holds ten narrow characters.
    expect(texts(wrapNotes('the quick brown fox jumps over', 70))).toStrictEqual([
      'the quick ',
      'brown fox ',
      'jumps over',
    ])
  })

  it('wraps Chinese text when the next character does not fit, keeping a pending word', () => {
    // 70 px: four wide characters and "ab" fill it, so 中 opens the next line.
    expect(texts(wrapNotes('一二三四ab中五', 70))).toStrictEqual(['一二三四ab', '中五'])
    // With three wide characters first, 42 + 14 for "ab" leaves 14 px, just enough for 中.
    expect(texts(wrapNotes('一二三ab中五', 70))).toStrictEqual(['一二三ab中', '五'])
  })

  it('moves a word longer than a line to its own line and cuts it where the line is full', () => {
    // "see " stays alone, as the word of 25 letters cannot fit beside it. The word is cut into 10,
    // 10 and 5 letters, and the last 35 px leave room for " end" at 28.
    expect(texts(wrapNotes('see abcdefghijklmnopqrstuvwxy end', 70))).toStrictEqual([
      'see ',
      'abcdefghij',
      'klmnopqrst',
      'uvwxy end',
    ])
  })

  it('gives no empty line before an over-long word that begins a line', () => {
    // The word already starts its line, so there is nothing to move away from. The cut line is
    // "text", since being full is not a break.
    expect(wrapNotes('abcdefghijklmno', 70)).toStrictEqual([
      { text: 'abcdefghij', kind: 'text' },
      { text: 'klmno', kind: 'text' },
    ])
    expect(texts(wrapNotes('新版\nabcdefghijkl', 70))).toStrictEqual(['新版', 'abcdefghij', 'kl'])
  })

  it('never splits a surrogate pair', () => {
    // At 63 px the first emoji, one 7 px character, fits; counted by code unit it would be cut in half.
    const lines = wrapNotes('一二三四a😀😀', 70)
    // 56 + 7 + 7 fills the 70 px with the first emoji, so the second opens a new line.
    expect(texts(lines)).toStrictEqual(['一二三四a😀', '😀'])
  })

  it('gives nothing for empty notes', () => {
    expect(wrapNotes('', 233)).toStrictEqual([])
  })

  it('keeps every character, fits every line and breaks words only when longer than a line', () => {
    // A small set of characters makes the hard cases meet often: a backslash followed by "n" forms
    // a break, and emoji land near line ends.
    const char = fc.constantFrom('a', 'B', '7', ' ', ',', '中', '文', '\n', '\\', 'n', '😀')
    // Widths start at 14 because one wide character needs that much; below it no wrapping could
    // keep the line within the limit.
    fc.assert(
      fc.property(
        fc.array(char, { maxLength: 80 }),
        fc.integer({ min: 14, max: 240 }),
        (chars, M) => {
          const content = chars.join('')
          const lines = wrapNotes(content, M)
          // Only the breaks may vanish. The two-character form and the real line break are both
          // removed from the input before comparing.
          expect(texts(lines).join('')).toBe(content.replace(/\\n|\n/g, ''))
          for (const line of lines) expect(width(line.text)).toBeLessThanOrEqual(M)
          for (let i = 0; i + 1 < lines.length; i++) {
            // After a break the next line starts a new paragraph, so letters on both sides are not
            // one word.
            if (lines[i].kind !== 'text') continue
            // The letters and digits on either side of the cut. If one side is empty, as after
            // "see ", the cut is not inside a word and nothing needs checking.
            const tail = /[A-Za-z0-9]+$/.exec(lines[i].text)?.[0] ?? ''
            const head = /^[A-Za-z0-9]+/.exec(lines[i + 1].text)?.[0] ?? ''
            // A word cut across two lines fills the first line from its start.
            if (tail && head) expect(tail).toBe(lines[i].text)
          }
        },
      ),
      { numRuns: 500 },
    )
  })
})

describe('popupLayout', () => {
  const info = (content: string, kind: UpdateInfo['kind'] = 'solicit'): UpdateInfo => ({
    content,
    version: '1.0.9',
    kind,
    fileUrl: 'https://dl.example/kestrova-1.0.9.apk',
  })
  // A 390 × 844 phone: P = 273, M = 233.
  const W = 390
  // P is 0.7 of the screen width, 390 × 0.7 = 273, and M is P − 40 = 233, the width that the notes
  // wrap to.
  const H = 844

  it('makes a pop-up 18 + 10 px taller for a second line after a break', () => {
    const one = popupLayout(info('修复已知问题'), W, H)
    const two = popupLayout(info('修复已知问题\n优化启动速度'), W, H)
    expect(one.height).toBe(280)
    expect(two.height).toBe(280 + 18 + 10)
    // The notes are told from the heading and the button label by their colour, so changing that
    // colour empties this list.
    const notes = two.popup.elements.filter((e) => e.tag === 'font' && e.color === '#666')
    expect(notes.map((e) => e.position.top)).toStrictEqual([195, 195 + 18 + 10])
  })

  it('adds 18 px per wrapped line without the break gap', () => {
    // 40 wide characters at 14 px: 16 fit in 233 px, which gives lines of 16, 16 and 8.
    const layout = popupLayout(info('更新'.repeat(20)), W, H)
    expect(layout.lines.map((l) => l.kind)).toStrictEqual(['text', 'text', 'text'])
    expect(layout.height).toBe(280 + 2 * 18)
  })

  it('places every part as drawn on a 390 × 844 screen', () => {
    const layout = popupLayout(info('修复已知问题'), W, H)
    expect(layout.mask).toStrictEqual({
      id: 'update-mask',
      box: { top: 0, left: 0, width: W, height: H },
      backgroundColor: 'rgba(0,0,0,0.5)',
      elements: [],
    })
    // Centred on the screen: (844 − 280) / 2 = 282 from the top and (390 − 273) / 2 = 58.5 from
    // the left.
    expect(layout.popup.box).toStrictEqual({
      top: (H - 280) / 2,
      left: 58.5,
      width: 273,
      height: 280,
    })
    // Positions count from the corner of the pop-up, not of the screen. Order matters in this
    // comparison: each label follows the rectangle it sits on. The white card starts 40 px down
    // and ends at 40 + 240 = 280, the full height.
    expect(layout.popup.elements).toStrictEqual([
      {
        tag: 'rect',
        position: { top: 40, left: 0, width: 273, height: 240 },
        color: '#FFFFFF',
        radius: 8,
      },
      {
        tag: 'img',
        position: { top: 0, left: -1, width: 278, height: H / 4.5 },
        src: '/static/app-plus/update.svg',
      },
      {
        tag: 'font',
        position: { top: 160, left: 20, width: 193, height: 30 },
        text: '发现新版本',
        size: 22,
        color: '#5F94F9',
      },
      {
        tag: 'rect',
        position: { top: 170, left: 233 / 2 + 233 / 4 + 10, width: 50, height: 15 },
        color: '#5F94F9',
        radius: 3,
      },
      {
        tag: 'font',
        position: { top: 170, left: 233 / 2 + 233 / 4 + 10, width: 50, height: 15 },
        text: 'V1.0.9',
        size: 14,
        color: '#FFFFFF',
        align: 'center',
      },
      {
        tag: 'font',
        position: { top: 195, left: 20, width: 233, height: 18 },
        text: '修复已知问题',
        size: 15,
        color: '#666',
        align: 'left',
      },
      {
        tag: 'rect',
        position: { top: 225, left: 40, width: 193, height: 40 },
        color: '#2886f6',
        radius: 3,
      },
      {
        tag: 'font',
        position: { top: 225, left: 40, width: 193, height: 40 },
        text: '立即下载',
        size: 15,
        color: '#FFFFFF',
        align: 'center',
      },
    ])
    // The close button is a view of its own, so its box is in screen coordinates. 564 / 3.3 is
    // about 171, above the pop-up's top at 282, and 312 to 344 spans its right edge at 331.5.
    expect(layout.close).toStrictEqual({
      id: 'update-close',
      box: { top: (H - 280) / 3.3, left: 312, width: 32, height: 32 },
      elements: [
        {
          tag: 'img',
          position: { top: 0, left: 0, width: 32, height: 32 },
          src: '/static/app-plus/close-circle-fill.png',
        },
      ],
    })
  })

  it('has no close button for a mandatory update', () => {
    // Null means that no view is described at all, not one that is hidden.
    expect(popupLayout(info('x', 'forcibly'), W, H).close).toBeNull()
  })

  it('sizes the lines to the whole part of P − 40', () => {
    // W = 375: P = 262.5, M = 222.
    const layout = popupLayout(info('一'.repeat(16)), 375, 667)
    // Fifteen characters take 210 px; a sixteenth would need 224, more than the 222 available.
    expect(texts(layout.lines)).toStrictEqual(['一'.repeat(15), '一'])
    const firstLine = layout.popup.elements.find(
      (e) => e.tag === 'font' && e.text === '一'.repeat(15),
    )
    // Only the text width is cut to a whole number, 222.5 to 222; the box keeps its fraction.
    expect(firstLine?.position.width).toBe(222)
    expect(layout.popup.box.width).toBe(262.5)
  })
})
