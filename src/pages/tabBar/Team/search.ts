// The catalogue's search page: the tenant's whole workflow catalogue, filtered by name, and the
// editing of the catalogue's common set above it. Loads once, on load.
import { computed, reactive } from 'vue'
import type { CatalogueApp } from '@contract/profile'
import type { Ctx } from '@/App'
import { catalogueCommon, catalogueResAll, saveCommonCatalogue } from '@/api/apps'
import { createCommonSet, malformedNotice } from '@/utils/common-set'
import { entryOf, openEntry } from '@/components/apps/entry'

export default function catalogueSearchPage(ctx: Ctx) {
  const { app } = ctx
  const toast = (title: string) =>
    ctx.platform.feedback.showToast({ title, icon: 'none', duration: 2000 })
  const set = createCommonSet<CatalogueApp>({
    // Entries without a code all share the empty key, so the key alone cannot tell them apart.
    keyOf: (a) => a.code ?? '',
    nameOf: (a) => a.eventName ?? '',
    // The catalogue's set refuses only what was added during this editing.
    sameKeyIsDuplicate: false,
    async save(apps) {
      const r = await saveCommonCatalogue(
        app,
        apps.flatMap((a) => (a.code ? [a.code] : [])),
      )
      return r.ok
    },
    open(a) {
      // The record must first convert to an entry; when it does not, the tap opens nothing.
      const entry = entryOf(a)
      if (entry) openEntry(ctx, entry)
    },
    toast,
  })
  const box = reactive({ text: '' })
  const cell = (a: CatalogueApp) => ({ icon: a.eventIcon ?? '', name: a.eventName ?? '' })
  const commonCells = computed(() => set.state.commonList.map(cell))
  const fullCells = computed(() => set.state.list.map(cell))

  return {
    state: set.state,
    box,
    saving: set.saving,
    commonCells,
    fullCells,
    onLoad() {
      const failed = malformedNotice(toast)
      // The two lists load independently, each filling its part of the set when its own reply
      // arrives, in either order. With a single load per page there is no older reply to guard
      // against.
      void catalogueResAll(app).then((r) => (r.ok ? set.setFullList(r.data) : failed(r)))
      void catalogueCommon(app).then((r) => (r.ok ? set.setCommonList(r.data) : failed(r)))
    },
    onHide: set.hide,
    onUnload() {
      // The group page reads this same key when it loads; once it is removed, that page has to
      // find its group by the id in its query.
      app.local.remove('grouping')
    },
    back: () => ctx.nav.navigateBack(),
    setText: (text: string) => void (box.text = text),
    // Typing changes only `box`; the list is filtered when the text is handed over here.
    search: () => set.search(box.text),
    tapLink: () => void set.tapLink(),
    startEditing: set.startEditing,
    tapCommon(index: number) {
      const a = set.state.commonList[index]
      if (a) set.tapCommon(a, index)
    },
    tapFull(index: number) {
      const a = set.state.list[index]
      if (a) set.tapFull(a)
    },
  }
}
