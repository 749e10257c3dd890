// Limits per client (by its address, `req.ip`: the peer, or behind TRUST_PROXY the address the
// proxies forwarded), counted by @fastify/rate-limit: they slow one source down. On PostgreSQL the
// counts live in the database every instance shares (limits/shared-store.ts), so N instances
// allow the limit once, not N times; on SQLite's one instance, in its memory. Rules of a number
// (its SMS codes, its wrong passwords) and the shop's SMS total live in the database anyway.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { dialectOfDb } from '../db/connection'
import type { DB } from '../db/schema'
import { databaseLimitStore } from '../limits/shared-store'
import type { Limits } from '../settings'

export type ClientRule = 'sms' | 'signIn' | 'uploadMinute' | 'uploadDay'

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

/** What a handler sees of the limits of the client its request came from. */
export interface ClientGate {
  /** Counts one of `rule` for the client; false when that one was over the limit. */
  take(rule: ClientRule): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    clientLimits: ClientLimits
  }
}

declare module '../kernel/handlers' {
  interface OpServices {
    /** The per-client limits of the address this request came from. */
    client: ClientGate
  }
}

export interface ClientLimits {
  gate(req: FastifyRequest): ClientGate
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

function windows(limits: Limits): Record<ClientRule, { max: number; timeWindow: number }> {
  return {
    sms: { max: limits.smsPerClientHour, timeWindow: HOUR },
    signIn: { max: limits.signInPerClientMinute, timeWindow: MINUTE },
    uploadMinute: { max: limits.uploadsPerMinute, timeWindow: MINUTE },
    uploadDay: { max: limits.uploadsPerDay, timeWindow: 24 * HOUR },
  }
}

/**
 * Registers the limiter plugin (no route is limited by it unless asked) and makes one counter
 * per rule once it has loaded; `gate` may be used from then on (any request, so after ready).
 */
function registerClientLimits(app: FastifyInstance, limits: Limits, db?: Kysely<DB>): ClientLimits {
  let limiters: Record<ClientRule, Limiter> | null = null
  const shared = db && dialectOfDb(db) === 'postgres'
  app.register(rateLimit, {
    global: false,
    ...(shared ? { store: databaseLimitStore(db, { onSweepError: (err) => app.log.warn({ err }, 'sweeping past client counts failed') }) } : {}),
  })
  app.register(async (scope) => {
    const made = {} as Record<ClientRule, Limiter>
    for (const [rule, window] of Object.entries(windows(limits)) as [ClientRule, { max: number; timeWindow: number }][]) {
      // the rule in the key: one shared table holds every rule's counts
      made[rule] = scope.createRateLimit({ ...window, keyGenerator: (req) => `${rule}|${req.ip}` })
    }
    limiters = made
  })
  const limiterOf = (rule: ClientRule): Limiter => {
    if (!limiters) throw new Error('client limits are used before the service is ready')
    return limiters[rule]
  }
  return {
    gate(req) {
      return {
        async take(rule) {
          const state = await limiterOf(rule)(req)
          return state.isAllowed || !state.isExceeded
        },
      }
    },
  }
}

/** The per-client limits as `app.clientLimits`, for the endpoints and the upload route. */
export const clientLimits = fp<{ limits: Limits; db?: Kysely<DB> }>(
  async (app, { limits, db }) => void app.decorate('clientLimits', registerClientLimits(app, limits, db)),
  { name: 'velquo-client-limits' },
)
