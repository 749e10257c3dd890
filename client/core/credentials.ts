// The signed-in identity: `uid` and `token` in the local store. Signed in means `uid` is not empty.
import type { LocalStore, ScreenContext } from '../host/types'
import type { StoreKey } from './store-keys'

export interface Credentials {
  uid: string
  token: string
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : typeof value === 'object' ? '' : String(value))

/** Both values at once, as texts (empty when absent). */
export function readCredentials(store: LocalStore): Credentials {
  return { uid: text(store.getSync('uid')), token: text(store.getSync('token')) }
}

export function isSignedIn(store: LocalStore): boolean {
  return readCredentials(store).uid !== ''
}

/** Written at once, `uid` first, as the service returned them. */
export function writeCredentials(store: LocalStore, uid: string | number, token: string): void {
  store.setSync('uid', uid)
  store.setSync('token', token)
}

export function clearCredentials(store: LocalStore): void {
  store.removeSync('uid')
  store.removeSync('token')
}

/**
 * Leaves a record for the next screen: writes it in the background and runs `then` (the
 * navigation) only once the write has completed.
 */
export function handOver(ctx: Pick<ScreenContext, 'store'>, key: StoreKey, value: unknown, then: () => void): void {
  ctx.store.set(key, value, then)
}

/**
 * The first check of a screen only a signed-in shopper can use. Opened signed out (a shared
 * link, a reload after signing out) it gives its place to the login screen, the way the user
 * tab's gated entries lead there, instead of showing an empty shell under a refusal. True when
 * the screen may go on.
 */
export function membersOnly(ctx: Pick<ScreenContext, 'store' | 'nav'>): boolean {
  if (isSignedIn(ctx.store)) return true
  ctx.nav.replace('/pages/index/login')
  return false
}
