// The report form: a reason, up to nine pictures and a complaint text. The pictures upload on
// "提交", then the report names them; a failed step keeps the whole form for another tap.
import { computed, reactive } from 'vue'
import type { Ctx } from '@/App'
import { reportPictureOf, reportPictureUpload, submitReport } from '@/api/report'
import {
  REPORT_CONTENT_MAX,
  REPORT_PICTURES_MAX,
  REPORT_REASON_MAX,
  charCount,
  clip,
  freeSlots,
  previewOrder,
} from './reportForm'
import { createInFlight } from '@/utils/requests'

export const NO_REASON_TEXT = '请填写举报原因'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'
export const SUBMITTED_TEXT = '举报已提交'

export interface ProofPicture {
  /** The picked file on the device. */
  path: string
  /** The stored name once uploaded, so a second "提交" does not send it again. */
  stored: string
}

export default function reportPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    reason: '',
    content: '',
    pictures: [] as ProofPicture[],
  })
  const submitting = createInFlight()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: 2000 })

  async function addPictures(): Promise<void> {
    const count = freeSlots(state.pictures.length)
    if (count === 0) return
    let picked
    try {
      picked = await platform.media.chooseImage({
        count,
        sourceType: ['album'],
        sizeType: ['original', 'compressed'],
      })
    } catch {
      return // the picker was closed
    }
    // A picker that ignores the count still fills only the free slots.
    const room = freeSlots(state.pictures.length)
    for (const f of picked.slice(0, room)) state.pictures.push({ path: f.path, stored: '' })
  }

  /** The picture's stored name, uploading it first when it has none yet. */
  async function stored(p: ProofPicture): Promise<string> {
    if (p.stored) return p.stored
    const { url, headers } = reportPictureUpload(app.local)
    try {
      const res = await platform.http.upload({ url, file: p.path, name: 'file', headers }).promise
      p.stored = reportPictureOf(res.text)?.name ?? ''
    } catch {
      p.stored = ''
    }
    return p.stored
  }

  // Filed once: the page is on its way back and takes no second report.
  let filed = false

  async function submit(): Promise<void> {
    if (filed) return
    await submitting.run(async () => {
      const reason = state.reason.trim()
      if (!reason) return toast(NO_REASON_TEXT)
      const names = await Promise.all(state.pictures.map(stored))
      if (names.some((n) => !n)) return toast(UPLOAD_FAILED_TEXT)
      const r = await submitReport(app, {
        reason,
        content: state.content,
        targetImUid: ctx.query.imUid ?? '',
        ...(ctx.query.groupID ? { targetGroupID: ctx.query.groupID } : {}),
        pictures: names,
      })
      if (!r.ok) return // the request layer has said why
      filed = true
      toast(SUBMITTED_TEXT)
      void ctx.nav.navigateBack()
    })
  }

  return {
    state,
    submitting: submitting.state,
    canAdd: computed(() => freeSlots(state.pictures.length) > 0),
    pictureCounter: computed(() => `${state.pictures.length}/${REPORT_PICTURES_MAX}`),
    contentCounter: computed(() => `${charCount(state.content)}/${REPORT_CONTENT_MAX}`),
    /** The field formatters: what they return is what the box holds. */
    clipReason: (text: string) => clip(text, REPORT_REASON_MAX),
    clipContent: (text: string) => clip(text, REPORT_CONTENT_MAX),
    setReason: (text: string) => void (state.reason = clip(text, REPORT_REASON_MAX)),
    setContent: (text: string) => void (state.content = clip(text, REPORT_CONTENT_MAX)),
    addPictures,
    removePicture: (index: number) => void state.pictures.splice(index, 1),
    preview(index: number): void {
      const paths = state.pictures.map((p) => p.path)
      platform.media.previewImage(previewOrder(paths, index), 0)
    },
    submit,
  }
}
