// Compose: a new mail, or one filled from a mail to reply to, forward or continue. Recipients
// come from the department tree, attachments upload as soon as they are picked.
import { computed, markRaw, nextTick, reactive } from 'vue'
import type { DeptTreeNode } from '@contract/dept'
import {
  ATTACHMENT_LIMIT_MB,
  MAIL_STATE,
  type MailAttachment,
  type MailRecord,
  type MailSendBody,
  type UploadedFile,
} from '@contract/mail'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { getDeptUserTree } from '@/api/dept'
import { attachmentUpload } from '@/api/file'
import { getMail as loadMail, saveMail } from '@/api/mail'
import type { EditorHandle } from '@/components/editor'
import { createEditorFill } from '@/components/editor-fill'
import { codeOf } from '@/request'
import { createUploader, type UploadFile } from './components/fileUpload'
import type { Chosen, ListType } from './components/peoplePicker'
import { escapeBody, unescapeBody } from './folders'
import { mailSeparator, setInfoHtml } from './quote'

export interface Recipient extends Chosen {
  id?: string
  nickName: string
}

/** A line of the attachment list; `responseText` holds the parsed reply once it has one. */
export type MailFile = Omit<UploadFile, 'responseText'> & {
  responseText?: string | { code?: unknown; msg?: string; data?: UploadedFile }
}

export { EDITOR_FILL_DELAY } from '@/components/editor-fill'

/** The record with its reply text parsed as JSON; a text that is not JSON stays text. */
export function withParsedReply(file: UploadFile): MailFile {
  if (!file.responseText) return { ...file }
  try {
    return { ...file, responseText: JSON.parse(file.responseText) }
  } catch {
    // A proxy's error page, say: the file is not sent.
    return { ...file }
  }
}

/** The attachments to send: only uploads that ended well with a reply carrying the file. */
export function filesInfoOf(files: ReadonlyMap<string, MailFile>): MailAttachment[] {
  const out: MailAttachment[] = []
  for (const f of files.values()) {
    const reply = f.responseText
    const data = f.type === 'success' && typeof reply === 'object' ? reply?.data : undefined
    if (data) out.push({ name: data.name, fileName: data.name, url: data.url, fileUrl: data.url })
  }
  return out
}

/** The first reason a mail cannot be sent, in the order the user is told. */
export function sendProblem(
  recipients: number,
  title: string,
  content: string,
): string | undefined {
  if (!recipients) return '请选择收件人'
  if (!title) return '请填写邮件标题'
  if (!content) return '请填写邮件内容'
  return undefined
}

const toast = (ctx: Ctx, title: string) =>
  ctx.platform.feedback.showToast({ title, icon: 'none', duration: 2000 })

export default function mailAddPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive({
    generalSendList: [] as Recipient[],
    copySendList: [] as Recipient[],
    title: '',
    content: '',
    treeList: markRaw([]) as DeptTreeNode[],
    showChoose: false,
    type: 'generalSend' as ListType,
    checkList: [] as Recipient[],
    files: new Map<string, MailFile>(),
    filesInfo: [] as MailAttachment[],
    mailId: '',
    mailLoad: false,
    mailContent: undefined as MailRecord | undefined,
  })
  // Fixed when the page is created, as the picker is given them once.
  const uploader = createUploader(
    platform,
    {
      option: { ...attachmentUpload(app.local), name: 'file' },
      size: ATTACHMENT_LIMIT_MB,
      formats: '',
      instantly: true,
      distinct: false,
    },
    { onChange, onProgress, onUploadEnd: onuploadEnd },
  )
  ctx.scope.onDispose(() => uploader.dispose())
  let sending = false
  const editorFill = createEditorFill(ctx.scope, () => {
    const mail = state.mailContent
    return mail && mailSeparator + setInfoHtml(mail) + state.content
  })

  function getMail() {
    void onOk(loadMail(app, state.mailId), (mail) => {
      const person = (p: { userName: string; nickName: string }): Recipient => ({
        id: p.userName,
        userName: p.userName,
        nickName: p.nickName,
      })
      state.generalSendList = mail.generalSendInfo.map(person)
      state.copySendList = mail.copySendInfo.map(person)
      // Kept, neither shown nor sent: every send rebuilds the list from the picked files.
      for (const f of mail.filesInfo)
        state.filesInfo.push({ ...f, name: f.fileName, url: f.fileUrl })
      state.content = unescapeBody(mail.content)
      state.title = mail.title
      state.mailContent = mail
      editorFill.fill()
    })
  }

  /** The tree first; the starting mail once the tree's reply has come. */
  function getUser(): void {
    void getDeptUserTree(app).then((r) => {
      if (r.ok) state.treeList = markRaw(r.data)
      if (r.body && state.mailLoad) getMail()
    })
  }

  // The picker reports copies of its records; the page keeps each reply parsed.
  function onChange(files: Map<string, UploadFile>) {
    state.files = new Map([...files].map(([name, f]) => [name, withParsedReply(f)]))
    // The chooser measures its place again once the lines are drawn.
    void nextTick(() => ctx.events.$emit('$upload-show', undefined))
  }

  function onProgress(file: UploadFile) {
    state.files.set(file.name, withParsedReply(file))
  }

  function onuploadEnd(file: UploadFile) {
    state.files.set(file.name, withParsedReply(file))
  }

  function mailAdd(mode: 'add' | 'save'): void {
    if (sending) return
    state.filesInfo = filesInfoOf(state.files)
    const body: MailSendBody = {
      title: state.title,
      content: state.content,
      state: mode === 'add' ? MAIL_STATE.sent : MAIL_STATE.draft,
      generalSend: state.generalSendList.map((p) => p.userName),
      copySend: state.copySendList.map((p) => p.userName),
      isMobile: 2,
      filesInfo: state.filesInfo,
    }
    if (mode === 'add') {
      const problem = sendProblem(body.generalSend.length, body.title, body.content)
      if (problem) return toast(ctx, problem)
    }
    body.content = escapeBody(body.content)
    // One mail per tap: a second tap while the first is on its way sends nothing.
    sending = true
    void saveMail(app, body).then((r) => {
      sending = false
      if (!r.ok || codeOf(r.body) !== 200) return
      app.local.set('mailType', mode === 'add' ? 'sending' : 'draft')
      // Once the tab shows: its list's loading indicator would otherwise take the toast's place.
      void ctx.nav.switchTab('/pages/mail/mail').then(() => toast(ctx, '发送成功'))
    })
  }

  return {
    state,
    recipientsText: computed(() => state.generalSendList.map((p) => p.nickName).join(',')),
    copyText: computed(() => state.copySendList.map((p) => p.nickName).join(',')),
    fileLines: computed(() =>
      [...state.files.values()].map((f) => ({ name: f.name, progress: `(${f.progress}%)` })),
    ),
    onLoad(query: Record<string, string>) {
      state.mailId = query.id ?? ''
      state.mailLoad = state.mailId !== ''
      getUser()
    },
    onBackPress() {
      if (!state.showChoose) return false
      state.showChoose = false
      return true
    },
    getUser,
    showChooseArea(type: ListType): void {
      state.type = type
      state.checkList = type === 'generalSend' ? state.generalSendList : state.copySendList
      state.showChoose = true
    },
    setChoose(chosen: DeptTreeNode[], type: ListType): void {
      state.showChoose = false
      const list = chosen.map((n) => ({
        id: n.userName ?? '',
        userName: n.userName ?? '',
        nickName: n.title,
        title: n.title,
      }))
      if (type === 'generalSend') state.generalSendList = list
      else state.copySendList = list
    },
    closeChoose: () => void (state.showChoose = false),
    onEditorReady: (handle: EditorHandle) => editorFill.ready(handle),
    setTitle(text: string): void {
      state.title = text
    },
    getEditorContent(html: string): void {
      state.content = html
    },
    setInfoHtml,
    mailAdd,
    onuploadEnd,
    onProgress,
    onChange,
    chooseFiles: () => uploader.choose(),
    resetUpload: (name: string) => uploader.upload(name),
    clear: (name: string) => uploader.clear(name),
  }
}
