// What the shop's service worker does with each request, and which of its caches it keeps: plain
// functions, so the rules are tested without a worker (sw.ts applies them).

/** How the worker answers one request. */
export type RequestKind =
  /** not the worker's business: the browser goes to the network as if there were no worker */
  | 'pass'
  /** the page itself: the network first (a new build shows at once), the build's copy when it fails */
  | 'page'
  /** a build file (hashed name): from the caches, else from the network and kept for next time */
  | 'asset'
  /** a picture of the service: the kept copy at once, refreshed behind it */
  | 'picture'

/** Every cache the worker owns starts with this; the page's reply cache has a name of its own. */
export const CACHE_PREFIX = 'velquo-'
export const BUILD_CACHE_PREFIX = `${CACHE_PREFIX}build-`
export const PICTURE_CACHE = `${CACHE_PREFIX}pictures`
/** Pictures kept for offline reading: the newest this many, none older than PICTURE_MAX_AGE_MS. */
export const PICTURE_MAX_ENTRIES = 300
export const PICTURE_MAX_AGE_MS = 14 * 24 * 3600 * 1000
/** How long a page load waits for the network before the build's own copy is shown. */
export const PAGE_NETWORK_MS = 4000

/**
 * The kind of a request, by its address relative to the worker's scope. The service's endpoints,
 * its sandboxes, the staff console and the worker script itself always go to the network.
 */
export function requestKind(url: string, method: string, mode: string, scope: string): RequestKind {
  if (method !== 'GET') return 'pass'
  const base = new URL(scope)
  const target = new URL(url)
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return 'pass'
  const path = target.pathname.slice(base.pathname.length)
  if (/^(ajax|sandbox|staff)(\/|$)/.test(path) || path === 'sw.js') return 'pass'
  if (mode === 'navigate') return path === '' || path === 'index.html' ? 'page' : 'pass'
  if (path.startsWith('assets/') || path === 'manifest.webmanifest') return 'asset'
  if (path.startsWith('images/')) return 'picture'
  return 'pass'
}

/** The name of a build's cache: the time its worker was installed first, so the names sort by age. */
export function buildCacheName(installedAt: number, build: string): string {
  return `${BUILD_CACHE_PREFIX}${String(installedAt).padStart(14, '0')}-${build}`
}

/** The cache of `build` among the cache names (the newest, should it be there twice). */
export function cacheOfBuild(names: string[], build: string): string | undefined {
  return names.filter((name) => name.startsWith(BUILD_CACHE_PREFIX) && name.endsWith(`-${build}`)).sort().pop()
}

/**
 * The build caches to drop once `current` has taken over: every one but the current build's and
 * the newest other one (the build before it), whose pages may still be open and keep loading the
 * files they name.
 */
export function buildCachesToDrop(names: string[], current: string): string[] {
  const others = names.filter((name) => name.startsWith(BUILD_CACHE_PREFIX) && name !== current).sort()
  return others.slice(0, -1)
}

/** Whether a kept picture, fetched at `fetchedAt` (ms), may still be shown. */
export function pictureFresh(fetchedAt: number, now: number): boolean {
  return Number.isFinite(fetchedAt) && now - fetchedAt <= PICTURE_MAX_AGE_MS
}

/** The entries to drop so that at most `max` are kept: the oldest first (a cache lists them in the order they were put). */
export function overflow<T>(keys: readonly T[], max: number): T[] {
  return keys.length > max ? keys.slice(0, keys.length - max) : []
}

/** What the worker tells the pages it controls: which build it serves (by its entry script). */
export interface BuildMessage {
  type: 'velquo:build'
  build: string
  entry: string
}

export const isBuildMessage = (data: unknown): data is BuildMessage =>
  !!data && typeof data === 'object' && (data as { type?: unknown }).type === 'velquo:build' && typeof (data as { entry?: unknown }).entry === 'string'
