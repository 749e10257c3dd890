// The navigation stack of screen instances, as plain TypeScript so its lifecycle can be tested
// without a browser. Tab screens are created on first show and live for the whole run; pushed
// screens live from push to close. The browser shell renders `entries` and drives the events.
import type { ScreenLogic } from '../core/screen'
import { parseRoute, resolvePath } from '../core/route'
import type { Clock, Logger, Query, TimerHandle } from './types'

export interface StackPage {
  readonly path: string
  readonly tab: boolean
}

export interface StackEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly tab: boolean
  readonly logic: ScreenLogic
  /** onReady delivered (after the first render) */
  ready: boolean
}

/** A route resolved against the screen it is opened from. */
export interface Target {
  readonly path: string
  readonly query: Query
  readonly page: StackPage
}

export interface StackDeps {
  /** The registry entry of a path, or undefined for a screen the shop does not have. */
  lookup(path: string): StackPage | undefined
  /** Builds the screen logic of a new entry; its module must already be loaded. */
  create(entry: { id: number; path: string; query: Query; tab: boolean }): ScreenLogic
  /** Called after a screen's unload: release what the host gave it (timers, listeners). */
  dispose?(entry: StackEntry): void
  /** After every change of the stack or of the visible screen. */
  onChange?(): void
  log: Logger
}

/** The logic of a tab that is on the stack but not created yet: it gets no events. */
const DEFERRED: ScreenLogic = Object.freeze({ state: {}, actions: {} }) as ScreenLogic

/** What pressing the system back key did. */
export type BackOutcome = 'closed' | 'kept' | 'leave'

type LifecycleEvent = 'onLoad' | 'onReady' | 'onShow' | 'onHide' | 'onUnload'

export class NavigationStack {
  private readonly deps: StackDeps
  private nextId = 1
  /** Bottom to top; the bottom is a tab screen except after a relaunch or a replace of a tab. */
  private stack: StackEntry[] = []
  /** Tab screens alive, by path. */
  private readonly tabs = new Map<string, StackEntry>()
  /** A tab on the stack not created yet (beneath a linked screen), by entry id. */
  private readonly deferred = new Map<number, Target>()
  private running = false
  private readonly queued: (() => void)[] = []

  constructor(deps: StackDeps) {
    this.deps = deps
  }

  /** The visible screen. */
  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The stack from bottom to top. */
  get screens(): readonly StackEntry[] {
    return this.stack
  }

  /** Every living screen: tab screens (also those not on the stack) and the stack's screens. */
  get entries(): readonly StackEntry[] {
    const list = [...this.tabs.values()]
    for (const entry of this.stack) if (!entry.tab) list.push(entry)
    return list
  }

  /** The path of the screen beneath the topmost one showing `path`; null when there is none. */
  below(path: string): string | null {
    for (let i = this.stack.length - 1; i > 0; i--) if (this.stack[i]?.path === path) return this.stack[i - 1]?.path ?? null
    return null
  }

  /** Resolves a route (absolute, or relative to `from`) to a screen of the registry. */
  resolve(route: string, from: string | undefined = this.top?.path): Target | null {
    const { path: raw, query } = parseRoute(route.trim())
    const path = resolvePath(raw, from ?? '')
    const page = this.deps.lookup(path)
    if (!page) {
      this.deps.log.error('[nav] no such screen:', route)
      return null
    }
    return { path, query, page }
  }

  /**
   * Start-up: the entry screen opens; a deep link opens its screen first. A linked tab is the
   * bottom screen itself; a linked screen has the entry tab beneath it, created only when it is
   * first shown (going back), so the linked screen does not share the first seconds with it.
   */
  start(entryRoute: string, linkRoute?: string): void {
    this.run(() => {
      const entry = this.resolve(entryRoute, '')
      if (!entry) return
      const link = linkRoute ? this.resolve(linkRoute, '') : null
      if (!link || link.path === entry.path) {
        this.stack = [this.openTab(entry)]
      } else if (link.page.tab) {
        this.stack = [this.openTab(link)]
      } else {
        const beneath = { id: this.nextId++, path: entry.path, query: {}, tab: true }
        this.deferred.set(beneath.id, entry)
        this.stack = [{ ...beneath, logic: DEFERRED, ready: false }]
        this.stack.push(this.openScreen(link))
      }
    })
  }

  push(route: string, from?: string): boolean {
    return this.op(route, from, (target) => {
      if (target.page.tab) return this.refuse('push', target)
      this.doPush(target)
    })
  }

  replace(route: string, from?: string): boolean {
    return this.op(route, from, (target) => {
      if (target.page.tab) return this.refuse('replace', target)
      const current = this.stack.pop()
      if (current) {
        if (current.tab) this.emit(current, 'onHide')
        else this.close(current)
      }
      this.stack.push(this.openScreen(target))
    })
  }

  switchTab(route: string, from?: string): boolean {
    return this.op(route, from, (target) => {
      if (!target.page.tab) return this.refuse('switchTab', target)
      this.doSwitchTab(target)
    })
  }

  relaunch(route: string, from?: string): boolean {
    return this.op(route, from, (target) => {
      this.deferred.clear()
      for (const entry of [...this.stack].reverse()) if (!entry.tab) this.close(entry)
      for (const entry of [...this.tabs.values()]) this.close(entry)
      this.tabs.clear()
      this.stack = [target.page.tab ? this.openTab(target) : this.openScreen(target)]
    })
  }

  /** Closes `delta` screens (at least one, never the bottom one) and shows the one beneath. */
  back(delta = 1): boolean {
    if (!this.running && this.stack.length < 2) return false
    this.run(() => {
      const closing = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (closing <= 0) return
      for (let i = 0; i < closing; i++) this.close(this.stack.pop()!)
      // the tab parked beneath a shared link comes to life only once it is the visible screen;
      // otherwise the screen now on top is shown again (it reloads what may have changed)
      if (this.stack.length === 1 && this.createDeferred(0)) return
      this.emit(this.top!, 'onShow')
    })
    return true
  }

  /**
   * The system back key: the screen may keep itself open (onBackPress returns true); a screen
   * with nothing beneath it (a tab screen) leaves the application.
   */
  backPressed(): BackOutcome {
    const top = this.top
    if (!top) return 'leave'
    if (this.call(top, 'onBackPress') === true) return 'kept'
    if (this.stack.length < 2) return 'leave'
    this.back(1)
    return 'closed'
  }

  /** The screen's view has rendered: ready, once. */
  rendered(id: number): void {
    const entry = this.entries.find((candidate) => candidate.id === id)
    if (!entry || entry.ready) return
    entry.ready = true
    this.emit(entry, 'onReady')
  }

  /** The application came to the foreground / went to the background. */
  appShow(): void {
    if (this.top) this.emit(this.top, 'onShow')
  }

  appHide(): void {
    if (this.top) this.emit(this.top, 'onHide')
  }

  /** Delivers a handler to a living screen (scroll, reach bottom, search input and the like). */
  deliver<K extends keyof ScreenLogic>(id: number, event: K, ...args: unknown[]): unknown {
    const entry = this.entries.find((candidate) => candidate.id === id)
    return entry ? this.call(entry, event, ...args) : undefined
  }

  // ------------------------------------------------------------------------------------------

  private op(route: string, from: string | undefined, action: (target: Target) => void): boolean {
    const target = this.resolve(route, from)
    if (!target) return false
    this.run(() => action(target))
    return true
  }

  private refuse(operation: string, target: Target): void {
    this.deps.log.error(`[nav] ${operation} cannot open`, target.path, target.page.tab ? '(a tab screen)' : '(not a tab screen)')
  }

  private doPush(target: Target): void {
    const below = this.top
    if (below) this.emit(below, 'onHide')
    this.stack.push(this.openScreen(target))
  }

  private doSwitchTab(target: Target): void {
    const previous = this.top
    const pushed = this.stack.filter((entry) => !entry.tab)
    for (const entry of pushed.reverse()) this.close(entry)
    // the tab waiting beneath a linked screen is the one switched to: it opens in its place
    if (this.stack[0] && this.stack[0].path === target.path && this.deferred.has(this.stack[0].id)) {
      this.stack = [this.stack[0]]
      this.createDeferred(0)
      return
    }
    this.deferred.clear()
    const existing = this.tabs.get(target.path)
    if (previous && previous.tab && previous !== existing) this.emit(previous, 'onHide')
    if (existing) {
      this.stack = [existing]
      if (previous !== existing || pushed.length > 0) this.emit(existing, 'onShow')
    } else {
      this.stack = [this.openTab(target)]
    }
  }

  /**
   * Creates the tab waiting at `index` of the stack (loaded, then shown), keeping its place and
   * id; false when the entry there is an ordinary one.
   */
  private createDeferred(index: number): boolean {
    const waiting = this.stack[index]
    const target = waiting && this.deferred.get(waiting.id)
    if (!waiting || !target) return false
    this.deferred.delete(waiting.id)
    const logic = this.deps.create({ id: waiting.id, path: waiting.path, query: {}, tab: true })
    const entry: StackEntry = { id: waiting.id, path: waiting.path, query: {}, tab: true, logic, ready: false }
    this.stack[index] = entry
    this.tabs.set(entry.path, entry)
    this.emit(entry, 'onLoad', entry.query)
    this.emit(entry, 'onShow')
    return true
  }

  private openTab(target: Target): StackEntry {
    const existing = this.tabs.get(target.path)
    if (existing) {
      this.emit(existing, 'onShow')
      return existing
    }
    const entry = this.create(target, {})
    this.tabs.set(entry.path, entry)
    this.emit(entry, 'onLoad', entry.query)
    this.emit(entry, 'onShow')
    return entry
  }

  private openScreen(target: Target): StackEntry {
    const entry = this.create(target, target.query)
    this.emit(entry, 'onLoad', entry.query)
    this.emit(entry, 'onShow')
    return entry
  }

  private create(target: Target, query: Query): StackEntry {
    const base = { id: this.nextId++, path: target.path, query, tab: target.page.tab }
    const logic = this.deps.create(base)
    return { ...base, logic, ready: false }
  }

  private close(entry: StackEntry): void {
    this.emit(entry, 'onUnload')
    if (entry.tab) this.tabs.delete(entry.path)
    try {
      this.deps.dispose?.(entry)
    } catch (error) {
      this.deps.log.error('[nav] dispose failed', entry.path, error)
    }
  }

  private emit(entry: StackEntry, event: LifecycleEvent, ...args: unknown[]): void {
    this.deps.log.log(`[screen] ${event} ${entry.path}`)
    this.call(entry, event, ...args)
  }

  /** Runs a handler of a screen; a fault in one screen must not break the stack. */
  private call(entry: StackEntry, event: keyof ScreenLogic, ...args: unknown[]): unknown {
    const handler = entry.logic[event]
    if (typeof handler !== 'function') return undefined
    try {
      return (handler as (...a: unknown[]) => unknown).apply(entry.logic, args)
    } catch (error) {
      this.deps.log.error(`[screen] ${event} failed in ${entry.path}`, error)
      return undefined
    }
  }

  /** Navigation started from inside a screen's handler waits until the current change is done. */
  private run(action: () => void): void {
    if (this.running) {
      this.queued.push(action)
      return
    }
    this.running = true
    try {
      action()
      while (this.queued.length) this.queued.shift()!()
    } finally {
      this.running = false
      this.deps.onChange?.()
    }
  }
}

/**
 * A screen's clock: the host's clock, remembering the timers the screen started so they can all
 * be cleared when the screen unloads.
 */
export function createScreenClock(base: Clock): Clock & { clearAll(): void } {
  const timeouts = new Set<TimerHandle>()
  const intervals = new Set<TimerHandle>()
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const handle = base.setTimeout(() => {
        timeouts.delete(handle)
        fn()
      }, ms)
      timeouts.add(handle)
      return handle
    },
    clearTimeout(handle) {
      timeouts.delete(handle)
      base.clearTimeout(handle)
    },
    setInterval(fn, ms) {
      const handle = base.setInterval(fn, ms)
      intervals.add(handle)
      return handle
    },
    clearInterval(handle) {
      intervals.delete(handle)
      base.clearInterval(handle)
    },
    clearAll() {
      for (const handle of timeouts) base.clearTimeout(handle)
      for (const handle of intervals) base.clearInterval(handle)
      timeouts.clear()
      intervals.clear()
    },
  }
}
