// The payment sheet, the provider sign-in and media are needed only after a tap, never for the
// first screen: their code (with its sheets' styles) loads once the first screen is up, or at
// the first call if that comes sooner. Each call waits for the module and then runs as before.
import type { Feedback, Logger, Media, PaymentSheet, ProviderSignIn } from '../types'

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

interface LaterDeps {
  ui: Feedback
  log: Logger
}

/** The reason a call ends with when the part's code could not load (offline). */
export const PART_UNAVAILABLE = 'unavailable'

/**
 * Runs `use` with the loaded part. When its code cannot load, the call fails as the part's own
 * failures do (the screen says so), or, for a call without a failure, the host says so.
 */
function whenLoaded<T>(get: () => Promise<T>, { ui, log }: LaterDeps, use: (part: T) => void, failed?: () => void): void {
  get().then(use, (error: unknown) => {
    log.error('[host] could not load', error)
    if (failed) failed()
    else ui.toast({ title: LOAD_FAILED_TEXT, icon: 'none' })
  })
}

export function laterPaymentSheet(get: () => Promise<PaymentSheet>, deps: LaterDeps): PaymentSheet {
  return {
    requestPayment(provider, orderInfo, onSuccess, onFail) {
      whenLoaded(get, deps, (sheet) => sheet.requestPayment(provider, orderInfo, onSuccess, onFail), () => onFail(PART_UNAVAILABLE))
    },
    resumePayment(onSuccess, onFail) {
      whenLoaded(get, deps, (sheet) => sheet.resumePayment(onSuccess, onFail), () => undefined)
    },
  }
}

export function laterSignIn(get: () => Promise<ProviderSignIn>, deps: LaterDeps): ProviderSignIn {
  return {
    login(provider, onProfile, onFail) {
      whenLoaded(get, deps, (signIn) => signIn.login(provider, onProfile, onFail), () => onFail(PART_UNAVAILABLE))
    },
    resumeSignIn(onProfile, onFail) {
      whenLoaded(get, deps, (signIn) => signIn.resumeSignIn(onProfile, onFail), () => undefined)
    },
  }
}

export function laterMedia(get: () => Promise<Media>, deps: LaterDeps): Media {
  return {
    chooseImage: (options, onPicked, onFail) => whenLoaded(get, deps, (media) => media.chooseImage(options, onPicked, onFail), onFail),
    previewImage: (urls, current) => whenLoaded(get, deps, (media) => media.previewImage(urls, current)),
    getImageInfo: (src, onInfo, onFail) => whenLoaded(get, deps, (media) => media.getImageInfo(src, onInfo, onFail), onFail),
    cropImage: (src, rect, output, onDone, onFail) => whenLoaded(get, deps, (media) => media.cropImage(src, rect, output, onDone, onFail), onFail),
    downloadFile: (url, onDone, onFail) => whenLoaded(get, deps, (media) => media.downloadFile(url, onDone, onFail), onFail),
    saveImageToPhotosAlbum: (src, onDone, onFail) => whenLoaded(get, deps, (media) => media.saveImageToPhotosAlbum(src, onDone, onFail), onFail && (() => onFail(PART_UNAVAILABLE))),
    openAppSettings: (onReturn) => whenLoaded(get, deps, (media) => media.openAppSettings(onReturn)),
  }
}
