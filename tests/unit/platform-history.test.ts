// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createWebHistory } from '@/platform/web/history'
import type { HistoryEntry } from '@/platform/types'

/**
 * Queues its resolve behind microtasks that are already waiting, so a pop queued earlier by go or
 * back has run by the time the await continues.
 */
const microtasks = () => new Promise<void>((r) => queueMicrotask(r))

describe('memory history', () => {
  function setup() {
    // The initial hash takes index 0, so the first push lands at index 1 and two pushes leave
    // three entries.
    const p = createMemoryPlatform({ initialHash: '#/pages/guide/index' })
    const pops: HistoryEntry[] = []
    p.history.onPop((e) => pops.push(e))
    return { p, pops, h: p.memory.history }
  }

  it('pushes and replaces without pop events', () => {
    const { p, pops, h } = setup()
    p.history.push('#/pages/a', { n: 1 })
    p.history.push('#/pages/b', { n: 2 })
    // Replace overwrites the entry at index 2, so b disappears, the list stays three long and the
    // index does not move.
    p.history.replace('#/pages/c', { n: 3 })
    expect(h.entries.map((e) => e.hash)).toEqual(['#/pages/guide/index', '#/pages/a', '#/pages/c'])
    expect(h.index).toBe(2)
    expect(p.history.current()).toEqual({ hash: '#/pages/c', state: { n: 3 } })
    expect(pops).toEqual([])
  })

  it('moves on go only when the pop event runs, a microtask later', async () => {
    const { p, pops, h } = setup()
    p.history.push('#/pages/a', 'A')
    p.history.push('#/pages/b', 'B')
    p.history.go(-2)
    // Right after go the position is still the old one, because index and pop event change
    // together later. Code that reads current() straight after go gets the page being left.
    expect(p.history.current().hash).toBe('#/pages/b')
    await microtasks()
    expect(h.index).toBe(0)
    expect(pops).toEqual([{ hash: '#/pages/guide/index', state: null }])
  })

  it('drops the forward entries on a push after going back', async () => {
    const { p, h } = setup()
    p.history.push('#/pages/a', null)
    p.history.push('#/pages/b', null)
    // Goes from index 2 to 1. The push that follows writes at index 2, cutting off b instead of
    // adding a fourth entry.
    h.back()
    await microtasks()
    p.history.push('#/pages/c', null)
    expect(h.entries.map((e) => e.hash)).toEqual(['#/pages/guide/index', '#/pages/a', '#/pages/c'])
  })

  it('records leaving the app when the back key passes the first entry', async () => {
    const { p, pops } = setup()
    p.history.push('#/pages/a', null)
    p.memory.history.back()
    await microtasks()
    expect(p.memory.exited).toBe(false)
    // The first back moved from index 1 to 0 and gave the one pop. This one starts at index 0 with
    // nothing before it, so it sets exited and sends no pop.
    p.memory.history.back()
    await microtasks()
    expect(p.memory.exited).toBe(true)
    expect(pops).toHaveLength(1)
  })

  it('ignores going forward past the last entry', async () => {
    const { p, pops, h } = setup()
    p.history.go(1)
    await microtasks()
    expect([h.index, pops.length, p.memory.exited]).toEqual([0, 0, false])
  })
})

describe('web history', () => {
  it('mirrors entries into the address bar hash and reports pops with their state', async () => {
    const web = createWebHistory()
    const pops: HistoryEntry[] = []
    web.onPop((e) => pops.push(e))
    web.push('#/pages/mail/mail', { depth: 1 })
    web.push('#/pages/mail/detail?id=3', { depth: 2 })
    expect(location.hash).toBe('#/pages/mail/detail?id=3')
    expect(web.current()).toEqual({ hash: '#/pages/mail/detail?id=3', state: { depth: 2 } })
    web.go(-1)
    // The window delivers its pop in its own time, so poll for it here rather than count
    // microtasks.
    await vi.waitFor(() => expect(pops).toHaveLength(1))
    expect(pops[0]).toEqual({ hash: '#/pages/mail/mail', state: { depth: 1 } })
    web.replace('#/pages/tabBar/Home/index', { depth: 1, tab: true })
    expect(web.current().state).toEqual({ depth: 1, tab: true })
  })

  it('leaves by going back past the first entry of the app', () => {
    const web = createWebHistory()
    // The window is shared with the test above: count from where that one ended.
    const start = (history.state as { kestrova: number }).kestrova
    // The stub keeps leave from really moving the shared window, and its argument is what the test
    // checks.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    web.push('#/a', null)
    web.push('#/b', null)
    web.replace('#/c', null)
    web.leave()
    // Two pushes raise the counter to start + 2, the replace leaves it there, and leaving needs
    // one step more. With start at 1 the counter ends at 3 and the call is go(-4).
    expect(go).toHaveBeenCalledWith(-(start + 3))
  })
})
