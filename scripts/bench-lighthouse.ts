// Lighthouse (mobile preset: a mid-range phone on simulated slow 4G) on the home tab and on goods
// details, against the real service started as `npm start` starts it, on a fresh data folder
// (seeded and drawn on its first start). Lighthouse lives in scripts/lighthouse/ with its own
// lock file, installed there from the npm registry on first use, so the shop's own install stays
// as it is. Chromium is Debian's (CHROME_PATH, /usr/bin/chromium by default).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export const TARGETS = { performance: 95, accessibility: 95, lcpMs: 2000, cls: 0.05, homeKb: 250 }

const root = resolve(import.meta.dirname, '..')
const lighthouseDir = join(root, 'scripts', 'lighthouse')
const cli = join(lighthouseDir, 'node_modules', 'lighthouse', 'cli', 'index.js')

export interface PageFigures {
  page: string
  url: string
  /** performance of every run, in order, and how many tries each took */
  runs: { performance: number; lcpMs: number; tries: number }[]
  performance: number
  accessibility: number
  lcpMs: number
  cls: number
  fcpMs: number
  tbtMs: number
  kb: number
  requests: number
  /** which figures missed their targets */
  misses: string[]
}

export interface LighthouseBench {
  pages: PageFigures[]
  /** seconds from start until the service answered, and until the picture widths were drawn */
  startS: number
  widthsS: number | null
  ok: boolean
}

function ensureLighthouse(): void {
  if (existsSync(cli)) return
  console.log('installing Lighthouse into scripts/lighthouse/ (first run only)...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: lighthouseDir, stdio: 'inherit' })
  if (r.status !== 0 || !existsSync(cli)) throw new Error('could not install Lighthouse into scripts/lighthouse/')
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function waitFor(check: () => Promise<boolean> | boolean, ms: number, what: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}) while waiting for ${what}`)
    if (await check()) return
    await sleep(250)
  }
  throw new Error(`gave up waiting for ${what}`)
}

/** Runs of each page; the median run (by performance, then LCP) is the page's figure. */
export const RUNS = 3
/** Tries of one run when Lighthouse reports a trace it could not record (NO_NAVSTART and the like). */
export const TRIES = 3

/** Lighthouse's own words for a run whose trace went wrong: worth running again. */
const TRACE_FAILED = /NO_NAVSTART|NO_FCP|Something went wrong with recording the trace|PROTOCOL_TIMEOUT/

export type LighthouseRun = { ok: true; report: Record<string, any> } | { ok: false; retry: boolean; message: string }

function runLighthouseOnce(url: string, outFile: string): LighthouseRun {
  // a failed run may write nothing: never read the report of an earlier one
  rmSync(outFile, { force: true })
  const r = spawnSync(
    process.execPath,
    [cli, url, '--quiet', '--output=json', `--output-path=${outFile}`, '--only-categories=performance,accessibility', '--chrome-flags=--headless=new --no-sandbox'],
    { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || '/usr/bin/chromium' }, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8', timeout: 180_000 },
  )
  const stderr = String(r.stderr ?? '')
  if (stderr.trim()) process.stderr.write(stderr)
  let report: Record<string, any> | null = null
  try {
    report = JSON.parse(readFileSync(outFile, 'utf8')) as Record<string, any>
  } catch {
    report = null
  }
  // a report of a run whose trace failed carries the error instead of figures
  const runtimeError = report?.runtimeError as { code?: string; message?: string } | undefined
  if (r.status === 0 && report && !runtimeError && report.categories?.performance?.score != null) return { ok: true, report }
  const message = runtimeError?.code ?? (stderr.match(TRACE_FAILED)?.[0] || `exit ${r.status}`)
  return { ok: false, retry: TRACE_FAILED.test(`${message} ${stderr}`), message }
}

/** One run, tried again (up to TRIES in all) when the trace failed to record. */
export function withRetries(run: () => LighthouseRun, tries = TRIES): { report: Record<string, any>; tries: number } {
  const failures: string[] = []
  for (let attempt = 1; attempt <= tries; attempt++) {
    const result = run()
    if (result.ok) return { report: result.report, tries: attempt }
    failures.push(result.message)
    if (!result.retry) break
  }
  throw new Error(`Lighthouse failed: ${failures.join('; ')}`)
}

/** The run in the middle: by performance score, and by LCP among equal scores. */
export function medianRun<T extends { performance: number; lcpMs: number }>(runs: T[]): T {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs)
  const middle = sorted[Math.floor((sorted.length - 1) / 2)]
  if (!middle) throw new Error('no Lighthouse run to take the median of')
  return middle
}

function figuresOf(page: string, url: string, report: Record<string, any>, kbLimit?: number): PageFigures {
  const audit = (id: string) => Number(report.audits[id]?.numericValue ?? NaN)
  const f: PageFigures = {
    page,
    url,
    runs: [],
    performance: Math.round(Number(report.categories.performance.score) * 100),
    accessibility: Math.round(Number(report.categories.accessibility.score) * 100),
    lcpMs: audit('largest-contentful-paint'),
    cls: audit('cumulative-layout-shift'),
    fcpMs: audit('first-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    kb: audit('total-byte-weight') / 1024,
    requests: Number(report.audits['network-requests']?.details?.items?.length ?? 0),
    misses: [],
  }
  if (f.performance < TARGETS.performance) f.misses.push('performance')
  if (f.accessibility < TARGETS.accessibility) f.misses.push('accessibility')
  if (!(f.lcpMs <= TARGETS.lcpMs)) f.misses.push('LCP')
  if (!(f.cls <= TARGETS.cls)) f.misses.push('CLS')
  if (kbLimit !== undefined && !(f.kb <= kbLimit)) f.misses.push('transfer')
  return f
}

export async function benchLighthouse(): Promise<LighthouseBench> {
  ensureLighthouse()
  const dataDir = mkdtempSync(join(tmpdir(), 'velquo-lighthouse-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const started = Date.now()
  // as `npm start` runs it: the client built when stale, the service seeded on its first start
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', METRICS_PORT: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    const answers = async () => {
      try {
        return (await fetch(`${base}/`)).ok
      } catch {
        return false
      }
    }
    await waitFor(answers, 180_000, 'the service to answer', child)
    const startS = (Date.now() - started) / 1000
    // the widths are drawn in the background after the first start; a shopper's later visits see them
    let widthsS: number | null = null
    try {
      await waitFor(() => existsSync(join(dataDir, 'images', '.widths-drawn')), 240_000, 'the picture widths', child)
      widthsS = (Date.now() - started) / 1000
    } catch {
      widthsS = null
    }
    const reply = (await (
      await fetch(`${base}/ajax/obtain`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'comment=newShuffling&uid=&token=&pageindex=0&pagesize=10&search=%5B%5D',
      })
    ).json()) as { commodity?: { id: number }[] }
    const goodsId = reply.commodity?.[0]?.id ?? 1
    const pages: PageFigures[] = []
    const reports = join(tmpdir(), 'velquo-lighthouse-reports')
    mkdirSync(reports, { recursive: true })
    for (const [page, url, limit] of [
      ['home tab', `${base}/`, TARGETS.homeKb],
      ['goods details', `${base}/#/pages/product/goods-details?id=${goodsId}`, undefined],
    ] as const) {
      // Lighthouse's figures vary from run to run: the median of RUNS is reported, each run's score beside it
      const runs: PageFigures[] = []
      const tries: number[] = []
      for (let i = 1; i <= RUNS; i++) {
        const file = join(reports, `${page.replace(' ', '-')}-${i}.json`)
        const { report, tries: taken } = withRetries(() => runLighthouseOnce(url, file))
        runs.push(figuresOf(page, url, report, limit))
        tries.push(taken)
      }
      const median = medianRun(runs)
      pages.push({ ...median, runs: runs.map((run, i) => ({ performance: run.performance, lcpMs: run.lcpMs, tries: tries[i] ?? 1 })) })
    }
    return { pages, startS, widthsS, ok: pages.every((p) => p.misses.length === 0) }
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, sleep(5000)])
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function formatLighthouseBench(r: LighthouseBench): string {
  const t = TARGETS
  return [
    `reports: ${join(tmpdir(), 'velquo-lighthouse-reports')}/`,
    `lighthouse (mobile, simulated slow 4G): first start answered after ${r.startS.toFixed(1)} s, picture widths drawn after ${r.widthsS === null ? 'more than 240 s' : `${r.widthsS.toFixed(1)} s`}`,
    ...r.pages.map(
      (p) =>
        `  ${p.page.padEnd(14)} performance ${p.performance} (≥ ${t.performance}), accessibility ${p.accessibility} (≥ ${t.accessibility}), ` +
        `LCP ${(p.lcpMs / 1000).toFixed(2)} s (≤ ${t.lcpMs / 1000}), CLS ${p.cls.toFixed(3)} (≤ ${t.cls}), FCP ${(p.fcpMs / 1000).toFixed(2)} s, TBT ${Math.round(p.tbtMs)} ms, ` +
        `${Math.round(p.kb)} KB in ${p.requests} requests${p.page === 'home tab' ? ` (≤ ${t.homeKb} KB)` : ''} ${p.misses.length ? `MISSED: ${p.misses.join(', ')}` : 'ok'}\n` +
        `    median of ${p.runs.length} runs; performance ${p.runs.map((run) => run.performance).join(', ')}, LCP ${p.runs.map((run) => (run.lcpMs / 1000).toFixed(2)).join(', ')} s` +
        (p.runs.some((run) => run.tries > 1) ? `; tried again after a failed trace: ${p.runs.map((run) => run.tries - 1).join(', ')}` : ''),
    ),
  ].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await benchLighthouse()
  console.log(formatLighthouseBench(report))
  process.exitCode = report.ok ? 0 : 1
}
