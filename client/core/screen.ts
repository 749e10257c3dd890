// The screen model: a screen is plain logic built from its context. Views only render `state`
// and call `actions`; the host delivers the lifecycle events.
import type { Query, ScreenContext } from '../host/types'

export interface ScrollEvent {
  scrollTop: number
}

export interface ScreenLogic<S extends object = object, A extends object = object> {
  state: S
  actions: A
  /** open, with the route's query (once, when the screen is created) */
  onLoad?(query: Query): void
  /** ready (once, after the first render) */
  onReady?(): void
  /** show: after open, on return from a screen above, on switching to its tab, on the app's return */
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** back pressed; return true to keep the screen open */
  onBackPress?(): boolean | void
  onPageScroll?(event: ScrollEvent): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** title-bar search input changed / confirmed */
  onSearchInput?(text: string): void
  onSearchConfirm?(text: string): void
}

export type ScreenFactory<S extends object = object, A extends object = object> = (ctx: ScreenContext) => ScreenLogic<S, A>

export function defineScreen<S extends object, A extends object>(factory: ScreenFactory<S, A>): ScreenFactory<S, A> {
  return factory
}

/** The screen object a view receives as its `screen` prop. */
export type ScreenOf<F> = F extends ScreenFactory<infer S, infer A> ? ScreenLogic<S, A> : never
