// A @fastify/rate-limit store kept in the database, so every service instance on one PostgreSQL
// counts the same per-client limits (N instances with a memory store each would allow N times the
// limit). Fixed windows: a request adds one to the row of (key, window) in one statement, an
// upsert, so two instances counting at once both see the sum. Rows of windows past are swept now
// and then by whichever instance counts.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void

export interface RateLimitStore {
  incr(key: string, cb: Callback, timeWindow: number, max: number): void
  read(key: string, cb: Callback, timeWindow: number, max: number): void
  child(routeOptions: unknown): RateLimitStore
}

/** Keys are a rule and a client address; a longer one is cut (it still counts, by its start). */
const KEY_MAX = 200
/** How often one instance sweeps the rows of windows past. */
const SWEEP_EVERY_MS = 60_000

export interface SharedStoreOptions {
  /** Milliseconds since the epoch (Date.now, as the memory store counts). */
  now?: () => number
  onSweepError?(err: unknown): void
}

/** The store class to hand @fastify/rate-limit (`store`), counting in `db`. */
export function databaseLimitStore(db: Kysely<DB>, options: SharedStoreOptions = {}): new (params?: unknown) => RateLimitStore {
  const now = options.now ?? Date.now
  let lastSweep = 0
  const sweep = (at: number) => {
    if (at - lastSweep < SWEEP_EVERY_MS) return
    lastSweep = at
    db.deleteFrom('client_counter')
      .where('expires_at', '<', at)
      .execute()
      .catch((err: unknown) => options.onSweepError?.(err))
  }
  const windowOf = (timeWindow: number) => {
    const at = now()
    const bucket = Math.floor(at / timeWindow)
    return { at, bucket, ends: (bucket + 1) * timeWindow }
  }

  class DatabaseLimitStore implements RateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const { at, bucket, ends } = windowOf(timeWindow)
      db.insertInto('client_counter')
        .values({ key: key.slice(0, KEY_MAX), bucket, hits: 1, expires_at: ends })
        .onConflict((oc) => oc.columns(['key', 'bucket']).doUpdateSet({ hits: sql<number>`client_counter.hits + 1` }))
        .returning('hits')
        .executeTakeFirstOrThrow()
        .then((row) => cb(null, { current: Number(row.hits), ttl: ends - at }), (err: Error) => cb(err))
      sweep(at)
    }

    read(key: string, cb: Callback, timeWindow: number): void {
      const { at, bucket, ends } = windowOf(timeWindow)
      db.selectFrom('client_counter')
        .select('hits')
        .where('key', '=', key.slice(0, KEY_MAX))
        .where('bucket', '=', bucket)
        .executeTakeFirst()
        .then((row) => cb(null, { current: Number(row?.hits ?? 0), ttl: row ? ends - at : 0 }), (err: Error) => cb(err))
    }

    child(): RateLimitStore {
      return new DatabaseLimitStore()
    }
  }
  return DatabaseLimitStore
}
