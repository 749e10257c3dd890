// Service throughput: requests per second of a catalog read (a page of ten goods) on /ajax/obtain
// through the whole envelope — decode, validate, credential check, query, reply — against a bare
// Fastify route that parses the same form and answers the same JSON, side by side in one run
// with autocannon on 127.0.0.1. Target: the catalog read reaches at least half the bare rate.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import formbody from '@fastify/formbody'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { operations, type OpName } from '../protocol/operations'
import { buildApp } from '../server/app'
import { issueToken } from '../server/auth'
import { systemClock } from '../server/clock'
import { openDatabase } from '../server/db/connection'
import { reusableQuery } from '../server/db/prepared'
import { migrateToLatest } from '../server/db/migrations/index'
import type { DB } from '../server/db/schema'
import { handlers as shopHandlers } from '../server/ops/index'
import { defineHandlers, type Handlers } from '../server/ops/types'
import { seedIfEmpty } from '../server/seeding'
import { loadSettings } from '../server/settings'
import type { Kysely } from 'kysely'

export const SERVICE_RATIO_TARGET = 0.5

/** Catalog lists of ten goods, in order of preference; the first with a built handler is measured. */
const CATALOG_READS: OpName[] = ['hotCommodity', 'newCommodity', 'todaySpecial', 'goodCargo', 'moreGoods', 'seasonHot', 'brandSale']

export interface ServiceBench {
  operation: string
  /** true when no catalog list is built yet and the bench measured its own stand-in list. */
  standIn: boolean
  catalogRps: number
  bareRps: number
  ratio: number
  /** The same request through the envelope with a handler that answers without a query: what the envelope alone costs. */
  envelopeRps: number
  ok: boolean
}

// The stand-in list: the same query shape a catalog list runs (goods on sale by sales, one page).
// It stands in only while the shop has no list operation of its own; once brandCommodity (or
// another catalog list) is written, the bench measures that handler and this goes.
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
const standInHandlers = defineHandlers({
  brandCommodity: {
    account: 'optional',
    async handle(fields, ctx) {
      const page = Math.max(0, Number(fields.pageindex) || 0)
      const size = Math.min(50, Math.max(1, Number(fields.pagesize) || 10))
      const rows = await bestSellers(ctx.db, size, page * size)
      const list = rows.map((r) => ({ id: r.id, litpic: ctx.picture(r.litpic), title: r.title, price: r.price_fen / 100, sell_number: r.sell_number }))
      return { brand: {}, list } as never
    },
  },
}) as Handlers

async function ensureGoods(db: Kysely<DB>): Promise<void> {
  const any = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  if (any) return
  const rows = Array.from({ length: 60 }, (_, i) => ({
    brand_id: 1, category_id: 1, country_id: 1, title: `玫瑰精华修护面霜 ${i + 1} 号 50ml`, litpic: `goods/${i + 1}-1.png`,
    description_html: '<p>温和修护</p>', price_fen: 12_900 + i * 100, original_price_fen: 19_900, plus_price_fen: 0,
    sell_number: 1000 - i, on_sale: 1, created_at: 0,
  }))
  await db.insertInto('goods').values(rows).execute()
}

async function measure(url: string, body: string, seconds: number): Promise<number> {
  const opts = { url, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, connections: Number(process.env.BENCH_CONNECTIONS || 10), pipelining: 1 }
  await autocannon({ ...opts, duration: 0.5 }) // warm-up
  const result = await autocannon({ ...opts, duration: seconds })
  if (result.errors || result.non2xx) throw new Error(`benchmark of ${url} had ${result.errors} errors and ${result.non2xx} non-2xx replies`)
  return result.requests.average
}

const address = (app: FastifyInstance) => {
  const a = app.server.address() as { port: number }
  return `http://127.0.0.1:${a.port}`
}

/** `databaseUrl`: an empty database to run on instead of a fresh SQLite file. */
export async function benchService(options: { seconds?: number; databaseUrl?: string } = {}): Promise<ServiceBench> {
  const seconds = options.seconds ?? 4
  const dataDir = mkdtempSync(join(tmpdir(), 'velquo-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}) })
  const db = openDatabase(settings)
  let service: FastifyInstance | undefined
  let bare: FastifyInstance | undefined
  let envelopeOnly: FastifyInstance | undefined
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db, { now: systemClock.now(), withPictures: false, dataDir })
    await ensureGoods(db)

    const built = CATALOG_READS.find((op) => shopHandlers[op])
    const operation: OpName = built ?? 'brandCommodity'
    const handlers = built ? shopHandlers : standInHandlers
    const form = new URLSearchParams({ comment: operation })
    if (operations[operation].auth !== false) {
      const { id } = await db
        .insertInto('user')
        .values({ mobile: '13900000000', password_hash: null, nickname: 'bench', litpic: '', sex: 0, birthday: 0, register_time: 0, up_id: null, new_coupon_claimed_at: 0, points: 0, plus_until: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { token } = await issueToken({ db, now: systemClock.now, settings }, id)
      form.set('uid', String(id))
      form.set('token', token)
    }
    const fill: Record<string, string> = { type: '0', pageindex: '0', pagesize: '10', brand_id: '1', param: '' }
    for (const f of operations[operation].fields) form.set(f.name, fill[f.name] ?? '')
    const body = form.toString()

    service = buildApp({ db, settings, clock: systemClock, handlers, clientDir: join(dataDir, 'none') })
    await service.listen({ port: 0, host: '127.0.0.1' })
    const sample = await (await fetch(`${address(service)}/ajax/obtain`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).text()
    const parsed = JSON.parse(sample) as { b?: unknown; m?: string }
    if (!parsed.b) throw new Error(`the catalog read ${operation} was refused: ${parsed.m}`)
    const { b: _b, m: _m, ...fixedReply } = parsed

    // The envelope alone: the same request and credential check, the reply without the catalog query.
    envelopeOnly = buildApp({
      db, settings, clock: systemClock, clientDir: join(dataDir, 'none'),
      handlers: { [operation]: { account: handlers[operation]!.account, handle: () => fixedReply } } as Handlers,
    })
    await envelopeOnly.listen({ port: 0, host: '127.0.0.1' })

    bare = Fastify()
    await bare.register(formbody)
    const fixed = JSON.parse(sample) as unknown
    bare.post('/bare', async () => fixed)
    await bare.listen({ port: 0, host: '127.0.0.1' })

    // Interleaved, so a neighbour's load on the machine falls on both sides alike.
    const half = seconds / 2
    const bareRuns = [await measure(`${address(bare)}/bare`, body, half)]
    const catalogRuns = [await measure(`${address(service)}/ajax/obtain`, body, half)]
    bareRuns.push(await measure(`${address(bare)}/bare`, body, half))
    catalogRuns.push(await measure(`${address(service)}/ajax/obtain`, body, half))
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const bareRps = mean(bareRuns)
    const catalogRps = mean(catalogRuns)
    const envelopeRps = await measure(`${address(envelopeOnly)}/ajax/obtain`, body, half)
    const ratio = catalogRps / bareRps
    return { operation, standIn: !built, catalogRps, bareRps, ratio, envelopeRps, ok: ratio >= SERVICE_RATIO_TARGET }
  } finally {
    await bare?.close()
    await envelopeOnly?.close()
    await service?.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The figures of the shop's own code (not the bare route), by name: what the PostgreSQL bench compares. */
export function serviceFigures(r: ServiceBench): { name: string; rps: number }[] {
  return [
    { name: 'catalog read', rps: r.catalogRps },
    { name: 'envelope alone', rps: r.envelopeRps },
  ]
}

export function formatServiceBench(r: ServiceBench): string {
  const what = r.standIn ? `${r.operation} (stand-in list: no catalog list is built yet)` : r.operation
  return [
    `service: catalog read ${what}: ${Math.round(r.catalogRps)} req/s`,
    `service: bare Fastify route: ${Math.round(r.bareRps)} req/s`,
    `service: ratio ${r.ratio.toFixed(2)} (target ≥ ${SERVICE_RATIO_TARGET}) ${r.ok ? 'ok' : 'BELOW TARGET'}`,
    `service: envelope alone (same request, no catalog query): ${Math.round(r.envelopeRps)} req/s, ${(r.envelopeRps / r.bareRps).toFixed(2)} of bare`,
  ].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await benchService()
  console.log(formatServiceBench(report))
  process.exitCode = report.ok ? 0 : 1
}
