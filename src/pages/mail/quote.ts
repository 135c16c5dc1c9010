// The text put above a quoted mail when replying, forwarding or continuing a draft.
import type { MailRecord } from '@contract/mail'
import { escapeText } from '@/components/safeHtml'

export const mailSeparator = `<br/><br/><br/><p>${'-'.repeat(39)}</p><br/>`

const line = (text: string) => `<span style="background-color:#eaeaea">${escapeText(text)}</span>`
const names = (people: MailRecord['generalSendInfo'] | undefined) =>
  (people ?? []).map((p) => p.nickName).join(',')

/** Six shaded lines about the mail, then the start of the original text. */
export function setInfoHtml(mail: MailRecord): string {
  const lines = [
    '原始邮件',
    `发件人:${mail.createBy ?? ''}`,
    `发送时间:${mail.createTime ?? ''}`,
    `收件人:${names(mail.generalSendInfo)}`,
    `抄送人:${names(mail.copySendInfo)}`,
    `主题:${mail.title ?? ''}`,
  ]
  return (
    lines.map((l, i) => line(l) + (i < 5 ? '<br/>' : '<br/><br/><br/>')).join('') +
    `<p>${'-'.repeat(13)}原文内容${'-'.repeat(16)}</p><br/><br/>`
  )
}
