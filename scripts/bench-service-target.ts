// One side of the service bench, run as its own process so neither side shares a thread with the
// load generator or the other side:
//   bare — a bare Fastify route that parses the same form and answers a fixed JSON reply;
//   shop — the shop service on a fresh seeded data folder (pictures not drawn), with one
//          signed-in shopper.
// Prints one JSON line (its address and what the requests need), then serves until SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import type { OpName } from '../protocol/operations'
import { buildApp } from '../server/app'
import { issueToken } from '../server/services/auth'
import { systemClock } from '../server/kernel/clock'
import { dialectOf, openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { reusableQuery } from '../server/db/prepared'
import { pageOf, pictureAddress, yuanOf } from '../server/ops/shared'
import { handlers as shopHandlers } from '../server/ops/index'
import type { Handlers } from '../server/kernel/handlers'
import { seedIfEmpty } from '../server/seed/if-empty'
import { loadSettings } from '../server/settings'

/** Signed-out goods lists, in order of preference; the first with a built handler is measured. */
export const GOODS_LISTS: OpName[] = ['commodityList', 'todaySpecial', 'goodCargo', 'newCommodity', 'moreGoods', 'brandSale', 'hotCommodity', 'seasonHot']

export interface TargetInfo {
  url: string
  uid?: string
  token?: string
  goodsId?: number
  categoryId?: number
  /** The goods list measured, and whether it is the bench's stand-in (no goods list built yet). */
  goodsList?: { op: OpName; standIn: boolean }
}

// The stand-in goods list: the query shape of a list page (goods on sale by sales, one page).
const bestSellers = reusableQuery((db, limit: number, offset: number) =>
  db
    .selectFrom('goods')
    .select(['id', 'litpic', 'title', 'price_fen', 'sell_number'])
    .where('on_sale', '=', 1)
    .orderBy('sell_number', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset(offset),
)

function withGoodsList(): { handlers: Handlers; goodsList: TargetInfo['goodsList'] } {
  const built = GOODS_LISTS.find((op) => shopHandlers[op])
  if (built) return { handlers: shopHandlers, goodsList: { op: built, standIn: false } }
  const op: OpName = 'todaySpecial'
  const standIn = {
    account: 'none',
    async handle(fields: { pageindex: string; pagesize: string }, ctx: Parameters<NonNullable<Handlers['newShuffling']>['handle']>[1]) {
      const { offset, limit } = pageOf(fields)
      // as a goods list would: one page built once, kept until a write changes the catalog
      const list = await ctx.caches.catalog.get(`bench-list|${ctx.base}|${offset}|${limit}`, async () =>
        (await bestSellers(ctx.db, limit, offset)).map((r) => ({ id: r.id, litpic: pictureAddress(ctx, r.litpic), title: r.title, price: yuanOf(r.price_fen), sell_number: r.sell_number })),
      )
      return { list }
    },
  }
  return { handlers: { ...shopHandlers, [op]: standIn } as Handlers, goodsList: { op, standIn: true } }
}

async function bare(): Promise<{ app: FastifyInstance; info: TargetInfo; cleanup(): void }> {
  const app = Fastify()
  await app.register(formbody)
  const fixed = { b: 1, m: '' }
  app.post('/bare', async () => fixed)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { app, info: { url: `http://127.0.0.1:${port}/bare` }, cleanup() {} }
}

async function shop(): Promise<{ app: FastifyInstance; info: TargetInfo; cleanup(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquo-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, ...(process.env.BENCH_DATABASE ? { DATABASE_URL: process.env.BENCH_DATABASE } : {}) })
  const db = openDatabase(settings)
  await migrateToLatest(db, dialectOf(settings.databaseUrl))
  await seedIfEmpty(db, { now: systemClock.now(), withPictures: false, dataDir })
  const { id } = await db
    .insertInto('user')
    .values({ mobile: '13900000000', password_hash: null, nickname: 'bench', litpic: '', sex: 0, birthday: 0, register_time: 0, up_id: null, new_coupon_claimed_at: 0, points: 0, plus_until: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { token } = await issueToken({ db, now: systemClock.now, settings }, id)
  // A goods item with reviews and pictures, as most details pages are.
  const goods = await db
    .selectFrom('goods')
    .innerJoin('review', 'review.goods_id', 'goods.id')
    .select(['goods.id', 'goods.category_id'])
    .where('goods.on_sale', '=', 1)
    .orderBy('goods.id')
    .limit(1)
    .executeTakeFirst()
  const { handlers, goodsList } = withGoodsList()
  const app = buildApp({ db, settings, clock: systemClock, handlers, clientDir: join(dataDir, 'none'), orderExpiry: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return {
    app,
    info: { url: `http://127.0.0.1:${port}/ajax/`, uid: String(id), token, goodsId: goods?.id, categoryId: goods?.category_id, goodsList },
    cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
  }
}

const which = process.argv[2]
const target = which === 'bare' ? await bare() : which === 'shop' ? await shop() : null
if (!target) {
  console.error('usage: bench-service-target.ts bare|shop')
  process.exit(2)
}
process.stdout.write(`${JSON.stringify(target.info)}\n`)
const stop = async () => {
  await target.app.close()
  target.cleanup()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
// The parent going away ends this process too.
process.stdin.on('end', () => void stop())
process.stdin.resume()
