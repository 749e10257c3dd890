// A list loaded ten at a time, in its two forms:
// - feed: every trigger loads the next page and appends it; an empty page only changes the
//   bottom text (the home feed, the paging channels);
// - sorted: page 0 replaces the list, later pages append; a switch of sort tab starts again at
//   page 0 (goods lists, brand details, the cart without tabs).
// One load runs at a time: a trigger while one is in flight is dropped, except a tab switch or a
// restart, which supersedes it. Every load is tagged, and a reply that no longer matches the
// list's (tab, page) is dropped, so a late reply can never land under the wrong tab or twice.
//
// In a screen (`bind` puts the list's fields into the state under the names the screen uses):
//   const goods = createSortedList(ctx, {
//     fetch: (page, apply) => ctx.common.obtain('goodCargo', page, apply),
//     items: (r: ReplyOf<'goodCargo'>) => r.list,
//   })
//   const state = reactive({
//     ...goods.bind({ goodsList: 'list', pageindex: 'pageindex', loadingText: 'loadingText', tabbarIndex: 'tab' }),
//     other: 0,
//   })
//   onLoad: () => goods.load(),  tab tap: (i) => goods.selectTab(i),  end of the area: () => goods.load()
import { reactive, shallowReactive, toRef, type Ref } from 'vue'
import type { ReplyEnvelope } from '#protocol/operations'
import type { CallEnd, Feedback, Logger } from '../host/types'
import { refused } from './toasts'

export const PAGE_SIZE = 10
/** More may follow. */
export const LOADING_TEXT = '加载中...'
/** The last page was short. */
export const LAST_PAGE_TEXT = ''
/** An empty page came back: the end has been passed. */
export const END_TEXT = '哎呀 我是有底线的 ●ω●'

/** What a load sends after the screen's own fields. */
export interface Paging {
  pageindex: number
  pagesize: number
}

/** The sorted form with sort tabs sends the selected tab's index first, as `type`. */
export interface SortedPaging extends Paging {
  type: number
}

export interface PagedListOptions<T, R extends ReplyEnvelope, P extends Paging> {
  /**
   * Sends the list's operation with the page fields and hands `apply` the reply; returns the
   * call's end. Wrap `apply` to read further fields of the reply: it returns false when the
   * reply was dropped as stale.
   *   fetch: (page, apply) => ctx.common.obtain('goodCargo', page, apply)
   */
  fetch(page: P, apply: (reply: R) => boolean): CallEnd
  /** The page's items in a successful reply; type its parameter (`(r: ReplyOf<'goodCargo'>) => r.list`). */
  items(reply: R): readonly T[] | null | undefined
  /** How a refusal shows: a toast of `m` (default) or a log line only (the cart). */
  refusal?: 'toast' | 'log'
}

export interface PagedListState<T> {
  /** The items; earlier items stay the same objects as pages are appended. */
  readonly list: T[]
  /** Index of the next page to ask for. */
  pageindex: number
  /** "加载中...", "" or "哎呀 我是有底线的 ●ω●". */
  loadingText: string
  /** Sorted form: the selected tab, sent as `type`. */
  tab: number
  /** Sorted form: the scroll position of the list's own area. */
  scrollTop: number
  /** A load is in flight. */
  loading: boolean
  /** A first reply has been applied (before it, an empty list is not "empty" yet). */
  loaded: boolean
}

/** The fields a screen may bind into its state. */
export type PagedListField = keyof PagedListState<unknown>

/** What `bind` gives: one ref per screen name, which `reactive()` unwraps to the list's field. */
export type BoundFields<T, M extends Record<string, PagedListField>> = { [K in keyof M]: Ref<PagedListState<T>[M[K]]> }

export interface PagedList<T> {
  readonly state: PagedListState<T>
  /**
   * The list's fields under the screen's own names, to spread into its `reactive()` state: the
   * screen reads (and the view renders) `state.goodsList`, which is the list's `list`.
   */
  bind<const M extends Record<string, PagedListField>>(names: M): BoundFields<T, M>
  /** The placeholder shows: a reply came and the list is empty. */
  readonly empty: boolean
  /** Loads the next page (dropped while a load is in flight). */
  load(): CallEnd
  /** Sorted form: a tap on a sort tab. Another tab resets and loads page 0; the selected one loads the next page. */
  selectTab(tab: number): CallEnd
  /** Loads page 0 again (the cart on each show), superseding a load in flight; the list stays until the reply. */
  restart(): CallEnd
  /** Records the list area's scroll position (so a reset to 0 moves it). */
  scrolled(top: number): void
}

interface Tag {
  seq: number
  tab: number
  page: number
}

type ListContext = { ui: Feedback; log: Logger }

/** Feed form: every trigger (show, reach bottom) loads the next page and appends it. */
export function createFeedList<T, R extends ReplyEnvelope = ReplyEnvelope>(ctx: ListContext, options: PagedListOptions<T, R, Paging>): PagedList<T> {
  return createPagedList(ctx, false, false, options as PagedListOptions<T, R, SortedPaging>)
}

/** Sorted form with sort tabs (`type` sent); with `tabs: false` (the cart) only the page is sent. */
export function createSortedList<T, R extends ReplyEnvelope = ReplyEnvelope>(
  ctx: ListContext,
  options: PagedListOptions<T, R, SortedPaging> & { tabs?: true },
): PagedList<T>
export function createSortedList<T, R extends ReplyEnvelope = ReplyEnvelope>(
  ctx: ListContext,
  options: PagedListOptions<T, R, Paging> & { tabs: false },
): PagedList<T>
export function createSortedList<T, R extends ReplyEnvelope>(ctx: ListContext, options: PagedListOptions<T, R, SortedPaging> & { tabs?: boolean }): PagedList<T> {
  return createPagedList(ctx, true, options.tabs !== false, options)
}

function createPagedList<T, R extends ReplyEnvelope>(
  ctx: ListContext,
  sorted: boolean,
  tabs: boolean,
  options: PagedListOptions<T, R, SortedPaging>,
): PagedList<T> {
  const state = reactive({
    // shallow: pages are appended without wrapping (or re-rendering) the earlier cards
    list: shallowReactive<T[]>([]),
    pageindex: 0,
    loadingText: LOADING_TEXT,
    tab: 0,
    scrollTop: 0,
    loading: false,
    loaded: false,
  }) as PagedListState<T>
  let seq = 0
  let inFlight: { tag: Tag; end: CallEnd } | null = null

  function apply(tag: Tag, reply: R): boolean {
    if (tag.seq !== seq || tag.tab !== state.tab || tag.page !== state.pageindex) return false
    state.loading = false
    if (refused(ctx, reply, options.refusal === 'log' ? { log: '[list]' } : {})) return true
    state.loaded = true
    const raw = options.items(reply)
    const items = Array.isArray(raw) ? raw : []
    const n = items.length
    if (n === 0) {
      if (sorted && state.pageindex === 0) state.list.splice(0, state.list.length)
      else state.loadingText = END_TEXT
      return true
    }
    state.loadingText = n < PAGE_SIZE ? LAST_PAGE_TEXT : LOADING_TEXT
    if (sorted && state.pageindex === 0) state.list.splice(0, state.list.length, ...items)
    else state.list.push(...items)
    state.pageindex += 1
    return true
  }

  function start(): CallEnd {
    const tag: Tag = { seq: ++seq, tab: state.tab, page: state.pageindex }
    const page = (tabs ? { type: state.tab, pageindex: tag.page, pagesize: PAGE_SIZE } : { pageindex: tag.page, pagesize: PAGE_SIZE }) as SortedPaging
    state.loading = true
    let end: CallEnd
    try {
      end = Promise.resolve(options.fetch(page, (reply) => apply(tag, reply)))
    } catch (error) {
      ctx.log.error('[list] load not sent', error)
      end = Promise.resolve()
    }
    const flight = { tag, end }
    inFlight = flight
    return end.then(
      () => settle(flight),
      () => settle(flight),
    )
  }

  // The call has ended (reply applied or dropped, or a transport failure): free the list for the
  // next trigger, unless a newer load has taken over meanwhile.
  function settle(flight: { tag: Tag; end: CallEnd }): void {
    if (inFlight === flight) {
      inFlight = null
      state.loading = false
    }
  }

  return {
    state,
    bind(names) {
      const bound = {} as Record<string, Ref<unknown>>
      for (const [name, field] of Object.entries(names)) bound[name] = toRef(state, field)
      return bound as BoundFields<T, typeof names>
    },
    get empty() {
      return state.loaded && state.list.length === 0
    },
    load() {
      if (inFlight) return inFlight.end
      return start()
    },
    selectTab(tab) {
      if (tab !== state.tab) {
        state.pageindex = 0
        state.loadingText = LAST_PAGE_TEXT
        state.scrollTop = 0
        state.tab = tab
        return start()
      }
      return this.load()
    },
    restart() {
      state.pageindex = 0
      return start()
    },
    scrolled(top) {
      state.scrollTop = top
    },
  }
}
