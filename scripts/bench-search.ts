// Search suggestions: how long after the service's reply has arrived the suggestions for the typed
// text are on the screen (painted). Budget: 100 ms for every measured keystroke but the slowest
// tenth (the 90th percentile), so one stall of a shared machine does not decide the figure.
//
// The real client is built and served by the real service; Chromium opens the search screen on a
// phone viewport and types one word after another into the title-bar field. Each `search` reply is
// answered in the browser with ten suggestions for the word, and the page notes when the reply's
// body was in hand (the transport's fetch, wrapped) and when the first suggestion line shows the word.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { build } from 'vite'
import { buildApp } from '../server/app'
import { systemClock } from '../server/kernel/clock'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { loadSettings } from '../server/settings'
import { percentile } from './stats'

const root = resolve(import.meta.dirname, '..')

export const SUGGESTIONS_BUDGET_MS = 100

export interface SearchBench {
  /** From the reply in hand to its suggestions painted, ms, one per keystroke. */
  samplesMs: number[]
  medianMs: number
  p90Ms: number
  ok: boolean
}

const round = (ms: number) => Math.round(ms * 10) / 10

export async function benchSearch(options: { keystrokes?: number } = {}): Promise<SearchBench> {
  const keystrokes = options.keystrokes ?? 20
  const work = mkdtempSync(join(tmpdir(), 'velquo-bench-search-'))
  const clientDir = join(work, 'client')
  let service: FastifyInstance | undefined
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const settings = loadSettings({ DATA_DIR: join(work, 'data') })
  const db = openDatabase(settings)
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
    await migrateToLatest(db)
    service = buildApp({ db, settings, clock: systemClock, clientDir, orderExpiry: false })
    await service.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.server.address() as { port: number }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    await page.addInitScript(() => {
      // note the moment each search reply's body is in the client's hands
      const original = window.fetch.bind(window)
      const marks: Record<string, number> = {}
      ;(window as unknown as { __replies: Record<string, number> }).__replies = marks
      window.fetch = async (input, init) => {
        const response = await original(input, init)
        const form = new URLSearchParams(typeof init?.body === 'string' ? init.body : '')
        if (form.get('comment') !== 'search') return response
        const text = response.text.bind(response)
        response.text = async () => {
          const body = await text()
          marks[form.get('param') ?? ''] = performance.now()
          return body
        }
        return response
      }
    })
    await page.route('**/ajax/obtain', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      if (form.get('comment') !== 'search') return route.continue()
      const word = form.get('param') ?? ''
      const title = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `${word} 修护面霜 ${i + 1} 号 50ml` }))
      await route.fulfill({ json: { b: 1, m: '', title, list: [] } })
    })
    await page.goto(`http://127.0.0.1:${port}/#/pages/product/search?isHistory=true&type=goods`)
    const field = page.locator('.vq-titlebar__input')
    await field.waitFor()

    const samplesMs: number[] = []
    for (let i = 0; i < keystrokes + 2; i++) {
      const word = `词${i}`
      await field.fill(word)
      const ms = await page.evaluate(async (expected) => {
        const line = () => document.querySelector('.vq-screen:not([aria-hidden]) .vq-search-body__line')
        await new Promise<void>((done) => {
          const check = () => (line()?.textContent?.startsWith(expected) ? done() : requestAnimationFrame(check))
          check()
        })
        // until the frame with the suggestions has been painted
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        const replied = (window as unknown as { __replies: Record<string, number> }).__replies[expected]
        return replied === undefined ? NaN : performance.now() - replied
      }, word)
      // the first two warm the screen's chunk and the JIT
      if (i >= 2) samplesMs.push(ms)
    }
    await context.close()
    const p90 = percentile(samplesMs, 90)
    return {
      samplesMs: samplesMs.map(round),
      medianMs: round(percentile(samplesMs, 50)),
      p90Ms: round(p90),
      ok: p90 <= SUGGESTIONS_BUDGET_MS,
    }
  } finally {
    await browser.close()
    await service?.close()
    await db.destroy()
    rmSync(work, { recursive: true, force: true })
  }
}

export function formatSearchBench(report: SearchBench): string {
  return [
    `Search suggestions on the screen after the reply: median ${report.medianMs} ms, 90th percentile ${report.p90Ms} ms (budget ${SUGGESTIONS_BUDGET_MS} ms) — ${report.ok ? 'ok' : 'FAIL'}`,
    `  each keystroke: ${report.samplesMs.join(', ')}`,
  ].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await benchSearch()
  console.log(formatSearchBench(report))
  if (!report.ok) process.exitCode = 1
}
