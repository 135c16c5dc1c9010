import type { ActionSheetOptions, Feedback, ModalResult, ToastOptions } from '../types'

export type ToastEntry = {
  kind: 'toast'
  title: string
  icon: NonNullable<ToastOptions['icon']>
  duration: number
  mask: boolean
}
export type ModalEntry = {
  kind: 'modal'
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor?: string
  /** Set once the modal has been answered. */
  result?: ModalResult
}
export type ActionSheetEntry = {
  kind: 'actionSheet'
  itemList: string[]
  itemColor?: string
  result?: number
}
export type FeedbackEntry =
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | ToastEntry
  | { kind: 'hideToast' }
  | ModalEntry
  | ActionSheetEntry

/** true confirms, false cancels, "hold" leaves the modal open until `closeModal`. */
export type ModalAnswer = boolean | 'hold' | ((m: ModalEntry) => boolean | 'hold')
/** An item index, -1 dismisses, "hold" leaves the sheet open until `closeActionSheet`. */
export type SheetAnswer = number | 'hold' | ((s: ActionSheetEntry) => number | 'hold')

export interface MemoryFeedbackControls {
  /** Every feedback call in order. */
  readonly log: FeedbackEntry[]
  readonly toasts: ToastEntry[]
  readonly modals: ModalEntry[]
  readonly actionSheets: ActionSheetEntry[]
  /** Whether the loading indicator is on screen now. */
  readonly loadingShown: boolean
  /** The modal on screen waiting for `closeModal` (answered "hold"). */
  readonly openModal: ModalEntry | undefined
  readonly openActionSheet: ActionSheetEntry | undefined
  /** Answers for the next modals, one each, in order; then the default answers. */
  answerModals(...answers: ModalAnswer[]): void
  /** The answer once the scripted ones are used up (initially: confirm). */
  setDefaultModalAnswer(answer: ModalAnswer): void
  closeModal(confirm: boolean): void
  answerActionSheets(...answers: SheetAnswer[]): void
  /** Initially -1: the sheet is dismissed. */
  setDefaultActionSheetAnswer(answer: SheetAnswer): void
  closeActionSheet(index: number): void
  reset(): void
}

interface Pending<E, R> {
  entry: E
  resolve(r: R): void
}

// Like the web: one toast slot shared by toasts and the loading indicator, and modals shown one
// at a time, each answered (asynchronously, as a user would) when it reaches the screen.
export function createMemoryFeedback(): Feedback & { controls: MemoryFeedbackControls } {
  const log: FeedbackEntry[] = []
  let slot: 'loading' | 'toast' | null = null
  let modalAnswers: ModalAnswer[] = []
  let defaultModal: ModalAnswer = true
  let sheetAnswers: SheetAnswer[] = []
  let defaultSheet: SheetAnswer = -1
  const modalQueue: Pending<ModalEntry, ModalResult>[] = []
  let heldModal: Pending<ModalEntry, ModalResult> | undefined
  let heldSheet: Pending<ActionSheetEntry, number> | undefined

  function finishModal(p: Pending<ModalEntry, ModalResult>, confirm: boolean): void {
    p.entry.result = { confirm, cancel: !confirm }
    if (heldModal === p) heldModal = undefined
    p.resolve(p.entry.result)
    // After a reset the queue no longer holds modals answered late.
    if (modalQueue[0] !== p) return
    modalQueue.shift()
    if (modalQueue.length) present(modalQueue[0]!)
  }

  function present(p: Pending<ModalEntry, ModalResult>): void {
    const a = modalAnswers.length ? modalAnswers.shift()! : defaultModal
    const v = typeof a === 'function' ? a(p.entry) : a
    if (v === 'hold') heldModal = p
    else queueMicrotask(() => finishModal(p, v))
  }

  function finishSheet(p: Pending<ActionSheetEntry, number>, index: number): void {
    p.entry.result = index
    if (heldSheet === p) heldSheet = undefined
    p.resolve(index)
  }

  const feedback: Feedback = {
    showLoading(opts) {
      slot = 'loading'
      log.push({ kind: 'loading', title: opts.title, mask: opts.mask ?? false })
    },
    hideLoading() {
      if (slot === 'loading') slot = null
      log.push({ kind: 'hideLoading' })
    },
    showToast(opts) {
      slot = 'toast'
      log.push({
        kind: 'toast',
        title: opts.title,
        icon: opts.icon ?? 'success',
        duration: opts.duration ?? 1500,
        mask: opts.mask ?? false,
      })
    },
    hideToast() {
      if (slot === 'toast') slot = null
      log.push({ kind: 'hideToast' })
    },
    showModal(opts) {
      const entry: ModalEntry = {
        kind: 'modal',
        title: opts.title ?? '',
        content: opts.content ?? '',
        showCancel: opts.showCancel ?? true,
        confirmText: opts.confirmText || '确定',
        cancelText: opts.cancelText || '取消',
        confirmColor: opts.confirmColor,
      }
      log.push(entry)
      return new Promise((resolve) => {
        const p = { entry, resolve }
        modalQueue.push(p)
        if (modalQueue.length === 1) present(p)
      })
    },
    showActionSheet(opts: ActionSheetOptions) {
      const entry: ActionSheetEntry = {
        kind: 'actionSheet',
        itemList: [...opts.itemList],
        itemColor: opts.itemColor,
      }
      log.push(entry)
      return new Promise((resolve) => {
        const p = { entry, resolve }
        const a = sheetAnswers.length ? sheetAnswers.shift()! : defaultSheet
        const v = typeof a === 'function' ? a(entry) : a
        if (v === 'hold') heldSheet = p
        else queueMicrotask(() => finishSheet(p, v))
      })
    },
  }

  const controls: MemoryFeedbackControls = {
    log,
    get toasts() {
      return log.filter((e): e is ToastEntry => e.kind === 'toast')
    },
    get modals() {
      return log.filter((e): e is ModalEntry => e.kind === 'modal')
    },
    get actionSheets() {
      return log.filter((e): e is ActionSheetEntry => e.kind === 'actionSheet')
    },
    get loadingShown() {
      return slot === 'loading'
    },
    get openModal() {
      return heldModal?.entry
    },
    get openActionSheet() {
      return heldSheet?.entry
    },
    answerModals: (...answers) => void modalAnswers.push(...answers),
    setDefaultModalAnswer: (a) => void (defaultModal = a),
    closeModal(confirm) {
      if (!heldModal) throw new Error('no modal is open')
      finishModal(heldModal, confirm)
    },
    answerActionSheets: (...answers) => void sheetAnswers.push(...answers),
    setDefaultActionSheetAnswer: (a) => void (defaultSheet = a),
    closeActionSheet(index) {
      if (!heldSheet) throw new Error('no action sheet is open')
      finishSheet(heldSheet, index)
    },
    reset() {
      log.length = 0
      slot = null
      modalAnswers = []
      defaultModal = true
      sheetAnswers = []
      defaultSheet = -1
      modalQueue.length = 0
      heldModal = undefined
      heldSheet = undefined
    },
  }
  return { ...feedback, controls }
}
