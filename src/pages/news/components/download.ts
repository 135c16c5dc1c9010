// Downloading a chat file from a search list: saved under its name, the toast naming where, and
// opened in the document opener when its extension is a document kind.

import type { Ctx } from '@/App'
import { opensAsDocument } from './searchRules'

export const DOWNLOADED = '下载成功,下载至'
export const NOT_DOWNLOADABLE = '文件无法下载'
const FAILED = '操作失败'

/** Resolves once the file is saved (and shown), or the attempt is over. */
export async function downloadFile(ctx: Ctx, file: { fileUrl: string; fileName: string }) {
  const { platform } = ctx
  const feedback = platform.feedback
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' })
  feedback.showLoading({ title: '下载中...' })
  let path: string
  try {
    const res = await platform.http.download({ url: file.fileUrl })
    if (res.status !== 200) {
      feedback.hideLoading()
      return toast(NOT_DOWNLOADABLE)
    }
    path = await platform.files.saveFile(res.tempFilePath, file.fileName || undefined)
  } catch {
    feedback.hideLoading()
    return toast(FAILED)
  }
  feedback.hideLoading()
  const said = DOWNLOADED + path
  toast(said)
  if (!opensAsDocument(file.fileName || file.fileUrl)) return
  try {
    await platform.documents.open(path)
  } catch (err) {
    // A browser blocks a viewer opened after the download's wait: the next tap opens it.
    if (err instanceof Error && err.message === 'viewer blocked') {
      const r = await feedback.showModal({ content: said, confirmText: '打开' })
      if (r.confirm) await platform.documents.open(path).catch(() => toast(FAILED))
      return
    }
    toast(FAILED)
  }
}
