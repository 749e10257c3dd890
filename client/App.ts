// The application: its launch/show/hide handlers, the image base address `imgSrc`, and the fixed
// build settings. The handlers only write to the log; start-up work belongs to the home tab.
import type { BuildConfig, Logger } from './host/types'

/** The service base address: the build setting, or the page's own origin when it is empty. */
export function serviceBaseOf(setting: string, origin: string): string {
  return (setting.trim() || origin).replace(/\/+$/, '')
}

const origin = typeof location === 'undefined' ? '' : location.origin

export const buildConfig: BuildConfig & { readonly rightsNotice: string } = {
  displayName: 'Velquo海淘',
  versionName: '1.1.0',
  versionCode: 110,
  // requests, socket connections, uploads and downloads alike
  timeoutMs: 60000,
  serviceBase: serviceBaseOf(__SERVICE_BASE__, origin),
  servicePhone: '400-826-1688',
  serviceEmail: 'kefu@velquo-shop.com',
  serviceHours: '09:00-18:00',
  introduction:
    'Velquo海淘创立于2016年，专注海外正品美妆与个护。我们与品牌方及海外授权渠道直接合作，商品经保税仓发货或海外直邮，每一件都可追溯来源。正品保障、价格透明、售后无忧，让你足不出户买遍全球好物。',
  rightsNotice: 'Copyright © 2016-2025 Velquo海淘 版权所有',
}

/** Base address of the image folder on the service host. */
export const imgSrc = `${buildConfig.serviceBase}/images/`

export interface Visibility {
  isVisible(): boolean
  onChange(listener: () => void): void
}

export interface AppHooks {
  log: Logger
  visibility: Visibility
  /** The visible screen is shown again / hidden with the application. */
  onShow?(): void
  onHide?(): void
}

export const App = {
  onLaunch(log: Logger) {
    log.log('App Launch')
  },
  onShow(log: Logger) {
    log.log('App Show')
  },
  onHide(log: Logger) {
    log.log('App Hide')
  },
}

/** Launches the application: launch, then show; afterwards show/hide follow the page's visibility. */
export function startApp({ log, visibility, onShow, onHide }: AppHooks): void {
  App.onLaunch(log)
  App.onShow(log)
  let foreground = true
  visibility.onChange(() => {
    const visible = visibility.isVisible()
    if (visible === foreground) return
    foreground = visible
    if (visible) {
      App.onShow(log)
      onShow?.()
    } else {
      App.onHide(log)
      onHide?.()
    }
  })
}

/** The page's visibility in the browser. */
export function documentVisibility(doc: Document): Visibility {
  return {
    isVisible: () => doc.visibilityState !== 'hidden',
    onChange: (listener) => doc.addEventListener('visibilitychange', listener),
  }
}
