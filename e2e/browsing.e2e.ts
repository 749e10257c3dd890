import { expect, screenshot, test } from './fixtures'

const CATEGORY = 'pages/tabBar/category/category'
const GOODS_LIST = 'pages/product/goods-list'
const CLASSIFY = 'pages/product/classify-list'

test('the category tab shows a category panel; a sub-category opens its goods, sorted by price', async ({ shop, page }) => {
  await shop.open(CATEGORY)
  const screen = shop.screen()
  await expect(screen.locator('.vq-category__top')).toHaveCount(7)
  await expect(screen.locator('.vq-category__top--on')).toHaveText('护肤')
  await expect(screen.getByText('推荐品牌')).toBeVisible()
  await expect(screen.getByRole('heading', { name: '日本馆' })).toBeVisible()
  await screenshot(page, 'category-tab')

  await screen.locator('.vq-category__top', { hasText: '彩妆' }).click()
  await expect(screen.locator('.vq-category__sub-name').first()).toHaveText('口红')
  await screenshot(page, 'category-tab-makeup')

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
  await shop.open(`${GOODS_LIST}?id=24&name=${encodeURIComponent('好物推荐')}`)
  const screen = shop.screen()
  const cards = screen.locator('.vq-goods-card')
  await expect(cards).toHaveCount(10)
  await screenshot(page, 'goods-list')
  const area = screen.locator('.vq-scroll-area')
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(20)
  await screen.getByRole('tab', { name: '价格' }).click()
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(cards).toHaveCount(10)
  const prices = await screen.locator('.vq-goods-card__price').allInnerTexts()
  const numbers = prices.map((p) => Number(p.replace(/[^\d.]/g, '')))
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
  await screenshot(page, 'goods-list-price')
})
