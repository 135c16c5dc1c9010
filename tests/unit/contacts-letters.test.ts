// The letter index of the friends list: letters by first character, group order, the filter,
// and the friends page on top of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildLetterIndex,
  filterLetterIndex,
  indexRows,
  initialsOf,
  type LetterGroup,
  type Person,
} from '@/components/contacts/letterIndex'
import { createMemoryPlatform } from '@/platform/memory'
import type allFriendsPage from '@/pages/mailList/allFriends/allFriends'
import type { PageView } from '@/runtime/types'
import { imFriend } from '../example-data'
import { contactsApp, push } from '../helpers/contacts'

/**
 * The converter of the memory platform is used directly, so the index tests need neither an app
 * nor an engine.
 */
const pinyin = createMemoryPlatform().pinyin
/**
 * Ids follow the position (u0, u1 and so on), so equal names would still be separate people.
 */
const people = (...names: string[]): Person[] =>
  names.map((name, i) => ({ id: `u${i}`, name, img: '' }))

/**
 * Works in two steps as the page's code allows: the initials are looked up first, which is
 * asynchronous, and the groups are then built from them without waiting.
 */
async function index(...names: string[]): Promise<LetterGroup[]> {
  const list = people(...names)
  const initials = await initialsOf(
    list.map((p) => p.name),
    (ch) => pinyin.initial(ch),
  )
  return buildLetterIndex(list, initials)
}

/**
 * Flattens a group to text such as "L:李四", which makes a comparison cover the letter, the members
 * and their order at once.
 */
const shape = (groups: LetterGroup[]) =>
  groups.map((g) => `${g.first}:${g.children.map((e) => e.name).join(',')}`)

describe('index letters', () => {
  // A Latin first letter keeps its case, so alex and Alice land in different groups. 曾 has two
  // readings and is filed under Z here. Digits, emoji and underscores share "#".
  it.each([
    ['安娜', 'A'],
    ['Alice', 'A'],
    ['alex', 'a'],
    ['曾小贤', 'Z'],
    ['9号', '#'],
    ['😀笑', '#'],
    ['_下划线', '#'],
  ])('%s goes under %s', async (name, letter) => {
    expect((await index(name))[0]!.first).toBe(letter)
  })

  it('keeps Latin cases apart, sorts the letters and puts "#" last', async () => {
    const groups = await index('赵敏', '9号', 'alex', '安娜', 'Alice', '😀', '白雪', '阿强')
    expect(groups.map((g) => g.first).at(-1)).toBe('#')
    // Says which names share a group and in what order, but leaves open whether "A" or "a" comes
    // first.
    expect(shape(groups).filter((g) => /^[Aa]:/.test(g))).toEqual(
      expect.arrayContaining(['A:安娜,Alice,阿强', 'a:alex']),
    )
    const letters = groups.map((g) => g.first).slice(0, -1)
    // Both sides are put in upper case because the order between "A" and "a" is not fixed here;
    // just the alphabetical order is.
    expect(letters.map((l) => l.toUpperCase())).toEqual(
      [...letters].map((l) => l.toUpperCase()).sort(),
    )
    // Inside a group the names keep the order they were given in: 9号 came before 😀.
    expect(shape(groups).at(-1)).toBe('#:9号,😀')
  })
})

describe('filter', () => {
  it('shows the group whose letter is the text whole, then the names holding it', async () => {
    const full = await index('张三', '李四', 'Zoe', '赵Z')
    // 赵Z matches twice, by its group and by its text, but is listed once because the group was
    // already taken whole.
    expect(shape(filterLetterIndex(full, 'Z'))).toEqual(['Z:张三,Zoe,赵Z'])
    expect(shape(filterLetterIndex(full, '四'))).toEqual(['L:李四'])
  })

  it('takes a letter group whole and adds other names with that text', async () => {
    const full = await index('Li', '李四', 'ALi', '王L')
    // "L" is Li's and 李四's letter; ALi and 王L hold it and follow under their own letters.
    expect(shape(filterLetterIndex(full, 'L'))).toEqual(['L:Li,李四', 'A:ALi', 'W:王L'])
  })

  it('is case-sensitive, empty when nothing matches, and whole again for the empty text', async () => {
    const full = await index('Alice', '李四')
    expect(filterLetterIndex(full, 'alice')).toEqual([])
    expect(shape(filterLetterIndex(full, ''))).toEqual(shape(full))
  })

  it('draws one heading row per letter, where the letter bar jumps', async () => {
    // Headings count as rows: A is row 0, its two people are rows 1 and 2, so L starts at row 3. A
    // jump target is thus an index into rows, not into the people.
    const { rows, starts } = indexRows(await index('安娜', '阿强', '李四'))
    expect(rows.map((r) => (r.kind === 'head' ? r.first : r.entry.name))).toEqual([
      'A',
      '安娜',
      '阿强',
      'L',
      '李四',
    ])
    expect(starts).toEqual([
      { first: 'A', row: 0 },
      { first: 'L', row: 3 },
    ])
  })
})

describe('friends page', () => {
  type Page = PageView<typeof allFriendsPage>
  const FRIENDS = '/pages/mailList/allFriends/allFriends'

  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('indexes the friends with an id, and a tap opens the person card', async () => {
    const c = await contactsApp()
    c.engine.setDefault('getFriendList', {
      data: [imFriend({ nickname: '李四' }), imFriend({ userID: '', nickname: '无名' })],
    })
    await push(c, FRIENDS)
    const page = c.t.page<Page>()
    // The pinyin converter is fetched on first use.
    await vi.waitFor(async () => {
      await c.t.settle()
      expect(shape(page.shown)).toEqual(['L:李四'])
    })
    page.open(page.shown[0]!.children[0]!)
    await c.t.settle()
    expect(c.t.runtime.current?.def.route).toBe('pages/mailList/perInfo/perInfo')
  })

  it('loads nothing without an IM user id', async () => {
    // An empty stored id has to stop the page before it calls the engine.
    const c = await contactsApp({ stored: { IMUserID: '' } })
    await push(c, FRIENDS)
    expect(c.engine.callsOf('getFriendList')).toEqual([])
  })

  it('says so when the friend list fails, and stays usable', async () => {
    const c = await contactsApp()
    c.engine.setDefault('getFriendList', { errCode: 500 })
    await push(c, FRIENDS)
    expect(c.toasts()).toEqual(['好友列表获取失败'])
    // Searching with no list loaded must give an empty result and not throw.
    c.t.page<Page>().search('李')
    expect(c.t.page<Page>().shown).toEqual([])
  })
})
