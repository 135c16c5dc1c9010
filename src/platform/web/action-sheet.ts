// Vant's action sheet mounted on demand, answering the tapped index or -1 when dismissed.
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { mendPopupsInDocument } from '@/runtime/popup-roles'
import type { ActionSheetOptions } from '../types'

mendPopupsInDocument()

export function showSheet(opts: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const answer = (index: number) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(index)
      // Unmounted once the closing animation has run, or soon after if it never reports.
      setTimeout(dispose, 1000)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
          cancelText: '取消',
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => answer(index),
          'onUpdate:show': (v: boolean) => {
            if (!v) answer(-1)
          },
          onClosed: () => dispose(),
        }),
    })
    let disposed = false
    function dispose() {
      if (disposed) return
      disposed = true
      app.unmount()
      host.remove()
    }
    app.mount(host)
    // Focus moves into the sheet, onto its first choice.
    void nextTick(() =>
      host
        .querySelector<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')
        ?.focus(),
    )
  })
}
