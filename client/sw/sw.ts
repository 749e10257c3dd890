// The shop's service worker. It keeps the page and the first view's files of its build (named by
// the build, vite.config.ts), each screen's files as the page first loads them, and the service's
// pictures the shopper has seen; it never touches the service's endpoints (the page's transport
// keeps the replies it may show offline, per shopper) nor the staff console.
// A new build's worker takes over as soon as it has its files, and keeps the previous build's
// files: a page of that build, still open, goes on loading its own screens; the next page load
// is the new build. No page ever mixes files of two builds.
import {
  buildCacheName,
  cacheOfBuild,
  buildCachesToDrop,
  BUILD_CACHE_PREFIX,
  overflow,
  PAGE_NETWORK_MS,
  PICTURE_CACHE,
  PICTURE_MAX_ENTRIES,
  pictureFresh,
  requestKind,
  type BuildMessage,
} from './policy'

declare const __VQ_BUILD__: { build: string; entry: string; files: string[] }

// The few parts of the worker's scope used here (the project's type check runs with the page's
// library, which lacks them; the worker library beside it would clash).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Response | Promise<Response>): void
}
interface WindowClient {
  postMessage(message: unknown): void
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void>; matchAll(options: { type: 'window' }): Promise<WindowClient[]> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { data: unknown; source: WindowClient | null }) => void): void
}
const worker = globalThis as unknown as WorkerScope

const BUILD = __VQ_BUILD__
/** This build's cache, named when the worker was installed. */
let current: Promise<string> | null = null
const currentCache = () => (current ??= caches.keys().then((names) => cacheOfBuild(names, BUILD.build) ?? buildCacheName(Date.now(), BUILD.build)))
const scope = () => worker.registration.scope
const inScope = (file: string) => new URL(file, scope()).href

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // a fresh cache for every install: a worker installed again starts from the files as they are now
      const name = buildCacheName(Date.now(), BUILD.build)
      current = Promise.resolve(name)
      const cache = await caches.open(name)
      try {
        // revalidated, not taken from the browser's cache as it stands: the page has no hash in its name
        await cache.addAll(BUILD.files.map((file) => new Request(inScope(file), { cache: 'no-cache' })))
      } catch (error) {
        await caches.delete(name)
        throw error
      }
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(buildCachesToDrop(names, await currentCache()).map((name) => caches.delete(name)))
      await worker.clients.claim()
      const message: BuildMessage = { type: 'velquo:build', build: BUILD.build, entry: BUILD.entry }
      for (const client of await worker.clients.matchAll({ type: 'window' })) client.postMessage(message)
    })(),
  )
})

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'velquo:which-build') return
  const message: BuildMessage = { type: 'velquo:build', build: BUILD.build, entry: BUILD.entry }
  event.source?.postMessage(message)
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  const kind = requestKind(request.url, request.method, request.mode, scope())
  if (kind === 'page') event.respondWith(page(request))
  else if (kind === 'asset') event.respondWith(asset(request))
  else if (kind === 'picture') event.respondWith(picture(event, request))
})

/** Any build's copy of a file (a hashed name is the same file in every build that has it). */
async function kept(request: Request | string): Promise<Response | undefined> {
  for (const name of (await caches.keys()).filter((n) => n.startsWith(BUILD_CACHE_PREFIX)).sort().reverse()) {
    const found = await (await caches.open(name)).match(request)
    if (found) return found
  }
  return undefined
}

async function page(request: Request): Promise<Response> {
  const network = fetch(request)
  const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), PAGE_NETWORK_MS))
  try {
    const first = await Promise.race([network, late])
    if (first && first.ok) return first
  } catch {
    // no network: the build's own copy below
  }
  const copy = (await (await caches.open(await currentCache())).match(inScope('./'))) ?? (await kept(inScope('./')))
  if (copy) return copy
  return network
}

async function asset(request: Request): Promise<Response> {
  const found = await kept(request)
  if (found) return found
  const response = await fetch(request)
  // a screen's files, kept from its first use on (under this build's name)
  if (response.ok) {
    const copy = response.clone()
    void currentCache()
      .then((name) => caches.open(name))
      .then((cache) => cache.put(request, copy))
  }
  return response
}

const FETCHED_AT = 'x-velquo-fetched-at'

async function picture(event: FetchEvent, request: Request): Promise<Response> {
  const cache = await caches.open(PICTURE_CACHE)
  const found = await cache.match(request)
  const fresh = found && pictureFresh(Number(found.headers.get(FETCHED_AT)), Date.now())
  const keep = async (response: Response) => {
    if (response.status === 200) {
      const headers = new Headers(response.headers)
      headers.set(FETCHED_AT, String(Date.now()))
      await cache.put(request, new Response(await response.blob(), { status: 200, statusText: response.statusText, headers }))
      for (const old of overflow(await cache.keys(), PICTURE_MAX_ENTRIES)) await cache.delete(old)
    } else if (response.status === 404) {
      await cache.delete(request)
    }
  }
  const refresh = fetch(request).then((response) => {
    event.waitUntil(keep(response.clone()).catch(() => undefined))
    return response
  })
  if (found && fresh) {
    event.waitUntil(refresh.catch(() => undefined))
    return found
  }
  if (found) void cache.delete(request)
  return refresh
}
