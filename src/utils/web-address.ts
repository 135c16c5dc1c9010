// The scan rule for web addresses (conversation list and workbench): a scheme "http://" or
// "https://" in any case, then one or more groups of a run of [A-Za-z0-9~-] followed by any one
// character other than a line break, then a final run of [A-Za-z0-9~/-] to the end.
//
// Written as a regular expression that rule nests two overlapping repetitions and backtracks
// exponentially on a text that almost matches; this is the same language as a deterministic
// automaton, one step per character. Characters are code points, so an emoji between two runs is
// one separator.

/** Character classes of the automaton: run character, "/", line break, anything else. */
const RUN = 0
const SLASH = 1
const OTHER = 2

function classOf(cp: number): number {
  if (
    (cp >= 0x61 && cp <= 0x7a) ||
    (cp >= 0x41 && cp <= 0x5a) ||
    (cp >= 0x30 && cp <= 0x39) ||
    cp === 0x2d ||
    cp === 0x7e
  )
    return RUN
  if (cp === 0x2f) return SLASH
  return OTHER
}

// A JavaScript "." refuses exactly these.
const isLineBreak = (cp: number) => cp === 0x0a || cp === 0x0d || cp === 0x2028 || cp === 0x2029

const DEAD = -1
/**
 * The minimal automaton of the rule after the scheme (states of the subset construction over the
 * positions "in a group's run", "at a group's separator" and "in the final run"). Rows: the next
 * state on a run character, on "/", on any other character.
 */
const NEXT: readonly (readonly number[])[] = [
  /* 0 nothing read yet                            */ [1, DEAD, DEAD],
  /* 1 in the first run                            */ [2, 3, 3],
  /* 2 in a run; the last character may separate   */ [4, 5, 3],
  /* 3 just after a separator                      */ [4, 6, DEAD],
  /* 4 as 2, or in the final run                   */ [4, 5, 3],
  /* 5 just after a separator, or in the final run */ [4, 6, DEAD],
  /* 6 in the final run only                       */ [6, 6, DEAD],
]
const ACCEPTING: readonly boolean[] = [false, false, false, false, true, true, true]

const lowerAscii = (text: string, i: number) => text.charCodeAt(i) | 0x20

/** Length of the scheme at the start of `text` ("http://" 7, "https://" 8), or 0 without one. */
function schemeLength(text: string): number {
  // Bit 5 is the only case difference of ASCII letters and no other code unit reaches them by it.
  const http =
    lowerAscii(text, 0) === 0x68 &&
    lowerAscii(text, 1) === 0x74 &&
    lowerAscii(text, 2) === 0x74 &&
    lowerAscii(text, 3) === 0x70
  if (!http) return 0
  const at = lowerAscii(text, 4) === 0x73 ? 5 : 4
  return text.startsWith('://', at) ? at + 3 : 0
}

/** Whether the whole text is a web address by the scan rule; linear in its length. */
export function isWebAddress(text: string): boolean {
  const start = schemeLength(text)
  if (start === 0) return false
  let state = 0
  for (let i = start; i < text.length;) {
    const cp = text.codePointAt(i)!
    i += cp > 0xffff ? 2 : 1
    if (isLineBreak(cp)) return false
    state = NEXT[state][classOf(cp)]
    if (state === DEAD) return false
  }
  return ACCEPTING[state]
}
