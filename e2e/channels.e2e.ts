// The themed channels and the flash sale in a phone browser against the seeded shop: each channel
// opened from the home tab (the discount zone by its link), their sections and grids, a goods item
// opened from a channel and from the running flash-sale slot, and a reminder set and cancelled.
import type { Page } from '@playwright/test'
import { signedInShopper } from './account-helpers'
import { HOME, expect, screenshot, test, type Shop } from './fixtures'

const DETAILS = 'pages/product/goods-details'

async function openHome(shop: Shop): Promise<void> {
  // Waiting for the home route comes before the popups because dismissPopups returns at once when
  // the visible screen is not the home tab, which would leave the offers covering the channels.
  await shop.open()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await shop.dismissPopups()
}

/**
 * Goes through the home tab as a shopper would, then waits for the route and the first ten cards,
 * so callers can count and click straight away. The returned locator is no snapshot: it is looked
 * up again on each use and means whichever screen is visible then.
 */
async function openChannel(shop: Shop, name: string, route: string) {
  await openHome(shop)
  await shop.screen().locator('.vq-home__channel', { hasText: name }).click()
  const screen = shop.screen()
  await expect(screen).toHaveAttribute('data-route', route)
  await expect(screen.locator('.vq-goods-card')).toHaveCount(10)
  return screen
}

/** The device clock at a local hour of today (the page runs in China time), timers left running. */
async function deviceAt(page: Page, hour: number): Promise<void> {
  // Shifting by eight hours makes the UTC text of toISOString carry China's calendar day. At 17:00
  // UTC it is already 01:00 of the next day there, and without the shift the clock would be set a
  // day early.
  const shanghai = new Date(Date.now() + 8 * 3600_000)
  const day = shanghai.toISOString().slice(0, 10)
  // The hour is padded because the ISO form needs two digits, so 9 becomes 09. Hour 12 with +08:00
  // is 04:00 UTC. Only the browser's clock is pinned, so the service still runs on real time.
  await page.clock.setFixedTime(new Date(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`))
}

test('hot sales: brands open the classify list, the grid opens goods details', async ({ shop, page }) => {
  const screen = await openChannel(shop, '热销商品', 'pages/product/home-hot')
  await expect(page).toHaveTitle(/热销商品/)
  await expect(screen.getByRole('heading', { name: '品牌精选' })).toBeVisible()
  await expect(screen.locator('.vq-channel-section__brand')).toHaveCount(8)
  await expect(screen.locator('.vq-bottom-text')).toHaveText('加载中...')
  // Waits until the banner picture has finished loading, so the screenshot does not catch the
  // channel without it.
  await expect(screen.locator('.vq-home-hot__banner')).toHaveJSProperty('complete', true)
  await screenshot(page, 'channel-hot')

  // The name is read before the tap, since afterwards the visible screen is the classify list and
  // this locator would find no channel brand.
  const brandName = await screen.locator('.vq-channel-section__brand-name').first().innerText()
  await screen.locator('.vq-channel-section__brand').first().click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/classify-list')
  // The address carries the name percent-encoded, so it is decoded before comparing. The route
  // check above has to pass first, because page.url() is read once and does not wait.
  expect(decodeURIComponent(page.url())).toContain(`name=${brandName}`)
  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/home-hot')
  // showing the channel again appends its next page
  await expect(shop.screen().locator('.vq-goods-card')).toHaveCount(20)

  const title = await shop.screen().locator('.vq-goods-card__title').first().innerText()
  await shop.screen().locator('.vq-goods-card').first().click()
  await expect(shop.screen()).toHaveAttribute('data-route', DETAILS)
  await expect(shop.screen().locator('.vq-goods-details__title')).toHaveText(title)
})

test('season: the title between flowers and a grid that grows as the page is scrolled', async ({ shop, page }) => {
  const screen = await openChannel(shop, '当季热门', 'pages/product/home-season')
  await expect(screen.getByRole('heading', { name: '热门推荐' })).toBeVisible()
  await screenshot(page, 'channel-season')
  // The list scrolls inside its own element, not the window, so the jump is made on that element.
  // Reaching its end must add the second page of ten.
  await screen.locator('.vq-screen__scroll').evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
  await expect(screen.locator('.vq-goods-card')).toHaveCount(20)
})

test('a channel without goods shows the empty placeholder, not a bottom text', async ({ shop, page }) => {
  // Registered before the screen is opened, because its first read goes out during loading and
  // would otherwise get the seeded goods.
  await page.route('**/ajax/obtain', async (route) => {
    // Reads for other operations share this address and tell themselves apart by the comment
    // field, so they are passed on untouched.
    if (new URLSearchParams(route.request().postData() ?? '').get('comment') !== 'seasonHot') return route.fallback()
    // A reply that succeeds but holds no goods, which is different from a failed read.
    await route.fulfill({ json: { b: 1, m: '', commodity: [] } })
  })
  await shop.open('pages/product/home-season')
  const screen = shop.screen()
  await expect(screen.getByText('暂无商品内容')).toBeVisible()
  await expect(screen.locator('.vq-bottom-text')).toHaveCount(0)
  await screenshot(page, 'channel-season-empty')
})

test('promotion: special offers carousel, the running promotion with its dates, opening the brand', async ({ shop, page }) => {
  const screen = await openChannel(shop, '最新促销', 'pages/product/home-promotion')
  await expect(screen.getByRole('heading', { name: '特价商品' })).toBeVisible()
  await expect(screen.locator('.vq-home-promotion__page').first().locator('.vq-home-promotion__goods')).toHaveCount(3)
  await expect(screen.locator('.vq-home-promotion__dot')).toHaveCount(3)
  const time = screen.locator('.vq-home-promotion__activity-time')
  // Anchored at both ends, so a missing date, or any extra text such as a time of day, fails the
  // check.
  await expect(time).toHaveText(/^活动时间\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/)
  await expect(screen.locator('.vq-home-promotion__activity-name')).not.toBeEmpty()
  await screenshot(page, 'channel-promotion')
  await screen.locator('.vq-home-promotion__activity').click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/brand-details')
  expect(page.url()).toMatch(/id=\d+/)
})

test('brands: brand pictures open the brand page, hot goods show eight characters, more leads to hot sales', async ({ shop, page }) => {
  const screen = await openChannel(shop, '品牌奢享', 'pages/product/home-brand')
  await expect(screen.getByRole('heading', { name: '品牌精选' })).toBeVisible()
  await expect(screen.getByRole('heading', { name: '热门商品' })).toBeVisible()
  // Array.from splits by code point, so a character stored as two UTF-16 units counts once: eight
  // of them give 8, where the string's length would say 16.
  for (const title of await screen.locator('.vq-home-brand__box-title').allInnerTexts()) expect(Array.from(title.trim()).length).toBeLessThanOrEqual(8)
  await screenshot(page, 'channel-brand')
  await screen.locator('.vq-home-brand__section', { hasText: '热门商品' }).getByRole('button', { name: '更多' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/home-hot')
  await page.goBack()
  await shop.screen().locator('.vq-channel-section__brand').first().click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/brand-details')
})

test('discount zone: prices and sold counts on every card, the banner leads to the coupon exchange', async ({ shop, page }) => {
  // the exchange is a members' screen: signed out it hands over to the login screen
  await signedInShopper(page)
  await shop.open('pages/product/home-discount')
  const screen = shop.screen()
  await expect(screen).toHaveAttribute('data-route', 'pages/product/home-discount')
  await expect(screen.locator('.vq-section-title')).toHaveText('折扣专区')
  const cards = screen.locator('.vq-home-discount__card')
  // count() answers at once without retrying, so the first card has to be visible before the cards
  // are counted.
  await expect(cards.first()).toBeVisible()
  expect(await cards.count()).toBeGreaterThan(10)
  // Equal totals show that no card lacks its sold count, provided a card holds at most one.
  expect(await screen.locator('.vq-home-discount__card .vq-goods-card__sold').count()).toBe(await cards.count())
  await screenshot(page, 'channel-discount')
  await screen.getByRole('button', { name: '兑换卡券' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/user/coupons-exchange')
})

test('flash sale at noon: the running slot opens goods, a later slot takes a reminder and gives it back', async ({ shop, page }) => {
  test.setTimeout(60_000)
  // The clock is set before the shop opens, so the slots are judged at noon from the first render:
  // the one starting at 10:00 is running and the next is still to come.
  await deviceAt(page, 12)
  await signedInShopper(page)
  await openHome(shop)
  // Two or more blocks on the home tab carry this text; the second one leads to the flash sale.
  await shop.screen().locator('.vq-home__block', { hasText: '点击进入' }).nth(1).click()
  const screen = shop.screen()
  await expect(screen).toHaveAttribute('data-route', 'pages/product/home-seckill')
  const tabs = screen.locator('.vq-home-seckill__tab')
  await expect(tabs).toHaveCount(3)
  await expect(tabs.nth(0)).toContainText('10:00')
  await expect(tabs.nth(0)).toContainText('抢购中')
  await expect(tabs.nth(1)).toContainText('即将开始')
  const running = screen.locator('.vq-home-seckill__page').nth(0)
  await expect(running.locator('.vq-home-seckill__row')).toHaveCount(6)
  await expect(running.locator('.vq-home-seckill__tips').first()).toHaveText('15天历史最低价')
  await expect(running.locator('.van-progress').first()).toBeVisible()
  await screenshot(page, 'seckill-running')

  const buy = running.locator('.vq-home-seckill__action--buy').first()
  // Climbs from the button to the list item around it, so the title belongs to the very goods
  // being bought. It is read before the tap leaves this screen.
  const title = await buy.locator('xpath=ancestor::li').locator('.vq-goods-card__title').innerText()
  await buy.click()
  await expect(shop.screen()).toHaveAttribute('data-route', DETAILS)
  await expect(shop.screen().locator('.vq-goods-details__title')).toHaveText(title)
  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/home-seckill')

  // The tabs located before the visit to goods details still work here, since the locator is
  // resolved afresh once the flash sale is visible again.
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-pressed', 'true')
  const later = screen.locator('.vq-home-seckill__page').nth(1)
  // Found by position and not by label, so the same locator follows the button as its text goes
  // from 提醒我 to 取消提醒 and back.
  const first = later.locator('.vq-home-seckill__action').first()
  await expect(first).toHaveText('提醒我')
  await first.click()
  await expect(page.locator('.vq-toast', { hasText: '设置成功' })).toBeVisible()
  await expect(first).toHaveText('取消提醒')
  // Setting the reminder must not throw the shopper back to the running slot.
  await expect(tabs.nth(1)).toHaveAttribute('aria-pressed', 'true')
  await screenshot(page, 'seckill-reminder')
  await first.click()
  // Matching the text keeps the earlier 设置成功 toast, if it is still showing, from passing for this
  // one.
  await expect(page.locator('.vq-toast', { hasText: '秒杀提醒已取消成功' })).toBeVisible()
  await expect(first).toHaveText('提醒我')
})

test('flash sale in the evening: the first slot is over, nothing to tap; at 360 px the rows still fit', async ({ shop, page }) => {
  // Sized before opening, so the screen is laid out at this width from its first render.
  await page.setViewportSize({ width: 360, height: 760 })
  await deviceAt(page, 19)
  await shop.open('pages/product/home-seckill')
  const screen = shop.screen()
  await expect(screen.locator('.vq-home-seckill__tab').nth(0)).toContainText('秒杀结束')
  const over = screen.locator('.vq-home-seckill__page').nth(0).locator('.vq-home-seckill__action--over')
  // Each of the slot's six goods shows the finished state; the tap itself is ruled out by the
  // disabled check on the first.
  await expect(over).toHaveCount(6)
  await expect(over.first()).toBeDisabled()
  // scrollWidth grows past clientWidth when content sticks out: a row 340 wide holding 352 of
  // content gives 352 against 340 and fails. Both are read in one call, so they describe the same
  // layout.
  const widths = await screen.locator('.vq-home-seckill__row').first().evaluate((row) => ({ row: row.scrollWidth, box: row.clientWidth }))
  expect(widths.row).toBeLessThanOrEqual(widths.box)
  await screenshot(page, 'seckill-over-360')
})

test('promotion at 360 px: carousel pages and the promotion block fit the width', async ({ shop, page }) => {
  await page.setViewportSize({ width: 360, height: 760 })
  await shop.open('pages/product/home-promotion')
  const screen = shop.screen()
  // The dates arrive with the promotion's data, and the width below is measured once without
  // retrying, so the block must be filled first.
  await expect(screen.locator('.vq-home-promotion__activity-time')).toHaveText(/^活动时间/)
  const overflow = await screen.locator('.vq-home-promotion').evaluate((root) => root.scrollWidth - root.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  await screenshot(page, 'channel-promotion-360')
})
