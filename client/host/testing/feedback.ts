// The test host's feedback: toasts, loading indicators and dialogs, kept; dialogs wait for an answer.
import type { DialogOptions, Feedback, ToastOptions } from '../types'
import type { Note } from './timeline'

export interface DialogEntry {
  options: DialogOptions
  /** undefined while open */
  answer?: boolean
}

export interface TestFeedback extends Feedback {
  readonly toasts: ToastOptions[]
  lastToast(): ToastOptions | undefined
  /** Titles of loading indicators raised, in order. */
  readonly loadings: { title: string; mask?: boolean }[]
  /** Whether a loading indicator is up now. */
  readonly loadingShown: boolean
  readonly hideLoadingCalls: number
  readonly dialogs: DialogEntry[]
  /** The dialog waiting for an answer, if any. */
  openDialog(): DialogEntry | undefined
  /** Answers the oldest open dialog (true = confirm). */
  answerDialog(confirmed: boolean): void
  clear(): void
}

export function createTestFeedback(note: Note): TestFeedback {
  const toasts: ToastOptions[] = []
  const loadings: { title: string; mask?: boolean }[] = []
  const dialogs: (DialogEntry & { onClose: (confirmed: boolean) => void })[] = []
  let loadingShown = false
  let hideLoadingCalls = 0
  return {
    toast(o) {
      toasts.push({ ...o })
      note(`toast ${o.title}`)
    },
    hideToast: () => note('hideToast'),
    loading(o) {
      loadings.push({ ...o })
      loadingShown = true
      note(`loading ${o.title}`)
    },
    hideLoading() {
      hideLoadingCalls++
      loadingShown = false
      note('hideLoading')
    },
    dialog(o, onClose) {
      dialogs.push({ options: { title: '提示', showCancel: true, cancelText: '取消', confirmText: '确定', ...o }, onClose })
      note(`dialog ${o.content}`)
    },
    toasts,
    lastToast: () => toasts[toasts.length - 1],
    loadings,
    get loadingShown() {
      return loadingShown
    },
    get hideLoadingCalls() {
      return hideLoadingCalls
    },
    dialogs,
    openDialog: () => dialogs.find((d) => d.answer === undefined),
    answerDialog(confirmed) {
      const open = dialogs.find((d) => d.answer === undefined)
      if (!open) throw new Error('no dialog is open')
      open.answer = confirmed
      note(`dialog ${confirmed ? 'confirmed' : 'cancelled'}`)
      open.onClose(confirmed)
    },
    clear() {
      toasts.length = 0
      loadings.length = 0
      dialogs.length = 0
    },
  }
}
