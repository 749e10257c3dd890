// The paged lists of the console (goods, orders, returns, feedback): one page of a list read,
// with its loading and error state, as every such view shows them.
import { api, ApiError } from './api'

export interface Page<T> {
  page: number
  more: boolean
  items: T[]
}

export interface PagedState<T> extends Page<T> {
  loading: boolean
  error: string
}

/**
 * The loader of a view's list: reads page `page` from the address `path(page)` gives (the view's
 * filters in it) into `state`; a failed read leaves the rows shown and says why.
 */
export function pagedLoader<T>(state: PagedState<T>, path: (page: number) => string): (page?: number) => Promise<void> {
  return async (page = 1) => {
    state.loading = true
    state.error = ''
    try {
      const reply = await api.get<Page<T>>(path(page))
      Object.assign(state, { page: reply.page, more: reply.more, items: reply.items })
    } catch (e) {
      state.error = e instanceof ApiError ? e.message : '加载失败'
    } finally {
      state.loading = false
    }
  }
}
