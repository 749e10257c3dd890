// `npm run bench`: the shop's performance figures, each against its budget.
//   bundle  — gzip size of what the first view of the home tab loads, each other screen its own chunk
//   service — goods details, a home feed page, a goods-list page and the envelope alone, each vs a
//             bare Fastify form route in a process of its own (autocannon, 127.0.0.1, 20
//             connections, p99 beside each), on SQLite and on PostgreSQL (a throwaway server)
//   lighthouse — Lighthouse mobile on the home tab and goods details against the real service on
//             a fresh data folder: performance, accessibility, LCP, CLS, bytes transferred
//   feed    — one more page of the home feed after 200 cards: time, heap, no re-render of earlier cards
//   regions — opening the region picker, with the region table kept out of the first load
//   search  — search suggestions painted within 100 ms of the service's reply
//   growth  — the list reads cold at 100× the demo shop beside 1×, SQLite and PostgreSQL, one and
//             20 connections, each 100×/1× ratio against its budget (databases kept in .bench-cache/)
//   flood   — other shoppers' appraisal reads before and after one shopper floods appraisal requests
//             and feedback (the flood stops at that shopper's caps), SQLite and PostgreSQL
// `npm run bench -- service feed` runs only the named ones. Exits 1 when a figure misses its budget.
import { benchBundle, formatBundleReport } from './bench-bundle'
import { benchFeed, formatFeedBench } from './bench-feed'
import { benchRegions, formatRegionsBench } from './bench-regions'
import { benchDatabases, formatDatabasesBench } from './bench-postgres'
import { benchLighthouse, formatLighthouseBench } from './bench-lighthouse'
import { benchSearch, formatSearchBench } from './bench-search'
import { benchGrowth, formatGrowthBench } from './bench-growth'
import { benchFlood, formatFloodBench } from './bench-flood'

const benches = {
  bundle: async () => {
    const r = await benchBundle()
    return { text: formatBundleReport(r), ok: r.ok }
  },
  service: async () => {
    const r = await benchDatabases()
    return { text: formatDatabasesBench(r), ok: r.ok && r.sqlite.ok }
  },
  feed: async () => {
    const r = await benchFeed()
    return { text: formatFeedBench(r), ok: r.ok }
  },
  regions: async () => {
    const r = await benchRegions()
    return { text: formatRegionsBench(r), ok: r.ok }
  },
  search: async () => {
    const r = await benchSearch()
    return { text: formatSearchBench(r), ok: r.ok }
  },
  growth: async () => {
    const r = await benchGrowth()
    return { text: formatGrowthBench(r), ok: r.ok }
  },
  flood: async () => {
    const r = await benchFlood()
    return { text: formatFloodBench(r), ok: r.ok }
  },
  lighthouse: async () => {
    const r = await benchLighthouse()
    return { text: formatLighthouseBench(r), ok: r.ok }
  },
} satisfies Record<string, () => Promise<{ text: string; ok: boolean }>>

type BenchName = keyof typeof benches
// own keys only: `in` would also take `toString` and the like for a bench
const isBench = (name: string): name is BenchName => Object.hasOwn(benches, name)

const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'))
const unknown = asked.filter((name) => !isBench(name))
if (unknown.length) {
  console.error(`unknown bench: ${unknown.join(', ')} (known: ${Object.keys(benches).join(', ')})`)
  process.exit(2)
}

let failed = 0
for (const name of (asked.length ? asked : Object.keys(benches)).filter(isBench)) {
  console.log(`\n== ${name}`)
  try {
    const { text, ok } = await benches[name]()
    console.log(text)
    if (!ok) failed++
  } catch (error) {
    failed++
    console.error(`${name} could not run:`, error)
  }
}
console.log(failed ? `\n${failed} figure(s) missed the budget` : '\nall figures within budget')
process.exit(failed ? 1 : 0)
