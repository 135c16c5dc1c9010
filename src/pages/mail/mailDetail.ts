// One mail of a folder: sender, recipients, attachments and body, with the folder's actions.
import { computed, reactive } from 'vue'
import { MAIL_SOURCE, type MailFileInfo, type MailRecord } from '@contract/mail'
import type { Ctx } from '@/App'
import type { EditorHandle } from '@/components/editor'
import { codeOf } from '@/request'
import { isMailFolder, mailPath, queryValue, unescapeBody, type MailFolder } from './folders'

export type MailAction = 'delete' | 'reply' | 'draftAdd' | 'forward'

/** In screen order, with the folders that show each. */
export const BUTTONS: readonly { text: string; action: MailAction; folders: MailFolder[] }[] = [
  { text: '删除', action: 'delete', folders: ['receive', 'sending', 'draft', 'garbage'] },
  { text: '回复', action: 'reply', folders: ['receive'] },
  { text: '继续发送', action: 'draftAdd', folders: ['draft'] },
  { text: '转发', action: 'forward', folders: ['receive', 'sending'] },
]

/** The delete request of a folder; in the deleted folder it depends on where the mail was. */
export function deletePathOf(folder: MailFolder | '', source?: number): string | undefined {
  switch (folder) {
    case 'receive':
      return '/system/email/receiveDelete'
    case 'sending':
    case 'draft':
      return '/system/email/sendDelete'
    case 'garbage':
      if (source === MAIL_SOURCE.received) return '/system/email/receiveThoroughDelete'
      if (source === MAIL_SOURCE.sent) return '/system/email/sendThoroughDelete'
      return undefined
    default:
      return undefined
  }
}

export const EDITOR_FILL_DELAY = 500
export const OPEN_DELAY = 3000
export const TAB_URL = '/pages/mail/mail'

/** A failure as the modal shows it: a JSON record with its message. */
export function describeFailure(err: unknown): string {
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
  const buttons = computed(() =>
    BUTTONS.filter((b) => state.mailType && b.folders.includes(state.mailType)),
  )
  const timers: unknown[] = []
  const later = (fn: () => void, ms: number) => timers.push(platform.clock.setTimeout(fn, ms))
  let editor: EditorHandle | undefined
  let editorWaited = false
  let filled = false

  function fillEditor() {
    if (filled || !editor || !editorWaited || !state.loaded) return
    filled = true
    editor.setContents(state.content)
  }

  function getMail() {
    app.sendRequest<MailRecord>({
      url: mailPath(state.id),
      success(mail) {
        if (!mail || typeof mail !== 'object') return
        state.mail = mail
        state.sendNameList = (mail.generalSendInfo ?? []).map((p) => p.nickName)
        state.copyNameList = (mail.copySendInfo ?? []).map((p) => p.nickName)
        state.content = unescapeBody(mail.content)
        state.loaded = true
        fillEditor()
      },
    })
  }

  function remove() {
    const url = deletePathOf(state.mailType, state.mail?.source)
    if (url) {
      app.sendRequest({
        url,
        method: 'POST',
        data: { list: [state.id] },
        complete(body) {
          if (body && codeOf(body) === 200)
            feedback.showToast({ title: '删除成功', icon: 'none', duration: 2000 })
        },
      })
    }
    // Without waiting for the reply: the tab shows the folder as the server then reports it.
    if (state.mailType) app.local.set('mailType', state.mailType)
    void ctx.nav.switchTab(TAB_URL)
  }

  function operationMail(action: MailAction): void {
    if (action === 'delete') return remove()
    void ctx.nav.navigateTo(
      `/pages/mail/mailAdd?id=${encodeURIComponent(state.id)}&mailType=${state.mailType}`,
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
    feedback.showToast({
      title: `文件已保存：${path}`,
      icon: 'none',
      duration: OPEN_DELAY,
      mask: true,
    })
    later(() => {
      platform.documents.open(path).catch((err) => platform.logError('mail attachment', err))
    }, OPEN_DELAY)
  }

  return {
    state,
    buttons,
    onLoad(query: Record<string, string>) {
      state.id = queryValue(query.id)
      const type = queryValue(query.mailType)
      state.mailType = isMailFolder(type) ? type : ''
      getMail()
    },
    onUnload() {
      for (const t of timers) platform.clock.clearTimeout(t)
    },
    onEditorReady(handle: EditorHandle): void {
      editor = handle
      later(() => {
        editorWaited = true
        fillEditor()
      }, EDITOR_FILL_DELAY)
    },
    operationMail,
    download,
  }
}
