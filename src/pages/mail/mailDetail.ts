// One mail of a folder: sender, recipients, attachments and body, with the folder's actions.
import { computed, reactive } from 'vue'
import type { MailFileInfo, MailRecord } from '@contract/mail'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { deleteMails, getMail as loadMail } from '@/api/mail'
import type { EditorHandle } from '@/components/editor'
import { createEditorFill } from '@/components/editor-fill'
import { codeOf } from '@/request'
import { pageUrl } from '@/runtime/url'
import { isMailFolder, unescapeBody, type MailFolder } from './folders'

export type MailAction = 'delete' | 'reply' | 'draftAdd' | 'forward'

/** In screen order, with the folders that show each. */
export const BUTTONS: readonly { text: string; action: MailAction; folders: MailFolder[] }[] = [
  { text: '删除', action: 'delete', folders: ['receive', 'sending', 'draft', 'garbage'] },
  { text: '回复', action: 'reply', folders: ['receive'] },
  { text: '继续发送', action: 'draftAdd', folders: ['draft'] },
  { text: '转发', action: 'forward', folders: ['receive', 'sending'] },
]

export { EDITOR_FILL_DELAY } from '@/components/editor-fill'
export const OPEN_DELAY = 3000
export const TAB_URL = '/pages/mail/mail'

/** A failure as the modal shows it: a JSON record with its message. */
export function describeFailure(err: unknown): string {
  // An Error's own message is not enumerable, so stringifying the Error itself would give "{}".
  // Its message is taken out first: new Error('timeout') becomes {"errMsg":"timeout"}, and a
  // thrown non-Error goes through String.
  return JSON.stringify({ errMsg: err instanceof Error ? err.message : String(err) })
}

export default function mailDetailPage(ctx: Ctx) {
  const { app, platform } = ctx
  const { feedback } = platform
  const state = reactive({
    id: '',
    mailType: '' as MailFolder | '',
    /** The details are drawn once the mail has arrived. */
    loaded: false,
    mail: undefined as MailRecord | undefined,
    sendNameList: [] as string[],
    copyNameList: [] as string[],
    content: '',
  })
  // An empty mailType yields no buttons at all. For 'receive' the filter keeps delete, reply and
  // forward, in the order of BUTTONS; for 'garbage' only delete.
  const buttons = computed(() =>
    BUTTONS.filter((b) => state.mailType && b.folders.includes(state.mailType)),
  )
  // Undefined stands for "no mail yet", so a loaded mail with an empty body still gives its empty
  // string.
  const editorFill = createEditorFill(ctx.scope, () => (state.loaded ? state.content : undefined))

  function getMail() {
    void onOk(loadMail(app, state.id), (mail) => {
      state.mail = mail
      state.sendNameList = mail.generalSendInfo.map((p) => p.nickName)
      state.copyNameList = mail.copySendInfo.map((p) => p.nickName)
      state.content = unescapeBody(mail.content)
      state.loaded = true
      // Comes last because the callback given to createEditorFill reads both loaded and content.
      editorFill.fill()
    })
  }

  function remove() {
    // The call may yield undefined instead of a promise, hence the second "?."; the steps below
    // run either way. The source is undefined while the mail has not arrived.
    void deleteMails(app, state.mailType, { list: [state.id] }, state.mail?.source)?.then((r) => {
      if (r.body && codeOf(r.body) === 200)
        feedback.showToast({ title: '删除成功', icon: 'none', duration: 2000 })
    })
    // Without waiting for the reply: the tab shows the folder as the server then reports it.
    if (state.mailType) app.local.set('mailType', state.mailType)
    // The folder must be stored before the switch: the mail tab's onShow reads the key, reloads
    // that folder and then removes the key.
    void ctx.nav.switchTab(TAB_URL)
  }

  // Reply, continue and forward share one route: the compose page gets the id and loads the mail
  // itself.
  function operationMail(action: MailAction): void {
    if (action === 'delete') return remove()
    void ctx.nav.navigateTo(
      pageUrl('pages/mail/mailAdd', { id: state.id, mailType: state.mailType }),
    )
  }

  async function download(file: MailFileInfo): Promise<void> {
    feedback.showLoading({ title: '下载中...' })
    let res
    try {
      res = await platform.http.download({ url: file.fileUrl })
    } catch (err) {
      feedback.hideLoading()
      void feedback.showModal({ title: '提示', content: describeFailure(err), showCancel: false })
      return
    }
    // Only a 200 reply is saved; with any other status, such as 404, just the loading sign is
    // taken away.
    if (res.status !== 200) return feedback.hideLoading()
    let path: string
    try {
      path = await platform.files.saveFile(res.tempFilePath, file.fileName)
    } catch (err) {
      feedback.hideLoading()
      void feedback.showModal({ title: '提示', content: describeFailure(err), showCancel: false })
      return
    }
    feedback.hideLoading()
    const said = `文件已保存：${path}`
    feedback.showToast({ title: said, icon: 'none', duration: OPEN_DELAY, mask: true })
    // Opening waits as long as the masked toast lasts, 3000 ms, so the saved path can be read
    // first. openSaved handles its own failures, so its promise can be dropped.
    ctx.scope.later(OPEN_DELAY, () => void openSaved(path, said))
  }

  async function openSaved(path: string, said: string): Promise<void> {
    try {
      await platform.documents.open(path)
    } catch (err) {
      // A browser blocks a viewer opened this long after the tap: the user's next tap opens it.
      if (!(err instanceof Error && err.message === 'viewer blocked'))
        return platform.logError('mail attachment', err)
      const r = await feedback.showModal({ content: said, confirmText: '打开' })
      // This second attempt runs inside the catch block, where the try above no longer covers it,
      // so it needs its own catch.
      if (r.confirm)
        await platform.documents.open(path).catch((e) => platform.logError('mail attachment', e))
    }
  }

  return {
    state,
    buttons,
    // A mailType that is no known folder becomes '', which leaves the page without actions. The id
    // is set before getMail, which reads it from state.
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      const type = query.mailType
      state.mailType = isMailFolder(type) ? type : ''
      getMail()
    },
    onEditorReady: (handle: EditorHandle) => editorFill.ready(handle),
    operationMail,
    download,
  }
}
