// Starts the shop service: settings from the environment, the database migrated (and seeded on
// the first start), Fastify on HOST:PORT. SIGINT/SIGTERM close it gracefully: requests in flight
// finish, then the database closes.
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
import { seedIfEmpty } from './seed/if-empty'
import { describeSettings, loadSettings } from './settings'

export interface Running {
  app: FastifyInstance
  db: Kysely<DB>
  /** Closes the service and the database (what a signal does). */
  stop(): Promise<void>
}

export async function startService(env: Record<string, string | undefined> = process.env): Promise<Running> {
  const settings = loadSettings(env)
  const db = openDatabase(settings)
  const app = buildApp({ db, settings, clock: systemClock, logger: { level: env.LOG_LEVEL || 'info' } })
  try {
    const applied = await migrateToLatest(db, dialectOf(settings.databaseUrl))
    if (applied.length) app.log.info({ migrations: applied }, 'database migrated')
    const started = Date.now()
    // SEED_PICTURES=0 seeds without drawing the pictures (fast starts for tests).
    const seeded = await seedIfEmpty(db, { now: systemClock.now(), withPictures: env.SEED_PICTURES !== '0', dataDir: settings.dataDir, demoPassword: settings.demoPassword })
    if (seeded === 'seeded') app.log.info({ ms: Date.now() - started }, 'demo shop seeded')
    // A start stopped while the picture widths were drawn goes on with them.
    else if (env.SEED_PICTURES !== '0' && existsSync(join(settings.dataDir, 'images', '.widths-pending'))) {
      const { pendingWidths, drawWidthsInBackground } = await import('./seed/index')
      const pending = pendingWidths(settings.dataDir)
      if (pending !== null) drawWidthsInBackground(pending, settings.dataDir)
    }
    // the planner's statistics, where the tables changed since they were taken
    await refreshStatistics(db)
    await app.listen({ port: settings.port, host: settings.host })
    app.log.info(describeSettings(settings), 'shop service started')
  } catch (err) {
    await app.close().catch(() => {})
    await db.destroy().catch(() => {})
    throw err
  }
  let stopping: Promise<void> | null = null
  const stop = () =>
    (stopping ??= (async () => {
      await app.close()
      await db.destroy()
    })())
  return { app, db, stop }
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
