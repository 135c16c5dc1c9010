// The group page: the entries of one group of the collaboration menu or of the workflow
// catalogue. It reads its group from `grouping`; a page whose stored group is gone (reloaded
// after a nested page removed it) finds it again by the id in its query.
import { computed, shallowRef } from 'vue'
import type { Ctx } from '@/App'
import { ravoltRouters } from '@/api/apps'
import { listCatalogue } from '@/api/ravolt'
import type { Query } from '@/runtime/types'
import { entriesOf, entryOf, findEntry, openEntry, type GroupEntry } from '@/components/apps/entry'

export default function groupingPage(ctx: Ctx) {
  const { app } = ctx
  const entry = shallowRef<GroupEntry>()
  const cells = computed(() =>
    (entry.value?.children ?? []).map((c) => ({ icon: c.icon, name: c.title })),
  )

  function show(found: GroupEntry | undefined) {
    if (!found) return
    entry.value = found
    ctx.window.setTitle(found.title)
  }

  function findById(id: string, from: string | undefined) {
    const lookup =
      from === 'catalogue'
        ? listCatalogue(app).then((r) => (r.ok ? entriesOf(r.data) : []))
        : ravoltRouters(app).then((r) => (r.ok ? entriesOf(r.data) : []))
    void lookup.then((list) => show(findEntry(list, id)))
  }

  return {
    entry,
    cells,
    onLoad(query: Query) {
      const stored = entryOf(app.local.get('grouping'))
      const id = query.id
      if (stored && (id === undefined || stored.id === id)) return show(stored)
      if (id !== undefined && id !== '') findById(id, query.from)
    },
    onUnload() {
      app.local.remove('grouping')
    },
    tap(index: number) {
      const child = entry.value?.children?.[index]
      if (child) openEntry(ctx, child)
    },
  }
}
