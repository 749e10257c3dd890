// The console's screens by the address's hash (#/goods/12, #/orders?state=paid): a reload or a
// shared link reopens the same screen, and the browser's back button goes back a screen.
import { reactive } from 'vue'

export interface Route {
  /** The first part of the path: 'goods', 'orders', … ('' for the dashboard). */
  name: string
  /** The rest of the path ('12' of #/goods/12, 'new'). */
  arg: string
  query: Record<string, string>
}

export function parseRoute(hash: string): Route {
  const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?')
  const [name = '', arg = ''] = path.split('/')
  return { name, arg, query: Object.fromEntries(new URLSearchParams(search)) }
}

export const route = reactive<Route>(parseRoute(location.hash))
window.addEventListener('hashchange', () => Object.assign(route, parseRoute(location.hash)))

export function go(path: string): void {
  location.hash = `#/${path.replace(/^\//, '')}`
}
