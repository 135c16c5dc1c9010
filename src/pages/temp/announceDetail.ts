// One announcement: its title, the publisher and time, and the body drawn through the sanitiser.
import { shallowRef } from 'vue'
import type { Ctx } from '@/App'
import { announcement, type AnnouncementDetail } from '@/api/notice'
import type { Query } from '@/runtime/types'
import { pageNotice } from '@/utils/reply-notice'

export default function announceDetailPage(ctx: Ctx) {
  const { app } = ctx
  /** Empty until the announcement has arrived; a failed request leaves it empty. */
  const detail = shallowRef<AnnouncementDetail>()

  return {
    detail,
    publisher: app.settings.publisherName,
    onLoad(query: Query) {
      const id = query.noticeId
      if (!id) return
      void announcement(app, id).then((r) => {
        if (r.ok) detail.value = r.data
        else pageNotice(ctx)(r)
      })
    },
  }
}
