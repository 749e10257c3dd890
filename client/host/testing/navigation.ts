// The test host's navigation: every call is logged with its route resolved against the screen's own.
import { parseRoute, resolvePath } from '../../core/route'
import type { Navigation, Query } from '../types'
import type { Note } from './timeline'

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

/** One log for the host; `navigation(currentRoute)` gives a screen's navigation writing to it. */
export function createNavigationLog(note: Note, below: () => string | null = () => null): { log: NavEntry[]; navigation(currentRoute: () => string): TestNavigation } {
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
      below,
      log: navLog,
      last: () => navLog[navLog.length - 1],
      clear: () => void (navLog.length = 0),
    }
  }
  return { log: navLog, navigation }
}
