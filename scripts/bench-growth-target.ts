// The shop side of the growth bench, in a process of its own: the service on a database the bench
// built (a SQLite file or a PostgreSQL database), with the catalog cache off, so every read asks
// the database. Signs the demo shopper in and prints one JSON line (its address, the credentials
// and the parameters the reads vary over), then serves until SIGTERM or the parent goes away.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { issueToken } from '../server/services/auth'
import { systemClock } from '../server/kernel/clock'
import { openDatabase } from '../server/db/connection'
import { refreshStatistics } from '../server/db/statistics'
import { DEMO_MOBILE } from '../server/seed/orders'
import { loadSettings } from '../server/settings'

export interface GrowthTargetInfo {
  url: string
  uid: string
  token: string
  /** top categories and sub-categories holding goods */
  tops: number[]
  subs: number[]
  brands: number[]
  /** the goods items with the most reviews, most first */
  reviewed: number[]
}

const [dataDir, databaseUrl] = process.argv.slice(2)
const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
const db = openDatabase(settings)
await refreshStatistics(db)
const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
const { token } = await issueToken({ db, now: systemClock.now, settings }, demo.id)
const tops = (await db.selectFrom('category').select('id').where('parent_id', 'is', null).orderBy('id').execute()).map((c) => c.id)
const subs = (await db.selectFrom('category').select('id').where('parent_id', 'is not', null).orderBy('id').execute()).map((c) => c.id)
const brands = (await db.selectFrom('brand').select('id').orderBy('id').execute()).map((b) => b.id)
const reviewed = (
  await db
    .selectFrom('review')
    .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('goods_id')
    .orderBy('n', 'desc')
    .orderBy('goods_id')
    .limit(5)
    .execute()
).map((r) => r.goods_id)
const app = buildApp({ db, settings, clock: systemClock, catalogLifetime: 0, orderExpiry: false, clientDir: '/nonexistent' })
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
const info: GrowthTargetInfo = { url: `http://127.0.0.1:${port}/ajax/`, uid: String(demo.id), token, tops, subs, brands, reviewed }
// How long the event loop waited to run something, between two questions of the bench (ms).
const delay = monitorEventLoopDelay({ resolution: 1 })
delay.enable()
process.on('message', (message) => {
  if (message !== 'loop') return
  process.send?.({ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 })
  delay.reset()
})
process.stdout.write(`${JSON.stringify(info)}\n`)
const stop = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
