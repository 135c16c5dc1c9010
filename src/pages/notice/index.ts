// The notification setting: one switch telling the server whether to push to the user. A save
// that fails flips the switch back and says so.
import { reactive } from 'vue'
import type { Ctx } from '@/App'
import { notificationSetting, saveNotificationSetting } from '@/api/notice'
import { FAILED_TEXT, pageNotice } from '@/utils/reply-notice'
import { createInFlight } from '@/utils/requests'

export { FAILED_TEXT }

export default function noticePage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({ checked: false, loaded: false })
  const saving = createInFlight()
  /** The user has moved the switch: a late load reply must not move it back. */
  let touched = false

  function change(on: boolean): Promise<void> {
    if (saving.state.busy) return Promise.resolve()
    touched = true
    state.checked = on
    return saving
      .run(() => saveNotificationSetting(app, on))
      .then((r) => {
        if (!r || r.ok) return
        state.checked = !on
        void platform.feedback.showToast({ title: FAILED_TEXT, icon: 'none' })
      })
  }

  return {
    state,
    saving: saving.state,
    onLoad() {
      void notificationSetting(app).then((r) => {
        if (!r.ok) return pageNotice(ctx)(r)
        if (touched) return
        state.checked = r.data
        state.loaded = true
      })
    },
    change,
  }
}
