/*
 * Walks a shopper through the storefront in a browser: the home feed, goods details with the
 * variant popup, and the reviews list with its picture viewer. The shop fixture opens routes and
 * hands back the current screen, which the tests ask for again after each move to another one.
 * Tests that need reviews with pictures first ask the service for a suitable goods id; others
 * start from the home tab with its popups dismissed. Further tests cover a hostile goods
 * description, the first launch on Android, a narrow screen and accessibility.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { HOME, expect, screenshot, test, type Shop } from './fixtures'

/**
 * These routes serve twice: with a query to open a screen directly, and bare to compare with the
 * data-route of the screen reached.
 */
const DETAILS = 'pages/product/goods-details'
const EVALUATE = 'pages/product/evaluate'
/**
 * The feed's closing text. The scrolling test accepts it as a proper stop when the shop has fewer
 * than thirty cards to show.
 */
const END = '哎呀 我是有底线的 ●ω●'

/** A goods item of the seeded shop with reviews that carry pictures, found through the service. */
async function goodsWithPictureReviews(page: Page): Promise<number> {
  // Reads at most ten pages of ten cards and asks for each card's picture reviews in turn,
  // stopping at the first hit. The id therefore follows the feed's order and not a fixed number.
  for (let pageindex = 0; pageindex < 10; pageindex++) {
    const feed = await (await page.request.post('/ajax/obtain', { form: { comment: 'newShuffling', uid: '', token: '', pageindex, pagesize: 10, search: '[]' } })).json()
    for (const card of feed.commodity as { id: number }[]) {
      const reviews = await (await page.request.post('/ajax/obtain', { form: { comment: 'goodsComment', goods_id: card.id, type: 'picture' } })).json()
      // A missing list and an empty one are treated alike: the search moves on to the next card.
      if (reviews.comment?.length) return card.id
    }
  }
  // Failing here names the cause; otherwise the callers would open a details page with no usable
  // id.
  throw new Error('the shop has no goods with picture reviews in its feed')
}


/**
 * The popups are dismissed only once the home screen is confirmed, so that they cannot cover the
 * cards the tests tap next.
 */
async function openHome(shop: Shop): Promise<void> {
  await shop.open()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await shop.dismissPopups()
}

test('the home tab shows the shop: header, banners, channels, blocks with the countdown, and the feed', async ({ shop, page }) => {
  // the page's clock runs as usual until the test moves it on
  await page.clock.install()
  await openHome(shop)
  const screen = shop.screen()
  await expect(screen.getByText('请输入关键字')).toBeVisible()
  // The list fixes both the number of channels and their order.
  await expect(screen.locator('.vq-home__channel-name')).toHaveText(['当季热门', '品牌奢享', '鉴别真伪', '最新促销', '会员中心', '热销商品', '新人指引', '更多商品'])
  await expect(screen.getByText('每天10点上线')).toBeVisible()
  await expect(screen.locator('.vq-countdown__block')).toHaveCount(3)
  await expect(screen.getByText('猜你喜欢')).toBeVisible()
  await expect(screen.locator('.vq-goods-card')).toHaveCount(10)
  // the countdown runs: a second of the page's clock later it shows a second less
  const before = await screen.locator('.vq-countdown').innerText()
  await page.clock.runFor(1000)
  // Any change of text passes, so the test does not depend on how much time was left on the
  // countdown.
  await expect(screen.locator('.vq-countdown')).not.toHaveText(before)
  await screenshot(page, 'home-tab')
})

test('scrolling the feed loads page after page until the end text or three pages', async ({ shop }) => {
  await openHome(shop)
  const screen = shop.screen()
  const cards = screen.locator('.vq-goods-card')
  await expect(cards).toHaveCount(10)
  const scroller = screen.locator('.vq-screen__scroll')
  // With ten cards a page, thirty cards take two loads after the first. The limit of twelve rounds
  // keeps a feed that never ends from looping forever.
  for (let round = 0; round < 12; round++) {
    // The count is taken before scrolling, as the poll below compares against it to tell that a
    // new page has arrived.
    const count = await cards.count()
    if (count >= 30 || (await screen.getByText(END).isVisible())) break
    // as a finger does: through the page, then into the bottom zone
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight - element.clientHeight - 400 }))
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect.poll(async () => (await cards.count()) > count || (await screen.getByText(END).isVisible())).toBe(true)
  }
  // Asked again because the loop can also end by using up its rounds.
  expect((await cards.count()) >= 30 || (await screen.getByText(END).isVisible())).toBe(true)
  // the cards keep their order: no page was appended twice
  const titles = await cards.locator('.vq-goods-card__title').allInnerTexts()
  // If the first page were appended twice, twenty cards would give at most ten different titles.
  // Requiring sixteen leaves room for a few goods that share a title, but the feed must hold at
  // least that many cards.
  expect(new Set(titles.slice(0, 20)).size).toBeGreaterThan(15)
})

test('goods details: a variant and a quantity, then add to cart signed out asks to sign in', async ({ shop, page }) => {
  await openHome(shop)
  const first = shop.screen().locator('.vq-goods-card').first()
  // The title is read before the tap, while the card is still on screen, and then compared with
  // the details page.
  const title = await first.locator('.vq-goods-card__title').innerText()
  await first.click()
  const screen = shop.screen()
  await expect(screen).toHaveAttribute('data-route', DETAILS)
  await expect(screen.locator('.vq-goods-details__title')).toHaveText(title)
  await expect(screen.getByText('———— 商品详情 ————')).toBeVisible()
  await expect(screen.locator('.vq-goods-details__facts')).toContainText('销量: ')

  await screen.getByRole('button', { name: '加入购物车' }).click()
  const popup = screen.getByRole('dialog', { name: '选择规格' })
  await expect(popup).toBeVisible()
  // a chip in stock, then two more pieces
  const chips = popup.locator('.vq-goods-details__chip:not(.vq-goods-details__chip--off)')
  await chips.last().click()
  await expect(chips.last()).toHaveClass(/vq-goods-details__chip--on/)
  await popup.getByRole('button', { name: '增加' }).click()
  // The quantity starts at 1, so two presses make 3.
  await popup.getByRole('button', { name: '增加' }).click()
  await expect(popup.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('3')
  // Either wording is accepted, because the chosen variant's stock is not fixed by the test.
  await expect(popup.locator('.vq-goods-details__stock')).toHaveText(/库存充足|仅剩\d+件/)
  await screenshot(page, 'goods-details-variant-popup')
  await popup.getByRole('button', { name: '确定' }).click()
  // The variant popup is a dialog too, so the sign-in prompt is picked out by its text.
  const dialog = page.getByRole('dialog').filter({ hasText: '请登录' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('提示')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await screenshot(page, 'goods-details')
})

test('goods details leads to the reviews list, whose pictures open in the viewer', async ({ shop, page }) => {
  const id = await goodsWithPictureReviews(page)
  await shop.open(`${DETAILS}?id=${id}`)
  await shop.dismissPopups()
  const screen = shop.screen()
  await expect(screen.locator('#comments')).toBeVisible()
  await screen.getByRole('button', { name: /查看全部/ }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', EVALUATE)
  const reviews = shop.screen()
  // The anchors demand the whole label with its count, such as 全部(12).
  await expect(reviews.getByRole('tab').first()).toHaveText(/^全部\(\d+\)$/)
  await expect(reviews.locator('.vq-evaluate__item').first()).toBeVisible()
  await screenshot(page, 'reviews-list')

  await reviews.getByRole('tab', { name: /^有图/ }).click()
  // Waiting for the tab to be selected comes before looking for a thumbnail, since the list under
  // 全部 may show some of its own.
  await expect(reviews.getByRole('tab', { name: /^有图/ })).toHaveAttribute('aria-selected', 'true')
  const thumb = reviews.locator('.vq-evaluate__thumb').first()
  await expect(thumb).toBeVisible()
  await thumb.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await screenshot(page, 'reviews-picture-preview')
})

test('the reviews list of an unknown goods item shows the empty picture, its text and the reason', async ({ shop, page }) => {
  await shop.open(`${EVALUATE}?id=99999999`)
  await shop.dismissPopups()
  const reviews = shop.screen()
  await expect(reviews).toHaveAttribute('data-route', EVALUATE)
  await expect(reviews.locator('.vq-evaluate__empty-picture')).toBeVisible()
  await expect(reviews.getByText('暂无该选项的评价')).toBeVisible()
  await expect(reviews.locator('.vq-evaluate__empty-reason')).toHaveText('商品不存在或已下架')
  await screenshot(page, 'reviews-unknown-goods')
})

test('a goods description from the service cannot run script', async ({ shop, page }) => {
  // Three ways to run script: an event handler, a script element and a javascript link. Each
  // writes a different number, so a failure tells which one ran.
  const hostile = '<p id="safe">安全的描述</p><img src="x" onerror="window.__xss=1"><script>window.__xss=2</script><a id="link" href="javascript:window.__xss=3">链接</a>'
  // The handler is registered before the shop opens, so that the details request is sure to pass
  // through it.
  await page.route('**/ajax/obtain', async (route) => {
    // Many calls share this address, so the comment field in the body decides. The pattern matches
    // the whole value; every other call, or one without a body, goes on unchanged.
    if (!/(^|&)comment=commodityDetail(&|$)/.test(route.request().postData() ?? '')) return route.continue()
    const response = await route.fetch()
    const json = await response.json()
    // Only the description is replaced in the real answer, so the rest of the details screen still
    // gets proper data.
    await route.fulfill({ response, json: { ...json, detail: hostile } })
  })
  await openHome(shop)
  await shop.screen().locator('.vq-goods-card').first().click()
  const rich = shop.screen().locator('.vq-goods-details__rich')
  await expect(rich.locator('#safe')).toHaveText('安全的描述')
  await rich.locator('#link').click()
  // Something that must not happen cannot be waited for, so a short fixed pause gives any script
  // time to run before the check.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
  expect(await rich.locator('script, [onerror]').count()).toBe(0)
  // The link's text stays and can be clicked, but its address must be gone altogether, not merely
  // emptied.
  expect(await rich.locator('#link').getAttribute('href')).toBeNull()
})

test('first launch on Android: the agreement, then the new-user coupon, whose refused claim leads to login', async ({ shop, page }, info) => {
  test.skip(info.project.name !== 'android', 'the agreement popup belongs to Android')
  // Opened directly and not through openHome, which would dismiss the very popups under test.
  await shop.open()
  const screen = shop.screen()
  const agreement = screen.getByRole('dialog', { name: '用户协议和隐私政策' })
  await expect(agreement).toBeVisible()
  await expect(agreement).toContainText('请你务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款')
  await screenshot(page, 'home-agreement')
  await agreement.getByRole('button', { name: '暂不使用' }).click()
  await expect(agreement).toBeHidden()
  const claim = screen.getByRole('button', { name: '领取新人优惠券' })
  await expect(claim).toBeVisible()
  await screenshot(page, 'home-new-user-coupon')
  await claim.click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/index/login')
  await expect(page).toHaveURL(/is_new=1/)
  // the agreement was answered (written half a second later): it never comes back
  await expect.poll(() => page.evaluate(() => localStorage.getItem('first'))).not.toBeNull()
  await shop.open()
  await expect(shop.screen().getByRole('dialog', { name: '用户协议和隐私政策' })).toHaveCount(0)
})

test('home tab and goods details fit a 360 px wide screen', async ({ shop, page }) => {
  // The size is set before the shop opens, so the first layout already happens at this width.
  await page.setViewportSize({ width: 360, height: 740 })
  await openHome(shop)
  // Measures whichever screen is current when called, so it serves both pages. Content 372 wide in
  // a 360 wide area gives 12; 0 means that nothing sticks out.
  const overflow = () => shop.screen().locator('.vq-screen__scroll').evaluate((element) => element.scrollWidth - element.clientWidth)
  // The width is measured only after the cards have arrived, as an empty feed would fit any
  // screen.
  await expect(shop.screen().locator('.vq-goods-card')).toHaveCount(10)
  expect(await overflow()).toBe(0)
  await screenshot(page, 'home-360')
  await shop.screen().locator('.vq-goods-card').first().click()
  await expect(shop.screen().locator('.vq-goods-details__title')).not.toBeEmpty()
  expect(await overflow()).toBe(0)
  await shop.screen().getByRole('button', { name: '立即购买' }).click()
  await expect(shop.screen().getByRole('dialog', { name: '选择规格' })).toBeVisible()
  await screenshot(page, 'goods-details-360')
})

test('the three storefront screens have no serious accessibility faults', async ({ shop, page }) => {
  const id = await goodsWithPictureReviews(page)
  // Details and reviews use the same goods item, one known to have reviews, so the list has rows
  // to examine.
  for (const route of [HOME, `${DETAILS}?id=${id}`, `${EVALUATE}?id=${id}`]) {
    await shop.open(route)
    await shop.dismissPopups()
    // Each route shows one of these three elements; waiting for it keeps the analysis from running
    // on an empty screen.
    await expect(shop.screen().locator('.vq-goods-card, .vq-goods-details__title, .vq-evaluate__item').first()).toBeVisible()
    // the screen's own content; the shell's title and tab bars are checked with the shell
    const result = await new AxeBuilder({ page }).include('.vq-screen:not([aria-hidden]) .vq-screen__scroll').analyze()
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    // Each fault becomes a text with its route, rule and elements, so a failed comparison tells
    // where to look.
    expect(serious.map((v) => `${route}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  }
})
