// The shop side of the growth bench, in a process of its own: the service on a database the bench
// built (a SQLite file or a PostgreSQL database), with the catalog cache off, so every read asks
// the database. Signs the demo shopper in and prints one JSON line (its address, the credentials
// and the parameters the reads vary over), then serves until SIGTERM or the parent goes away.
//
// Given the shape of the small shop (its demo shopper's list sizes, its most reviewed goods'
// review counts), it also signs in a `peer`: the shopper whose own lists come closest to that
// shape, and names the goods whose review counts come closest. The replies of orders, favourites,
// history and reviews are whole lists, not pages: read for them, the large shop is measured at
// the small shop's reply size, so what is measured is what the rest of the shop costs them.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { issueToken } from '../server/services/auth'
import { systemClock } from '../server/kernel/clock'
import { openDatabase } from '../server/db/connection'
import { refreshStatistics } from '../server/db/statistics'
import { DEMO_MOBILE } from '../server/seed/orders'
import { loadSettings } from '../server/settings'

/** The sizes of what the whole-list reads answer. */
export interface ReplyShape {
  orders: number
  favourites: number
  history: number
  /** review counts of the most reviewed goods, most first */
  reviews: number[]
}

export interface Credentials {
  uid: string
  token: string
}

export interface GrowthTargetInfo extends Credentials {
  url: string
  /** the demo shopper's reply sizes and the most reviewed goods' counts, in this shop */
  shape: ReplyShape
  /** a shopper with lists of the given shape (the demo shopper when none is given), and its list sizes */
  peer: Credentials & { orders: number; favourites: number; history: number }
  /** goods with the given review counts (the most reviewed ones when none is given) */
  alike: number[]
  /** top categories and sub-categories holding goods */
  tops: number[]
  subs: number[]
  brands: number[]
  /** the goods items with the most reviews, most first */
  reviewed: number[]
}

const [dataDir, databaseUrl, like] = process.argv.slice(2)
const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
const db = openDatabase(settings)
await refreshStatistics(db)
const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
const signIn = async (id: number): Promise<Credentials> => ({ uid: String(id), token: (await issueToken({ db, now: systemClock.now, settings }, id)).token })
const tops = (await db.selectFrom('category').select('id').where('parent_id', 'is', null).orderBy('id').execute()).map((c) => c.id)
const subs = (await db.selectFrom('category').select('id').where('parent_id', 'is not', null).orderBy('id').execute()).map((c) => c.id)
const brands = (await db.selectFrom('brand').select('id').orderBy('id').execute()).map((b) => b.id)
const reviewCounts = await db
  .selectFrom('review')
  .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
  .groupBy('goods_id')
  .orderBy('n', 'desc')
  .orderBy('goods_id')
  .execute()
const reviewed = reviewCounts.slice(0, 5).map((r) => r.goods_id)
const countOf = async (table: 'orders' | 'favourite' | 'browsing_history', userId: number) =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
const shape: ReplyShape = {
  orders: await countOf('orders', demo.id),
  favourites: await countOf('favourite', demo.id),
  history: await countOf('browsing_history', demo.id),
  reviews: reviewCounts.slice(0, 5).map((r) => Number(r.n)),
}

/** The shopper whose three list sizes are nearest the wanted ones (fewest off in total, then lowest id). */
async function peerLike(wanted: ReplyShape): Promise<number> {
  const per = (table: 'orders' | 'favourite' | 'browsing_history') =>
    db.selectFrom(table).select(['user_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('user_id').execute()
  const [orders, favourites, history] = await Promise.all([per('orders'), per('favourite'), per('browsing_history')])
  const sizes = new Map<number, [number, number, number]>()
  const add = (rows: { user_id: number; n: number }[], at: 0 | 1 | 2) => {
    for (const r of rows) {
      const s = sizes.get(r.user_id) ?? [0, 0, 0]
      s[at] = Number(r.n)
      sizes.set(r.user_id, s)
    }
  }
  add(orders, 0)
  add(favourites, 1)
  add(history, 2)
  let best = demo.id
  let bestOff = Infinity
  for (const [id, [o, f, h]] of [...sizes].sort(([a], [b]) => a - b)) {
    const off = Math.abs(o - wanted.orders) + Math.abs(f - wanted.favourites) + Math.abs(h - wanted.history)
    if (id !== demo.id && off < bestOff) [best, bestOff] = [id, off]
  }
  return best
}

/** For each wanted count, the goods (not taken yet) whose review count is nearest it. */
function goodsLike(counts: number[]): number[] {
  const taken = new Set<number>()
  return counts.flatMap((want) => {
    let best: (typeof reviewCounts)[number] | undefined
    for (const r of reviewCounts) if (!taken.has(r.goods_id) && (!best || Math.abs(Number(r.n) - want) < Math.abs(Number(best.n) - want))) best = r
    if (!best) return []
    taken.add(best.goods_id)
    return [best.goods_id]
  })
}

const wanted = like ? (JSON.parse(like) as ReplyShape) : null
const credentials = await signIn(demo.id)
const peerId = wanted ? await peerLike(wanted) : demo.id
const peer = {
  ...(await signIn(peerId)),
  orders: await countOf('orders', peerId),
  favourites: await countOf('favourite', peerId),
  history: await countOf('browsing_history', peerId),
}
const alike = wanted ? goodsLike(wanted.reviews) : reviewed
const app = buildApp({ db, settings, clock: systemClock, catalogLifetime: 0, orderExpiry: false, clientDir: '/nonexistent' })
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
const info: GrowthTargetInfo = { url: `http://127.0.0.1:${port}/ajax/`, ...credentials, shape, peer, alike, tops, subs, brands, reviewed }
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
