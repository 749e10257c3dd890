// The context a screen gets from its host. A screen reaches the platform only through these
// interfaces, so the same screen logic runs in the browser host and in the test host.
import type { OpName, ReadOpName, WriteOpName, RequestFields, ReplyOf } from '#protocol/operations'
import type { StoreKey } from '../core/store-keys'
import type { Route, TabRoute } from '../pages'

/** Query parameters of a route: always texts, already decoded. */
export type Query = Record<string, string>

/** The decoded body of a read or write call. `b` is tested for truth only. */
export interface Reply {
  b?: unknown
  m?: string
  [field: string]: unknown
}

export interface CallOptions {
  /**
   * Whether `uid`/`token` follow `comment`. Defaults to what the operation index says; only an
   * operation whose index entry says 'caller' (getMCode) needs the caller to choose.
   */
  credentials?: boolean
}

/**
 * A call's end: resolves once the call has ended, whatever happened (reply, refusal or
 * transport failure), after the reply handler (if any) has run. Never rejects.
 */
export type CallEnd = Promise<void>

export interface ServiceClient {
  obtain<K extends ReadOpName>(op: K, fields: RequestFields<K>, onReply: (reply: ReplyOf<K>) => void, options?: CallOptions): CallEnd
  operate<K extends WriteOpName>(op: K, fields: RequestFields<K>, onReply: (reply: ReplyOf<K>) => void, options?: CallOptions): CallEnd
  /** Multipart upload of one picture; `onUrl` only on success (a failed upload shows nothing). */
  upload(file: Blob, onUrl: (url: string) => void): CallEnd
  summaryAdvert(type: string | number): void
  /** Opens a route the service named (an advert's link): untyped, checked by the host at run time. */
  navigateTo(route: string): void
  formatTime(seconds: number | string, pattern: string): string
  doubleVal(value: number | string, digits: number): string
  getIdfa(): string
}

/** Routes are typed from pages.ts: a mistyped path fails the type check (`routeTo` adds a query). */
export interface Navigation {
  push(route: Route): void
  replace(route: Route): void
  switchTab(route: TabRoute): void
  relaunch(route: Route): void
  back(delta?: number): void
  /** The route path of the screen beneath this one on the stack; null when nothing is beneath it. */
  below(): string | null
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** ms; the platform default is 1500 */
  duration?: number
}

export interface DialogOptions {
  title?: string // defaults to "提示"
  content: string
  showCancel?: boolean // defaults to true
  cancelText?: string // defaults to "取消"
  confirmText?: string // defaults to "确定"
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Loading indicator; `mask` blocks taps on the screen while it is up. */
  loading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** A popup dialog that closes only through its own buttons. */
  dialog(options: DialogOptions, onClose: (confirmed: boolean) => void): void
}

export type StoreValue = unknown

export interface LocalStore {
  /** At once; a missing (or undecodable) key reads as empty text. */
  getSync(key: StoreKey): StoreValue
  setSync(key: StoreKey, value: StoreValue): void
  removeSync(key: StoreKey): void
  /** In the background; a missing key ends in `onMissing`. */
  get(key: StoreKey, onValue: (value: StoreValue) => void, onMissing?: () => void): void
  set(key: StoreKey, value: StoreValue, onDone?: () => void): void
  remove(key: StoreKey, onDone?: () => void): void
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

export interface PageControl {
  setTitle(title: string): void
  /** Scrolls the screen's page to an offset from its top. */
  scrollTo(offset: number, durationMs?: number): void
  stopPullDownRefresh(): void
  /** Box of the first element of the screen matching the selector (null when none). */
  measure(selector: string): Promise<Rect | null>
  /** Text of the title-bar search input (screens with one). */
  setSearchText(text: string): void
}

export interface DeviceFacts {
  /** 'android' | 'ios' | anything else the user agent names */
  readonly platform: 'android' | 'ios' | 'other'
  /** e.g. "13.0", "12.4.1", "14" */
  readonly osVersion: string
  readonly screenWidth: number
  readonly statusBarHeight: number
  /** iOS advertising identifier, empty text elsewhere or when tracking is off. */
  readonly advertisingId: string
  setClipboard(text: string, onDone?: () => void): void
  hideKeyboard(): void
}

export type TimerHandle = number

/** Time and timers. Timers a screen starts are cleared by the host when the screen unloads. */
export interface Clock {
  now(): number // ms since the epoch
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentSheet {
  /**
   * Shows the provider's payment sheet for a provider order the service prepared. A provider that
   * pays on its own page takes the shopper there: the page is left, and the outcome comes through
   * `resumePayment` once the shopper is back.
   */
  requestPayment(provider: PayProvider, orderInfo: unknown, onSuccess: () => void, onFail: (reason: string) => void): void
  /**
   * Called by the payment screen when it opens: if this screen sent the shopper to a provider's
   * page and the shopper came back, reports the outcome once the service knows it; otherwise nothing.
   */
  resumePayment(onSuccess: () => void, onFail: (reason: string) => void): void
}

export type SignInProvider = 'weixin' | 'apple'

/** The reason a sign-in ends with when the shopper authorised but the profile could not be read. */
export const PROFILE_UNREADABLE = 'profile'

export interface ProviderSignIn {
  /**
   * Authorise with the provider, then read the user's profile record. `onFail` gets
   * PROFILE_UNREADABLE when the shopper authorised but the profile could not be read, any other reason when the
   * authorisation was refused or cancelled.
   */
  login(provider: SignInProvider, onProfile: (profile: Record<string, unknown>) => void, onFail: (reason: string) => void): void
  /**
   * Called by the login screen when it opens: if a sign-in left for the provider's own page from
   * this screen and came back, hands over its outcome as `login` would; otherwise nothing.
   */
  resumeSignIn(onProfile: (provider: SignInProvider, profile: Record<string, unknown>) => void, onFail: (reason: string) => void): void
}

export interface PickedImage {
  /** An address the page can show at once (object URL). */
  path: string
  file: Blob
}

export interface Media {
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }, onPicked: (images: PickedImage[]) => void, onFail?: () => void): void
  previewImage(urls: string[], current?: number | string): void
  getImageInfo(src: string, onInfo: (info: { width: number; height: number }) => void, onFail?: () => void): void
  /** Draws `src` cropped to the rectangle and exports it as a PNG. */
  cropImage(src: string, rect: Rect, output: { width: number; height: number }, onDone: (image: PickedImage) => void, onFail?: () => void): void
  /** Fetches a file to a local address; done only on a 2xx reply, anything else fails. */
  downloadFile(url: string, onDone: (path: string) => void, onFail?: () => void): void
  /** `onFail` gets ALBUM_DENIED when the shopper has refused the album permission. */
  saveImageToPhotosAlbum(src: string, onDone: () => void, onFail?: (reason: string) => void): void
  /** Opens the app's permission settings; `onReturn` tells, once the shopper leaves them, whether saving to the album is allowed. */
  openAppSettings(onReturn?: (albumAllowed: boolean) => void): void
}

/** Why saving to the album failed: the shopper has refused the permission. */
export const ALBUM_DENIED = 'denied'

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Fixed build settings shown to users or used for the service. */
export interface BuildConfig {
  readonly displayName: string
  readonly versionName: string
  readonly versionCode: number
  readonly timeoutMs: number
  readonly serviceBase: string
  readonly servicePhone: string
  readonly serviceEmail: string
  readonly serviceHours: string
  readonly introduction: string
  /** The rights notice of the about page. */
  readonly rightsNotice: string
}

export interface ScreenContext {
  readonly common: ServiceClient
  readonly nav: Navigation
  readonly ui: Feedback
  readonly store: LocalStore
  readonly page: PageControl
  readonly device: DeviceFacts
  readonly clock: Clock
  readonly pay: PaymentSheet
  readonly signIn: ProviderSignIn
  readonly media: Media
  readonly log: Logger
  readonly config: BuildConfig
  /** Base address of the image folder on the service host ("…/images/"). */
  readonly imgSrc: string
  /** The route this screen was opened with (path without query). */
  readonly route: string
}

export type { OpName, ReadOpName, WriteOpName, RequestFields, ReplyOf, StoreKey }

// ---------------------------------------------------------------------------------------------
// What a host gives the core to build the service client and the local store from.

/** One HTTP exchange. Resolves with the body text whatever the HTTP status; rejects only on a transport failure (no connection, time-out). */
export interface Transport {
  post(url: string, formBody: string, timeoutMs: number): Promise<string>
  upload(url: string, file: Blob, fileField: string, fields: Record<string, string>, timeoutMs: number): Promise<string>
}

/** Raw text storage under the store (localStorage in the browser, a Map in tests). */
export interface StoreBackend {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
}
