// The task list of one kind (the workbench tile stored under `prolist_key`): pages of 15, the two
// circulated tabs, a pull-to-refresh area inside the list, and items opened on the task page.
// When the task page closes the list starts again.
import { computed, reactive } from 'vue'
import type { TaskItem } from '@contract/workflow'
import type { Ctx } from '@/App'
import { taskList } from '@/api/workflow'
import {
  CIRCULATED_TABS,
  createTaskOpener,
  durationLabel,
  formatDuring,
  listKindOf,
  tagOf,
  type Tag,
} from '@/components/tasks/tasks'
import { createPagedList } from '@/utils/paged-list'
import { pageNotice } from '@/utils/reply-notice'

export const PAGE_SIZE = 15
/** A load-more waits this long before it asks. */
export const MORE_DELAY = 300
/** After a refresh's reply: "已刷新" shows, and a second later a new pull is taken. */
export const REFRESHED_AFTER = 500
export const PULL_AGAIN_AFTER = 1000
/** Height of the pull-to-refresh area, in px: a pull past it refreshes on release. */
export const REFRESH_AREA = 50

export const PULL_TEXT = '下拉可以刷新'
export const RELEASE_TEXT = '释放立即刷新'
export const REFRESHING_TEXT = '正在刷新...'
export const REFRESHED_TEXT = '已刷新'
export const MORE_TEXT = '加载更多...'
export const END_TEXT = '暂无更多'

/** A row as drawn. */
export interface TaskRowView {
  item: TaskItem
  tag: Tag | undefined
  duration: string
}

export default function processListPage(ctx: Ctx) {
  const { app } = ctx
  const state = reactive({
    title: '',
    infoType: listKindOf(undefined).type,
    circulatedIndex: 1 as 1 | 2,
    daiyueVisible: false,
    /** A load-more is waiting its delay. */
    isLoading: false,
    refreshing: false,
    refreshFlag: false,
    pulling: false,
    refreshText: PULL_TEXT,
  })
  let quiet = false
  const paged = createPagedList<TaskItem>({
    pageSize: PAGE_SIZE,
    async load(page, size) {
      const r = await taskList(app, state.infoType, { page, size }, quiet)
      if (r.ok) return r.data
      pageNotice(ctx)(r)
      return undefined
    },
  })
  const opener = createTaskOpener(ctx)
  let cancelMore: (() => void) | undefined

  /** Page 1 of the current kind; `clear` empties the list first, else the reply replaces it. */
  function getList(opts: { quiet: boolean; clear: boolean }): Promise<void> {
    cancelMore?.()
    cancelMore = undefined
    state.isLoading = false
    quiet = opts.quiet
    return paged.restart({ clear: opts.clear })
  }

  function initData(): Promise<void> {
    const kind = listKindOf(app.local.get('prolist_key'))
    state.title = kind.title
    state.infoType = kind.type
    state.daiyueVisible = kind.circulated
    state.circulatedIndex = 1
    ctx.window.setTitle(kind.title)
    return getList({ quiet: false, clear: true })
  }

  function loadMore(): void {
    // An empty list loads nothing more, unless its first page failed: that one is asked again.
    const empty = paged.state.items.length === 0 && !paged.state.failed
    if (empty || paged.state.finished || cancelMore) return
    state.isLoading = true
    cancelMore = ctx.scope.later(MORE_DELAY, () => {
      cancelMore = undefined
      quiet = false
      void paged.more().finally(() => void (state.isLoading = false))
    })
  }

  function handleCirculated(index: 1 | 2): Promise<void> {
    const tab = CIRCULATED_TABS.find((t) => t.index === index)!
    state.circulatedIndex = index
    state.infoType = tab.type
    return getList({ quiet: false, clear: true })
  }

  function onpullingdown(distance: number): void {
    if (state.refreshing || state.pulling) return
    state.refreshFlag = distance > REFRESH_AREA
    state.refreshText = state.refreshFlag ? RELEASE_TEXT : PULL_TEXT
  }

  function onrefresh(): Promise<void> {
    if (!state.refreshFlag || state.refreshing || state.pulling) return Promise.resolve()
    state.refreshing = true
    state.refreshText = REFRESHING_TEXT
    return getList({ quiet: true, clear: false }).then(() => {
      ctx.scope.later(REFRESHED_AFTER, () => {
        state.pulling = true
        state.refreshing = false
        state.refreshFlag = false
        state.refreshText = REFRESHED_TEXT
      })
      ctx.scope.later(PULL_AGAIN_AFTER, () => {
        state.pulling = false
        state.refreshText = PULL_TEXT
      })
    })
  }

  const rows = computed<TaskRowView[]>(() =>
    paged.state.items.map((item) => ({
      item,
      tag: tagOf(state.infoType, item),
      duration: formatDuring(item.duration),
    })),
  )

  return {
    state,
    paged: paged.state,
    rows,
    tabs: CIRCULATED_TABS,
    opening: opener.state,
    durationLabel: computed(() => durationLabel(state.infoType)),
    emptyVisible: computed(() => paged.state.loaded && paged.state.items.length === 0),
    loadingText: computed(() => (paged.state.finished ? END_TEXT : MORE_TEXT)),
    onLoad() {
      // Until unload: the task page emits it when it closes, whatever opened in between.
      ctx.scope.on('reload', () => void initData())
      void initData()
    },
    initData,
    loadMore,
    handleCirculated,
    onpullingdown,
    onrefresh,
    refreshData: () => getList({ quiet: false, clear: false }),
    onClick: (item: TaskItem) => opener.open(state.infoType, item),
    handleScrollTop: () => ctx.window.pageScrollTo(0),
    formatDuring,
  }
}
