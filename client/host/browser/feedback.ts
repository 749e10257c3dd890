// Toasts, the loading indicator and the popup dialog, drawn by Vant. A toast and the loading
// indicator share one place on the screen, as on the phone: a toast replaces a loading indicator.
// van-button's own rules come with the page: screens share the button (the goods footer, the address
// editor's dialog), so loaded on demand its rules would land after, and over, the dialog's own.
// (Its rules alone: its full style entry would bring Vant's icon font into the first view.)
import 'vant/es/button/index.css'
import type { DialogOptions, Feedback, ToastOptions } from '../types'

export const DEFAULT_TOAST_MS = 1500
export const DIALOG_TITLE = '提示'

type Closable = { close(): void }

// Vant draws a toast as a nameless dialog: it is a status message, read out as it appears
// (extra options reach the toast's element as attributes).
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

// The toast's styles carry Vant's whole icon font (33 KB of the first view's 35 KB of CSS), and
// its code (with the popup's) is not needed to draw the first screen: both load at the first
// toast or loading indicator, which waits for them (about one round trip).
type ToastModule = typeof import('vant/es/toast')
let toastStyles: Promise<unknown> | null = null
let toastModule: ToastModule | null = null
const loadToastStyles = () =>
  (toastStyles ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([module]) => {
      module.allowMultipleToast(true)
      toastModule = module
    },
    () => void (toastStyles = null),
  ))

// Dialogs come after a tap or a reply, so their code and styles load on first use.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([module]) => module.showDialog)

export function createFeedback(log?: { error(...args: unknown[]): void }): Feedback {
  let toast: Closable | null = null
  let loading: Closable | null = null
  const dialogs: { options: DialogOptions; onClose: (confirmed: boolean) => void }[] = []
  let dialogOpen = false

  // A toast or loading indicator asked for before the styles are there shows once they are,
  // unless something else was asked for meanwhile.
  // The one place holds the latest of a toast and a loading indicator; hiding one forgets it if waiting.
  let waiting: { kind: 'toast' | 'loading'; show: () => void } | null = null
  const whenStyled = (kind: 'toast' | 'loading', show: (toasts: ToastModule) => void) => {
    if (toastModule) {
      waiting = null
      return show(toastModule)
    }
    const mine = (waiting = { kind, show: () => toastModule && show(toastModule) })
    void loadToastStyles().then(() => {
      if (waiting === mine && toastModule) {
        waiting = null
        show(toastModule)
      }
    })
  }
  const forget = (kind: 'toast' | 'loading') => {
    if (waiting?.kind === kind) waiting = null
  }

  const closeLoading = () => {
    loading?.close()
    loading = null
  }

  const nextDialog = () => {
    const next = dialogs.shift()
    if (!next) {
      dialogOpen = false
      return
    }
    dialogOpen = true
    const { options, onClose } = next
    const answer = (confirmed: boolean) => {
      try {
        onClose(confirmed)
      } finally {
        nextDialog()
      }
    }
    const show = (showDialog: Awaited<ReturnType<typeof loadDialog>>) =>
      showDialog({
        title: options.title ?? DIALOG_TITLE,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonText: options.confirmText ?? '确定',
        // It closes only through its own buttons: not by a tap beside it, not by the back key.
        closeOnClickOverlay: false,
        closeOnPopstate: false,
        className: 'vq-dialog',
        // Vant names the dialog by an id that is its title text; the label names it
        ...({ 'aria-label': options.title ?? DIALOG_TITLE } as object),
      }).then(
        () => answer(true),
        () => answer(false),
      )
    loadDialog().then(show, (error) => {
      // Without its code (offline) the dialog cannot show; let the next one try.
      log?.error('[ui] dialog not available', error)
      nextDialog()
    })
  }

  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }: ToastOptions) {
      closeLoading()
      toast?.close()
      toast = null
      whenStyled('toast', ({ showToast }) => {
        toast = showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, className: 'vq-toast', ...STATUS })
      })
    },
    hideToast() {
      forget('toast')
      toast?.close()
      toast = null
    },
    loading({ title, mask = false }) {
      toast?.close()
      toast = null
      closeLoading()
      whenStyled('loading', ({ showLoadingToast }) => {
        loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'vq-loading', ...STATUS })
      })
    },
    hideLoading() {
      forget('loading')
      closeLoading()
    },
    dialog(options, onClose) {
      dialogs.push({ options, onClose })
      if (!dialogOpen) nextDialog()
    },
  }
}
