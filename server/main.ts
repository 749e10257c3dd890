// Starts the shop service: settings from the environment, the database migrated (and seeded on
// the first start), Fastify on HOST:PORT, the metrics on their own listener. SIGINT/SIGTERM drain
// it (runtime/drain.ts): not ready first, requests in flight finish, then the database closes.
import { existsSync, realpathSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from './app'
import { systemClock } from './kernel/clock'
import { dialectOf, openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrations/index'
import { refreshStatistics } from './db/statistics'
import type { DB } from './db/schema'
import { drainAndClose } from './runtime/drain'
import type { Lifecycle } from './runtime/health'
import { loggerOptions } from './runtime/logging'
import { createMetrics } from './runtime/metrics'
import { startMetricsServer, type MetricsServer } from './runtime/metrics-server'
import { seedIfEmpty } from './seed/if-empty'
import { describeSettings, loadSettings } from './settings'
import { openPictureStore, syncDrawnPictures } from './storage/index'

export interface Running {
  app: FastifyInstance
  db: Kysely<DB>
  /** The metrics listener's address, when there is one. */
  metrics: { host: string; port: number } | null
  /** Drains and closes the service and the database (what a signal does). */
  stop(): Promise<void>
}

export async function startService(env: Record<string, string | undefined> = process.env): Promise<Running> {
  const settings = loadSettings(env)
  const metrics = createMetrics()
  const db = openDatabase({ ...settings, observe: { query: metrics.query, pool: (pool) => metrics.watchPool(pool) } })
  const pictures = openPictureStore(settings.pictures, settings.dataDir)
  const lifecycle: Lifecycle = { draining: false }
  const app = buildApp({ db, settings, clock: systemClock, logger: loggerOptions(settings.runtime, env.LOG_LEVEL || 'info'), metrics, lifecycle, pictures })
  let metricsServer: MetricsServer | null = null
  let stopSync = () => {}
  try {
    const applied = await migrateToLatest(db, dialectOf(settings.databaseUrl))
    if (applied.length) app.log.info({ migrations: applied }, 'database migrated')
    const started = Date.now()
    // SEED_PICTURES=0 seeds without drawing the pictures (fast starts for tests).
    const withPictures = env.SEED_PICTURES !== '0'
    const seeded = await seedIfEmpty(db, { now: systemClock.now(), withPictures, dataDir: settings.dataDir, demoPassword: settings.demoPassword })
    if (seeded === 'seeded') app.log.info({ ms: Date.now() - started }, 'demo shop seeded')
    // A start stopped while the picture widths were drawn goes on with them.
    else if (withPictures && existsSync(join(settings.dataDir, 'images', '.widths-pending'))) {
      const { pendingWidths, drawWidthsInBackground } = await import('./seed/index')
      const pending = pendingWidths(settings.dataDir)
      if (pending !== null) drawWidthsInBackground(pending, settings.dataDir)
    }
    // the planner's statistics, where the tables changed since they were taken
    await refreshStatistics(db)
    // On an object store, what this instance drew goes into the bucket: the originals before the
    // first request, the widths as they are done.
    if (pictures.kind !== 'local') stopSync = await syncDrawnPictures(settings.dataDir, pictures, settings.pictures, app.log)
    await app.listen({ port: settings.port, host: settings.host })
    if (settings.runtime.metrics) metricsServer = await startMetricsServer(metrics.registry, settings.runtime.metrics)
    app.log.info({ ...describeSettings(settings), ...(metricsServer ? { metrics: metricsServer.address() } : {}) }, 'shop service started')
  } catch (err) {
    stopSync()
    await metricsServer?.close().catch(() => {})
    await app.close().catch(() => {})
    await db.destroy().catch(() => {})
    pictures.close()
    throw err
  }
  let stopping: Promise<void> | null = null
  const stop = () =>
    (stopping ??= (async () => {
      stopSync()
      await drainAndClose({
        app,
        lifecycle,
        delayMs: settings.runtime.drainDelaySeconds * 1000,
        timeoutMs: settings.runtime.drainSeconds * 1000,
        log: app.log,
      })
      await metricsServer?.close()
      await db.destroy()
      pictures.close()
    })())
  return { app, db, metrics: metricsServer?.address() ?? null, stop }
}

export async function main(): Promise<void> {
  let running: Running
  try {
    running = await startService()
  } catch (err) {
    console.error(`The shop service could not start: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
  let signals = 0
  const onSignal = (signal: NodeJS.Signals) => {
    signals += 1
    if (signals > 1) {
      running.app.log.warn({ signal }, 'second signal: exiting at once')
      process.exit(1)
    }
    running.app.log.info({ signal }, 'shutting down')
    running.stop().then(
      () => process.exit(0),
      (err) => {
        running.app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
}

const invokedDirectly = (() => {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
  } catch {
    return false
  }
})()
if (invokedDirectly) void main()
