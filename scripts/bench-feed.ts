// The home feed as it grows: after 20 pages (200 cards), how long one more page takes to land on
// the screen (median of several), the JS heap in use, and whether appending touched the cards
// already shown — neither a Vue re-render of a card component nor a DOM change inside one.
//
// The real client is built (with Vue's devtools events switched on, so component updates can be
// counted from outside) and served by the real service; Chromium opens the home tab on a phone
// viewport. Feed pages are answered in the browser with synthetic goods, so the measurement does
// not depend on how many goods the seeded shop holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { build } from 'vite'
import { buildApp } from '../server/app'
import { systemClock } from '../server/kernel/clock'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { loadSettings } from '../server/settings'
import { median } from './stats'

const root = resolve(import.meta.dirname, '..')

export interface FeedBench {
  /** Cards on the screen before the measured appends. */
  cardsBefore: number
  /** Median time from the reach-bottom scroll to ten more cards painted, ms. */
  appendMedianMs: number
  /** Each measured append, ms. */
  appendsMs: number[]
  /** JS heap in use after the appends (after a garbage collection), MB. */
  heapUsedMb: number
  /** Vue updates of card components already shown, over all measured appends. */
  earlierCardRenders: number
  /** DOM changes inside cards already shown, over all measured appends. */
  earlierCardMutations: number
  /** Updates of the grid itself: one per append shows the counting probe is live. */
  gridRenders: number
  ok: boolean
}

const PAGE = 10
const PICTURE =
  'data:image/svg+xml;utf8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#f3d9df"/></svg>')

function feedPage(pageindex: number) {
  const commodity = Array.from({ length: PAGE }, (_, i) => {
    const id = pageindex * PAGE + i + 1
    return { id, litpic: PICTURE, title: `玫瑰精华修护面霜 ${id} 号 50ml 深层滋润`, price: 99 + (id % 50), sell_number: id * 3 }
  })
  return {
    b: 1,
    m: '',
    shuffling: [{ id: 1, litpic: PICTURE }],
    coupons: { title: '领券中心', litpic: PICTURE },
    seckill: { title: '限时秒杀', litpic: PICTURE },
    four: [{ id: 23, title: '今日特价', mark: '特价', tips: '每日上新', litpic: PICTURE }],
    time: { testHour: 3, testMinute: 0, testSecond: 0 },
    commodity,
  }
}

/** Counts card updates (devtools events) and DOM changes inside the first `upTo` cards. */
async function watchEarlierCards(page: Page, upTo: number): Promise<void> {
  await page.evaluate((count) => {
    const w = window as unknown as { __feed: { mutations: number; renders: number; grid: number; watched: Set<Element> } }
    const cards = [...document.querySelectorAll('.vq-screen:not([aria-hidden]) .vq-goods-card')].slice(0, count)
    w.__feed.watched = new Set(cards)
    w.__feed.mutations = 0
    w.__feed.renders = 0
    w.__feed.grid = 0
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target instanceof Element ? record.target : record.target.parentElement
        const card = node?.closest('.vq-goods-card')
        if (card && w.__feed.watched.has(card)) w.__feed.mutations++
      }
    })
    for (const card of cards) observer.observe(card, { subtree: true, childList: true, attributes: true, characterData: true })
  }, upTo)
}

async function appendOnePage(page: Page): Promise<number> {
  return page.evaluate(async (size) => {
    const screen = document.querySelector('.vq-screen:not([aria-hidden])')!
    const scroller = screen.querySelector('.vq-screen__scroll') as HTMLElement
    const cards = () => screen.querySelectorAll('.vq-goods-card').length
    const before = cards()
    // as a finger does: through the page, then into the bottom zone
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 600
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    const start = performance.now()
    scroller.scrollTop = scroller.scrollHeight
    await new Promise<void>((done) => {
      const check = () => (cards() >= before + size ? done() : requestAnimationFrame(check))
      check()
    })
    // until the frame with the new cards has been painted
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    return performance.now() - start
  }, PAGE)
}


export async function benchFeed(options: { pagesBefore?: number; appends?: number } = {}): Promise<FeedBench> {
  const pagesBefore = options.pagesBefore ?? 20
  const appends = options.appends ?? 7
  const work = mkdtempSync(join(tmpdir(), 'velquo-bench-feed-'))
  const clientDir = join(work, 'client')
  let service: FastifyInstance | undefined
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const settings = loadSettings({ DATA_DIR: join(work, 'data') })
  const db = openDatabase(settings)
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      define: { __VUE_PROD_DEVTOOLS__: 'true' },
      build: { outDir: clientDir, emptyOutDir: true },
    })
    await migrateToLatest(db)
    service = buildApp({ db, settings, clock: systemClock, clientDir, orderExpiry: false })
    await service.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.server.address() as { port: number }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' })
    const page = await context.newPage()
    // functions handed to the page are compiled with named helpers under tsx; give the page the helper
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    await page.addInitScript(() => {
      const feed = { mutations: 0, renders: 0, grid: 0, watched: new Set<Element>() }
      ;(window as unknown as { __feed: typeof feed }).__feed = feed
      ;(window as unknown as { __VUE_DEVTOOLS_GLOBAL_HOOK__: unknown }).__VUE_DEVTOOLS_GLOBAL_HOOK__ = {
        enabled: false,
        emit(event: string, _app: unknown, _uid: unknown, _parent: unknown, component?: { type?: { __name?: string }; subTree?: { el?: Element } }) {
          if (event !== 'component:updated') return
          if (component?.type?.__name === 'GoodsGrid') feed.grid++
          if (component?.type?.__name !== 'GoodsCard') return
          const el = component.subTree?.el
          if (el && feed.watched.has(el)) feed.renders++
        },
      }
    })
    await page.route('**/ajax/obtain', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      if (form.get('comment') !== 'newShuffling') return route.continue()
      await route.fulfill({ json: feedPage(Number(form.get('pageindex')) || 0) })
    })
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.locator('.vq-goods-card').first().waitFor()
    while ((await page.locator('.vq-goods-card').count()) < pagesBefore * PAGE) await appendOnePage(page)
    const cardsBefore = await page.locator('.vq-goods-card').count()

    await watchEarlierCards(page, cardsBefore)
    const appendsMs: number[] = []
    for (let i = 0; i < appends; i++) appendsMs.push(await appendOnePage(page))
    const counts = await page.evaluate(() => {
      const feed = (window as unknown as { __feed: { mutations: number; renders: number; grid: number } }).__feed
      return { renders: feed.renders, mutations: feed.mutations, grid: feed.grid }
    })

    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    await context.close()

    return {
      cardsBefore,
      appendMedianMs: Math.round(median(appendsMs) * 10) / 10,
      appendsMs: appendsMs.map((ms) => Math.round(ms * 10) / 10),
      heapUsedMb: Math.round((heap.usedSize / 1024 / 1024) * 10) / 10,
      earlierCardRenders: counts.renders,
      earlierCardMutations: counts.mutations,
      gridRenders: counts.grid,
      // without grid updates the probe saw nothing, and "no re-render" would prove nothing
      ok: counts.grid >= appends && counts.renders === 0 && counts.mutations === 0,
    }
  } finally {
    await browser.close()
    await service?.close()
    await db.destroy()
    rmSync(work, { recursive: true, force: true })
  }
}

export function formatFeedBench(report: FeedBench): string {
  return [
    `Home feed after ${report.cardsBefore} cards: one more page in ${report.appendMedianMs} ms (median of ${report.appendsMs.length}: ${report.appendsMs.join(', ')})`,
    `  JS heap in use: ${report.heapUsedMb} MB`,
    `  earlier cards touched by the appends: ${report.earlierCardRenders} re-renders, ${report.earlierCardMutations} DOM changes (grid updated ${report.gridRenders} times) — ${report.ok ? 'ok' : 'FAIL'}`,
  ].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await benchFeed()
  console.log(formatFeedBench(report))
  if (!report.ok) process.exitCode = 1
}
