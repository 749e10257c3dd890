// One shopper's flood against the other shoppers' reads: the reads a flood could slow (the
// appraisal queue's length, another shopper's appraisal list of 10 waiting requests in a queue of
// 500) are measured, then one shopper sends appraisal requests (six pictures each) and 2,000-
// character feedback as fast as 20 connections go for a few seconds, then the reads are measured
// again. The flood's writes stop at that shopper's caps, so the tables barely grow and the reads
// after stay within the noise of the reads before. On a fresh SQLite file and on a throwaway
// PostgreSQL server; the shop in a process of its own, autocannon from this one (127.0.0.1).
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { loadavg } from 'node:os'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/connection'
import { startThrowawayPostgres } from '../server/db/embedded-postgres'
import { DEFAULT_LIMITS, loadSettings } from '../server/settings'
import type { FloodTargetInfo } from './bench-flood-target'
import { startTarget, stopTarget } from './bench-target'
import { median } from './stats'

/**
 * This is per autocannon run. The flood starts two runs at once, so it holds 40 connections, while
 * a read is measured over 20.
 */
const CONNECTIONS = 20
const ROUNDS = 3
/** After the flood a read keeps at least this share of its rate before it: the machine's noise. */
export const FLOOD_KEEPS = 0.85

/**
 * `ratio` is the rate after the flood over the rate before it, so above 1 means faster. Only the
 * rate decides `ok`; p99 is reported but not judged.
 */
export interface ReadFigure {
  name: string
  before: { rps: number; p99: number }
  after: { rps: number; p99: number }
  ratio: number
  ok: boolean
}

/**
 * `dbGrowthBytes` is null on PostgreSQL, where there is no local file to take the size of. `ok`
 * needs both the shopper's caps and each read to hold.
 */
export interface FloodRun {
  database: 'sqlite' | 'postgres'
  reads: ReadFigure[]
  flood: { seconds: number; requests: number; appraisalsKept: number; feedbackKept: number; dbGrowthBytes: number | null }
  ok: boolean
}

export interface FloodBench {
  runs: FloodRun[]
  load: { start: number; end: number }
  ok: boolean
}

const here = import.meta.dirname
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
/**
 * With `pipelining: 1` a connection waits for its reply before sending again, so the rate follows
 * the service's response time.
 */
const post = (url: string, body: string) => ({ url, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, connections: CONNECTIONS, pipelining: 1 })

/**
 * The target uses BENCH_DATABASE only when it is non-empty; otherwise its settings are built from
 * its own temporary data folder alone.
 */
function startFloodTarget(databaseUrl: string) {
  return startTarget<FloodTargetInfo>(join(here, 'bench-flood-target.ts'), [], { env: { BENCH_DATABASE: databaseUrl }, who: 'the shop side' })
}

async function measure(url: string, body: string, seconds: number): Promise<{ rps: number; p99: number }> {
  const r = await autocannon({ ...post(url, body), duration: seconds })
  return { rps: r.requests.average, p99: r.latency.p99 }
}

/**
 * The reads run one after the other, so they don't compete with each other. Their order must be
 * the same on each call, because `runOn` pairs the results by index.
 */
async function readsOf(info: FloodTargetInfo, seconds: number) {
  const who = { uid: info.reader.uid, token: info.reader.token }
  const reads = [
    { name: "appraisal queue length (another shopper's `wait`)", url: `${info.url}obtain`, body: form({ comment: 'wait', ...who }) },
    { name: "appraisal list (another shopper's, 10 waiting of 500)", url: `${info.url}obtain`, body: form({ comment: 'appraisal', ...who }) },
  ]
  for (const r of reads) await autocannon({ ...post(r.url, r.body), duration: 1 }) // warm-up
  const out: { name: string; figure: { rps: number; p99: number } }[] = []
  for (const r of reads) {
    const rounds = []
    for (let i = 0; i < ROUNDS; i++) rounds.push(await measure(r.url, r.body, seconds))
    // The median keeps one disturbed round from moving the rate, while the worst p99 is kept so a
    // stall still shows: rates of 900, 1000 and 700 give 900, p99s of 4, 9 and 5 give 9.
    out.push({ name: r.name, figure: { rps: median(rounds.map((x) => x.rps)), p99: Math.max(...rounds.map((x) => x.p99)) } })
  }
  return out
}

/**
 * Opens its own connection to the database the shop is still serving, and counts only the
 * flooder's rows. `Number()` is there because a PostgreSQL driver may return a count as a string.
 */
async function counts(info: FloodTargetInfo): Promise<{ appraisals: number; feedback: number; bytes: number | null }> {
  const settings = loadSettings({ DATA_DIR: info.dataDir, DATABASE_URL: info.databaseUrl })
  const db = openDatabase(settings)
  try {
    const uid = Number(info.flooder.uid)
    const a = await db.selectFrom('appraisal').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', uid).executeTakeFirstOrThrow()
    const f = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', uid).executeTakeFirstOrThrow()
    let bytes: number | null = null
    if (info.databaseUrl.startsWith('file:')) {
      const file = info.databaseUrl.slice('file:'.length)
      // In WAL mode recent writes stay in the `-wal` file until a checkpoint, so the main file
      // alone would understate growth. A missing `-wal` file counts as 0.
      bytes = statSync(file).size + (statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0)
    }
    return { appraisals: Number(a.n), feedback: Number(f.n), bytes }
  } finally {
    await db.destroy()
  }
}

/**
 * The order matters: rows are counted right before and right after the flood, inside the two read
 * measurements, so the differences hold the flood's writes alone. The target is stopped even when
 * a step throws.
 */
async function runOn(database: FloodRun['database'], databaseUrl: string, seconds: number): Promise<FloodRun> {
  const { child, info } = await startFloodTarget(databaseUrl)
  try {
    const before = await readsOf(info, seconds)
    const start = await counts(info)
    const who = { uid: info.flooder.uid, token: info.flooder.token }
    const floodSeconds = 8
    const appraisalBody = form({ comment: 'appraisal', ...who, brand_id: String(info.brandId), buy_way: '专柜购买', goods_type: '口红', litpic: JSON.stringify(info.pictures), remark: '' })
    // Form encoding turns each of these characters into nine bytes (three UTF-8 bytes, each as
    // %XX), so the content alone is about 18,000 bytes per request.
    const feedbackBody = form({ comment: 'feedback', ...who, mobile: '', content: '页'.repeat(2000), type: '页面异常' })
    const [a, f] = await Promise.all([
      autocannon({ ...post(`${info.url}operate`, appraisalBody), duration: floodSeconds }),
      autocannon({ ...post(`${info.url}operate`, feedbackBody), duration: floodSeconds }),
    ])
    const end = await counts(info)
    const after = await readsOf(info, seconds)
    const reads = before.map((b, i) => {
      // A read going from 1000 to 870 req/s has a ratio of 0.87 and passes; at 800 it has 0.8 and
      // fails.
      const ratio = after[i]!.figure.rps / b.figure.rps
      return { name: b.name, before: b.figure, after: after[i]!.figure, ratio, ok: ratio >= FLOOD_KEEPS }
    })
    const flood = {
      seconds: floodSeconds,
      requests: a.requests.total + f.requests.total,
      appraisalsKept: end.appraisals - start.appraisals,
      feedbackKept: end.feedback - start.feedback,
      dbGrowthBytes: start.bytes !== null && end.bytes !== null ? end.bytes - start.bytes : null,
    }
    // The caps come from the default limits in this process, so the check means something only
    // while the target runs with those same defaults.
    const capped = flood.appraisalsKept <= DEFAULT_LIMITS.appraisalsOpen && flood.feedbackKept <= DEFAULT_LIMITS.feedbackPerDay
    return { database, reads, flood, ok: capped && reads.every((r) => r.ok) }
  } finally {
    await stopTarget(child)
  }
}

/**
 * `seconds` is the length of one round. At 2, each database takes about 36 s of load: two passes
 * of 14 s (2 s warm-up, then two reads of three 2 s rounds) and the 8 s flood. The SQLite target
 * is stopped before PostgreSQL starts, so the two don't share the machine.
 */
export async function benchFlood(options: { seconds?: number } = {}): Promise<FloodBench> {
  const seconds = options.seconds ?? 2
  const loadAtStart = loadavg()[0]!
  const runs: FloodRun[] = [await runOn('sqlite', '', seconds)]
  const server = await startThrowawayPostgres()
  try {
    // Hex digits keep the name a valid unquoted identifier, as it goes straight into the SQL text.
    const name = `velquo_flood_${randomBytes(4).toString('hex')}`
    await server.admin(`create database ${name}`)
    try {
      runs.push(await runOn('postgres', server.url(name), seconds))
    } finally {
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail. It must run before the server stops.
      await server.admin(`drop database if exists ${name} with (force)`)
    }
  } finally {
    await server.stop()
  }
  return { runs, load: { start: loadAtStart, end: loadavg()[0]! }, ok: runs.every((r) => r.ok) }
}

export function formatFloodBench(r: FloodBench): string {
  const lines: string[] = [`machine load average (1 min): ${r.load.start.toFixed(1)} at start, ${r.load.end.toFixed(1)} at end`]
  for (const run of r.runs) {
    const f = run.flood
    lines.push(
      `on ${run.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: one shopper's flood of ${f.requests} requests in ${f.seconds} s kept ${f.appraisalsKept} appraisal requests ` +
        `(cap ${DEFAULT_LIMITS.appraisalsOpen}) and ${f.feedbackKept} feedback entries (cap ${DEFAULT_LIMITS.feedbackPerDay} a day)` +
        (f.dbGrowthBytes !== null ? `; the database grew ${(f.dbGrowthBytes / 1024).toFixed(0)} KB` : ''),
    )
    for (const read of run.reads) {
      // The percentage is rounded but the verdict is not: a ratio of 0.846 prints as 85 % and is
      // still marked SLOWED.
      lines.push(
        `  ${read.name}: ${Math.round(read.before.rps)} req/s (p99 ${read.before.p99} ms) before, ${Math.round(read.after.rps)} req/s (p99 ${read.after.p99} ms) after: ` +
          `${(read.ratio * 100).toFixed(0)} % (at least ${FLOOD_KEEPS * 100} %) ${read.ok ? 'ok' : 'SLOWED'}`,
      )
    }
  }
  return lines.join('\n')
}
