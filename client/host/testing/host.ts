// The test host: a full screen context whose platform parts are logs and scripts, built on the
// same service client and local store the browser uses, so screen tests exercise the real
// request building and value encoding. Each fake lives in its own file beside this one.
import { createServiceClient } from '@/core/service-client'
import type { ScreenFactory, ScreenLogic } from '../../core/screen'
import type { BuildConfig, Query, ScreenContext, ServiceClient } from '../types'
import { createFakeClock } from './clock'
import type { FakeClock } from './clock'
import { createTestDevice } from './device'
import type { TestDevice, TestDeviceFacts } from './device'
import { createTestFeedback } from './feedback'
import type { TestFeedback } from './feedback'
import { createTestLogger } from './log'
import type { TestLogger } from './log'
import { createTestMedia } from './media'
import type { TestMedia } from './media'
import { createNavigationLog } from './navigation'
import type { TestNavigation } from './navigation'
import { createTestPage } from './page'
import type { TestPage } from './page'
import { createTestPay } from './pay'
import type { TestPay } from './pay'
import { createScriptedService } from './service'
import type { ScriptedService } from './service'
import { createTestSignIn } from './sign-in'
import type { TestSignIn } from './sign-in'
import { createTestStore } from './store'
import type { TestStore, TestStoreOptions } from './store'

/** What the store holds at the start (`store`, `rawStore`, `signedIn`) and the rest of the host. */
export interface TestHostOptions extends TestStoreOptions {
  device?: TestDeviceFacts
  /** 'auto' (default): replies arrive on their own; 'manual': they wait for service.deliver(). */
  delivery?: 'auto' | 'manual'
  /** Start time of the fake clock (ms since the epoch). */
  now?: number
  config?: Partial<BuildConfig>
  /** The route the context names when a screen is opened without one. */
  route?: string
  /** The route path of the screen beneath the one under test (nav.below()); none by default. */
  below?: string | null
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
  const log = createTestLogger()
  const { store, drain } = createTestStore(log, note, options)
  const defaultRoute = options.route ?? 'pages/tabBar/home/home'
  const { navigation } = createNavigationLog(note, () => options.below ?? null)
  const nav = navigation(() => defaultRoute)
  const ui = createTestFeedback(note)
  const page = createTestPage(note)
  const device = createTestDevice(note, options.device)
  const clock = createFakeClock(options.now ?? TEST_NOW)
  const pay = createTestPay(note)
  const signIn = createTestSignIn(note)
  const media = createTestMedia()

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
        drain()
        if (store.pending === 0 && service.inFlight === 0) {
          await new Promise<void>((resolve) => setTimeout(resolve, 0))
          if (store.pending === 0 && service.inFlight === 0) return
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
