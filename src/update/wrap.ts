// Wraps release notes to the pop-up's content width with fixed character widths, since the
// overlay draws each line as its own text element and cannot wrap by itself.

export interface WrappedLine {
  text: string
  /** "break": ended by a line break; "text": wrapped because the next character did not fit, or last. */
  kind: 'text' | 'break'
}

const WIDE = 14
const NARROW = 7

function isWide(cp: number): boolean {
  return (cp >= 0x4e00 && cp <= 0x9fa5) || (cp >= 0xfe30 && cp <= 0xffa0)
}

function isWordChar(cp: number): boolean {
  return (cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)
}

/**
 * Splits `content` into lines at most `maxWidth` px wide. A line break, or the two characters
 * "\" "n", ends a paragraph. A run of ASCII letters and digits is a word and moves to the next
 * line whole; a word wider than a whole line is cut each time its line is full. No empty
 * "text" line is emitted (the one that would precede an over-long word starting a line).
 */
export function wrapNotes(content: string, maxWidth: number): WrappedLine[] {
  const lines: WrappedLine[] = []
  let start = 0
  // Width of the current line without the pending word.
  let width = 0
  // Letters of the pending word; the word begins at `i + 1 - run` (ASCII, one code unit each).
  let run = 0

  const emit = (end: number, kind: WrappedLine['kind']) => {
    if (kind === 'break' || end > start) lines.push({ text: content.slice(start, end), kind })
  }

  // By code point, so a surrogate pair is one character and is never split across lines.
  for (let i = 0; i < content.length;) {
    const cp = content.codePointAt(i) as number
    const size = cp > 0xffff ? 2 : 1

    if (isWide(cp)) {
      if (width + WIDE + NARROW * run > maxWidth) {
        emit(i, 'text')
        start = i
        width = WIDE
      } else {
        width += WIDE + NARROW * run
      }
      run = 0
    } else if (cp === 0x0a) {
      emit(i, 'break')
      start = i + 1
      width = 0
      run = 0
    } else if (cp === 0x5c && content[i + 1] === 'n') {
      emit(i, 'break')
      start = i + 2
      width = 0
      run = 0
      i += 2
      continue
    } else if (isWordChar(cp)) {
      run++
      if (width + NARROW * run > maxWidth) {
        const wordStart = i + 1 - run
        if (wordStart === start) {
          // The word fills the whole line: cut it before this letter, which stays pending.
          emit(i, 'text')
          start = i
          run = 1
        } else {
          // The word moves whole to a new line and stays pending there, so a word longer
          // than a line is still cut where that line is full.
          emit(wordStart, 'text')
          start = wordStart
          width = 0
        }
      }
    } else {
      width += NARROW * run
      run = 0
      if (width + NARROW > maxWidth) {
        emit(i, 'text')
        start = i
        width = NARROW
      } else {
        width += NARROW
      }
    }
    i += size
  }
  if (start < content.length) emit(content.length, 'text')
  return lines
}
