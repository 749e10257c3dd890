// Member benefits in a phone browser against the real service: points granted by the staff CLI
// bought into a coupon that is then spent at checkout; PLUS bought through the payment sandbox
// and the member price on the next purchase; the invitation poster saved (after a refused album
// permission), the questions and the guide; and the demo shopper's filled wallet on 360 px.
import type { Locator, Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { runAdmin } from '../server/admin/index'
import { hashPassword } from '../server/services/auth'
import { DEMO_MOBILE } from '../server/seed/orders'
import { existingShopper, storeCredentials, type Shopper } from './account-helpers'
import { e2eDataDir, expect, screenshot, shopDatabase, test, type Shop } from './fixtures'

/**
 * The tests set up their state outside the screens where they can (rows written to the database,
 * points through the staff CLI, credentials stored for the page), then drive the screens and read
 * the outcome back from the screens, the database or the API. The purchase path is shared: prepare
 * returns the goods id that buyNow needs, buyNow ends on the confirm screen, and payWithWeChat
 * takes over once a click has led to the pay screen. Between steps, expectScreen waits for the new
 * route before handing out its locator. The routes are compared whole with the screen's data-route
 * attribute, so they carry no query.
 */
const USER = 'pages/tabBar/user/user'
const COUPONS = 'pages/user/coupons'
const EXCHANGE = 'pages/user/coupons-exchange'
const INTEGRAL = 'pages/user/integral'
const CONFIRM = 'pages/order/order-confirm'
const PAY = 'pages/money/pay'
const PAY_SUCCESS = 'pages/money/paySuccess'

/**
 * The text may be any part of the toast, so two messages that follow each other are told apart by
 * their wording.
 */
const toast = (page: Page, text: string) => page.locator('.vq-toast').filter({ hasText: text })
const counter = (screen: Locator, label: string) => screen.locator('.vq-user__counter', { hasText: label })

async function expectScreen(shop: Shop, route: string): Promise<Locator> {
  // The check retries until the route matches, so a caller doesn't start on the screen it is just
  // leaving. Locators are looked up anew at each use, which is why every step asks for its own
  // after a change of screen.
  await expect(shop.screen()).toHaveAttribute('data-route', route)
  return shop.screen()
}

/** The staff CLI against the service's own data. */
async function grantPoints(mobile: string, n: number): Promise<void> {
  const out: string[] = []
  // The CLI runs inside the test process. DATA_DIR comes after the spread so that it wins over an
  // inherited value, and both output streams go into one list, which becomes the message if the
  // exit code isn't 0.
  const code = await runAdmin(['points', mobile, String(n)], { env: { ...process.env, DATA_DIR: e2eDataDir() }, out: (l) => out.push(l), err: (l) => out.push(l) })
  expect(code, out.join('\n')).toBe(0)
}

/**
 * A goods item of its own (with a member price; kept out of the home feed, which other tests fill),
 * an address, and the home tab's popups answered.
 */
async function prepare(page: Page, shopper: Shopper, priceFen: number, plusFen: number): Promise<{ goodsId: number; userId: number }> {
  const userId = Number(shopper.uid)
  // Three random bytes give six hex digits, so goods made by repeated runs against the same data
  // have different titles.
  const title = `玫瑰面霜 50ml ${randomBytes(3).toString('hex')}`
  // The 0 is never returned: a failed insert throws before the return is reached.
  let goodsId = 0
  const now = Math.floor(Date.now() / 1000)
  const db = shopDatabase()
  try {
    // Brand, category, country and picture are borrowed from the goods row with the lowest id, so
    // the new row refers to things that exist. With no goods at all this throws.
    const sample = await db.selectFrom('goods').select(['brand_id', 'category_id', 'country_id', 'litpic']).orderBy('id').executeTakeFirstOrThrow()
    // Prices are whole fen: 12 900 is ￥129.00, and the original price is set 2 000 fen above it,
    // here 14 900.
    const goods = await db
      .insertInto('goods')
      .values({ brand_id: sample.brand_id, category_id: sample.category_id, country_id: sample.country_id, title, litpic: sample.litpic, description_html: '<p>滋润面霜。</p>', price_fen: priceFen, original_price_fen: priceFen + 2000, plus_price_fen: plusFen, sell_number: 0, on_sale: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsId = goods.id
    // The one variant repeats the prices of its goods row; the two must agree, as the tests check
    // the price at checkout after choosing this variant.
    await db.insertInto('goods_variant').values({ goods_id: goods.id, name: '50ml', litpic: sample.litpic, price_fen: priceFen, original_price_fen: priceFen + 2000, plus_price_fen: plusFen, stock: 10, sort: 0 }).execute()
    await db.insertInto('goods_picture').values({ goods_id: goods.id, url: sample.litpic, sort: 0 }).execute()
    // The later steps never enter an address, so a default one is put in place here.
    await db
      .insertInto('address')
      .values({ user_id: userId, name: '王五', mobile: '13800000000', province: '上海市', city: '上海市', district: '徐汇区', detail: '漕溪北路8号', label: '家', is_default: 1, created_at: now })
      .execute()
    // Marks the new coupon as claimed already. The wallet is later expected to hold exactly one
    // usable coupon, the exchanged one, and another would upset that count.
    await db.updateTable('user').set({ new_coupon_claimed_at: now }).where('id', '=', userId).execute()
  } finally {
    await db.destroy()
  }
  await storeCredentials(page, shopper)
  // localStorage belongs to an origin, so the page has to be on the shop's by now. It is written
  // before the tests first open a screen, so the app finds it when it starts.
  await page.evaluate(() => localStorage.setItem('first', JSON.stringify({ v: 1 })))
  return { goodsId, userId }
}

/** The goods item (as a shared link opens it), then buy now with its one variant. */
async function buyNow(shop: Shop, goodsId: number): Promise<Locator> {
  await shop.open(`pages/product/goods-details?id=${goodsId}`)
  const details = await expectScreen(shop, 'pages/product/goods-details')
  await details.getByRole('button', { name: '立即购买' }).click()
  const popup = details.getByRole('dialog', { name: '选择规格' })
  // Taking the first chip is enough, because prepare gives the goods a single variant.
  await popup.locator('.vq-goods-details__chip').first().click()
  await popup.getByRole('button', { name: '确定' }).click()
  return expectScreen(shop, CONFIRM)
}

/**
 * Expects the pay screen to be open or on its way. The amount is in yuan without the currency
 * sign, such as 199.00, and is checked twice: on the pay screen and again on the payment sheet.
 */
async function payWithWeChat(shop: Shop, amount: string): Promise<void> {
  const pay = await expectScreen(shop, PAY)
  await expect(pay.locator('.vq-pay__amount-value')).toHaveText(amount)
  await pay.getByRole('button', { name: '确认支付' }).click()
  // The sheet is looked up on the whole page, not inside the pay screen's locator.
  const sheet = shop.page.locator('.vq-paysheet')
  await expect(sheet.locator('.vq-paysheet__amount')).toHaveText(`￥${amount}`)
  await sheet.locator('.vq-paysheet__pay').click()
  // This wait has its own limit of 10 seconds, since the route changes only once the payment has
  // gone through.
  await expect(shop.screen()).toHaveAttribute('data-route', PAY_SUCCESS, { timeout: 10_000 })
}

/** A leftward drag across a card, as a finger does it (real touch events through the browser). */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is measured in viewport coordinates and nothing is scrolled here, so the caller must
  // first make sure that the row is wholly on the screen.
  const box = await row.boundingBox()
  if (!box) throw new Error('the card is not on screen')
  const y = Math.round(box.y + box.height / 2)
  // The finger starts 30 px inside the right edge: a card at x 12 that is 336 px wide gives 318,
  // and the moves then pass 310, 288, 258 and 228.
  const from = Math.round(box.x + box.width - 30)
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Several growing steps make a drag of 90 px in all; the single pixel downwards leaves it
  // clearly horizontal.
  for (const step of [8, 30, 60, 90]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step, y: y + 1 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger held on an element for `ms`. */
async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  // Presses the middle, but at most 200 px below the top edge, so that a tall picture is still
  // touched near its upper part: a height of 300 gives 150, a height of 900 gives 200.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height, 400) / 2) }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The finger stays down without moving; lifting it early would turn the press into a tap.
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('points from the staff become a coupon, which is spent at checkout and earns points back', async ({ shop, page }) => {
  test.setTimeout(90_000)
  const shopper = await existingShopper(page.request)
  // At 129.00 the goods reach the 99 that the coupon asks for.
  const fixture = await prepare(page, shopper, 12_900, 0)
  // The points are granted before the first screen opens, so the balance read there already
  // includes them.
  await grantPoints(shopper.mobile, 250)

  await shop.open(USER)
  const user = await expectScreen(shop, USER)
  await expect(counter(user, '积分').locator('.vq-user__counter-value')).toHaveText('250')
  await counter(user, '积分').click()
  let integral = await expectScreen(shop, INTEGRAL)
  await expect(integral.locator('.vq-integral__use')).toHaveText('250')
  // One row means the grant is the shopper's only entry so far; the count of three after the
  // purchase builds on this.
  await expect(integral.locator('.vq-integral__row')).toHaveCount(1)
  await expect(integral.locator('.vq-integral__amount--in')).toHaveText('+250')
  await screenshot(page, 'integral')

  // "去兑换": the offers; confirm spends the points and opens the wallet
  await integral.getByRole('button', { name: '去兑换' }).click()
  const exchange = await expectScreen(shop, EXCHANGE)
  const offer = exchange.locator('.vq-coupons-exchange__row', { hasText: '满99减10' })
  await expect(offer).toContainText('100积分兑换')
  await expect(offer.locator('.vq-coupon-card__value')).toHaveText('10元')
  await expect(exchange.locator('.vq-coupons-exchange__row', { hasText: '单品8.5折券' }).locator('.vq-coupon-card__value')).toHaveText('8.5折')
  await screenshot(page, 'coupons-exchange')
  await offer.getByRole('button', { name: '立即兑换' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否要兑换该卡券' })
  await expect(dialog).toBeVisible()
  await screenshot(page, 'coupons-exchange-dialog')
  // The pattern accepts both 确认 and 确定 as the button's label.
  await dialog.getByRole('button', { name: /^确[认定]$/ }).click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  const wallet = await expectScreen(shop, COUPONS)
  await expect(wallet.getByRole('tab', { name: '可用(1)' })).toHaveAttribute('aria-selected', 'true')
  await expect(wallet.locator('.vq-coupons__row', { hasText: '满99减10' })).toContainText('失效')
  await screenshot(page, 'coupons')
  await wallet.getByRole('tab', { name: '已失效' }).click()
  // The two lists slide sideways, so being visible wouldn't prove which one is in front; being in
  // the viewport does.
  await expect(wallet.getByText('暂无失效优惠券')).toBeInViewport()
  await wallet.getByRole('tab', { name: '可用(1)' }).click()
  await wallet.getByRole('button', { name: '去使用' }).click()
  await expectScreen(shop, 'pages/product/goods-list')

  // the coupon at checkout: 129.00 − 10 + shipping
  const confirm = await buyNow(shop, fixture.goodsId)
  await expect(confirm.locator('.vq-order-confirm__off')).toContainText('-￥10.00')
  // The total is read from the screen, so the test needn't know the shipping fee. Without its
  // prefix it is the bare amount that payWithWeChat compares.
  const total = (await confirm.locator('.vq-order-confirm__sum').innerText()).replace('合计：￥', '')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await payWithWeChat(shop, total)

  const db = shopDatabase()
  try {
    const order = await db.selectFrom('orders').select(['coupon_fen', 'total_fen', 'state']).where('user_id', '=', fixture.userId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ coupon_fen: 1000, state: 'paid' })
    const user = await db.selectFrom('user').select('points').where('id', '=', fixture.userId).executeTakeFirstOrThrow()
    // 250 granted less 100 spent leaves 150, plus one point for each full yuan paid. A total of 11
    // 900 fen would add 119 and give 269; a part of a yuan is rounded down.
    expect(user.points).toBe(150 + Math.floor(order.total_fen / 100))
  } finally {
    await db.destroy()
  }

  // the record shows the purchase and the exchange; the used coupon can be swiped away
  await shop.open(INTEGRAL)
  integral = await expectScreen(shop, INTEGRAL)
  // Three rows now: the grant, the exchange and the purchase.
  await expect(integral.locator('.vq-integral__row')).toHaveCount(3)
  await expect(integral.locator('.vq-integral__amount--out')).toHaveText('-100')
  await expect(integral.getByText('兑换优惠券')).toBeVisible()
  await screenshot(page, 'integral-after')
  await shop.open(COUPONS)
  const after = await expectScreen(shop, COUPONS)
  await expect(after.getByRole('tab', { name: '可用(0)' })).toBeVisible()
  await expect(after.getByText('暂无可用优惠券')).toBeVisible()
  await after.getByRole('tab', { name: '已失效' }).click()
  const used = after.locator('.vq-coupons__row--swipe')
  await expect(used).toHaveCount(1)
  await expect(used).toContainText('已使用')
  // the lists slide: the row is swiped once it stands wholly on the screen
  await expect(used).toBeInViewport({ ratio: 1 })
  await swipeLeft(page, used)
  // A pattern is used because the attribute holds other classes too.
  await expect(used.locator('.vq-coupons__slide')).toHaveClass(/vq-coupons__slide--open/)
  await screenshot(page, 'coupons-swiped')
  await used.getByRole('button', { name: '删除' }).click()
  await expect(after.getByText('暂无失效优惠券')).toBeVisible()
  await expect(after.getByRole('tab', { name: '已失效' })).toHaveAttribute('aria-selected', 'true')
})

test('PLUS bought through the payment sandbox, then the member price at checkout', async ({ shop, page, request }) => {
  test.setTimeout(90_000)
  const shopper = await existingShopper(page.request)
  // The member price is 1 000 fen below the normal one, so the ￥89.00 expected at checkout can't
  // be mistaken for the ordinary 99.00.
  const fixture = await prepare(page, shopper, 9_900, 8_900)

  await shop.open('pages/user/plus')
  const plus = await expectScreen(shop, 'pages/user/plus')
  await expect(plus.locator('.vq-plus__picture').first()).toHaveJSProperty('complete', true)
  await screenshot(page, 'plus')
  await plus.getByRole('button', { name: '开通会员' }).click()
  const centre = await expectScreen(shop, 'pages/user/plus-center')
  // The name shown is built from the last four digits of the mobile number: one ending in 5678
  // gives 用户5678.
  await expect(centre.locator('.vq-plus-center__name')).toHaveText(`用户${shopper.mobile.slice(-4)}`)
  await screenshot(page, 'plus-center')
  await centre.getByRole('button', { name: '立即开通￥199/年' }).click()
  await payWithWeChat(shop, '199.00')

  const reply = await (await request.post('/ajax/obtain', { form: { comment: 'user', uid: shopper.uid, token: shopper.token } })).json()
  expect(reply.is_plus).toBe(1)
  // plus_time is compared in seconds, hence the division by 1000. Two days of tolerance cover a
  // year with a leap day, which is 366 days long.
  const yearAhead = Date.now() / 1000 + 365 * 86400
  expect(Math.abs(reply.plus_time - yearAhead)).toBeLessThan(2 * 86400)

  const confirm = await buyNow(shop, fixture.goodsId)
  await expect(confirm.getByText('￥89.00').first()).toBeVisible()
  await screenshot(page, 'plus-member-price')
  const db = shopDatabase()
  try {
    expect((await db.selectFrom('plus_membership').select('user_id').where('user_id', '=', fixture.userId).execute()).length).toBe(1)
  } finally {
    await db.destroy()
  }
})

test('the invitation poster is saved after the album permission is given, and the questions and guide answer', async ({ shop, page }) => {
  test.setTimeout(60_000)
  const shopper = await existingShopper(page.request)
  await storeCredentials(page, shopper)
  // Drops any stored answer about the album, so that the permission dialog appears on the first
  // save.
  await page.evaluate(() => localStorage.removeItem('vq-host:album-permission'))

  await shop.open(USER)
  const user = await expectScreen(shop, USER)
  await user.getByRole('button', { name: '推荐有礼' }).click()
  const invite = await expectScreen(shop, 'pages/user/invite')
  const poster = invite.getByRole('img', { name: '邀请海报' })
  await expect(poster).toHaveJSProperty('complete', true)
  await screenshot(page, 'invite')

  // a short tap offers nothing
  await poster.click()
  // A check for zero dialogs passes at once, so without this pause it would prove nothing about a
  // dialog that opens a moment later.
  await page.waitForTimeout(700)
  await expect(page.getByRole('dialog').filter({ hasText: '是否保存图片' })).toHaveCount(0)

  // refused: the permission settings open, and the save fails
  await longPress(page, poster)
  let ask = page.getByRole('dialog').filter({ hasText: '是否保存图片' })
  await expect(ask).toBeVisible()
  await screenshot(page, 'invite-dialog')
  await ask.getByRole('button', { name: /^确[认定]$/ }).click()
  const permission = page.getByRole('dialog').filter({ hasText: '保存图片到您的相册' })
  await permission.getByRole('button', { name: '不允许' }).click()
  const settings = page.getByRole('dialog').filter({ hasText: '权限设置' })
  await expect(settings).toBeVisible()
  // The match is exact because 允许 is also part of 不允许. Allowing it here comes too late for the
  // save under way, which still fails, but it holds for the next press.
  await settings.getByRole('button', { name: '允许', exact: true }).click()
  await expect(toast(page, '保存失败')).toBeVisible()
  // Waiting for the toast to go keeps the failed attempt apart from the second one.
  await expect(toast(page, '保存失败')).toBeHidden()

  // allowed now: the poster is downloaded and offered as a file
  await longPress(page, poster)
  ask = page.getByRole('dialog').filter({ hasText: '是否保存图片' })
  // The wait is registered before the click and awaited after it; a download that starts at once
  // could otherwise be missed.
  const download = page.waitForEvent('download')
  await ask.getByRole('button', { name: /^确[认定]$/ }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(toast(page, '保存成功')).toBeHidden()

  await page.goBack()
  await expectScreen(shop, USER)
  await shop.screen().getByRole('button', { name: '常见问题' }).click()
  const questions = await expectScreen(shop, 'pages/user/question')
  await expect(questions.getByRole('heading', { name: '热门问题' })).toBeVisible()
  const first = questions.locator('.vq-question__row').first()
  // The question's text is kept before the tap, to be found again in the title bar of the answer.
  const title = (await first.innerText()).trim()
  await screenshot(page, 'question')
  await first.click()
  const answer = await expectScreen(shop, 'pages/user/question-datsils')
  await expect(page.locator('.vq-titlebar').filter({ hasText: title }).first()).toBeVisible()
  await expect(answer.locator('.vq-question-datsils__content p').first()).toBeVisible()
  await screenshot(page, 'question-datsils')

  await shop.open('pages/user/new')
  const guide = await expectScreen(shop, 'pages/user/new')
  await expect(guide.getByRole('img', { name: '新人指引' })).toHaveJSProperty('complete', true)
  await screenshot(page, 'new')
})

test('the demo shopper’s wallet, exchange and points record are filled, on a 360 px phone too', async ({ shop, page, request }) => {
  const db = shopDatabase()
  try {
    // The password is set only while the account has none, so a second run changes nothing and an
    // existing hash isn't overwritten.
    await db.updateTable('user').set({ password_hash: await hashPassword('abc12345') }).where('mobile', '=', DEMO_MOBILE).where('password_hash', 'is', null).execute()
  } finally {
    await db.destroy()
  }
  const signIn = await (await request.post('/ajax/operate', { form: { comment: 'loginFromMobile', uid: '', token: '', mobile: DEMO_MOBILE, password: 'abc12345' } })).json()
  expect(signIn.b).toBe(1)
  await storeCredentials(page, { uid: String(signIn.uid), token: String(signIn.token) })

  await shop.open(COUPONS)
  const wallet = await expectScreen(shop, COUPONS)
  // The number must begin with 1 to 9, so 可用(12) matches and 可用(0) doesn't: the wallet has to be
  // filled.
  await expect(wallet.getByRole('tab', { name: /^可用\([1-9]\d*\)$/ })).toBeVisible()
  await expect(wallet.locator('.vq-coupons__row').first()).toBeVisible()
  await screenshot(page, 'demo-coupons')
  await wallet.getByRole('tab', { name: '已失效' }).click()
  await expect(wallet.locator('.vq-coupons__row--swipe', { hasText: '已使用' }).first()).toBeInViewport()
  await expect(wallet.locator('.vq-coupons__row--swipe', { hasText: '已失效' }).first()).toBeVisible()
  // The first check passes as soon as the row begins to slide in; this one waits until it is
  // wholly on the screen, so the screenshot isn't taken halfway.
  await expect(wallet.locator('.vq-coupons__row--swipe', { hasText: '已使用' }).first()).toBeInViewport({ ratio: 1 })
  await screenshot(page, 'demo-coupons-invalid')

  const size = page.viewportSize()!
  // Only the width changes. The original size is kept and put back for the last screenshot.
  await page.setViewportSize({ width: 360, height: size.height })
  await wallet.getByRole('tab', { name: /^可用/ }).click()
  await expect(wallet.getByRole('button', { name: '去使用' }).first()).toBeInViewport({ ratio: 1 })
  await screenshot(page, 'demo-coupons-360')

  await shop.open(INTEGRAL)
  const integral = await expectScreen(shop, INTEGRAL)
  await expect(integral.locator('.vq-integral__row').first()).toBeVisible()
  await expect(integral.locator('.vq-integral__amount--out').first()).toBeVisible()
  await screenshot(page, 'demo-integral-360')
  await page.setViewportSize(size)
  await screenshot(page, 'demo-integral')
})
