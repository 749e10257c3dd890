// /healthz and /readyz, for a load balancer or an orchestrator. /healthz: the process answers
// (no database call, so a slow database never gets a healthy process restarted). /readyz: this
// instance should get requests: it is not stopping, its database answers, and the database
// carries every migration this code knows. Both outside the shop's envelope: plain JSON and the
// status code is what counts.
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'

export interface Lifecycle {
  /** Set when a stop begins: /readyz answers 503 from then on. */
  draining: boolean
}

export interface HealthOptions {
  db: Kysely<any>
  lifecycle: Lifecycle
  /** The migration names this code brings; the database must carry all of them. */
  migrations: string[]
  /** How long the database may take to answer a readiness check. */
  timeoutMs?: number
}

export type NotReady = 'draining' | 'database unreachable' | 'migrations pending'

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => void (timer = setTimeout(() => reject(new Error('timed out')), ms))),
  ])
}

/** The readiness check alone: null when ready, else the reason. */
export function readiness(options: HealthOptions): () => Promise<NotReady | null> {
  const timeoutMs = options.timeoutMs ?? 2000
  // Migrations are never taken back while the service runs: once all are there, that holds.
  let migrated = false
  return async () => {
    if (options.lifecycle.draining) return 'draining'
    try {
      if (migrated) await within(sql`select 1`.execute(options.db), timeoutMs)
      else {
        const rows = await within(options.db.selectFrom('kysely_migration').select('name').execute(), timeoutMs)
        const applied = new Set(rows.map((r: { name: string }) => r.name))
        if (!options.migrations.every((name) => applied.has(name))) return 'migrations pending'
        migrated = true
      }
    } catch (err) {
      // no migration table yet: the first start has not migrated
      if (/kysely_migration/.test(String((err as Error)?.message))) return 'migrations pending'
      return 'database unreachable'
    }
    if (options.lifecycle.draining) return 'draining'
    return null
  }
}

export function registerHealthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const check = readiness(options)
  app.register(async (scope) => {
    scope.get('/healthz', async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      return { status: 'ok' }
    })
    scope.get('/readyz', async (req, reply) => {
      const reason = await check()
      reply.header('cache-control', 'no-store')
      if (!reason) return { status: 'ready' }
      if (reason !== 'draining') req.log.warn({ reason }, 'not ready')
      return reply.code(503).send({ status: 'not ready', reason })
    })
  })
}
