// A reply that came as a success but without what the screen needs (a count without its fields,
// a list without its rows): the request layer reports only error codes and the network, so
// these would pass in silence. One notice per load, however many of its replies were short.

export const FAILED_TEXT = '操作失败'

/** Says "操作失败" once for the replies handed to it that were successes of the wrong shape. */
export function malformedNotice(toast: (text: string) => void) {
  let said = false
  return (reply: { ok: boolean; why?: string }): void => {
    if (reply.ok || reply.why !== 'invalid' || said) return
    said = true
    toast(FAILED_TEXT)
  }
}

interface ToastHost {
  platform: {
    feedback: { showToast(o: { title: string; icon?: 'none'; duration?: number }): void }
  }
}

/** A notice for one load of a page, shown as a text-only toast. */
export function pageNotice(ctx: ToastHost) {
  return malformedNotice((title) =>
    ctx.platform.feedback.showToast({ title, icon: 'none', duration: 2000 }),
  )
}
