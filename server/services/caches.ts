// In-memory caches of one service instance: the credential lookup every signed-in request makes,
// and the catalog parts every storefront page repeats (blocks, feed pages, goods details).
//
// Within one instance a change is seen on the next request: a token revocation evicts the user's
// credentials, and every write that may touch the catalog empties the catalog cache. Other writers
// (another instance on a shared PostgreSQL, the staff CLI) are bounded by the entries' lifetime
// of a few seconds. Whether a write may touch the catalog is said by its handler (`keepsCatalog`).
import fp from 'fastify-plugin'

/** How long an entry may be used without asking the database again (seconds). */
export const CACHE_LIFETIME_SECONDS = 2
/** Entries kept at most per cache; past this the oldest goes first. */
export const CACHE_ENTRIES = 20_000

declare module 'fastify' {
  interface FastifyInstance {
    caches: Caches
  }
}

declare module '../kernel/handlers' {
  interface OpServices {
    /** The instance's caches: credentials, and catalog parts every page repeats (emptied by writes). */
    caches: Caches
  }
}

export interface CachedCredential {
  userId: number
  expiresAt: number
}

/** Valid tokens by their hash, as the database last said. */
export class CredentialCache {
  private readonly entries = new Map<string, CachedCredential & { checkedAt: number }>()
  /** Users whose tokens were revoked lately: not cached until the revoking write is surely committed. */
  private readonly revoked = new Map<number, number>()

  constructor(
    private readonly now: () => number,
    readonly lifetime = CACHE_LIFETIME_SECONDS,
  ) {}

  get(hash: string): CachedCredential | undefined {
    const entry = this.entries.get(hash)
    if (!entry) return undefined
    const now = this.now()
    if (now - entry.checkedAt >= this.lifetime || entry.expiresAt <= now) {
      this.entries.delete(hash)
      return undefined
    }
    return entry
  }

  set(hash: string, credential: CachedCredential): void {
    if (this.lifetime <= 0) return
    const now = this.now()
    const revokedAt = this.revoked.get(credential.userId)
    if (revokedAt !== undefined) {
      if (now - revokedAt < this.lifetime) return
      this.revoked.delete(credential.userId)
    }
    if (this.entries.size >= CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(hash, { ...credential, checkedAt: now })
  }

  /** The user's tokens were revoked: no cached one is accepted again. */
  forgetUser(userId: number): void {
    for (const [hash, entry] of this.entries) if (entry.userId === userId) this.entries.delete(hash)
    // A lookup running beside the revoking transaction may still read the old row: keep this
    // user out of the cache for one lifetime.
    this.revoked.set(userId, this.now())
  }
}

/**
 * Where the pages of a sorted list ended: the sort values of a page's last row, by (list, order,
 * row offset), so the next page is read from the index right after it instead of skipping every
 * row before it; and the few small facts a list read needs first (how many goods the feed marks,
 * where a category sits). Emptied with the catalog cache: after a write the next page is read by
 * its offset again, so a page always holds what reading it by offset would give on this instance.
 */
export class ListCursors {
  private readonly entries = new Map<string, readonly unknown[]>()
  private generation = 0

  constructor(readonly most = CACHE_ENTRIES) {}

  /** The state a read starts from: a cursor it finds is kept only while no write came between. */
  begin(): number {
    return this.generation
  }

  get(key: string): readonly unknown[] | undefined {
    return this.entries.get(key)
  }

  set(key: string, values: readonly unknown[], since: number): void {
    if (since !== this.generation) return
    if (this.entries.has(key)) this.entries.delete(key)
    else if (this.entries.size >= this.most) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, values)
  }

  clear(): void {
    this.entries.clear()
    this.generation++
  }
}

/**
 * Values built from the catalog, each kept until a write empties the cache or its lifetime ends.
 * An entry is kept from the moment its build starts, so a build still reading when a write
 * empties the cache is handed to its callers but not kept.
 */
export class CatalogCache {
  private readonly entries = new Map<string, { value: Promise<unknown>; builtAt: number }>()
  /** Lookups answered from the cache and built afresh (read by the metrics at scrape time). */
  hits = 0
  misses = 0
  /** Kept apart from the entries' lifetime (a shopper reads the next page seconds later), emptied with them. */
  readonly cursors = new ListCursors()

  constructor(
    private readonly now: () => number,
    readonly lifetime = CACHE_LIFETIME_SECONDS,
  ) {}

  get<T>(key: string, build: () => Promise<T>): Promise<T> {
    const now = this.now()
    const entry = this.entries.get(key)
    if (entry && now - entry.builtAt < this.lifetime) {
      this.hits++
      return entry.value as Promise<T>
    }
    this.misses++
    const value = build()
    if (this.lifetime <= 0) return value
    if (this.entries.size >= CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, builtAt: now })
    // a failed build is never kept
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key)
    })
    return value
  }

  /** One value changed (the write knows which). */
  forget(key: string): void {
    this.entries.delete(key)
  }

  /** Something under the cached values changed. */
  clear(): void {
    this.entries.clear()
    this.cursors.clear()
  }
}

export interface Caches {
  credentials: CredentialCache
  catalog: CatalogCache
}

export function createCaches(now: () => number, lifetime = CACHE_LIFETIME_SECONDS, catalogLifetime = lifetime): Caches {
  return { credentials: new CredentialCache(now, lifetime), catalog: new CatalogCache(now, catalogLifetime) }
}

/** The instance's caches as `app.caches`, for the endpoints, the notify route and the order expiry. */
export const caches = fp<{ now(): number; catalogLifetime?: number }>(
  async (app, { now, catalogLifetime }) => void app.decorate('caches', createCaches(now, undefined, catalogLifetime)),
  { name: 'velquo-caches' },
)
