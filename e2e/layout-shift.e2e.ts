// Goods details must not move while it loads: the layout shifts the browser reports from the
// first paint until every picture is in (a phone on a slow network sees the same sequence, only
// slower) add up to no more than 0.05, the bound a steady page is held to.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const DETAILS = 'pages/product/goods-details'

interface Shift {
  value: number
  sources: string[]
}

/** Records every layout shift not caused by input, with the elements that moved, from page start. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: Shift[] = []
    ;(window as unknown as { __shifts: Shift[] }).__shifts = shifts
    const name = (node: Node | null) => {
      if (!node) return '?'
      if (!(node instanceof Element)) return `#text(${(node.textContent ?? '').slice(0, 20)})`
      return `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] })[]) {
        if (entry.hadRecentInput) continue
        shifts.push({
          value: entry.value,
          sources: (entry.sources ?? []).map((s) => `${name(s.node)} ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)} h${Math.round(s.previousRect.height)}→${Math.round(s.currentRect.height)}`),
        })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** A goods item of the seeded feed with a review, so the review card is among what arrives. */
async function goodsWithReview(page: Page): Promise<number> {
  const feed = await (await page.request.post('/ajax/obtain', { form: { comment: 'newShuffling', uid: '', token: '', pageindex: 0, pagesize: 10, search: '[]' } })).json()
  for (const card of feed.commodity as { id: number }[]) {
    const detail = await (await page.request.post('/ajax/obtain', { form: { comment: 'commodityDetail', id: card.id } })).json()
    if (detail.evaluate && !Array.isArray(detail.evaluate) && detail.evaluate.total) return card.id
  }
  throw new Error('the seeded feed has no goods with a review')
}

test('goods details does not move while its replies, icons and pictures arrive', async ({ shop, page }) => {
  const id = await goodsWithReview(page)
  await recordShifts(page)
  // the replies and pictures come late and one group after another, as on a slow phone network
  await page.route('**/ajax/**', async (route) => {
    await new Promise((wait) => setTimeout(wait, 400))
    await route.continue()
  })
  await page.route('**/images/**', async (route) => {
    await new Promise((wait) => setTimeout(wait, 900))
    await route.continue()
  })
  await shop.open(`${DETAILS}?id=${id}`)
  const screen = shop.screen()
  await expect(screen.locator('.vq-goods-details__title')).not.toBeEmpty()
  await expect(screen.locator('.vq-goods-details__review')).toBeVisible()
  const picture = screen.locator('.vq-goods-details__picture').first()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
  await page.evaluate(() => document.fonts.ready)
  // let the last pictures of the description settle
  await page.waitForTimeout(1500)
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)
  const total = shifts.reduce((sum, shift) => sum + shift.value, 0)
  expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.05)
})
