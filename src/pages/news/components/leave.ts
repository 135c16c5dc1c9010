// Leaving a group's pages after quitting or dismissing it: its conversation goes, then the
// conversation list opens above the mail tab (where the app reaches it), away from every group
// page, whatever the delete answered.
import type { Ctx } from '@/App'
import { deleteConversation } from './groupEngine'

export const MAIL_TAB = 'pages/mail/mail'
export const CONVERSATIONS = 'pages/news/news/news'

export async function leaveToConversations(
  ctx: Ctx,
  conversationID: string,
  /** Shown once the list is open: the mail tab's loading indicator would take a toast's place. */
  toast?: string,
): Promise<void> {
  const { platform } = ctx
  await deleteConversation(ctx.app, conversationID)
  await ctx.nav.switchTab(MAIL_TAB)
  await ctx.nav.navigateTo(CONVERSATIONS)
  if (toast) platform.feedback.showToast({ title: toast, icon: 'none', duration: 2000 })
}
