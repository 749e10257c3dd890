// The test host: a full screen context whose platform parts are logs and scripts, built on the
// same service client and local store the browser uses, so screen tests exercise the real
// request building and value encoding.
import { createServiceClient } from '@/common/common'
import { createLocalStore } from '@/core/store'
import { STORE_KEYS } from '@/core/store-keys'
import type { StoreKey } from '@/core/store-keys'
import { parseRoute, resolvePath } from '@/core/route'
import type { ScreenFactory, ScreenLogic } from '@/core/screen'
import type {
  BuildConfig,
  DeviceFacts,
  DialogOptions,
  Feedback,
  LocalStore,
  Logger,
  Media,
  Navigation,
  PageControl,
  PaymentSheet,
  PayProvider,
  PickedImage,
  ProviderSignIn,
  Query,
  Rect,
  ScreenContext,
  ServiceClient,
  SignInProvider,
  ToastOptions,
} from '../types'
import { createFakeClock } from './clock'
import type { FakeClock } from './clock'
import { createScriptedService } from './service'
import type { ScriptedService } from './service'

export type NavKind = 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back'

export interface NavEntry {
  kind: NavKind
  /** The route as the screen gave it ('' for back). */
  route: string
  /** The route's path resolved against the screen's own route, without a leading "/". */
  path: string
  query: Query
  /** back only */
  delta?: number
}

export interface TestNavigation extends Navigation {
  readonly log: NavEntry[]
  last(): NavEntry | undefined
  clear(): void
}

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

export interface TestPage extends PageControl {
  readonly titles: string[]
  readonly title: string | undefined
  readonly scrolls: { offset: number; durationMs?: number }[]
  readonly stops: number
  readonly searchTexts: string[]
  /** The box `measure(selector)` answers with (null when not set). */
  setRect(selector: string, rect: Rect | null): void
}

export interface TestDevice extends DeviceFacts {
  platform: 'android' | 'ios' | 'other'
  osVersion: string
  screenWidth: number
  statusBarHeight: number
  advertisingId: string
  readonly clipboard: string[]
  readonly keyboardHides: number
}

export interface TestStore extends LocalStore {
  /** Decoded values of every key present (corrupt ones as their raw text under `raw`). */
  dump(): Partial<Record<StoreKey, unknown>>
  /** Raw texts as the backend holds them. */
  raw(): Partial<Record<StoreKey, string>>
  /** Puts a raw text under a key (a corrupt value, say). */
  setRaw(key: StoreKey, text: string): void
  /** Background operations not completed yet. */
  readonly pending: number
  /** Makes the medium refuse writes (a full store). */
  failWrites: boolean
}

export type PayOutcome = 'success' | { fail: string }

export interface TestPay extends PaymentSheet {
  readonly requests: { provider: PayProvider; orderInfo: unknown }[]
  /** What the next sheet does (the last one stays). Default: success. */
  script(outcome: PayOutcome): void
}

export type SignInOutcome = Record<string, unknown> | { fail: string }

export interface TestSignIn extends ProviderSignIn {
  readonly requests: SignInProvider[]
  script(outcome: SignInOutcome): void
}

export interface TestMedia extends Media {
  /** What the next chooseImage gives ('cancel' for none). The last one stays. */
  pick(images: PickedImage[] | 'cancel'): void
  readonly chooseRequests: { count: number; sourceType?: ('album' | 'camera')[] }[]
  readonly previews: { urls: string[]; current?: number | string }[]
  /** Size getImageInfo answers for a picture (unknown pictures fail). */
  setImageSize(src: string, size: { width: number; height: number }): void
  readonly crops: { src: string; rect: Rect; output: { width: number; height: number } }[]
  readonly saved: string[]
  /** Whether saving to the album fails. */
  saveFails: boolean
  readonly settingsOpened: number
}

export interface LogEntry {
  level: 'log' | 'error'
  args: unknown[]
}

export interface TestLogger extends Logger {
  readonly entries: LogEntry[]
  readonly errors: LogEntry[]
  /** Whether any line's first argument contains the text. */
  has(text: string, level?: 'log' | 'error'): boolean
}

export interface TestHostOptions {
  /** Values the store holds at the start (encoded like any write). */
  store?: Partial<Record<StoreKey, unknown>>
  /** Raw texts the store holds at the start (to try undecodable values). */
  rawStore?: Partial<Record<StoreKey, string>>
  /** Shorthand for store { uid, token }. */
  signedIn?: { uid: string | number; token: string }
  device?: Partial<Omit<TestDevice, 'clipboard' | 'keyboardHides' | 'setClipboard' | 'hideKeyboard'>>
  /** 'auto' (default): replies arrive on their own; 'manual': they wait for service.deliver(). */
  delivery?: 'auto' | 'manual'
  /** Start time of the fake clock (ms since the epoch). */
  now?: number
  config?: Partial<BuildConfig>
  /** The route the context names when a screen is opened without one. */
  route?: string
}

export interface TestHost extends ScreenContext {
  readonly service: ScriptedService
  readonly store: TestStore
  readonly nav: TestNavigation
  readonly ui: TestFeedback
  readonly page: TestPage
  readonly device: TestDevice
  readonly clock: FakeClock
  readonly pay: TestPay
  readonly signIn: TestSignIn
  readonly media: TestMedia
  readonly log: TestLogger
  /** Everything that happened, in order, as short texts ("push /pages/…", "toast 领取成功", "store.set buylist"). */
  readonly timeline: string[]
  /** The same host as the context of a screen opened at `route`. */
  context(route: string): ScreenContext
  /** Runs background store completions and automatic replies until nothing is left. */
  flush(): Promise<void>
}

export const TEST_CONFIG: BuildConfig = {
  displayName: 'Velquo海淘',
  versionName: '1.1.0',
  versionCode: 110,
  timeoutMs: 60000,
  serviceBase: 'https://shop.test',
  servicePhone: '400-000-0000',
  serviceEmail: 'service@shop.test',
  serviceHours: '9:00-18:00',
  introduction: 'Velquo海淘',
  rightsNotice: 'Velquo海淘 版权所有',
}

/** 2024-05-01 10:00:00 UTC: a fixed start so times in tests are stable. */
export const TEST_NOW = Date.UTC(2024, 4, 1, 10, 0, 0)

export function createTestHost(options: TestHostOptions = {}): TestHost {
  const timeline: string[] = []
  const note = (text: string) => void timeline.push(text)

  // --- log
  const entries: LogEntry[] = []
  const log: TestLogger = {
    entries,
    get errors() {
      return entries.filter((e) => e.level === 'error')
    },
    log: (...args) => void entries.push({ level: 'log', args }),
    error: (...args) => void entries.push({ level: 'error', args }),
    has: (text, level) => entries.some((e) => (!level || e.level === level) && String(e.args[0]).includes(text)),
  }

  // --- store: a Map backend; background operations wait in a queue that flush() drains
  const backendMap = new Map<string, string>()
  const storeQueue: (() => void)[] = []
  let failWrites = false
  const backend = {
    read: (key: string) => backendMap.get(key) ?? null,
    write: (key: string, text: string) => {
      if (failWrites) throw new Error('store full')
      backendMap.set(key, text)
    },
    remove: (key: string) => void backendMap.delete(key),
  }
  const inner = createLocalStore(backend, {
    log,
    schedule: (task) => {
      storeQueue.push(task)
      queueMicrotask(runStoreQueue)
    },
  })
  function runStoreQueue(): void {
    while (storeQueue.length) storeQueue.shift()!()
  }
  const store: TestStore = {
    getSync: (key) => inner.getSync(key),
    setSync: (key, value) => {
      note(`store.setSync ${key}`)
      inner.setSync(key, value)
    },
    removeSync: (key) => {
      note(`store.removeSync ${key}`)
      inner.removeSync(key)
    },
    get: (key, onValue, onMissing) => inner.get(key, onValue, onMissing),
    set: (key, value, onDone) => {
      note(`store.set ${key}`)
      inner.set(key, value, () => {
        note(`store.set ${key} done`)
        onDone?.()
      })
    },
    remove: (key, onDone) => {
      note(`store.remove ${key}`)
      inner.remove(key, () => {
        note(`store.remove ${key} done`)
        onDone?.()
      })
    },
    dump() {
      const out: Partial<Record<StoreKey, unknown>> = {}
      for (const key of STORE_KEYS) if (backendMap.has(key)) out[key] = inner.getSync(key)
      return out
    },
    raw() {
      return Object.fromEntries(backendMap) as Partial<Record<StoreKey, string>>
    },
    setRaw: (key, text) => void backendMap.set(key, text),
    get pending() {
      return storeQueue.length
    },
    get failWrites() {
      return failWrites
    },
    set failWrites(value: boolean) {
      failWrites = value
    },
  }
  for (const [key, value] of Object.entries(options.store ?? {})) inner.setSync(key as StoreKey, value)
  if (options.signedIn) {
    inner.setSync('uid', options.signedIn.uid)
    inner.setSync('token', options.signedIn.token)
  }
  for (const [key, text] of Object.entries(options.rawStore ?? {})) backendMap.set(key, text as string)

  // --- navigation
  const defaultRoute = options.route ?? 'pages/tabBar/home/home'
  const navLog: NavEntry[] = []
  function navigation(currentRoute: () => string): TestNavigation {
    const go = (kind: NavKind) => (route: string) => {
      const { path, query } = parseRoute(route)
      navLog.push({ kind, route, path: resolvePath(path, currentRoute()), query })
      note(`${kind} ${route}`)
    }
    return {
      push: go('push'),
      replace: go('replace'),
      switchTab: go('switchTab'),
      relaunch: go('relaunch'),
      back(delta = 1) {
        navLog.push({ kind: 'back', route: '', path: '', query: {}, delta })
        note(`back ${delta}`)
      },
      log: navLog,
      last: () => navLog[navLog.length - 1],
      clear: () => void (navLog.length = 0),
    }
  }
  const nav = navigation(() => defaultRoute)

  // --- feedback
  const toasts: ToastOptions[] = []
  const loadings: { title: string; mask?: boolean }[] = []
  const dialogs: (DialogEntry & { onClose: (confirmed: boolean) => void })[] = []
  let loadingShown = false
  let hideLoadingCalls = 0
  const ui: TestFeedback = {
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

  // --- page
  const titles: string[] = []
  const scrolls: { offset: number; durationMs?: number }[] = []
  const searchTexts: string[] = []
  const rects = new Map<string, Rect | null>()
  let stops = 0
  const page: TestPage = {
    setTitle(title) {
      titles.push(title)
      note(`title ${title}`)
    },
    scrollTo(offset, durationMs) {
      scrolls.push({ offset, durationMs })
      note(`scrollTo ${offset}`)
    },
    stopPullDownRefresh() {
      stops++
      note('stopPullDownRefresh')
    },
    measure: (selector) => Promise.resolve(rects.get(selector) ?? null),
    setSearchText: (text) => void searchTexts.push(text),
    titles,
    get title() {
      return titles[titles.length - 1]
    },
    scrolls,
    get stops() {
      return stops
    },
    searchTexts,
    setRect: (selector, rect) => void rects.set(selector, rect),
  }

  // --- device
  const clipboard: string[] = []
  let keyboardHides = 0
  const device: TestDevice = {
    platform: 'android',
    osVersion: '13',
    screenWidth: 375,
    statusBarHeight: 20,
    advertisingId: '',
    ...options.device,
    clipboard,
    get keyboardHides() {
      return keyboardHides
    },
    setClipboard(text, onDone) {
      clipboard.push(text)
      note(`clipboard ${text}`)
      onDone?.()
    },
    hideKeyboard() {
      keyboardHides++
    },
  }

  // --- clock
  const clock = createFakeClock(options.now ?? TEST_NOW)

  // --- payment sheet, provider sign-in, media
  const payRequests: { provider: PayProvider; orderInfo: unknown }[] = []
  const payScript: PayOutcome[] = []
  const pay: TestPay = {
    requestPayment(provider, orderInfo, onSuccess, onFail) {
      payRequests.push({ provider, orderInfo })
      note(`pay ${provider}`)
      const outcome = (payScript.length > 1 ? payScript.shift() : payScript[0]) ?? 'success'
      queueMicrotask(() => (outcome === 'success' ? onSuccess() : onFail(outcome.fail)))
    },
    requests: payRequests,
    script: (outcome) => void payScript.push(outcome),
  }
  const signInRequests: SignInProvider[] = []
  const signInScript: SignInOutcome[] = []
  const signIn: TestSignIn = {
    login(provider, onProfile, onFail) {
      signInRequests.push(provider)
      note(`signIn ${provider}`)
      const outcome = signInScript.length > 1 ? signInScript.shift() : signInScript[0]
      queueMicrotask(() => {
        if (!outcome) onFail('no provider scripted')
        else if (typeof outcome.fail === 'string' && Object.keys(outcome).length === 1) onFail(outcome.fail)
        else onProfile(outcome)
      })
    },
    requests: signInRequests,
    script: (outcome) => void signInScript.push(outcome),
  }
  const pickScript: (PickedImage[] | 'cancel')[] = []
  const imageSizes = new Map<string, { width: number; height: number }>()
  let settingsOpened = 0
  const media: TestMedia = {
    chooseImage(o, onPicked, onFail) {
      media.chooseRequests.push({ ...o })
      const next = (pickScript.length > 1 ? pickScript.shift() : pickScript[0]) ?? 'cancel'
      queueMicrotask(() => (next === 'cancel' ? onFail?.() : onPicked(next.slice(0, Math.max(1, o.count)))))
    },
    previewImage: (urls, current) => void media.previews.push({ urls: [...urls], current }),
    getImageInfo(src, onInfo, onFail) {
      const size = imageSizes.get(src)
      queueMicrotask(() => (size ? onInfo({ ...size }) : onFail?.()))
    },
    cropImage(src, rect, output, onDone) {
      media.crops.push({ src, rect: { ...rect }, output: { ...output } })
      const path = `blob:crop-${media.crops.length}`
      queueMicrotask(() => onDone({ path, file: new Blob(['png'], { type: 'image/png' }) }))
    },
    saveImageToPhotosAlbum(src, onDone, onFail) {
      queueMicrotask(() => {
        if (media.saveFails) onFail?.()
        else {
          media.saved.push(src)
          onDone()
        }
      })
    },
    openAppSettings() {
      settingsOpened++
    },
    pick: (images) => void pickScript.push(images),
    chooseRequests: [],
    previews: [],
    setImageSize: (src, size) => void imageSizes.set(src, size),
    crops: [],
    saved: [],
    saveFails: false,
    get settingsOpened() {
      return settingsOpened
    },
  }

  // --- service
  const service = createScriptedService(options.delivery ?? 'auto')
  const config: BuildConfig = { ...TEST_CONFIG, ...options.config }
  const common: ServiceClient = createServiceClient({ transport: service.transport, store, ui, nav, log, config, device })

  const host: TestHost = {
    common,
    nav,
    ui,
    store,
    page,
    device,
    clock,
    pay,
    signIn,
    media,
    log,
    config,
    imgSrc: `${config.serviceBase}/images/`,
    route: defaultRoute,
    service,
    timeline,
    context(route) {
      const screenNav = navigation(() => route)
      const common = createServiceClient({ transport: service.transport, store, ui, nav: screenNav, log, config, device })
      return { ...host, route, nav: screenNav, common }
    },
    async flush() {
      for (let round = 0; round < 100; round++) {
        await new Promise<void>((resolve) => setTimeout(resolve, 0))
        runStoreQueue()
        if (storeQueue.length === 0 && service.inFlight === 0) {
          await new Promise<void>((resolve) => setTimeout(resolve, 0))
          if (storeQueue.length === 0 && service.inFlight === 0) return
        }
      }
      throw new Error('flush: background work keeps coming (a loop of store or service calls?)')
    },
  }
  return host
}

/**
 * Creates a screen on the host and delivers open (with the query) then show, as the platform
 * does for a pushed screen. The route defaults to the host's.
 */
export function openScreen<S extends object, A extends object>(
  factory: ScreenFactory<S, A>,
  host: TestHost,
  query: Query = {},
  route?: string,
): ScreenLogic<S, A> {
  const screen = factory(route ? host.context(route) : host)
  screen.onLoad?.({ ...query })
  screen.onShow?.()
  return screen
}
