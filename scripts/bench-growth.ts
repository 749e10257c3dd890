// Growth: what the list reads cost at 100× the demo shop beside 1×, on SQLite and PostgreSQL.
// Every read is cold (the catalog cache is off in the measured service, scripts/bench-growth-
// target.ts) and varies its parameters request by request (categories, brands, orders, words),
// one connection (median and p95 latency) and then 20 (autocannon: requests per second, p99),
// each in three rounds with the small and the large shop taking turns; the rate's share is the
// median of the rounds' ratios, so a neighbour's burst on a shared machine falls on both alike.
// Budgets at 100×: on SQLite with one connection each read's median within 3× its 1× median and
// at most 10 ms; with 20 connections no read below half its 1× rate (both databases); on
// PostgreSQL each median within 3× of SQLite's.
//
// Orders, favourites, history and a goods item's reviews answer whole lists (newest first, up to
// a cap), not pages, so at 100× the demo shopper's replies are 30 to 40 times as long as at 1×.
// Those reads are measured twice at 100×: as a shopper whose lists are the size of the 1× demo
// shopper's (and goods with the 1× review counts), held to every budget, since only the rest of
// the shop differs; and as the demo shopper with its capped lists (`grows`), held to the median
// ceiling and PostgreSQL's share only: a reply 30 times as long cannot keep half the rate.
// Every list of the 1× shop ends before page 200 (and a common word's before page 50): a deep
// page's 1× figures are those of its list's first page, the cheapest full page there is.
//
// The databases are built once and kept in .bench-cache/growth/<hash of the seed and migration
// code>/ (SQLite files; a copy is measured, so a run never changes the kept one). PostgreSQL runs
// on a throwaway server (BENCH_DATABASE_URL: another server, whose user may create databases),
// seeded in the run.
import type { ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/connection'
import { startThrowawayPostgres } from '../server/db/embedded-postgres'
import { migrateToLatest } from '../server/db/migrations/index'
import { seedShop } from '../server/seed/index'
import { scaleShop } from '../server/seed/scale'
import type { GrowthTargetInfo, ReplyShape } from './bench-growth-target'
import { percentile } from './stats'
import { startTarget, stopTarget } from './bench-target'
import { freshDatabaseOn } from './bench-postgres'

const root = resolve(import.meta.dirname, '..')
export const SCALE = 100
export const CONNECTIONS = 20
export const BUDGET = { ratio: 3, medianMs: 10, throughputShare: 0.5, postgresSlowdown: 3 }

type Fields = Record<string, string | number>

export interface GrowthRead {
  name: string
  comment: string
  /** as the demo shopper, or as the peer (a shopper with the 1× demo shopper's list sizes) */
  signedIn?: 'demo' | 'peer'
  /** why the reply at 100× is longer than at 1× (a whole list, capped): judged on its median only */
  grows?: string
  /** The fields of the i-th request, after `comment` (and uid/token). */
  fields(i: number, info: GrowthTargetInfo): Fields
  /** Requests before the measured ones, as a shopper who scrolled there made them. */
  before?(info: GrowthTargetInfo): Fields[]
  /**
   * A page past the end of every list of the 1× shop (its largest category holds 96 goods, its
   * feed 323): there the 1× figures are those of the list's first page, so both sides answer ten
   * cards, and the ratio compares a deep page of the large shop with a full page of the small one.
   */
  deep?: true
}

const cycle = <T>(list: readonly T[], i: number): T => {
  const item = list[i % list.length]
  if (item === undefined) throw new Error('nothing to cycle through: the target shop has none of these')
  return item
}
const page = (type: number, pageindex: number) => ({ type, pageindex, pagesize: 10 })
/** The pages a shopper reads on the way to `last` in each variant of a list. */
const scrolled = (variants: Fields[], last: number) => variants.flatMap((v) => Array.from({ length: last }, (_, p) => ({ ...v, pageindex: p })))

const COMMON_WORDS = ['面霜', '精华', '口红', '面膜', '香水', '防晒']
const LONG_WORDS = ['保湿面霜', '修护精华', '滋润口红', '补水面膜', '淡香水', '防晒霜']
const RARE_WORDS = ['zqxj', 'qbmk', 'xwva', 'jfpo', 'kuzr', 'mvie']
const ORDER_WORDS = [...COMMON_WORDS, ...RARE_WORDS]
const REVIEW_FILTERS = ['', 'good', 'picture']

export const GROWTH_READS: GrowthRead[] = [
  ...(['sales', 'price', 'reviews'] as const).flatMap((by, type): GrowthRead[] => {
    return [
      { name: `commodityList by ${by}, page 1`, comment: 'commodityList', fields: (i, t) => ({ id: cycle([...t.tops, ...t.subs], i), country_id: 0, ...page(type, 0) }) },
      {
        name: `commodityList by ${by}, page 200`,
        comment: 'commodityList',
        fields: (i, t) => ({ id: cycle(t.tops, i), country_id: 0, ...page(type, 199) }),
        before: (t) => scrolled(t.tops.map((id) => ({ id, country_id: 0, ...page(type, 0) })), 199),
        deep: true,
      },
    ]
  }),
  { name: 'commodityList by price, page 200 at once', comment: 'commodityList', fields: (i, t) => ({ id: cycle(t.tops, i), country_id: 0, ...page(1, 199) }), deep: true },
  { name: 'moreGoods by reviews, page 1', comment: 'moreGoods', fields: (i) => page(2, i % 3) },
  { name: 'moreGoods by reviews, page 200', comment: 'moreGoods', fields: () => page(2, 199), before: () => scrolled([page(2, 0)], 199), deep: true },
  { name: 'todaySpecial by price', comment: 'todaySpecial', fields: (i) => page(1, i % 3) },
  { name: 'search rare word', comment: 'search', fields: (i) => ({ param: cycle(RARE_WORDS, i), ...page(0, 0) }) },
  { name: 'search 2-character word', comment: 'search', fields: (i) => ({ param: cycle(COMMON_WORDS, i), ...page(cycle([0, 1, 2], i), 0) }) },
  { name: 'search 3+ characters', comment: 'search', fields: (i) => ({ param: cycle(LONG_WORDS, i), ...page(cycle([0, 1, 2], i), 0) }) },
  {
    name: 'search common word, page 50',
    comment: 'search',
    fields: (i) => ({ param: cycle(COMMON_WORDS, i), ...page(0, 49) }),
    before: () => scrolled(COMMON_WORDS.map((param) => ({ param, ...page(0, 0) })), 49),
    deep: true,
  },
  { name: 'goodsComment, 1×-sized reviews', comment: 'goodsComment', fields: (i, t) => ({ goods_id: cycle(t.alike, i), type: cycle(REVIEW_FILTERS, i) }) },
  {
    name: 'goodsComment, most reviewed goods',
    comment: 'goodsComment',
    grows: 'the newest 500 of up to 11k reviews',
    fields: (i, t) => ({ goods_id: cycle(t.reviewed, i), type: cycle(REVIEW_FILTERS, i) }),
  },
  { name: 'newShuffling page 1', comment: 'newShuffling', signedIn: 'demo', fields: (i) => ({ pageindex: i % 2, pagesize: 10, search: '[]' }) },
  {
    name: 'newShuffling page 200',
    comment: 'newShuffling',
    signedIn: 'demo',
    fields: () => ({ pageindex: 199, pagesize: 10, search: '[]' }),
    before: () => Array.from({ length: 199 }, (_, p) => ({ pageindex: p, pagesize: 10, search: '[]' })),
    deep: true,
  },
  { name: 'brandCommodity', comment: 'brandCommodity', signedIn: 'demo', fields: (i, t) => ({ brand_id: cycle(t.brands, i), param: '', pageindex: 0, pagesize: 10, type: cycle([0, 1, 2], i) }) },
  { name: 'brandChoiceness', comment: 'brandChoiceness', fields: () => ({}) },
  { name: 'hotCommodity', comment: 'hotCommodity', fields: (i) => ({ pageindex: i % 5, pagesize: 10 }) },
  { name: 'brandEnjoy', comment: 'brandEnjoy', fields: (i) => ({ pageindex: i % 5, pagesize: 10 }) },
  { name: 'newDiscount', comment: 'newDiscount', fields: (i) => ({ pageindex: i % 5, pagesize: 10 }) },
  { name: 'newClassify', comment: 'newClassify', fields: (i, t) => ({ classify_id: cycle(t.tops, i) }) },
  ...ownLists('orders', 'the newest 200 of 10k orders', () => ({})),
  ...ownLists('orderSearch', 'up to 200 of 10k orders', (i) => ({ param: cycle(ORDER_WORDS, i) })),
  ...ownLists('myCollect', 'all 206 favourites', () => ({})),
  ...ownLists('myBrowse', 'the newest 100 of 509 history entries', () => ({})),
]

/** A whole-list read of the shopper's own: as the peer (1×-sized lists), and as the demo shopper. */
function ownLists(comment: string, demoHas: string, fields: GrowthRead['fields']): GrowthRead[] {
  return [
    { name: `${comment} (1×-sized lists)`, comment, signedIn: 'peer', fields },
    { name: `${comment} (demo shopper)`, comment, signedIn: 'demo', grows: demoHas, fields },
  ]
}

export interface ReadFigures {
  medianMs: number
  p95Ms: number
  rps: number
  p99Ms: number
  errors: number
  /** the service's event loop during the 20 connections: the longest wait to run anything (ms) */
  loopMaxMs: number
}

/** The target's event-loop delay since the last question. */
function loopDelay(child: ChildProcess): Promise<{ p99: number; max: number }> {
  return new Promise((done) => {
    child.once('message', (m) => done(m as { p99: number; max: number }))
    child.send('loop')
  })
}

export interface GrowthRow {
  name: string
  sqlite: { one: ReadFigures; big: ReadFigures }
  postgres?: { one: ReadFigures; big: ReadFigures }
  ok: boolean
  misses: string[]
}

export interface GrowthBench {
  rows: GrowthRow[]
  ok: boolean
  seedMs: Record<string, number>
  load: { start: number; end: number }
  /** who the 1×-sized rows read as on each large shop */
  peers: string[]
}

// --- the databases --------------------------------------------------------------------------

/** A hash of everything that decides the seeded database: the seed and the schema's code. */
function seedCodeHash(): string {
  const hash = createHash('sha256')
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) hash.update(path.slice(root.length)).update(readFileSync(path))
    }
  }
  for (const dir of ['server/seed', 'server/db']) walk(join(root, dir))
  return hash.digest('hex').slice(0, 16)
}

async function seedInto(databaseUrl: string, dataDir: string, scale: number): Promise<void> {
  const db = openDatabase({ dataDir, databaseUrl })
  try {
    await migrateToLatest(db)
    const now = Math.floor(Date.now() / 1000)
    await seedShop(db, { now, withPictures: false, dataDir })
    await scaleShop(db, scale, now)
  } finally {
    await db.destroy()
  }
}

/** The SQLite file of a scale, built once per seed code. */
async function sqliteFile(scale: number, seedMs: Record<string, number>): Promise<string> {
  const hash = seedCodeHash()
  const kept = join(root, '.bench-cache', 'growth')
  const dir = join(kept, hash)
  const file = join(dir, `shop-${scale}.db`)
  if (existsSync(file)) return file
  // databases of older seed code are of no use any more
  if (existsSync(kept)) for (const old of readdirSync(kept)) if (old !== hash) rmSync(join(kept, old), { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const building = mkdtempSync(join(dir, 'building-'))
  const started = Date.now()
  await seedInto(`file:${join(building, 'shop.db')}`, building, scale)
  seedMs[`SQLite ${scale}×`] = Date.now() - started
  renameSync(join(building, 'shop.db'), file)
  rmSync(building, { recursive: true, force: true })
  return file
}

// --- measuring ------------------------------------------------------------------------------

/** `like`: the small shop's shape, for the large shop's peer shopper and alike goods. */
function startGrowthTarget(dataDir: string, databaseUrl?: string, like?: ReplyShape) {
  const args = [dataDir, databaseUrl ?? '', like ? JSON.stringify(like) : '']
  return startTarget<GrowthTargetInfo>(join(import.meta.dirname, 'bench-growth-target.ts'), args, { ipc: true, who: 'the growth target' })
}

function bodyOf(read: GrowthRead, info: GrowthTargetInfo, fields: Fields): string {
  const as = read.signedIn === 'peer' ? info.peer : read.signedIn === 'demo' ? info : null
  const who: Fields = as ? { uid: as.uid, token: as.token } : {}
  const record: Fields = { comment: read.comment, ...who, ...fields }
  return new URLSearchParams(Object.entries(record).map(([k, v]) => [k, String(v)])).toString()
}

const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' }

async function ask(info: GrowthTargetInfo, body: string): Promise<void> {
  const res = await fetch(`${info.url}obtain`, { method: 'POST', headers: HEADERS, body })
  const reply = (await res.json()) as { b: number; m: string }
  if (!reply.b) throw new Error(`refused: ${reply.m} (${body})`)
}

const round = (n: number) => Math.round(n * 100) / 100

/** Rounds of each measurement, the two shops taking turns, so a neighbour's burst falls on both alike. */
export const ROUNDS = 3

/** The requests a shopper made on the way to the measured ones, then a warm-up (the JIT, the statement caches). */
async function prepare(read: GrowthRead, info: GrowthTargetInfo): Promise<void> {
  for (const fields of read.before?.(info) ?? []) await ask(info, bodyOf(read, info, fields))
  for (let i = 0; i < 20; i++) await ask(info, bodyOf(read, info, read.fields(i, info)))
}

/** One connection for `seconds` (at least 10 requests): each request's time, ms. */
async function oneByOne(read: GrowthRead, info: GrowthTargetInfo, seconds: number): Promise<number[]> {
  const samples: number[] = []
  const until = performance.now() + seconds * 1000
  for (let i = 0; samples.length < 10 || (performance.now() < until && samples.length < 1000); i++) {
    const body = bodyOf(read, info, read.fields(i, info))
    const t = performance.now()
    await ask(info, body)
    samples.push(performance.now() - t)
  }
  return samples
}

interface Loaded {
  rps: number
  p99Ms: number
  errors: number
  loopMaxMs: number
}

/** CONNECTIONS connections for `seconds`, and the service's longest event-loop wait meanwhile. */
async function loaded(read: GrowthRead, side: Side, seconds: number): Promise<Loaded> {
  const { info, child } = side
  let n = 0
  const bodies = Array.from({ length: 64 }, (_, i) => bodyOf(read, info, read.fields(i, info)))
  await loopDelay(child)
  const r = await autocannon({
    url: `${info.url}obtain`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ method: 'POST', headers: HEADERS, setupRequest: (req: Record<string, unknown>) => ({ ...req, body: bodies[n++ % bodies.length] }) }],
  })
  const loop = await loopDelay(child)
  return { rps: r.requests.average, p99Ms: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, loopMaxMs: loop.max }
}

function figuresOf(samples: number[], rounds: Loaded[]): ReadFigures {
  return {
    medianMs: round(percentile(samples, 50)),
    p95Ms: round(percentile(samples, 95)),
    rps: Math.round(percentile(rounds.map((r) => r.rps), 50)),
    p99Ms: percentile(rounds.map((r) => r.p99Ms), 50),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    loopMaxMs: round(Math.max(...rounds.map((r) => r.loopMaxMs))),
  }
}

/** One read's figures on the 1× shop and on the large one. */
interface Pair {
  one: ReadFigures
  big: ReadFigures
  /** the large shop's rate over the small one's: the median of the rounds' ratios */
  share: number
}

interface Side {
  child: ChildProcess
  info: GrowthTargetInfo
  cleanup(): Promise<void>
}

async function sqliteSide(scale: number, seedMs: Record<string, number>, like?: ReplyShape): Promise<Side> {
  const kept = await sqliteFile(scale, seedMs)
  const work = mkdtempSync(join(tmpdir(), 'velquo-growth-'))
  copyFileSync(kept, join(work, 'shop.db'))
  const { child, info } = await startGrowthTarget(work, undefined, like)
  return {
    child,
    info,
    async cleanup() {
      await stopTarget(child)
      rmSync(work, { recursive: true, force: true })
    },
  }
}

async function postgresSide(serverUrl: string, scale: number, seedMs: Record<string, number>, like?: ReplyShape): Promise<Side> {
  const database = await freshDatabaseOn(serverUrl, 'velquo_growth')
  const work = mkdtempSync(join(tmpdir(), 'velquo-growth-'))
  const drop = async () => {
    rmSync(work, { recursive: true, force: true })
    await database.drop()
  }
  try {
    const started = Date.now()
    await seedInto(database.url, work, scale)
    seedMs[`PostgreSQL ${scale}×`] = Date.now() - started
    const { child, info } = await startGrowthTarget(work, database.url, like)
    return {
      child,
      info,
      async cleanup() {
        await stopTarget(child)
        await drop()
      },
    }
  } catch (err) {
    await drop()
    throw err
  }
}

/** A deep-page read as its list's first page, for the 1× shop whose lists end before that page. */
function firstPage(read: GrowthRead): GrowthRead {
  return { ...read, before: undefined, fields: (i, t) => ({ ...read.fields(i, t), pageindex: 0 }) }
}

/** Each read on the small shop and on the large one, in turns (see ROUNDS). */
async function measurePair(small: Side, large: Side, reads: GrowthRead[], seconds: number): Promise<Pair[]> {
  const out: Pair[] = []
  for (const read of reads) {
    const atOne = read.deep ? firstPage(read) : read
    await prepare(atOne, small.info)
    await prepare(read, large.info)
    const samples: [number[], number[]] = [[], []]
    const rounds: [Loaded[], Loaded[]] = [[], []]
    for (let r = 0; r < ROUNDS; r++) {
      samples[0].push(...(await oneByOne(atOne, small.info, seconds / ROUNDS)))
      samples[1].push(...(await oneByOne(read, large.info, seconds / ROUNDS)))
    }
    for (let r = 0; r < ROUNDS; r++) {
      rounds[0].push(await loaded(atOne, small, seconds / ROUNDS))
      rounds[1].push(await loaded(read, large, seconds / ROUNDS))
    }
    const share = percentile(
      rounds[1].map((big, r) => big.rps / rounds[0][r]!.rps),
      50,
    )
    out.push({ one: figuresOf(samples[0], rounds[0]), big: figuresOf(samples[1], rounds[1]), share })
  }
  return out
}

function peerText(db: string, small: GrowthTargetInfo, large: GrowthTargetInfo): string {
  const lists = (p: GrowthTargetInfo['peer']) => `${p.orders} orders, ${p.favourites} favourites, ${p.history} history entries`
  return `${db}: 1× demo shopper ${lists(small.peer)}, 100× peer ${lists(large.peer)}`
}

function judge(read: GrowthRead, sqlite: Pair, postgres?: Pair): GrowthRow {
  const misses: string[] = []
  const ratio = sqlite.big.medianMs / sqlite.one.medianMs
  if (!read.grows && ratio > BUDGET.ratio) misses.push(`SQLite median ${ratio.toFixed(1)}× its 1×`)
  if (sqlite.big.medianMs > BUDGET.medianMs) misses.push(`SQLite median over ${BUDGET.medianMs} ms`)
  for (const [db, f] of [['SQLite', sqlite], ['PostgreSQL', postgres]] as const) {
    if (!f) continue
    if (!read.grows && f.share < BUDGET.throughputShare) misses.push(`${db} 20 connections at ${Math.round(100 * f.share)} % of 1×`)
    if (f.one.errors + f.big.errors) misses.push(`${db} errors`)
  }
  if (postgres && postgres.big.medianMs > BUDGET.postgresSlowdown * sqlite.big.medianMs) misses.push(`PostgreSQL ${(postgres.big.medianMs / sqlite.big.medianMs).toFixed(1)}× SQLite`)
  const name = read.grows ? `${read.name}: ${read.grows}` : read.deep ? `${read.name} (1×: page 1)` : read.name
  return { name, sqlite, postgres, misses, ok: misses.length === 0 }
}

export async function benchGrowth(options: { seconds?: number; scale?: number; postgres?: boolean; only?: string } = {}): Promise<GrowthBench> {
  const seconds = options.seconds ?? 3
  const scale = options.scale ?? SCALE
  const reads = GROWTH_READS.filter((r) => !options.only || options.only.split(',').some((part) => r.name.includes(part)))
  const seedMs: Record<string, number> = {}
  const peers: string[] = []
  const start = loadavg()[0]!
  // each side is listed as soon as it runs, so a failure starting the next one still stops it
  const sides: Side[] = []
  const started = (side: Side) => {
    sides.push(side)
    return side
  }
  let onSqlite: Pair[]
  let onPostgres: Pair[] | undefined
  let server: Awaited<ReturnType<typeof startThrowawayPostgres>> | null = null
  try {
    const small = started(await sqliteSide(1, seedMs))
    const large = started(await sqliteSide(scale, seedMs, small.info.shape))
    peers.push(peerText('SQLite', small.info, large.info))
    onSqlite = await measurePair(small, large, reads, seconds)
    for (const side of sides.splice(0)) await side.cleanup()
    if (options.postgres !== false) {
      const given = process.env.BENCH_DATABASE_URL
      server = given ? null : await startThrowawayPostgres()
      const serverUrl = given ?? server!.url('postgres')
      const smallPg = started(await postgresSide(serverUrl, 1, seedMs))
      const largePg = started(await postgresSide(serverUrl, scale, seedMs, smallPg.info.shape))
      peers.push(peerText('PostgreSQL', smallPg.info, largePg.info))
      onPostgres = await measurePair(smallPg, largePg, reads, seconds)
      for (const side of sides.splice(0)) await side.cleanup()
    }
  } finally {
    for (const side of sides) await side.cleanup().catch(() => {})
    await server?.stop()
  }
  const rows = reads.map((read, i) => {
    const sqlite = onSqlite[i]
    const postgres = onPostgres?.[i]
    if (!sqlite || (onPostgres && !postgres)) throw new Error(`no figures for ${read.name}`)
    return judge(read, sqlite, postgres)
  })
  return { rows, ok: rows.every((r) => r.ok), seedMs, load: { start, end: loadavg()[0]! }, peers }
}

export function formatGrowthBench(r: GrowthBench): string {
  const pad = (s: string | number, n: number) => String(s).padStart(n)
  const one = (f: ReadFigures) => `${pad(f.medianMs.toFixed(2), 6)} ${pad(f.p95Ms.toFixed(2), 6)} ${pad(f.rps, 6)} ${pad(f.p99Ms, 4)} ${pad(f.loopMaxMs.toFixed(0), 4)}`
  const head = `${'read'.padEnd(50)} | ${'SQLite 1×: med    p95  req/s  p99 loop'} | ${'100×: med    p95  req/s  p99 loop'} | ratio  | ${'PostgreSQL 100×: med p95 req/s p99 loop (1× req/s)'} | budget`
  const lines = r.rows.map((row) => {
    const s = row.sqlite
    const p = row.postgres
    return [
      row.name.padEnd(50),
      one(s.one),
      one(s.big),
      `${pad((s.big.medianMs / s.one.medianMs).toFixed(2), 5)}×`,
      p ? `${one(p.big)} (${p.one.rps})` : 'not measured',
      row.ok ? 'ok' : `MISS: ${row.misses.join('; ')}`,
    ].join(' | ')
  })
  return [
    `cold reads, parameters varied; 1 connection (median, p95 ms) and ${CONNECTIONS} connections (req/s, p99 ms, the service's longest event-loop wait in ms); budgets at ${SCALE}×: median ≤ ${BUDGET.ratio}× of 1× and ≤ ${BUDGET.medianMs} ms (SQLite), ≥ ${BUDGET.throughputShare * 100} % of 1× req/s, PostgreSQL median ≤ ${BUDGET.postgresSlowdown}× SQLite's`,
    head,
    ...lines,
    `1×-sized lists: ${r.peers.join('; ')}`,
    `seeded in this run: ${Object.entries(r.seedMs).map(([k, ms]) => `${k} ${(ms / 1000).toFixed(1)} s`).join(', ') || 'none (kept databases)'}; load average ${r.load.start.toFixed(1)} → ${r.load.end.toFixed(1)}`,
  ].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7)
  const report = await benchGrowth({ postgres: !process.argv.includes('--sqlite'), only })
  console.log(formatGrowthBench(report))
  if (!report.ok) process.exitCode = 1
}
