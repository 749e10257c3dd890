// The browser host: builds every screen's context, runs the navigation stack, keeps the address
// bar in step and hands the shell component what it renders.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { buildConfig, documentVisibility, imgSrc, startApp } from '@/App'
import { createServiceClient } from '@/core/service-client'
import { createLocalStore } from '@/core/store'
import type { ScreenLogic } from '@/core/screen'
import { ENTRY_PATH, findPage, type PageEntry } from '@/pages'
import { placeholderScreen } from '../placeholder'
import { NavigationStack, createScreenClock } from '../stack'
import type { Clock, Logger, Navigation, PageControl, Rect, ScreenContext } from '../types'
import { loadOnce } from '@/core/load-once'
import { formatRoute } from '@/core/route'
import { AddressBar, browserHistory } from './address-bar'
import { createDeviceFacts } from './device'
import { createFeedback } from './feedback'
import { laterMedia, laterPaymentSheet, laterSignIn } from './later'
import { loadScreen, loadedScreen } from './loaders'
import { restoreProviderReturn } from './provider-return'
import PlaceholderView from './PlaceholderView.vue'
import { browserStorage, createStorageBackend } from './storage'
import { createFetchTransport, type EarlyRead } from './transport'
import { cacheReplyStore, createNetworkState, linkManifest, noWorker, offlineTransport, registerWorker, ReplyCache, watchingShopper, type NetworkState, type WorkerState } from './offline'
import { readCredentials } from '@/core/credentials'

/** What the shell renders for one living screen. */
export interface ScreenRecord {
  readonly id: number
  readonly path: string
  readonly tab: boolean
  readonly page: PageEntry
  readonly logic: ScreenLogic
  readonly view: Component
  /** What the view is bound to: the logic, or for a folder without a view the placeholder's. */
  readonly viewScreen: ScreenLogic
  /** Title-bar text (run-time titles replace the registry's). */
  title: string
  /** Text of the title-bar search input. */
  searchText: string
  /** Pull-down refresh running: it ends only when the screen ends it. */
  refreshing: boolean
  /** The screen's scroll container, once rendered. */
  scroller: HTMLElement | null
}

export interface ShellState {
  /** Every living screen, in a stable order (the shell keys them by id). */
  records: ScreenRecord[]
  topId: number
  /** Screens on the stack (1: nothing to go back to). */
  depth: number
  /** The first screen shown has rendered: the launch picture may go. */
  launched: boolean
  /** Offline, or showing replies kept from earlier: the shell says so. */
  readonly network: NetworkState
}

export type NavKind = 'push' | 'replace' | 'switchTab' | 'relaunch'

export interface BrowserHost {
  readonly state: ShellState
  start(): Promise<void>
  /** A tab of the tab bar was tapped. */
  selectTab(path: string): void
  /** The title bar's back arrow: the system back key. */
  pressBack(): void
  /** The title bar's home button of a screen with nothing beneath it. */
  goHome(): void
  rendered(id: number): void
  deliver(id: number, event: keyof ScreenLogic, ...args: unknown[]): unknown
}

const consoleLogger: Logger = {
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
}

const windowClock = (win: Window): Clock => ({
  now: () => Date.now(),
  setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  clearTimeout: (handle) => win.clearTimeout(handle),
  setInterval: (fn, ms) => win.setInterval(fn, ms),
  clearInterval: (handle) => win.clearInterval(handle),
})

export function createBrowserHost(win: Window = window, log: Logger = consoleLogger): BrowserHost {
  const doc = win.document
  const ui = createFeedback(log)
  const network = createNetworkState(win)
  const owner = () => readCredentials(store).uid
  // the replies kept for reading offline, per shopper; none where the page has no Cache Storage
  const replies = 'caches' in win && win.caches ? new ReplyCache(cacheReplyStore(win.caches, win.location.origin), owner, Date.now, log) : null
  const transport = offlineTransport(createFetchTransport(undefined, (win as Window & { vqEarlyReads?: EarlyRead[] }).vqEarlyReads ?? []), { network, cache: replies, owner, ui })
  const store = createLocalStore(
    watchingShopper(createStorageBackend(browserStorage(win), log), () => void replies?.shopperChanged()),
  )
  let worker: WorkerState = noWorker
  const device = createDeviceFacts(win, log)
  const loadMedia = loadOnce(() => import('./media').then((module) => module.createMedia(doc, ui, log)))
  const loadPay = loadOnce(() => import('./pay-sheet').then((module) => module.createPaymentSheet({ config: buildConfig, ui, log })))
  const loadSignIn = loadOnce(() => import('./sign-in-sheet').then((module) => module.createProviderSignIn({ config: buildConfig, ui, log })))
  const media = laterMedia(loadMedia, { ui, log })
  const pay = laterPaymentSheet(loadPay, { ui, log })
  const signIn = laterSignIn(loadSignIn, { ui, log })
  // Once the first screen is up and the page is idle, so a tap finds them there.
  const warmUp = () => {
    const load = () => {
      void Promise.all([loadMedia(), loadPay(), loadSignIn()]).catch(() => undefined)
      // the worker's own downloads wait for the page's (the first screen's pictures included)
      const register = () => {
        linkManifest(doc)
        worker = registerWorker(win, log)
      }
      if (doc.readyState === 'complete') register()
      else win.addEventListener('load', register, { once: true })
    }
    const idle = (win as Window & { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback
    if (idle) idle.call(win, load, { timeout: 3000 })
    else win.setTimeout(load, 1500)
  }
  const baseClock = windowClock(win)

  const state = reactive({ records: [], topId: 0, depth: 0, launched: false, network }) as ShellState
  const records = new Map<number, ScreenRecord>()
  const clocks = new Map<number, ReturnType<typeof createScreenClock>>()

  // Navigation waits for the target's module; operations keep their order.
  let chain: Promise<void> = Promise.resolve()
  let pending = 0
  const run = (action: () => void | Promise<void>) => {
    const failed = (error: unknown) => log.error('[nav]', error)
    if (pending === 0) {
      let result: void | Promise<void>
      try {
        result = action()
      } catch (error) {
        failed(error)
        return
      }
      if (!(result instanceof Promise)) return
      pending++
      chain = result.catch(failed).finally(() => void pending--)
      return
    }
    pending++
    chain = chain.then(action).catch(failed).finally(() => void pending--)
  }

  function navigate(kind: NavKind, route: string, from?: string) {
    run(async () => {
      const target = stack.resolve(route, from)
      if (!target) return
      try {
        await loadScreen(target.path)
      } catch (error) {
        log.error('[nav] could not load', target.path, error)
        // a page of an older build whose files are gone from the service: the screen opens as a
        // new page load, in the new build
        if (!network.offline && (await worker.refresh())) {
          win.history.replaceState(null, '', `#/${formatRoute(target.path, target.query)}`)
          win.location.reload()
          return
        }
        ui.toast({ title: '页面加载失败，请检查网络后重试', icon: 'none' })
        return
      }
      stack[kind](route, from)
    })
  }

  function navigationFor(path: string): Navigation {
    return {
      push: (route) => navigate('push', route, path),
      replace: (route) => navigate('replace', route, path),
      switchTab: (route) => navigate('switchTab', route, path),
      relaunch: (route) => navigate('relaunch', route, path),
      back: (delta = 1) => run(() => void stack.back(delta)),
      below: () => stack.below(path),
    }
  }

  function pageControlFor(record: () => ScreenRecord | undefined): PageControl {
    return {
      setTitle(title) {
        const current = record()
        if (current) current.title = String(title ?? '')
        updateDocumentTitle()
      },
      scrollTo(offset, durationMs) {
        record()?.scroller?.scrollTo({ top: Math.max(0, offset), behavior: durationMs && durationMs > 0 ? 'smooth' : 'auto' })
      },
      stopPullDownRefresh() {
        const current = record()
        if (current) current.refreshing = false
      },
      async measure(selector) {
        const element = record()?.scroller?.querySelector(selector)
        if (!element) return null
        const box = element.getBoundingClientRect()
        const rect: Rect = { top: box.top, left: box.left, width: box.width, height: box.height }
        return rect
      },
      setSearchText(text) {
        const current = record()
        if (current) current.searchText = String(text ?? '')
      },
    }
  }

  function createScreen({ id, path }: { id: number; path: string }): ScreenLogic {
    const page = findPage(path)!
    const screen = loadedScreen(path)
    const clock = createScreenClock(baseClock)
    clocks.set(id, clock)
    const nav = navigationFor(path)
    const ctx: ScreenContext = {
      common: createServiceClient({ transport, store, ui, nav, log, config: buildConfig, device }),
      nav,
      ui,
      store,
      page: pageControlFor(() => records.get(id)),
      device,
      clock,
      pay,
      signIn,
      media,
      log,
      config: buildConfig,
      imgSrc,
      route: path,
    }
    let logic: ScreenLogic
    let view: Component = screen?.view ?? PlaceholderView
    let viewScreen: ScreenLogic | undefined
    try {
      if (!screen) throw new Error(`screen ${path} is not loaded`)
      logic = screen.factory(ctx)
      // A screen whose view is not there yet runs its logic under the placeholder view.
      if (screen.placeholder && screen.factory !== placeholderScreen) viewScreen = placeholderScreen(ctx)
    } catch (error) {
      // A screen that cannot be built must not take the app down: show the placeholder.
      log.error('[screen] could not create', path, error)
      logic = placeholderScreen(ctx)
      view = markRaw(PlaceholderView)
    }
    const record = shallowReactive({
      id,
      path,
      tab: page.tab,
      page,
      logic: markRaw(logic),
      view,
      viewScreen: markRaw(viewScreen ?? logic),
      title: page.title,
      searchText: '',
      refreshing: false,
      scroller: null,
    }) as ScreenRecord
    records.set(id, record)
    return logic
  }

  const stack: NavigationStack = new NavigationStack({
    lookup: (path) => findPage(path),
    create: createScreen,
    dispose(entry) {
      clocks.get(entry.id)?.clearAll()
      clocks.delete(entry.id)
      records.delete(entry.id)
    },
    onChange() {
      state.records = stack.entries.map((entry) => records.get(entry.id)!).filter(Boolean)
      state.topId = stack.top?.id ?? 0
      state.depth = stack.screens.length
      updateDocumentTitle()
      void addressBar.sync()
    },
    log,
  })

  const addressBar = new AddressBar(browserHistory(win), {
    screens: () => stack.screens.map((entry) => ({ id: entry.id, route: formatRoute(entry.path, entry.query) })),
    back(steps) {
      run(() => {
        for (let i = 0; i < steps; i++) if (stack.backPressed() !== 'closed') break
      })
    },
    open(route) {
      const target = stack.resolve(`/${route}`, '')
      if (!target) return
      navigate(target.page.tab ? 'switchTab' : 'push', `/${route}`, '')
    },
    log,
  })

  function updateDocumentTitle() {
    const top = records.get(stack.top?.id ?? 0)
    doc.title = top?.title ? `${top.title} - ${buildConfig.displayName}` : buildConfig.displayName
  }

  return {
    state,
    async start() {
      startApp({ log, visibility: documentVisibility(doc), onShow: () => stack.appShow(), onHide: () => stack.appHide() })
      // Back from a provider's page: the screen that sent the shopper there opens again.
      restoreProviderReturn(win)
      const link = addressBar.initialRoute()
      const linked = link ? stack.resolve(`/${link}`, '') : null
      await Promise.all([loadScreen(ENTRY_PATH), linked ? loadScreen(linked.path).catch(() => undefined) : undefined])
      stack.start(ENTRY_PATH, linked && loadedScreen(linked.path) ? `/${link}` : undefined)
      addressBar.start()
    },
    selectTab(path) {
      navigate('switchTab', `/${path}`, '')
    },
    pressBack() {
      run(() => void stack.backPressed())
    },
    goHome() {
      navigate('switchTab', `/${ENTRY_PATH}`, '')
    },
    rendered(id) {
      stack.rendered(id)
      // the first screen shown (the home tab, or a shared link's screen) has rendered
      if (!state.launched && id === state.topId) {
        state.launched = true
        warmUp()
      }
    },
    deliver(id, event, ...args) {
      return stack.deliver(id, event, ...args)
    },
  }
}
