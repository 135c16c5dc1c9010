// People under an index of initial letters, with the filter the pickers and the friends list
// share. Plain data: the initials are looked up first (pinyin loads on demand), then the index
// is built synchronously, fast enough for thousands of names (bench/contacts.ts).

export interface LetterEntry {
  /** The index letter. */
  first: string
  /** IM user id. */
  id: string
  name: string
  /** Picture address, empty when there is none. */
  img: string
  choose: boolean
}

export interface LetterGroup {
  first: string
  children: LetterEntry[]
}

/** The group of names that start with no letter and no Chinese character; it goes last. */
export const OTHER = '#'

const LATIN = /^[A-Za-z]$/

/** The first character of a name, in code points (an emoji is one character). */
export function firstChar(name: string): string {
  for (const ch of name) return ch
  return ''
}

/**
 * The index letter of a name: a Latin first letter as it is (upper and lower case stay apart),
 * otherwise what `initialOf` gives for the first character ("#" when it knows none).
 */
export function letterOf(name: string, initialOf: (ch: string) => string): string {
  const ch = firstChar(name)
  if (LATIN.test(ch)) return ch
  const initial = ch ? initialOf(ch) : ''
  return initial && initial !== OTHER ? initial : OTHER
}

/** The initials of the first characters of `names`, each character asked once. */
export async function initialsOf(
  names: readonly string[],
  initial: (ch: string) => Promise<string>,
): Promise<Map<string, string>> {
  const chars = new Set<string>()
  for (const n of names) {
    const ch = firstChar(n)
    if (ch && !LATIN.test(ch)) chars.add(ch)
  }
  const list = [...chars]
  const found = await Promise.all(list.map((ch) => initial(ch).catch(() => OTHER)))
  return new Map(list.map((ch, i) => [ch, found[i]!]))
}

const collator = new Intl.Collator('zh-CN')

/** Letters in locale order, "#" after every letter. */
export function compareLetters(a: string, b: string): number {
  if (a === b) return 0
  if (a === OTHER) return 1
  if (b === OTHER) return -1
  return collator.compare(a, b) || (a < b ? -1 : 1)
}

function grouped(entries: readonly LetterEntry[]): LetterGroup[] {
  const groups = new Map<string, LetterEntry[]>()
  for (const e of entries) {
    const g = groups.get(e.first)
    if (g) g.push(e)
    else groups.set(e.first, [e])
  }
  return [...groups]
    .map(([first, children]) => ({ first, children }))
    .sort((a, b) => compareLetters(a.first, b.first))
}

export interface Person {
  id: string
  name: string
  img: string
}

/** One group per letter, sorted, people in source order within a group. */
export function buildLetterIndex(
  people: readonly Person[],
  initials: ReadonlyMap<string, string>,
): LetterGroup[] {
  const initialOf = (ch: string) => initials.get(ch) ?? OTHER
  return grouped(people.map((p) => ({ ...p, first: letterOf(p.name, initialOf), choose: false })))
}

/**
 * The index shown for a filter text: the group whose letter is the text, whole, then the
 * entries of the other groups whose name contains the text (case-sensitive), regrouped by
 * letter. Empty text: the full index.
 */
export function filterLetterIndex(index: readonly LetterGroup[], text: string): LetterGroup[] {
  if (!text) return [...index]
  const whole: LetterGroup[] = []
  const picked: LetterEntry[] = []
  for (const g of index) {
    if (g.first === text) whole.push(g)
    else for (const e of g.children) if (e.name.includes(text)) picked.push(e)
  }
  return [...whole, ...grouped(picked)]
}

/** The friends of an engine friend list as index people: those without an id are skipped. */
export function friendsAsPeople(
  friends: readonly { friendInfo?: { userID?: string; nickname?: string; faceURL?: string } }[],
): Person[] {
  const out: Person[] = []
  for (const f of friends) {
    const info = f.friendInfo
    if (!info?.userID) continue
    out.push({ id: info.userID, name: info.nickname ?? '', img: info.faceURL ?? '' })
  }
  return out
}

export type LetterRow = { kind: 'head'; first: string } | { kind: 'entry'; entry: LetterEntry }

/** The index as list rows (a heading per group, then its entries) and where each letter starts. */
export function indexRows(index: readonly LetterGroup[]): {
  rows: LetterRow[]
  starts: { first: string; row: number }[]
} {
  const rows: LetterRow[] = []
  const starts: { first: string; row: number }[] = []
  for (const g of index) {
    starts.push({ first: g.first, row: rows.length })
    rows.push({ kind: 'head', first: g.first })
    for (const entry of g.children) rows.push({ kind: 'entry', entry })
  }
  return { rows, starts }
}
