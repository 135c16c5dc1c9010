import type {
  ActionSheetOptions,
  Feedback,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../types'
import { returningFocus } from '@/runtime/focus-return'
import { onFirstInput } from './ahead'

// One toast slot, as on the phone: a toast replaces the loading indicator and the other way
// round; hideLoading closes the slot only while it holds the loading indicator.
//
// Vant's dialog is one shared instance: a second showDialog would take over the first and its
// promise would never settle. Modals therefore wait in a queue and show one after another.
//
// Vant's toast and dialog load with their first use (or the user's first touch):
// what is asked for before they arrive is applied in the order asked, once they do.

type Slot = 'loading' | 'toast' | null
type Vant = typeof import('./toast-dialog')

const TOAST_DURATION = 1500

let vant: Vant | undefined
let loading: Promise<Vant> | undefined

function loadVant(): Promise<Vant> {
  loading ??= import('./toast-dialog').then(
    (m) => (vant = m),
    (err: unknown) => {
      // Asked again on the next use (the network may be back).
      loading = undefined
      throw err
    },
  )
  return loading
}

let waiting = 0

/** Runs `use` with Vant now when loaded, else once it is: calls keep the order they were made in. */
function withVant(use: (v: Vant) => void): void {
  if (vant && waiting === 0) return use(vant)
  waiting++
  void loadVant().then(
    (v) => {
      waiting--
      use(v)
    },
    () => void waiting--,
  )
}

function showModalNow({ showDialog }: Vant, opts: ModalOptions): Promise<ModalResult> {
  return returningFocus(() =>
    showDialog({
      title: opts.title ?? '',
      message: opts.content ?? '',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: opts.confirmColor,
      // The back key moves the page stack; it must not dismiss a modal without an answer.
      closeOnPopstate: false,
    }),
  ).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** The action sheet loads with its first use. */
function showSheetNow(opts: ActionSheetOptions): Promise<number> {
  return returningFocus(() => import('./action-sheet').then(({ showSheet }) => showSheet(opts)))
}

/** Without Vant (its module failed to load): the browser's own dialog, so the question is still asked. */
function nativeModal(opts: ModalOptions): ModalResult {
  const text = [opts.title, opts.content].filter(Boolean).join('\n')
  if (opts.showCancel === false) {
    window.alert(text)
    return { confirm: true, cancel: false }
  }
  const confirm = window.confirm(text)
  return { confirm, cancel: !confirm }
}

export function createWebFeedback(): Feedback {
  // Fetched at the first touch, so that the toast a tap leads to shows at once.
  onFirstInput(() => void loadVant().catch(() => undefined))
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
      withVant((v) =>
        v.showLoadingToast({
          message: opts.title,
          forbidClick: opts.mask ?? false,
          duration: 0,
          onClose: release(n),
        }),
      )
    },
    hideLoading() {
      if (slot !== 'loading') return
      slot = null
      withVant((v) => v.closeToast())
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
      withVant((v) => {
        if (icon === 'none') v.showToast(o)
        else if (icon === 'success') v.showSuccessToast(o)
        else if (icon === 'error') v.showFailToast(o)
        else v.showLoadingToast(o)
      })
    },
    hideToast() {
      if (slot !== 'toast') return
      slot = null
      withVant((v) => v.closeToast())
    },
    showModal(opts) {
      const result = modals.then(() =>
        loadVant().then(
          (v) => showModalNow(v, opts),
          () => nativeModal(opts),
        ),
      )
      modals = result.catch(() => undefined)
      return result
    },
    showActionSheet: (opts) => showSheetNow(opts),
  }
}
