// Opening the region picker in the built client: the time from the tap on the region line to
// the first column of the table painted in the sheet. The first opening fetches the table's own
// chunk; later ones reuse it. Also checks that the table is a chunk of its own, outside the
// first load of the home tab.
//
// The real client is built and served by the real service; Chromium opens the address editor
// (add mode, which asks the service nothing) on a phone viewport.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { build, type Rollup } from 'vite'
import { buildApp } from '../server/app'
import { systemClock } from '../server/kernel/clock'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { loadSettings } from '../server/settings'
import { measure } from './bench-bundle'
import { median } from './stats'

const root = resolve(import.meta.dirname, '..')
export const OPEN_LIMIT_MS = 300
const EDITOR = 'pages/address/edit?type=add&id='
/** A row only the region table holds (a town of 东莞市). */
const MARKER = '东城街道办事处'

export interface RegionsBench {
  /** First opening, with the table's chunk fetched, ms. */
  firstOpenMs: number
  /** Later openings, ms. */
  reopensMs: number[]
  reopenMedianMs: number
  /** The chunk that holds the table, and its size. */
  tableChunk: string
  tableChunkGzipKb: number
  /** Whether the table stays out of the first load. */
  outsideFirstLoad: boolean
  problems: string[]
  ok: boolean
}


/** Taps the region line and resolves with the ms until the first options are painted. */
async function openPicker(page: Page): Promise<number> {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const options = '.vq-region-picker__sheet .van-cascader__option'
        let start = 0
        const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)))
        const observer = new MutationObserver(() => {
          if (!document.querySelector(options)) return
          observer.disconnect()
          painted()
        })
        observer.observe(document.body, { childList: true, subtree: true })
        start = performance.now()
        ;(document.querySelector('.vq-region-picker') as HTMLElement).click()
        if (document.querySelector(options)) {
          observer.disconnect()
          painted()
        }
      }),
  )
  await page.locator('.vq-region-picker__sheet .van-cascader__close-icon').click()
  await page.locator('.vq-region-picker__sheet').waitFor({ state: 'hidden' })
  return Math.round(ms * 10) / 10
}

export async function benchRegions(options: { reopens?: number } = {}): Promise<RegionsBench> {
  const reopens = options.reopens ?? 5
  const work = mkdtempSync(join(tmpdir(), 'velquo-bench-regions-'))
  const clientDir = join(work, 'client')
  const problems: string[] = []
  let service: FastifyInstance | undefined
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const settings = loadSettings({ DATA_DIR: join(work, 'data') })
  const db = openDatabase(settings)
  try {
    const result = await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
    const output = (Array.isArray(result) ? result : [result]).flatMap((r) => (r as Rollup.RollupOutput).output)

    // Where the table went, and what the first load carries.
    const chunks = output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
    const holders = chunks.filter((chunk) => chunk.code.includes(MARKER))
    const table = holders.find((chunk) => Object.keys(chunk.modules).some((id) => id.replace(/\\/g, '/').endsWith('protocol/regions/regions.json')))
    if (!table) problems.push('no chunk of its own holds the region table')
    if (holders.length > 1) problems.push(`the region table is in ${holders.length} chunks: ${holders.map((c) => c.fileName).join(', ')}`)
    const firstLoad = new Set(measure(output, root).files.map((f) => f.file))
    const inFirstLoad = holders.filter((chunk) => firstLoad.has(chunk.fileName))
    if (inFirstLoad.length) problems.push(`the region table is in the first load: ${inFirstLoad.map((c) => c.fileName).join(', ')}`)

    await migrateToLatest(db)
    service = buildApp({ db, settings, clock: systemClock, clientDir, orderExpiry: false })
    await service.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.server.address() as { port: number }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    // functions handed to the page are compiled with named helpers under tsx; give the page the helper
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    const fetched: string[] = []
    page.on('request', (request) => fetched.push(request.url()))
    await page.goto(`http://127.0.0.1:${port}/#/${EDITOR}`)
    await page.locator('.vq-region-picker').waitFor()
    if (table && fetched.some((url) => url.endsWith(table.fileName))) problems.push('the region table was fetched before the picker opened')

    const firstOpenMs = await openPicker(page)
    if (table && !fetched.some((url) => url.endsWith(table.fileName))) problems.push('opening the picker did not fetch the region table chunk')
    const reopensMs: number[] = []
    for (let i = 0; i < reopens; i++) reopensMs.push(await openPicker(page))
    await context.close()

    const reopenMedianMs = median(reopensMs)
    if (firstOpenMs >= OPEN_LIMIT_MS) problems.push(`first opening took ${firstOpenMs} ms (limit ${OPEN_LIMIT_MS})`)
    if (reopenMedianMs >= OPEN_LIMIT_MS) problems.push(`reopening took ${reopenMedianMs} ms (limit ${OPEN_LIMIT_MS})`)
    return {
      firstOpenMs,
      reopensMs,
      reopenMedianMs,
      tableChunk: table?.fileName ?? '',
      tableChunkGzipKb: table ? Math.round((gzipSync(table.code).length / 1024) * 10) / 10 : 0,
      outsideFirstLoad: inFirstLoad.length === 0,
      problems,
      ok: problems.length === 0,
    }
  } finally {
    await browser.close()
    await service?.close()
    await db.destroy()
    rmSync(work, { recursive: true, force: true })
  }
}

export function formatRegionsBench(report: RegionsBench): string {
  return [
    `Region picker: first opening ${report.firstOpenMs} ms, reopening ${report.reopenMedianMs} ms (median of ${report.reopensMs.length}: ${report.reopensMs.join(', ')}); limit ${OPEN_LIMIT_MS} ms`,
    `  region table: ${report.tableChunk || '(not found)'} ${report.tableChunkGzipKb} KB gzip, ${report.outsideFirstLoad ? 'outside' : 'INSIDE'} the first load — ${report.ok ? 'ok' : 'FAIL'}`,
    ...report.problems.map((p) => `  problem: ${p}`),
  ].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await benchRegions()
  console.log(formatRegionsBench(report))
  if (!report.ok) process.exitCode = 1
}
