// Routes are "path?name=value&name=value". Values are percent-encoded when a route is built and
// decoded when a screen is opened, so a value holding "&", "=", "?", "#" or "%" (a search keyword,
// say) reaches the opened screen exactly as it was sent.
import type { Query } from '../host/types'
import type { Route, ScreenPath } from '../pages'

export type { PagePath, Route, ScreenPath, TabPath, TabRoute } from '../pages'

/**
 * Builds the route a screen opens from a registered path and its parameters (in the given
 * order): `ctx.nav.push(routeTo('/pages/money/pay', { orderId, amount }))`. The path is typed
 * from pages.ts, so a mistyped one fails the type check.
 */
export function routeTo(path: ScreenPath, params: Record<string, string | number> = {}): Route {
  return formatRoute(path, params) as Route
}

/** The same for any path (the host writing the routes of its stack); screens use `routeTo`. */
export function formatRoute(path: string, params: Record<string, string | number> = {}): string {
  const pairs = Object.entries(params).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" that was never encoded: keep the text as it is
  }
}

/** Splits a route into its path and decoded query. */
export function parseRoute(route: string): { path: string; query: Query } {
  const mark = route.indexOf('?')
  const path = mark < 0 ? route : route.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of route.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/**
 * Resolves a route path against the folder of the current screen: "/pages/x" is absolute,
 * "../../user/msg" from "pages/tabBar/home/home" is "pages/user/msg". Results have no leading "/".
 */
export function resolvePath(path: string, currentRoute: string): string {
  const parts = path.startsWith('/') ? [] : currentRoute.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/')
}
