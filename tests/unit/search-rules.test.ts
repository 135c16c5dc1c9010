// The search rules on plain data: pictures grouped by day across pages, the previewer's order,
// which files the document opener takes, and the picker's five-document limit.
import { describe, expect, it } from 'vitest'
import type { PictureRow } from '@contract/search'
import {
  dayOf,
  mergePictureDays,
  opensAsDocument,
  previewOrder,
  type PictureDay,
} from '@/pages/news/components/searchRules'
import { createChoice, MAX_CHOSEN } from '@/pages/news/processDoc/choice'

/**
 * The default url is built from the time, so pictures made without one differ as long as their
 * times do. An explicit null stays null, because a default parameter replaces only undefined, and
 * the previewer case needs a picture with a null url.
 */
const pic = (createTime: string, fileUrl: string | null = `/p/${createTime}`): PictureRow => ({
  createTime,
  fileUrl,
})
/**
 * Keeps only the day and the urls of each group, in order. The children's own createTime is
 * dropped here, so it needs a separate check.
 */
const shape = (days: PictureDay[]) =>
  days.map((d) => [d.createTime, d.children.map((c) => c.fileUrl)])

describe('picture days', () => {
  // The third row has two blanks before the time, so the day has to end at the first blank.
  it.each([
    ['2025-01-05 09:07:03', '2025-01-05'],
    ['2025-01-05', '2025-01-05'],
    ['2025-01-05  12:00', '2025-01-05'],
  ])('the day of %j is %j', (time, day) => expect(dayOf(time)).toBe(day))

  it('a page holding the rest of yesterday and the day before extends one group and adds one', () => {
    const days = mergePictureDays(
      [],
      [pic('2025-01-06 10:00:00', 'a'), pic('2025-01-05 22:00:00', 'b')],
    )
    // The result is dropped on purpose: merging changes the array passed in, and the checks below
    // read days. Picture c joins the group that b opened, while d and e share one new group.
    mergePictureDays(days, [
      pic('2025-01-05 08:00:00', 'c'),
      pic('2025-01-04 23:00:00', 'd'),
      pic('2025-01-04 07:00:00', 'e'),
    ])
    expect(shape(days)).toEqual([
      ['2025-01-06', ['a']],
      ['2025-01-05', ['b', 'c']],
      ['2025-01-04', ['d', 'e']],
    ])
    // A grouped child carries the day, not its full time: c went in as '2025-01-05 08:00:00' and
    // reads back as '2025-01-05'.
    expect(days[1]!.children[1]!.createTime).toBe('2025-01-05')
  })

  it('groups by first appearance even when a page comes out of date order', () => {
    const days = mergePictureDays([], [pic('2025-01-04 1', 'x'), pic('2025-01-06 1', 'y')])
    // By now the group of the 6th is the last one, so z reaches the 4th only if the merge looks
    // beyond the last group.
    mergePictureDays(days, [pic('2025-01-04 2', 'z')])
    expect(shape(days)).toEqual([
      ['2025-01-04', ['x', 'z']],
      ['2025-01-06', ['y']],
    ])
  })

  it('previews the tapped picture first, then the others of every day, without nulls or repeats of it', () => {
    const days = mergePictureDays(
      [],
      [pic('2025-01-06 1', 'a'), pic('2025-01-06 2', null), pic('2025-01-05 1', 'b')],
    )
    mergePictureDays(days, [pic('2025-01-05 2', 'a'), pic('2025-01-04 1', 'c')])
    // Only the tapped url is taken out of the rest. With b tapped, the two pictures with url a
    // both stay; with a tapped, both copies go and a stands once in front.
    expect(previewOrder(days, 'b')).toEqual(['b', 'a', 'a', 'c'])
    expect(previewOrder(days, 'a')).toEqual(['a', 'b', 'c'])
  })
})

describe('which downloaded files open as documents', () => {
  // The last extension of the path decides, after the query is cut off, in either case, and a name
  // must stand before the dot.
  it.each([
    ['报告.pdf', true],
    ['报告.PDF', true],
    ['a.doc', true],
    ['a.docx', true],
    ['a.xls', true],
    ['a.xlsx', true],
    ['a.ppt', true],
    ['a.pptx', true],
    ['http://h/files/x.pdf?token=1', true],
    ['pdf-notes.png', false],
    ['_doc/saved/1/docs/photo.jpg', false],
    ['http://h/pdf/xlsx/photo.jpg', false],
    ['http://h/a.png?name=b.pdf', false],
    ['docx', false],
    ['.pdf', false],
    ['archive.pdf.zip', false],
    ['', false],
  ])('%j → %j', (name, opens) => expect(opensAsDocument(name)).toBe(opens))
})

describe('the document choice', () => {
  // One key function per tab: tab 0 goes by id, tab 1 by url.
  const choice = () => createChoice<{ id: string }, { url: string }>([(d) => d.id, (f) => f.url])

  it('takes five over both tabs and refuses the sixth', () => {
    const c = choice()
    for (const id of ['1', '2', '3']) expect(c.toggle(0, { id })).toBe(true)
    for (const url of ['a', 'b']) expect(c.toggle(1, { url })).toBe(true)
    expect(c.total.value).toBe(MAX_CHOSEN)
    // The limit counts both tabs together, 3 + 2 = 5. A refused toggle returns false and leaves
    // the choice as it was.
    expect(c.toggle(0, { id: '4' })).toBe(false)
    expect(c.has(0, { id: '4' })).toBe(false)
    expect(c.total.value).toBe(5)
    // Unchecking makes room again.
    expect(c.toggle(1, { url: 'a' })).toBe(true)
    expect(c.toggle(0, { id: '4' })).toBe(true)
    expect(c.chosen()).toEqual({
      first: [{ id: '1' }, { id: '2' }, { id: '3' }, { id: '4' }],
      second: [{ url: 'b' }],
    })
  })

  it('knows a row by its key, not by the record it was listed with', () => {
    const c = choice()
    c.toggle(0, { id: '7' })
    expect(c.has(0, { id: '7' })).toBe(true)
    c.toggle(0, { id: '7' })
    expect(c.total.value).toBe(0)
  })

  it('clearing one tab keeps the other tab’s choices', () => {
    const c = choice()
    c.toggle(0, { id: '1' })
    c.toggle(1, { url: 'a' })
    c.clear(1)
    expect(c.total.value).toBe(1)
    expect(c.has(0, { id: '1' })).toBe(true)
  })
})
