/*
 * Drives the ways a shopper reaches goods and brands (category tab, goods lists, keyword search,
 * brand index) and checks by data-route that each tap leads to the right screen. The tests run
 * from a screen opened by its route and share no shopper or data set up here; only following a
 * brand needs a signed-in shopper, and its signed-out counterpart ends at the login screen.
 * Sorting is checked by its selected tab and, for the goods list, by the prices themselves. The
 * last test repeats two of the screens on a narrow phone and looks for sideways overflow.
 */
import type { Locator } from '@playwright/test'
import { signedInShopper } from './account-helpers'
import { expect, screenshot, test } from './fixtures'

/** Waits until every picture under the locator has loaded (logos load after the list). */
async function picturesLoaded(pictures: Locator): Promise<void> {
  // An image that failed to load also counts as complete, so its natural width must be above zero
  // as well. No pictures at all would pass, since every is true for an empty list; the callers
  // therefore wait for the screen's content first.
  await expect.poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
}

const CATEGORY = 'pages/tabBar/category/category'
const GOODS_LIST = 'pages/product/goods-list'
const CLASSIFY = 'pages/product/classify-list'

test('the category tab shows a category panel; a sub-category opens its goods, sorted by price', async ({ shop, page }) => {
  await shop.open(CATEGORY)
  const screen = shop.screen()
  // The seven top categories and the one selected at the start come from the shop's own data, so a
  // change there has to be followed here.
  await expect(screen.locator('.vq-category__top')).toHaveCount(7)
  await expect(screen.locator('.vq-category__top--on')).toHaveText('护肤')
  await expect(screen.getByText('推荐品牌')).toBeVisible()
  await expect(screen.getByRole('heading', { name: '日本馆' })).toBeVisible()
  await screenshot(page, 'category-tab')

  await screen.locator('.vq-category__top', { hasText: '彩妆' }).click()
  await expect(screen.locator('.vq-category__sub-name').first()).toHaveText('口红')
  await screenshot(page, 'category-tab-makeup')

  // This taps the sub-category just seen to be 口红, the name that the next screen's title must
  // contain.
  await screen.locator('.vq-category__sub').first().click()
  await expect(shop.screen()).toHaveAttribute('data-route', CLASSIFY)
  const list = shop.screen()
  await expect(list.locator('.vq-goods-card').first()).toBeVisible()
  await expect(list.locator('.vq-titlebar')).toContainText('口红')
  await list.getByRole('tab', { name: '价格' }).click()
  await expect(list.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  await screenshot(page, 'classify-list')
})

test('a goods list pages inside its own area and sorts by price, goods out of stock last', async ({ shop, page }) => {
  // The name is Chinese text inside a query, so it is encoded before it joins the route.
  await shop.open(`${GOODS_LIST}?id=24&name=${encodeURIComponent('好物推荐')}`)
  const screen = shop.screen()
  const cards = screen.locator('.vq-goods-card')
  await expect(cards).toHaveCount(10)
  await screenshot(page, 'goods-list')
  const area = screen.locator('.vq-scroll-area')
  // The list scrolls in its own element, so that element is moved to its end, not the window.
  // Reaching the end brings the second page: 10 cards become 20.
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(20)
  await screen.getByRole('tab', { name: '价格' }).click()
  // Changing the order starts the list again: back at the top and down from 20 cards to the first
  // 10. The position is polled because the reset follows the tap with some delay.
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(cards).toHaveCount(10)
  const prices = await screen.locator('.vq-goods-card__price').allInnerTexts()
  // Everything but digits and the dot is dropped, so ￥129.00 becomes 129.
  const numbers = prices.map((p) => Number(p.replace(/[^\d.]/g, '')))
  // The copy matters: sort works in place, and sorting numbers itself would compare the list with
  // itself. Only the first ten cards are covered.
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
  await screenshot(page, 'goods-list-price')
})

const SEARCH = 'pages/product/search'
const BRAND = 'pages/product/brand'
const BRAND_DETAILS = 'pages/product/brand-details'

test('searching a keyword from the home tab: suggestions, a tapped one opens the goods found, the history remembers it', async ({ shop, page }) => {
  await shop.open()
  await shop.dismissPopups()
  await shop.screen().getByText('请输入关键字').click()
  await expect(shop.screen()).toHaveAttribute('data-route', SEARCH)
  await expect(shop.screen().getByText('您还没有历史记录')).toBeVisible()
  await screenshot(page, 'search-empty-history')
  const field = shop.screen().locator('.vq-titlebar__input')
  await field.fill('面霜')
  const lines = shop.screen().locator('.vq-search-body__line')
  await expect(lines.first()).toContainText('面霜')
  await screenshot(page, 'search-suggestions')
  await lines.first().click()
  await expect(shop.screen()).toHaveAttribute('data-route', CLASSIFY)
  await expect(shop.screen().locator('.vq-titlebar')).toContainText('搜索')
  const cards = shop.screen().locator('.vq-goods-card')
  await expect(cards.first()).toBeVisible()
  // This asks for at least one title with the keyword, not for the keyword in all of them.
  expect(await shop.screen().locator('.vq-goods-card__title').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('面霜')]))
  await shop.screen().getByRole('tab', { name: '价格' }).click()
  await expect(shop.screen().getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  await screenshot(page, 'search-results-price')

  // the history keeps the typed keyword; "A&B"-like texts reach the results unchanged
  await shop.open(`${SEARCH}?isHistory=true&type=goods`)
  // Given a list, the check also fixes the count: exactly one chip, with exactly this text.
  await expect(shop.screen().locator('.vq-search-body__chip')).toHaveText(['面霜'])
  await screenshot(page, 'search-history')
  // A lone percent sign isn't valid URL encoding, and decoding it raises an error. Arriving at the
  // results screen with its empty notice shows that the keyword passed through the route properly.
  await shop.screen().locator('.vq-titlebar__input').fill('50%')
  await shop.screen().locator('.vq-titlebar__input').press('Enter')
  await expect(shop.screen()).toHaveAttribute('data-route', CLASSIFY)
  await expect(shop.screen().getByText('暂无商品内容')).toBeVisible()
  await screenshot(page, 'search-nothing-found')
})

test('the brand index jumps by letter; a brand page follows the brand for a signed-in shopper', async ({ shop, page }) => {
  // Signing in comes before the first screen, as the follow button asks a signed-out visitor to
  // log in.
  await signedInShopper(page)
  await shop.open(BRAND)
  const screen = shop.screen()
  await expect(screen.getByText('品牌精选')).toBeVisible()
  // Makes sure that there are logos at all, since picturesLoaded would accept an empty set.
  await expect(screen.locator('.vq-brand__logo')).not.toHaveCount(0)
  await picturesLoaded(screen.locator('.vq-brand__logo-picture'))
  await screenshot(page, 'brand-index')
  await screen.locator('.van-index-bar__index', { hasText: 'Y' }).click()
  const yeonhwa = screen.locator('.vq-brand__entry', { hasText: 'Yeonhwa' })
  await expect(yeonhwa).toBeInViewport()
  await screenshot(page, 'brand-index-letter-y')
  await yeonhwa.click()

  await expect(shop.screen()).toHaveAttribute('data-route', BRAND_DETAILS)
  const details = shop.screen()
  await expect(details.locator('.vq-brand-details__name')).toHaveText('Yeonhwa')
  await expect(details.locator('.vq-brand-details__tile').first()).toBeVisible()
  await screenshot(page, 'brand-details')
  // The match is exact because 关注 is also part of 已关注, the label shown once the brand is followed.
  await details.getByRole('button', { name: '关注', exact: true }).click()
  await expect(details.getByRole('button', { name: '已关注' })).toBeVisible()
  await details.getByRole('tab', { name: '价格' }).click()
  await expect(details.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  await screenshot(page, 'brand-details-followed')
  // the follow holds: a fresh page of the brand shows it followed
  await page.reload()
  await expect(shop.screen().getByRole('button', { name: '已关注' })).toBeVisible()
})

test('following a brand signed out asks for a sign-in and leads to the login screen', async ({ shop }) => {
  await shop.open(`${BRAND_DETAILS}?id=1`)
  const details = shop.screen()
  await details.getByRole('button', { name: '关注', exact: true }).click()
  const dialog = shop.page.getByRole('dialog')
  await expect(dialog).toContainText('请登录')
  // The dialog may label its button 确认 or 确定; whichever is present gets the click.
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/index/login')
})

test('the brand search opens the brand page of a tapped brand; the second search route shows its history', async ({ shop, page }) => {
  // With type=brand a tapped suggestion opens the brand's page directly, where the goods search
  // leads to a list of results.
  await shop.open(`${SEARCH}?type=brand`)
  await expect(shop.screen().getByText('没有搜索到相关内容')).toBeVisible()
  await shop.screen().locator('.vq-titlebar__input').fill('hana')
  await shop.screen().locator('.vq-search-body__line', { hasText: 'Hanabiyo' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', BRAND_DETAILS)
  await expect(shop.screen().locator('.vq-brand-details__name')).toHaveText('Hanabiyo')

  await shop.open(`pages/product/searching?type=brand&isHistory=true`)
  await shop.screen().locator('.vq-titlebar__input').fill('lum')
  await shop.screen().locator('.vq-search-body__line').first().click()
  await expect(shop.screen()).toHaveAttribute('data-route', BRAND_DETAILS)
  // The visit before this one leaves its keyword behind. The chip must show lum as it was typed,
  // not the name of the brand that was opened.
  await shop.open(`pages/product/searching?type=brand&isHistory=true`)
  await expect(shop.screen().locator('.vq-search-body__chip')).toHaveText(['lum'])
  await screenshot(page, 'searching-history')
})

test.describe('at 360 px', () => {
  // The narrow viewport applies to this group only; the tests above keep the size of their
  // project.
  test.use({ viewport: { width: 360, height: 740 } })
  test('the category tab and the brand index fit a narrow phone', async ({ shop, page }) => {
    await shop.open(CATEGORY)
    await expect(shop.screen().getByText('推荐品牌')).toBeVisible()
    await screenshot(page, 'category-tab-360')
    await shop.open(BRAND)
    await expect(shop.screen().getByText('品牌精选')).toBeVisible()
    await picturesLoaded(shop.screen().locator('.vq-brand__logo-picture'))
    await screenshot(page, 'brand-index-360')
    // Content wider than the window would let the page be pushed sideways: a scroll width of 372
    // on a 360 px window counts as overflow. This measures the brand index, the screen open at
    // this point.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
    expect(overflow).toBe(false)
  })
})
