// The service's metrics in the Prometheus text format (prom-client), one registry per service
// instance (tests build several). Labels are bounded sets only: a route's kind (from its route
// pattern, never the path asked for), an operation's name from the index, a refusal's key in the
// message table. A request costs one Map lookup and a few additions: its count and latency are
// tallied here and written out by prom-client at scrape time (prom-client's own counters check and
// hash their labels on every call, a share of the envelope's whole time); so are the figures
// other parts keep as plain numbers (cache hits, pool use).
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client'
import { operations } from '../../protocol/operations'
import { messages } from '../kernel/messages'

export type Outcome = 'ok' | 'refused' | 'error'

/** Latency buckets (seconds): the envelope answers in about a millisecond, uploads take longer. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
const QUERY_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1]

/** What a route pattern counts as; a pattern not listed is 'other', a path no route serves 'unrouted'. */
export function routeKind(pattern: string | undefined): string {
  if (pattern === undefined) return 'unrouted'
  if (pattern === '/ajax/obtain') return 'read'
  if (pattern === '/ajax/operate') return 'write'
  if (pattern === '/ajax/litpic') return 'upload'
  if (pattern.startsWith('/ajax/notify')) return 'notify'
  if (pattern.startsWith('/images/')) return 'picture'
  if (pattern.startsWith('/sandbox')) return 'sandbox'
  if (pattern.startsWith('/staff')) return 'staff'
  if (pattern === '/healthz' || pattern === '/readyz') return 'health'
  if (pattern === '/' || pattern === '/*') return 'client'
  return 'other'
}

/** An operation name as a label: one of the index (or the upload), nothing a client made up. */
export function operationLabel(op: string | undefined): string {
  if (!op) return ''
  if (op === 'litpic') return op
  if (op.startsWith('notify:')) return 'notify'
  return Object.hasOwn(operations, op) ? op : 'other'
}

/** Observations of one label set, by bucket (not cumulative). */
interface Tallied {
  labels: Record<string, string>
  /** one count per bound of the histogram, in the bounds' order */
  buckets: number[]
  sum: number
  count: number
}

/**
 * A histogram tallied in plain numbers, one entry per label set (the caller names it by an id),
 * written out in prom-client's form at scrape time.
 */
class TalliedHistogram {
  readonly type = 'histogram'
  readonly aggregator = 'sum'
  private readonly entries = new Map<string, Tallied>()
  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: number[],
  ) {}

  entry(id: string, labels: () => Record<string, string>): Tallied {
    let entry = this.entries.get(id)
    if (!entry) this.entries.set(id, (entry = { labels: labels(), buckets: this.bounds.map(() => 0), sum: 0, count: 0 }))
    return entry
  }

  observe(entry: Tallied, value: number): void {
    entry.count++
    entry.sum += value
    const bounds = this.bounds
    let i = 0
    while (i < bounds.length && value > bounds[i]!) i++
    if (i < bounds.length) entry.buckets[i]!++
  }

  async get() {
    const values: { metricName: string; labels: Record<string, string | number>; value: number }[] = []
    for (const e of this.entries.values()) {
      let cumulative = 0
      this.bounds.forEach((le, i) => {
        cumulative += e.buckets[i]!
        values.push({ metricName: `${this.name}_bucket`, labels: { le, ...e.labels }, value: cumulative })
      })
      values.push({ metricName: `${this.name}_bucket`, labels: { le: '+Inf', ...e.labels }, value: e.count })
      values.push({ metricName: `${this.name}_sum`, labels: { ...e.labels }, value: e.sum })
      values.push({ metricName: `${this.name}_count`, labels: { ...e.labels }, value: e.count })
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values }
  }
}

/** Requests of one (kind, operation, outcome), with the latency entry of its (kind, operation). */
interface Tally {
  labels: { kind: string; op: string; outcome: Outcome }
  count: number
  timing: Tallied
}

type Matcher = { key: string; test(text: string): boolean }

/** The message table read backwards: a refusal's text gives its key (texts with a value by their pattern). */
export function refusalKeys(table: Record<string, unknown> = messages): (text: string) => string {
  const exact = new Map<string, string>()
  const patterns: Matcher[] = []
  const probe = '\u0001'
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  for (const [key, value] of Object.entries(table)) {
    if (typeof value === 'string') {
      if (!exact.has(value)) exact.set(value, key)
    } else if (typeof value === 'function') {
      let sample: string
      try {
        sample = String((value as (...a: unknown[]) => unknown)(probe, probe, probe))
      } catch {
        continue
      }
      // the value put in where the probe shows; a figure computed from it (a size in MB) as digits
      const source = sample.split(probe).map((part) => escape(part).replace(/\d+/g, '\\d+')).join('[\\s\\S]*')
      const re = new RegExp(`^${source}$`)
      patterns.push({ key, test: (text) => re.test(text) })
    }
  }
  const seen = new Map<string, string>()
  return (text) => {
    const known = exact.get(text) ?? seen.get(text)
    if (known) return known
    const key = patterns.find((p) => p.test(text))?.key ?? 'other'
    // texts with values are few in kind but many in value: remember a bounded number
    if (seen.size < 1000) seen.set(text, key)
    return key
  }
}

/** A pg pool's figures, read at scrape time. */
export interface PoolFigures {
  totalCount: number
  idleCount: number
  waitingCount: number
}

/** Counts kept by another part as plain numbers, read at scrape time (no call on its hot path). */
export interface HitCounts {
  hits: number
  misses: number
}

export interface ShopMetrics {
  readonly registry: Registry
  /** One request answered (onResponse). */
  request(kind: string, op: string, outcome: Outcome, seconds: number): void
  /** A refusal, by its text (read back to its key). */
  refusal(text: string): void
  paymentApplied(provider: string): void
  sms(outcome: 'sent' | 'refused'): void
  /** A database query's duration, by its kind (select, insert, update, delete, other). */
  query(kind: string, seconds: number): void
  watchPool(pool: PoolFigures): void
  watchCatalogCache(counts: HitCounts): void
}

export function createMetrics(options: { defaults?: boolean } = {}): ShopMetrics {
  const registry = new Registry()
  const registers = [registry]
  if (options.defaults !== false) collectDefaultMetrics({ register: registry })

  const register = (metric: object) => registry.registerMetric(metric as Parameters<Registry['registerMetric']>[0])
  const tallies = new Map<string, Tally>()
  register({
    name: 'velquo_http_requests_total',
    help: 'Requests answered, by route kind, operation and outcome',
    type: 'counter',
    aggregator: 'sum',
    get: async () => ({
      name: 'velquo_http_requests_total',
      help: 'Requests answered, by route kind, operation and outcome',
      type: 'counter',
      aggregator: 'sum',
      values: [...tallies.values()].map((t) => ({ labels: { ...t.labels }, value: t.count })),
    }),
  })
  const latency = new TalliedHistogram('velquo_http_request_duration_seconds', 'Time to answer a request, by route kind and operation', LATENCY_BUCKETS)
  register(latency)
  const queries = new TalliedHistogram('velquo_db_query_duration_seconds', 'Database query time, by statement kind', QUERY_BUCKETS)
  register(queries)
  const refusals = new Counter({ name: 'velquo_refusals_total', help: 'Refusals answered, by message key', labelNames: ['key'], registers })
  const payments = new Counter({ name: 'velquo_payments_applied_total', help: 'Provider payment notifications that paid an order or a membership', labelNames: ['provider'], registers })
  const sms = new Counter({ name: 'velquo_sms_total', help: 'SMS codes asked for, by outcome (sent or refused)', labelNames: ['outcome'], registers })

  const pools: PoolFigures[] = []
  new Gauge({
    name: 'velquo_db_pool_connections',
    help: 'Database pool connections, by state (in use, idle; waiting: requests queued for one)',
    labelNames: ['state'],
    registers,
    collect() {
      let total = 0
      let idle = 0
      let waiting = 0
      for (const p of pools) {
        total += p.totalCount
        idle += p.idleCount
        waiting += p.waitingCount
      }
      this.set({ state: 'in_use' }, total - idle)
      this.set({ state: 'idle' }, idle)
      this.set({ state: 'waiting' }, waiting)
    },
  })

  const caches: HitCounts[] = []
  let counted = { hits: 0, misses: 0 }
  new Counter({
    name: 'velquo_catalog_cache_lookups_total',
    help: 'Catalog cache lookups, by result (hit or miss)',
    labelNames: ['result'],
    registers,
    collect() {
      const now = { hits: 0, misses: 0 }
      for (const c of caches) {
        now.hits += c.hits
        now.misses += c.misses
      }
      if (now.hits > counted.hits) this.inc({ result: 'hit' }, now.hits - counted.hits)
      if (now.misses > counted.misses) this.inc({ result: 'miss' }, now.misses - counted.misses)
      counted = now
    },
  })

  const keyOf = refusalKeys()
  return {
    registry,
    request(kind, op, outcome, seconds) {
      const id = `${kind}
${op}
${outcome}`
      let tally = tallies.get(id)
      if (!tally) {
        const timing = latency.entry(`${kind}
${op}`, () => ({ kind, op }))
        tallies.set(id, (tally = { labels: { kind, op, outcome }, count: 0, timing }))
      }
      tally.count++
      latency.observe(tally.timing, seconds)
    },
    refusal: (text) => refusals.inc({ key: keyOf(text) }),
    paymentApplied: (provider) => payments.inc({ provider: /^[a-z][a-z0-9_-]{0,23}$/.test(provider) ? provider : 'other' }),
    sms: (outcome) => sms.inc({ outcome }),
    query: (kind, seconds) => queries.observe(queries.entry(kind, () => ({ kind })), seconds),
    watchPool: (pool) => void pools.push(pool),
    watchCatalogCache: (counts) => void caches.push(counts),
  }
}
