// Service throughput: requests per second of the shop's common reads through the whole envelope
// (decode, validate, credential check, queries, reply), each against a bare Fastify route that
// parses the same form and answers a fixed JSON reply. The shop and the bare route each run in
// a process of their own, started fresh in this run, and autocannon loads them from this one
// (127.0.0.1, 20 connections); each read is measured in rounds, a bare slice right before each
// shop slice, and its ratio is the median of the rounds' ratios, so a neighbour's burst on the
// machine falls on both sides alike or on one round only.
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { operations, type OpName } from '../protocol/operations'
import type { TargetInfo } from './bench-service-target'
import { startTarget, stopTarget } from './bench-target'
import { median } from './stats'

export const CONNECTIONS = 20

export interface ServiceTarget {
  name: string
  op: OpName
  signedIn: boolean
  /** Least share of the bare route's rate. */
  target: number
  note?: string
}

export const SERVICE_TARGETS: ServiceTarget[] = [
  { name: 'goods details', op: 'commodityDetail', signedIn: true, target: 0.4 },
  { name: 'home feed page', op: 'newShuffling', signedIn: true, target: 0.3 },
  { name: 'goods-list page', op: 'todaySpecial', signedIn: false, target: 0.6 },
  { name: 'envelope alone', op: 'summaryAdvert', signedIn: false, target: 0.85 },
]

export interface Measured {
  rps: number
  p99: number
  errors: number
}

export interface ServiceBench {
  bare: Measured
  rows: (ServiceTarget & Measured & { ratio: number; ok: boolean })[]
  ok: boolean
  /** The machine's one-minute load average when the run began and when it ended (others share it). */
  load: { start: number; end: number }
}

const here = import.meta.dirname


/** Starts one side in its own process and reads the line it prints once it listens. */
function startServiceTarget(which: 'bare' | 'shop', databaseUrl?: string) {
  return startTarget<TargetInfo>(join(here, 'bench-service-target.ts'), [which], { env: { BENCH_DATABASE: databaseUrl ?? '' }, who: `the ${which} side` })
}

const post = (url: string, body: string) => ({ url, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, connections: CONNECTIONS, pipelining: 1 })

async function measure(url: string, body: string, seconds: number, warm = true): Promise<Measured> {
  if (warm) await autocannon({ ...post(url, body), duration: 1 }) // warm-up: the JIT and the statement caches
  const r = await autocannon({ ...post(url, body), duration: seconds })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

/** Rounds of a bare slice and a shop slice, back to back: a neighbour's burst falls on one round, not the figure. */
export const ROUNDS = 5


/** The shop's figure and its ratio to the bare route: medians over the rounds, each round's ratio to its own bare slice. */
export function pairedFigures(rounds: { bare: Measured; shop: Measured }[]): { shop: Measured; ratio: number } {
  return {
    shop: {
      rps: median(rounds.map((r) => r.shop.rps)),
      p99: Math.max(...rounds.map((r) => r.shop.p99)),
      errors: rounds.reduce((a, r) => a + r.shop.errors, 0),
    },
    ratio: median(rounds.map((r) => r.shop.rps / r.bare.rps)),
  }
}

function requestBody(t: ServiceTarget, info: TargetInfo): string {
  const form = new URLSearchParams({ comment: t.op })
  if (operations[t.op].auth !== false) {
    form.set('uid', t.signedIn ? info.uid! : '')
    form.set('token', t.signedIn ? info.token! : '')
  }
  const fill: Record<string, string> = {
    id: String(t.op === 'commodityList' ? info.categoryId : info.goodsId),
    type: '0',
    pageindex: '1',
    pagesize: '10',
    search: '[]',
    provider: 'app',
  }
  for (const f of operations[t.op].fields) if (!f.optional || fill[f.name]) form.set(f.name, fill[f.name] ?? '')
  return form.toString()
}

/** `databaseUrl`: an empty database for the shop side instead of a fresh SQLite file. */
export async function benchService(options: { seconds?: number; databaseUrl?: string } = {}): Promise<ServiceBench> {
  const seconds = options.seconds ?? 3
  const loadAtStart = loadavg()[0]!
  const [bare, shop] = await Promise.all([startServiceTarget('bare'), startServiceTarget('shop', options.databaseUrl)])
  try {
    const goodsList = shop.info.goodsList!
    const targets = SERVICE_TARGETS.map((t) =>
      t.name === 'goods-list page' ? { ...t, op: goodsList.op, note: goodsList.standIn ? 'stand-in list: no goods list is built yet' : undefined } : t,
    )
    const bareBody = requestBody(targets[0]!, shop.info)
    const bareRuns: Measured[] = []
    const rows: ServiceBench['rows'] = []
    await measure(bare.info.url, bareBody, 1)
    for (const t of targets) {
      const body = requestBody(t, shop.info)
      const endpoint = operations[t.op].endpoint === 'read' ? 'obtain' : 'operate'
      const url = `${shop.info.url}${endpoint}`
      const probe = (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as { b?: unknown; m?: string }
      if (!probe.b) throw new Error(`${t.op} was refused: ${probe.m}`)
      await autocannon({ ...post(url, body), duration: 1 }) // warm-up
      const rounds: { bare: Measured; shop: Measured }[] = []
      for (let i = 0; i < ROUNDS; i++) {
        const bareSlice = await measure(bare.info.url, bareBody, seconds / 3, false)
        bareRuns.push(bareSlice)
        rounds.push({ bare: bareSlice, shop: await measure(url, body, seconds / 3, false) })
      }
      const { shop: figure, ratio } = pairedFigures(rounds)
      rows.push({ ...t, ...figure, ratio, ok: figure.errors === 0 && ratio >= t.target })
    }
    const bareFigure: Measured = {
      rps: median(bareRuns.map((r) => r.rps)),
      p99: Math.max(...bareRuns.map((r) => r.p99)),
      errors: bareRuns.reduce((a, r) => a + r.errors, 0),
    }
    return { bare: bareFigure, rows, ok: bareFigure.errors === 0 && rows.every((r) => r.ok), load: { start: loadAtStart, end: loadavg()[0]! } }
  } finally {
    await Promise.all([stopTarget(bare.child), stopTarget(shop.child)])
  }
}


/** The figures of the shop's own code (not the bare route), by name: what the PostgreSQL bench compares. */
export function serviceFigures(r: ServiceBench): { name: string; rps: number }[] {
  return r.rows.map((row) => ({ name: row.name, rps: row.rps }))
}

/** `withTargets` false: the figures alone (another database has its own budget). */
export function formatServiceBench(r: ServiceBench, withTargets = true): string {
  const line = (name: string, m: Measured) => `${name.padEnd(48)} ${String(Math.round(m.rps)).padStart(6)} req/s  p99 ${String(m.p99).padStart(3)} ms  errors ${m.errors}`
  return [
    `service (${CONNECTIONS} connections, each side its own process; machine load ${r.load.start.toFixed(1)} → ${r.load.end.toFixed(1)}):`,
    `  ${line('bare Fastify form route', r.bare)}`,
    ...r.rows.map(
      (row) =>
        `  ${line(`${row.name} (${row.op}${row.signedIn ? ', signed in' : ''})`, row)}  ratio ${row.ratio.toFixed(2)}` +
        (withTargets ? ` (target ≥ ${row.target}) ${row.ok ? 'ok' : 'BELOW TARGET'}` : '') +
        (row.note ? `  [${row.note}]` : ''),
    ),
  ].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await benchService()
  console.log(formatServiceBench(report))
  process.exitCode = report.ok ? 0 : 1
}
