// The home feed reaches its end however the shopper gets there: the mouse wheel held at the
// bottom while pages arrive, a jump straight to the end, or a first page shorter than the screen.
import type { Page } from '@playwright/test'
import { HOME, expect, screenshot, test, type Shop } from './fixtures'

const END = '哎呀 我是有底线的 ●ω●'

/** Goods in the seeded feed, counted through the service. */
async function feedSize(page: Page): Promise<number> {
  let total = 0
  for (let pageindex = 0; pageindex < 200; pageindex++) {
    const feed = await (await page.request.post('/ajax/obtain', { form: { comment: 'newShuffling', uid: '', token: '', pageindex, pagesize: 10, search: '[]' } })).json()
    const n = (feed.commodity as unknown[]).length
    total += n
    if (n === 0) return total
  }
  throw new Error('the feed does not end')
}

async function openHome(shop: Shop): Promise<void> {
  await shop.open()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await shop.dismissPopups()
  await expect(shop.screen().locator('.vq-goods-card')).toHaveCount(10)
}

test.describe('the end of the home feed', () => {
  test.setTimeout(120_000)

  test('the mouse wheel reaches it, through every page of the feed', async ({ shop, page }) => {
    const total = await feedSize(page)
    await openHome(shop)
    const screen = shop.screen()
    const box = (await screen.locator('.vq-screen__scroll').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const end = screen.getByText(END)
    for (let turn = 0; turn < 2000 && !(await end.isVisible()); turn++) {
      await page.mouse.wheel(0, 1200)
      await page.waitForTimeout(30)
    }
    await expect(end).toBeVisible()
    // other tests buy meanwhile, which may move goods between pages: about every page came
    expect(await screen.locator('.vq-goods-card').count()).toBeGreaterThanOrEqual(total - 10)
    await screenshot(page, 'home-feed-end-wheel')
  })

  test('a jump straight to the end, again and again, reaches it', async ({ shop, page }) => {
    const total = await feedSize(page)
    await openHome(shop)
    const screen = shop.screen()
    const scroller = screen.locator('.vq-screen__scroll')
    const cards = screen.locator('.vq-goods-card')
    const end = screen.getByText(END)
    for (let jump = 0; jump < 100 && !(await end.isVisible()); jump++) {
      const count = await cards.count()
      // as the End key or the scroll bar does: from one end to the next, never through the page
      await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight))
      await expect.poll(async () => (await cards.count()) > count || (await end.isVisible()), { timeout: 5000 }).toBe(true)
    }
    await expect(end).toBeVisible()
    expect(await cards.count()).toBeGreaterThanOrEqual(total - 10)
  })

  test('a first page shorter than the screen asks for the next one without a scroll', async ({ shop, page }) => {
    const asked: number[] = []
    await page.route('**/ajax/obtain', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      if (form.get('comment') !== 'newShuffling') return route.continue()
      const pageindex = Number(form.get('pageindex'))
      asked.push(pageindex)
      const response = await route.fetch()
      const json = await response.json()
      // a shop with three goods: a short first page, then the end
      await route.fulfill({ response, json: { ...json, shuffling: [], four: [], commodity: pageindex === 0 ? json.commodity.slice(0, 3) : [] } })
    })
    // a tall window (a tablet held upright), so the blocks and three goods leave room below
    const width = page.viewportSize()!.width
    await page.setViewportSize({ width, height: 2400 })
    await shop.open()
    await shop.dismissPopups()
    const screen = shop.screen()
    await expect(screen.locator('.vq-goods-card')).toHaveCount(3)
    const scroller = screen.locator('.vq-screen__scroll')
    expect(await scroller.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true)
    await expect(screen.getByText(END)).toBeVisible()
    expect(asked.slice(0, 2)).toEqual([0, 1])
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(0)
    await screenshot(page, 'home-feed-short')
  })
})
