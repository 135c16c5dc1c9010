/*
 * Runs a paged list against a hand-operated data source, so a test decides when a page arrives, in
 * which order and whether it fails. A restart or more call makes the list ask for a page, which
 * parks an entry in pending; answer then settles one entry and flushes, after which the list's
 * state can be read. The list's own calls are left unawaited, because their reply comes from a
 * later answer.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from '@/utils/paged-list'
import { flush } from '../helpers/time'

/** A source of `total` numbered rows whose replies the test releases (or fails) by hand. */
function source(total: number) {
  const pending: { pageNum: number; settle: (ok: boolean) => void }[] = []
  const asked: number[] = []
  const list = createPagedList<number>({
    pageSize: 3,
    load(pageNum, size) {
      asked.push(pageNum)
      return new Promise((resolve) => {
        pending.push({
          pageNum,
          settle: (ok) => {
            // Pages count from 1: with 7 rows and size 3, page 3 starts at from = 6 and holds just
            // row 7. Past the end the length is clamped to 0, giving an empty page.
            const from = (pageNum - 1) * size
            const rows = Array.from(
              { length: Math.max(0, Math.min(size, total - from)) },
              (_, i) => from + i + 1,
            )
            // A failed page is a resolved undefined, not a rejection.
            resolve(ok ? rows : undefined)
          },
        })
      })
    },
  })
  // `at` is a position among the unanswered requests, not a page number, and splicing shifts later
  // ones down.
  const answer = async (ok = true, at = 0) => {
    pending.splice(at, 1)[0]!.settle(ok)
    await flush()
  }
  return { list, asked, answer, pending }
}

describe('paged list', () => {
  it('advances only when a page arrived; a failed page is asked again, never skipped', async () => {
    const { list, asked, answer } = source(7)
    void list.restart()
    await answer()
    void list.more()
    await answer(false)
    // pageNum is the page to ask for next, so it stays at 2 after the failure.
    expect(list.state).toMatchObject({ pageNum: 2, failed: true, items: [1, 2, 3] })
    void list.more()
    await answer()
    void list.more()
    await answer()
    expect(asked).toEqual([1, 2, 2, 3])
    expect(list.state).toMatchObject({
      finished: true,
      failed: false,
      items: [1, 2, 3, 4, 5, 6, 7],
    })
  })

  it('asks one page at a time and nothing once the end is reached', async () => {
    const { list, asked, answer } = source(3)
    void list.restart()
    void list.more()
    void list.more()
    expect(asked).toEqual([1])
    await answer()
    // Exactly a page: the next one comes back empty and ends the list.
    void list.more()
    await answer()
    void list.more()
    void list.more()
    expect(asked).toEqual([1, 2])
    expect(list.state).toMatchObject({ finished: true, items: [1, 2, 3] })
  })

  it.each([
    ['in order', [0, 0]],
    ['out of order', [1, 0]],
  ])('a restart drops the replies still on their way (%s)', async (_, order) => {
    const { list, answer } = source(10)
    void list.restart()
    await answer()
    void list.more()
    void list.restart({ clear: true })
    expect(list.state.items).toEqual([])
    // Two requests wait here: the old page 2 at index 0 and the restart's page 1 at index 1. Order
    // [1, 0] lets the stale page land last, and its rows must still not be appended.
    for (const at of order) await answer(true, at)
    expect(list.state).toMatchObject({ items: [1, 2, 3], pageNum: 2, loading: false })
  })

  it('a restart without clearing keeps the rows until the first page replaces them', async () => {
    const { list, answer } = source(10)
    void list.restart()
    await answer()
    void list.restart()
    expect(list.state.items).toEqual([1, 2, 3])
    await answer()
    expect(list.state.items).toEqual([1, 2, 3])
  })
})
