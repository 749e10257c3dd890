// Reading the shop on a network that drops: the last replies of the screens a shopper reads most
// (home feed pages, goods details, the category tab, the cart), kept per shopper and shown when
// the service cannot be reached; writes refused at once while the page is offline, with a text,
// never queued; and the service worker registered once the first screen is up.
//
// The replies are kept here, beside the transport, not in the service worker: reads are POSTs
// whose form bodies carry the shopper's uid and token, and only the page knows who is signed in
// (the local store) and when that changes. Each reply is keyed by its operation and fields less
// the token, under the shopper it was read for, and all of them go when the shopper changes
// (sign-out, or another sign-in). The network comes first: a reply is delivered to a screen once,
// so one kept from an earlier visit is shown only when the service cannot be reached, never in
// place of a fresh price, stock or cart.
import { reactive } from 'vue'
import type { Feedback, StoreBackend, Transport } from '../types'
import { TransportError } from './transport'

export const OFFLINE_BANNER = '网络不可用，显示的是离线内容'
/** A write asked for while the page is offline: never sent, never kept for later. */
export const WRITE_OFFLINE = '网络不可用，未能提交，请联网后重试'
/** A write whose exchange failed: whether it reached the service is unknown, so nothing is claimed. */
export const WRITE_FAILED = '网络连接失败，请检查网络后重试'

/** The reads kept for reading offline, by operation. */
export const OFFLINE_READS: ReadonlySet<string> = new Set(['newShuffling', 'commodityDetail', 'commodityType', 'newClassify', 'shoppingCart'])
/** Writes the shopper never sees (records of taps): lost offline without a word. */
const QUIET_WRITES: ReadonlySet<string> = new Set(['clickCommodity', 'summaryAdvert'])

/** At most this many replies are kept (the oldest go first), none older than REPLY_MAX_AGE_MS. */
export const REPLY_MAX_ENTRIES = 80
export const REPLY_MAX_AGE_MS = 7 * 24 * 3600 * 1000
/** The name of the page's cache of replies (the worker's caches are "velquo-…"). */
export const REPLY_CACHE_NAME = 'vq-replies'

/** Raw storage of kept replies: the browser's Cache Storage, or a Map in tests. */
export interface ReplyStore {
  get(key: string): Promise<{ text: string; at: number } | null>
  put(key: string, text: string, at: number): Promise<void>
  /** Oldest write first. */
  keys(): Promise<string[]>
  delete(key: string): Promise<void>
  clear(): Promise<void>
}

export function memoryReplyStore(): ReplyStore & { readonly entries: Map<string, { text: string; at: number }> } {
  const entries = new Map<string, { text: string; at: number }>()
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null
    },
    async put(key, text, at) {
      entries.delete(key)
      entries.set(key, { text, at })
    },
    async keys() {
      return [...entries.keys()]
    },
    async delete(key) {
      entries.delete(key)
    },
    async clear() {
      entries.clear()
    },
  }
}

/** Kept replies in Cache Storage, under addresses of their own that are never fetched. */
export function cacheReplyStore(storage: CacheStorage, origin: string): ReplyStore {
  const prefix = `${origin}/__kept-replies__/`
  const open = () => storage.open(REPLY_CACHE_NAME)
  return {
    async get(key) {
      const found = await (await open()).match(prefix + key)
      return found ? { text: await found.text(), at: Number(found.headers.get('x-kept-at')) } : null
    },
    async put(key, text, at) {
      // put replaces an entry of the same key and appends it: the keys stay in the order of writing
      await (await open()).put(prefix + key, new Response(text, { headers: { 'content-type': 'application/json', 'x-kept-at': String(at) } }))
    },
    async keys() {
      return (await (await open()).keys()).map((request) => request.url.slice(prefix.length))
    },
    async delete(key) {
      await (await open()).delete(prefix + key)
    },
    async clear() {
      await storage.delete(REPLY_CACHE_NAME)
    },
  }
}

const OWNER_KEY = '#owner'

/**
 * The key of a read: its operation and fields in order, less `uid` and `token`, under the shopper
 * it was read for; null for a read that is not kept.
 */
export function replyKey(owner: string, body: string): string | null {
  const fields = new URLSearchParams(body)
  const op = fields.get('comment')
  if (!op || !OFFLINE_READS.has(op)) return null
  const rest = [...fields].filter(([name]) => name !== 'uid' && name !== 'token')
  return `${encodeURIComponent(owner)}/${new URLSearchParams(rest).toString()}`
}

const succeeded = (text: string) => {
  try {
    const reply: unknown = JSON.parse(text)
    return !!reply && typeof reply === 'object' && !!(reply as { b?: unknown }).b
  } catch {
    return false
  }
}

export class ReplyCache {
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly store: ReplyStore,
    /** The shopper signed in now ('' when nobody is). */
    private readonly owner: () => string,
    private readonly now: () => number = Date.now,
    private readonly log?: { error(...args: unknown[]): void },
  ) {}

  /** One step at a time, so a change of shopper never interleaves with a write. */
  private run<T>(step: () => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(step).catch((error: unknown) => {
      this.log?.error('[offline] reply cache', error)
      return fallback
    })
    this.queue = next
    return next
  }

  /** Empties the cache when it belongs to another shopper than the one signed in now. */
  private async claim(): Promise<string> {
    const owner = this.owner()
    const marked = await this.store.get(OWNER_KEY)
    if (marked?.text !== owner) {
      if (marked || (await this.store.keys()).length) await this.store.clear()
      await this.store.put(OWNER_KEY, owner, this.now())
    }
    return owner
  }

  /** Keeps a successful reply of a kept read sent for `sentFor`, unless the shopper changed meanwhile. */
  keep(sentFor: string, body: string, text: string): Promise<void> {
    return this.run(async () => {
      const owner = await this.claim()
      const key = replyKey(owner, body)
      if (key === null || owner !== sentFor || !succeeded(text)) return
      await this.store.put(key, text, this.now())
      const keys = (await this.store.keys()).filter((k) => k !== OWNER_KEY)
      for (const old of keys.slice(0, Math.max(0, keys.length - REPLY_MAX_ENTRIES))) await this.store.delete(old)
    }, undefined)
  }

  /** The kept reply of this read for the shopper signed in now, when there is one young enough. */
  find(body: string): Promise<string | null> {
    return this.run(async () => {
      const key = replyKey(await this.claim(), body)
      if (key === null) return null
      const found = await this.store.get(key)
      if (!found) return null
      if (!(this.now() - found.at <= REPLY_MAX_AGE_MS)) {
        await this.store.delete(key)
        return null
      }
      return found.text
    }, null)
  }

  /** Called when the credentials change: another shopper's replies go at once. */
  shopperChanged(): Promise<void> {
    return this.run(async () => void (await this.claim()), undefined)
  }
}

/** A store backend that tells when the signed-in shopper changes (sign-in, sign-out). */
export function watchingShopper(backend: StoreBackend, changed: () => void): StoreBackend {
  return {
    read: (key) => backend.read(key),
    write(key, text) {
      const before = key === 'uid' ? backend.read(key) : null
      backend.write(key, text)
      if (key === 'uid' && before !== text) changed()
    },
    remove(key) {
      const had = key === 'uid' && backend.read(key) !== null
      backend.remove(key)
      if (had) changed()
    },
  }
}

/** Whether the page is offline, and whether what it shows came from the kept replies. */
export interface NetworkState {
  /** The browser says it has no network. */
  offline: boolean
  /** A screen was given a kept reply since the last exchange that went through. */
  showingKept: boolean
}

export function createNetworkState(win: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } }): NetworkState {
  const state = reactive({ offline: win.navigator.onLine === false, showingKept: false })
  win.addEventListener('offline', () => {
    state.offline = true
  })
  win.addEventListener('online', () => {
    state.offline = false
    state.showingKept = false
  })
  return state
}

export interface OfflineTransportDeps {
  network: NetworkState
  cache: ReplyCache | null
  owner: () => string
  ui: Pick<Feedback, 'toast'>
}

const endpoint = (url: string) => /\/ajax\/(obtain|operate|litpic)(?:[?#]|$)/.exec(url)?.[1] ?? ''
const operation = (body: string) => new URLSearchParams(body).get('comment') ?? ''

/**
 * The transport as the page uses it: reads fall back to the kept replies when the service cannot
 * be reached; writes are refused at once while offline, and a failed one says so; nothing is
 * retried or queued.
 */
export function offlineTransport(inner: Transport, deps: OfflineTransportDeps): Transport {
  const { network, cache, ui } = deps
  const reached = <T>(value: T) => {
    network.showingKept = false
    return value
  }
  const refuse = (url: string, quiet: boolean) => {
    if (!quiet) ui.toast({ title: WRITE_OFFLINE, icon: 'none' })
    return Promise.reject(new TransportError('offline: not sent', url, false))
  }
  const failed = (quiet: boolean) => (error: unknown) => {
    if (!quiet) ui.toast({ title: WRITE_FAILED, icon: 'none' })
    throw error
  }
  return {
    post(url, body, timeoutMs) {
      if (endpoint(url) !== 'obtain') {
        const quiet = QUIET_WRITES.has(operation(body))
        if (network.offline) return refuse(url, quiet)
        return inner.post(url, body, timeoutMs).then(reached, failed(quiet))
      }
      const sentFor = deps.owner()
      const fromKept = async (error: unknown): Promise<string> => {
        const kept = cache ? await cache.find(body) : null
        if (kept === null) throw error
        network.showingKept = true
        return kept
      }
      if (network.offline) return fromKept(new TransportError('offline: not sent', url, false))
      return inner.post(url, body, timeoutMs).then((text) => {
        reached(text)
        if (cache) void cache.keep(sentFor, body, text)
        return text
      }, fromKept)
    },
    upload(url, file, fileField, fields, timeoutMs) {
      if (network.offline) return refuse(url, false)
      return inner.upload(url, file, fileField, fields, timeoutMs).then(reached, failed(false))
    },
  }
}

/** Where the build puts the web app manifest (scripts/pwa.ts). */
export const MANIFEST_HREF = './manifest.webmanifest'

/**
 * Names the web app manifest, once the page has loaded (built pages only): named in the page
 * itself, the browser fetched it and an icon at high priority ahead of the first screen's picture.
 */
export function linkManifest(doc: Document): void {
  if (!import.meta.env.PROD || doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_HREF
  doc.head.appendChild(link)
}

/** What the page knows of the service worker: whether a newer build than its own has taken over. */
export interface WorkerState {
  readonly newerBuild: boolean
  /**
   * Asks the service whether a new build is out (the worker script changed) and waits a little
   * for its worker to take over; resolves with newerBuild then.
   */
  refresh(): Promise<boolean>
}

/** How long a page whose screen failed to load waits for a new build's worker to take over. */
export const NEW_BUILD_WAIT_MS = 8000

export const noWorker: WorkerState = { newerBuild: false, refresh: () => Promise.resolve(false) }

/**
 * Registers the service worker (built pages only). The worker tells which build it serves by
 * its entry script; a page whose own entry differs is of an older build: its next screen that is
 * not loaded yet opens as a new page load, in the new build.
 */
export function registerWorker(win: Window, log: { error(...args: unknown[]): void }): WorkerState {
  const container = win.navigator.serviceWorker
  if (!container || !import.meta.env.PROD) return noWorker
  const mine = win.document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? ''
  let newerBuild = false
  const waiting = new Set<() => void>()
  container.onmessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; entry?: unknown } | null
    if (data?.type !== 'velquo:build' || typeof data.entry !== 'string' || !mine) return
    newerBuild = !new URL(mine).pathname.endsWith(`/${data.entry}`)
    if (newerBuild) for (const wake of waiting) wake()
  }
  const registered = container.register('./sw.js', { scope: './' }).then(
    (registration) => {
      container.controller?.postMessage({ type: 'velquo:which-build' })
      return registration
    },
    (error: unknown) => {
      log.error('[offline] service worker not registered', error)
      return null
    },
  )
  return {
    get newerBuild() {
      return newerBuild
    },
    async refresh() {
      if (newerBuild) return true
      const registration = await registered
      if (!registration) return false
      const taken = new Promise<void>((resolve) => {
        const wake = () => {
          waiting.delete(wake)
          resolve()
        }
        waiting.add(wake)
        win.setTimeout(wake, NEW_BUILD_WAIT_MS)
      })
      try {
        await registration.update()
      } catch (error) {
        log.error('[offline] no word of a new build', error)
        return newerBuild
      }
      // an unchanged worker script: nothing new is coming
      if (!registration.installing && !registration.waiting) return newerBuild
      await taken
      return newerBuild
    },
  }
}
