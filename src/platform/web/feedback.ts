import {
  closeToast,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type {
  ActionSheetOptions,
  Feedback,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../types'

// One toast slot, as on the phone: a toast replaces the loading indicator and the other way
// round; hideLoading closes the slot only while it holds the loading indicator.
//
// Vant's dialog is one shared instance: a second showDialog would take over the first and its
// promise would never settle. Modals therefore wait in a queue and show one after another.

type Slot = 'loading' | 'toast' | null

const TOAST_DURATION = 1500

function showModalNow(opts: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: opts.title ?? '',
    message: opts.content ?? '',
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: opts.confirmColor,
    // The back key moves the page stack; it must not dismiss a modal without an answer.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** The action sheet loads with its first use; toasts and modals are start-up code. */
function showSheetNow(opts: ActionSheetOptions): Promise<number> {
  return import('./action-sheet').then(({ showSheet }) => showSheet(opts))
}

export function createWebFeedback(): Feedback {
  let slot: Slot = null
  let shown = 0
  let modals: Promise<unknown> = Promise.resolve()

  function occupy(kind: Slot): number {
    slot = kind
    return ++shown
  }
  // A closed toast frees the slot only if nothing has taken it since.
  const release = (n: number) => () => {
    if (shown === n) slot = null
  }

  return {
    showLoading(opts) {
      const n = occupy('loading')
      showLoadingToast({
        message: opts.title,
        forbidClick: opts.mask ?? false,
        duration: 0,
        onClose: release(n),
      })
    },
    hideLoading() {
      if (slot !== 'loading') return
      slot = null
      closeToast()
    },
    showToast(opts: ToastOptions) {
      const n = occupy('toast')
      const o = {
        message: opts.title,
        duration: opts.duration ?? TOAST_DURATION,
        forbidClick: opts.mask ?? false,
        onClose: release(n),
      }
      const icon = opts.icon ?? 'success'
      if (icon === 'none') showToast(o)
      else if (icon === 'success') showSuccessToast(o)
      else if (icon === 'error') showFailToast(o)
      else showLoadingToast(o)
    },
    hideToast() {
      if (slot !== 'toast') return
      slot = null
      closeToast()
    },
    showModal(opts) {
      const result = modals.then(() => showModalNow(opts))
      modals = result.catch(() => undefined)
      return result
    },
    showActionSheet: (opts) => showSheetNow(opts),
  }
}
