// The search screen's logic, shared by its two routes (`pages/product/search` and
// `pages/product/searching`), which differ only in the histories they keep and in whether they
// wait for the history to be stored before moving on.
//
// Five kinds, by the route's `type`: goods (and any other value), brand, appraisal, brandGoods,
// order. Every change of the text asks the service for suggestions; only the reply to the newest
// text is applied. Histories are lists of keywords, oldest first, without repeats. The stored
// history is read before it is written: a keyword remembered before the read has come back is
// merged into the stored list, never written over it.
import { reactive, toRaw } from 'vue'
import type { ReplyOf, Suggestion } from '#protocol/operations'
import type { Query, ScreenContext } from '@/host/types'
import { createLatest } from '@/core/latest'
import { routeTo, type Route } from '@/core/route'
import type { ScreenLogic } from '@/core/screen'
import type { StoreKey } from '@/core/store-keys'
import { refused, toastNotice } from '@/core/toasts'

export type SearchKind = 'goods' | 'brand' | 'appraisal' | 'brandGoods' | 'order'
export type SearchVariant = 'search' | 'searching'

export const EMPTY_FIELD_TEXT = '请输入搜索内容'
export const NO_HISTORY_TEXT = '您还没有历史记录'
export const NO_RESULT_TEXT = '没有搜索到相关内容'
export const CLEAR_QUESTION = '确定删除全部历史记录？'
export const CLEARED_TEXT = '删除成功'

/** The history key a kind keeps on each route (none: the addition stays on the screen). */
export function historyKey(variant: SearchVariant, type: string): StoreKey | null {
  if (type === 'order') return 'orderList'
  if (variant === 'searching') return type === 'brand' ? 'brandList' : 'searchList'
  return type === 'goods' ? 'searchList' : null
}

/** Appends a keyword unless that exact text is there already (a repeat stays where it was). */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return history.includes(keyword) ? [...history] : [...history, keyword]
}

const keywordsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [])

export interface SearchState {
  type: string
  isHistory: boolean
  historyList: string[]
  searchList: Suggestion[]
  text: string
  searchKeyword: string
  brandId: string
  identify: string
  pageindex: number
}

export interface SearchActions {
  listTap(item: string | Suggestion): void
  askClear(): void
}

export function createSearchScreen(ctx: ScreenContext, variant: SearchVariant): ScreenLogic<SearchState, SearchActions> {
  const state = reactive<SearchState>({
    type: '',
    isHistory: false,
    historyList: [],
    searchList: [],
    text: '',
    searchKeyword: '',
    brandId: '',
    identify: '',
    pageindex: 0,
  })
  const latest = createLatest()
  let key: StoreKey | null = null
  // The stored history arrives in the background; until it has, writes wait for it.
  let historyRead = false
  let cleared = false
  let waiting: (() => void)[] = []

  function readHistory(): void {
    if (!key) {
      historyRead = true
      return
    }
    const done = (stored: string[]) => {
      historyRead = true
      if (!cleared) {
        const added = state.historyList
        state.historyList = added.reduce(withKeyword, stored)
      }
      const then = waiting
      waiting = []
      // something was remembered meanwhile: store the merged list once, then move on
      if (then.length) write(() => then.forEach((fn) => fn()))
    }
    ctx.store.get(key, (value) => done(keywordsOf(value)), () => done([]))
  }

  /** Stores the history (once it has been read); `then` runs when the write has completed. */
  function write(then?: () => void): void {
    if (!key) {
      then?.()
      return
    }
    if (!historyRead) {
      waiting.push(then ?? (() => {}))
      return
    }
    ctx.store.set(key, [...state.historyList], then)
  }

  /** Remembers a keyword; the search route stores goods searches only, the second route its own key. */
  function setHistory(keyword: string, then?: () => void): void {
    state.historyList = withKeyword(state.historyList, keyword)
    if (variant === 'searching' || state.type === 'goods') write(then)
    else then?.()
  }

  function resultRoute(): Route {
    switch (state.type) {
      case 'brand':
        return routeTo('/pages/product/brand-details', { id: state.brandId })
      case 'brandGoods':
        return routeTo('/pages/product/brand-details', { id: state.brandId, keyword: state.searchKeyword })
      case 'appraisal':
        // the brand's id travels with its name, so the request names the brand chosen here
        return routeTo('/pages/user/appraisal-release', { identify: state.identify, brand_id: state.brandId })
      case 'order':
        return routeTo('/pages/order/order-list-search', { keyword: state.searchKeyword })
      default:
        return routeTo('/pages/product/classify-list', { keyword: state.searchKeyword })
    }
  }

  function suggest(text: string): void {
    const apply = latest.guard((reply: ReplyOf<'search'> | ReplyOf<'brand'> | ReplyOf<'brandCommodity'> | ReplyOf<'orderSearch'>) => {
      if (refused(ctx, reply)) return
      if (state.type !== 'order' && 'title' in reply) state.searchList = Array.isArray(reply.title) ? reply.title : []
    })
    switch (state.type) {
      case 'brand':
      case 'appraisal':
        void ctx.common.obtain('brand', { param: text }, apply)
        break
      case 'brandGoods':
        void ctx.common.obtain('brandCommodity', { brand_id: state.brandId, param: text, pageindex: 0, pagesize: 10, type: 0 }, apply)
        break
      case 'order':
        void ctx.common.obtain('orderSearch', { param: text }, apply)
        break
      default:
        void ctx.common.obtain('search', { param: text, type: 0, pageindex: state.pageindex, pagesize: 10 }, apply)
    }
  }

  /** Leaves for the results; the second route waits until the history is stored (not for a brand's goods). */
  function leave(waitForHistory: boolean): void {
    const target = resultRoute()
    if (variant === 'searching' && waitForHistory) write(() => ctx.nav.replace(target))
    else ctx.nav.replace(target)
  }

  function tapSuggestion(item: Suggestion): void {
    state.identify = String(item.title ?? '')
    state.brandId = String(item.id ?? '')
    state.isHistory = true
    setHistory(state.searchKeyword)
    ctx.store.set('searchData', structuredClone(toRaw(item)))
    leave(state.type !== 'brandGoods')
  }

  return {
    state,
    onLoad(query: Query) {
      state.brandId = query.id ?? ''
      state.type = query.type ?? ''
      state.isHistory = query.isHistory === 'true'
      key = historyKey(variant, state.type)
      readHistory()
    },
    onSearchInput(text: string) {
      state.text = text
      if (text.trim() === '') {
        state.isHistory = true
        // a reply to an earlier text must not bring the suggestions back over the history
        latest.invalidate()
        return
      }
      state.searchKeyword = text
      state.isHistory = false
      suggest(text)
    },
    onSearchConfirm(text: string) {
      state.text = text
      if (text.trim() === '') {
        state.isHistory = true
        toastNotice(ctx.ui, EMPTY_FIELD_TEXT)
        return
      }
      state.searchKeyword = text
      if ((state.type === 'brand' || state.type === 'appraisal') && state.brandId === '') {
        // a brand is chosen by its suggestion: the first one found for the text, if any
        const first = state.searchList[0]
        if (!first) {
          toastNotice(ctx.ui, NO_RESULT_TEXT)
          return
        }
        tapSuggestion(first)
        return
      }
      if (state.type === 'order') {
        state.historyList = withKeyword(state.historyList, state.searchKeyword)
        write()
        ctx.nav.replace(resultRoute())
        return
      }
      setHistory(state.searchKeyword)
      leave(true)
    },
    actions: {
      listTap(item: string | Suggestion) {
        if (state.isHistory) {
          state.searchKeyword = String(item)
          ctx.nav.replace(
            state.type === 'order'
              ? routeTo('/pages/order/order-list-search', { keyword: state.searchKeyword })
              : routeTo('/pages/product/classify-list', { keyword: state.searchKeyword }),
          )
          return
        }
        if (typeof item === 'object') tapSuggestion(item)
      },
      askClear() {
        ctx.ui.dialog({ title: '提示', content: CLEAR_QUESTION }, (confirmed) => {
          if (!confirmed || !key) return
          if (variant === 'search' && state.type !== 'order' && state.type !== 'goods') return
          cleared = true
          const emptied = () => {
            state.historyList = []
            toastNotice(ctx.ui, CLEARED_TEXT)
          }
          state.historyList = []
          historyRead = true
          ctx.store.set(key, [], emptied)
        })
      },
    },
  }
}
