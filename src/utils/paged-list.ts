// The one paged list: one load at a time, the page number advances only when a page arrived, a
// failed page is asked again on the next pull, nothing is asked once the end is reached, and a
// restart (pull-down, new folder, new search) supersedes every reply still on its way.

import { reactive } from 'vue'

export interface PagedListOptions<T> {
  pageSize: number
  /** Loads one page; undefined when it failed (the request layer has said so). */
  load(pageNum: number, pageSize: number): Promise<T[] | undefined>
  /** True when `rows` is the last page; by default a page shorter than the page size. */
  isLast?(rows: readonly T[], pageNum: number, pageSize: number): boolean
}

export interface PagedListState<T> {
  items: T[]
  /** The next page to ask for. */
  pageNum: number
  loading: boolean
  /** The last page has arrived. */
  finished: boolean
  /** The latest page failed; the next pull asks for it again. */
  failed: boolean
  /** A first page has arrived since the last restart. */
  loaded: boolean
}

export interface RestartOptions {
  /** Empty the list at once (a new folder); otherwise the first page replaces it on arrival. */
  clear?: boolean
}

export function createPagedList<T>(opts: PagedListOptions<T>) {
  const state = reactive({
    items: [],
    pageNum: 1,
    loading: false,
    finished: false,
    failed: false,
    loaded: false,
  }) as PagedListState<T>
  const isLast = opts.isLast ?? ((rows, _n, size) => rows.length < size)
  let generation = 0

  async function fetchPage(): Promise<void> {
    const mine = generation
    const asked = state.pageNum
    state.loading = true
    let rows: T[] | undefined
    try {
      rows = await opts.load(asked, opts.pageSize)
    } catch {
      rows = undefined
    }
    // A restart since: this reply belongs to a list no longer shown.
    if (mine !== generation) return
    state.loading = false
    if (!rows) {
      state.failed = true
      return
    }
    state.failed = false
    if (asked === 1) state.items = rows
    else state.items.push(...rows)
    state.loaded = true
    state.finished = isLast(rows, asked, opts.pageSize)
    if (!state.finished) state.pageNum = asked + 1
  }

  /** Starts again from page 1, dropping every reply still on its way. */
  function restart({ clear = false }: RestartOptions = {}): Promise<void> {
    generation++
    state.pageNum = 1
    state.finished = false
    state.failed = false
    if (clear) {
      state.items = []
      state.loaded = false
    }
    return fetchPage()
  }

  /** The next page, unless one is on its way or the end was reached. */
  function more(): Promise<void> {
    if (state.loading || state.finished) return Promise.resolve()
    return fetchPage()
  }

  return { state, restart, more }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
