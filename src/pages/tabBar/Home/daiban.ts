// The to-do page: the first 20 items to do, each opened on the task page like the task list's.
import { shallowRef } from 'vue'
import { ITEM_TYPE, type TaskItem } from '@contract/workflow'
import type { Ctx } from '@/App'
import { taskList } from '@/api/workflow'
import { createTaskOpener } from '@/components/tasks/tasks'
import { pageNotice } from '@/utils/reply-notice'
import { createLatest } from '@/utils/requests'

export const DAIBAN_SIZE = 20

export default function daibanPage(ctx: Ctx) {
  const list = shallowRef<TaskItem[]>([])
  /** A reply has come: until then neither rows nor the empty picture show. */
  const loaded = shallowRef(false)
  const opener = createTaskOpener(ctx)
  // A show's reload may overtake the load's request: only the latest reply is drawn.
  const latest = createLatest()
  let firstShow = true

  function handleDaiban(quiet: boolean): Promise<void> {
    return latest.run(
      () => taskList(ctx.app, ITEM_TYPE.todo, { page: 1, size: DAIBAN_SIZE }, quiet),
      (r) => {
        if (!r.ok) return pageNotice(ctx)(r)
        list.value = r.data
        loaded.value = true
      },
    )
  }

  return {
    list,
    loaded,
    opening: opener.state,
    onLoad: () => void handleDaiban(false),
    onShow() {
      // The load has just asked; every later show reloads quietly.
      if (firstShow) firstShow = false
      else void handleDaiban(true)
    },
    handleDaiban,
    handleLinkClick: (item: TaskItem) => opener.open(ITEM_TYPE.todo, item),
  }
}
