// The collaboration catalogue: the common catalogue applications and one tile per catalogue
// group, both from the state store's team list.
import { computed } from 'vue'
import type { Ctx } from '@/App'
import { entriesOf, openEntry, openGroup } from '@/components/apps/entry'

export const CATALOGUE_SEARCH = 'pages/tabBar/Team/search'

export default function teamPage(ctx: Ctx) {
  const { app } = ctx
  const feedback = ctx.platform.feedback
  const common = computed(() => entriesOf(app.store.state.teamList.commonList))
  /** Each group's applications, marked `inUse` when the common list holds the same code. */
  const groups = computed(() => {
    const codes = new Set(
      (app.store.state.teamList.commonList ?? []).flatMap((a) => (a.code ? [a.code] : [])),
    )
    return entriesOf(app.store.state.teamList.publicList).map((g) => ({
      ...g,
      children: g.children?.map((c) => ({
        ...c,
        inUse: typeof c.raw.code === 'string' && codes.has(c.raw.code),
      })),
    }))
  })
  const commonCells = computed(() => common.value.map((a) => ({ icon: a.icon, name: a.title })))

  function load(after: () => void) {
    app.putTeamList(after)
  }

  return {
    groups,
    commonCells,
    onLoad() {
      feedback.showLoading({ title: '加载中...' })
      // Committed or not, the indicator goes once both requests have ended.
      load(() => {
        feedback.hideLoading()
        ctx.window.stopPullDownRefresh()
      })
    },
    onPullDownRefresh() {
      load(() => ctx.window.stopPullDownRefresh())
    },
    toSearch: () => void ctx.nav.navigateTo(`/${CATALOGUE_SEARCH}`),
    tapCommon(index: number) {
      const entry = common.value[index]
      if (entry) openEntry(ctx, entry)
    },
    tapGroup(index: number) {
      const group = groups.value[index]
      if (group) openGroup(ctx, { ...group, children: group.children ?? [] })
    },
  }
}
