// The application search and management page: every application the person may use, filtered
// by name, and the editing of the common set above it.
import { computed, reactive } from 'vue'
import type { OrgApp } from '@contract/apps'
import type { Ctx } from '@/App'
import { appsByUser, commonUsedApps, saveCommonApps } from '@/api/apps'
import type { Query } from '@/runtime/types'
import { createCommonSet, malformedNotice } from '@/utils/common-set'
import { openApplication } from '@/utils/open-app'
import { createLatest } from '@/utils/requests'

/**
 * The common set holds both lists, the filter text and the editing state. This function feeds it
 * replies and turns its lists into cells, and the taps come back as positions in those lists.
 */
export default function appSearchPage(ctx: Ctx) {
  const { app } = ctx
  const toast = (title: string) =>
    ctx.platform.feedback.showToast({ title, icon: 'none', duration: 2000 })
  const set = createCommonSet<OrgApp>({
    // Only the comparison key is text; the save below sends each id in its own type.
    keyOf: (a) => String(a.id),
    nameOf: (a) => a.name,
    sameKeyIsDuplicate: true,
    async save(apps) {
      const r = await saveCommonApps(
        app,
        apps.map((a) => a.id),
      )
      return r.ok
    },
    open: (a) => void openApplication(ctx, { type: a.type, url: a.externalMobileUrl }),
    toast,
  })
  // A pull-down may overtake the load before it: only the latest replies are applied.
  const fullReply = createLatest()
  // Each list has its own guard, so a newer request for one never discards a pending reply for the
  // other.
  const commonReply = createLatest()

  function load(): Promise<void> {
    const failed = malformedNotice(toast)
    const full = fullReply.run(
      () => appsByUser(app),
      (r) => (r.ok ? set.setFullList(r.data) : failed(r)),
    )
    const common = commonReply.run(
      () => commonUsedApps(app),
      (r) => (r.ok ? set.setCommonList(r.data) : failed(r)),
    )
    // Waits for both requests, because the pull-down indicator is stopped on this promise.
    return Promise.all([full, common]).then(() => undefined)
  }

  // The text in the search box; it applies on the keyboard's confirm.
  const box = reactive({ text: '' })

  const cell = (a: OrgApp) => ({ icon: a.iconurl, name: a.name })
  // One cell per entry, in list order, so a cell's index finds the same entry in `tapCommon`.
  const commonCells = computed(() => set.state.commonList.map(cell))
  const fullCells = computed(() => set.state.list.map(cell))

  return {
    state: set.state,
    box,
    commonCells,
    fullCells,
    saving: set.saving,
    onLoad(query: Query) {
      // The text goes to the box and straight to the filter, so a page opened with value "mail" is
      // already filtered without a confirm. An empty value is applied too; only an absent one
      // leaves both as they are.
      if (query.value !== undefined) set.state.searchText = box.text = query.value
      void load()
    },
    onHide: set.hide,
    onPullDownRefresh() {
      void load().then(() => ctx.window.stopPullDownRefresh())
    },
    back: () => ctx.nav.navigateBack(),
    search: () => set.search(box.text),
    setText: (text: string) => void (box.text = text),
    tapLink: () => void set.tapLink(),
    startEditing: set.startEditing,
    tapCommon: (index: number) => {
      const a = set.state.commonList[index]
      // An index past the end of the current list gives undefined, and the tap does nothing.
      if (a) set.tapCommon(a, index)
    },
    tapFull: (index: number) => {
      const a = set.state.list[index]
      if (a) set.tapFull(a)
    },
  }
}
