// The whole purchase in the browser, against the real service and its payment sandbox:
// home feed → goods → cart → confirmation with the address chooser and a coupon → WeChat Pay →
// pay success; and buy now → Alipay. Each test puts its own goods item at the top of the feed,
// its shopper's addresses and a coupon into the shop's database, and checks the order there.
import type { Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { CACHE_LIFETIME_SECONDS } from '../server/services/caches'
import { existingShopper, storeCredentials } from './account-helpers'
import { HOME, expect, screenshot, shopDatabase, test, type Shop } from './fixtures'

const CART = 'pages/tabBar/cart/cart'
const CONFIRM = 'pages/order/order-confirm'
const PAY = 'pages/money/pay'
const PAY_SUCCESS = 'pages/money/paySuccess'
const ADDRESS_BOOK = 'pages/address/address'

interface Fixture {
  title: string
  goodsId: number
  variantId: number
  userId: number
}

/** A goods item of 39.90 (stock 10) first in the feed, two addresses and a 5 yuan coupon for the shopper. */
async function prepare(page: Page): Promise<Fixture> {
  const shopper = await existingShopper(page.request)
  const userId = Number(shopper.uid)
  const title = `玫瑰精华液 30ml ${randomBytes(3).toString('hex')}`
  const now = Math.floor(Date.now() / 1000)
  const db = shopDatabase()
  try {
    // dressed like the demo shop's goods: a seeded brand and picture, so screenshots look real
    const sample = await db.selectFrom('goods').select(['brand_id', 'category_id', 'country_id', 'litpic']).orderBy('id').executeTakeFirstOrThrow()
    const goods = await db
      .insertInto('goods')
      .values({ brand_id: sample.brand_id, category_id: sample.category_id, country_id: sample.country_id, title, litpic: sample.litpic, description_html: '<p>玫瑰精华，深层滋润。</p>', price_fen: 3990, original_price_fen: 4990, plus_price_fen: 0, sell_number: 0, on_sale: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const variant = await db
      .insertInto('goods_variant')
      .values({ goods_id: goods.id, name: '30ml', litpic: sample.litpic, price_fen: 3990, original_price_fen: 4990, plus_price_fen: 0, stock: 10, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('goods_tag').values({ goods_id: goods.id, tag: 'home-feed', sort: -1000 }).execute()
    await db.insertInto('goods_picture').values({ goods_id: goods.id, url: sample.litpic, sort: 0 }).execute()
    const address = (name: string, detail: string, isDefault: number) => ({
      user_id: userId,
      name,
      mobile: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail,
      label: '家',
      is_default: isDefault,
      created_at: now,
    })
    await db.insertInto('address').values([address('张三', '文三路1号', 1), address('李四', '天目山路99号', 0)]).execute()
    const coupon = await db
      .insertInto('coupon')
      .values({ kind: 'money', title: '满30减5', money_fen: 500, discount_permille: 0, threshold_fen: 3000, valid_days: 30, points_cost: 0, is_new_user: 0, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('user_coupon').values({ user_id: userId, coupon_id: coupon.id, received_at: now, expires_at: now + 86400, used_at: 0, order_id: null, deleted_at: 0 }).execute()
    // the new-user popups of the home tab are already answered for this shopper
    await db.updateTable('user').set({ new_coupon_claimed_at: now }).where('id', '=', userId).execute()
    await storeCredentials(page, shopper)
    await page.evaluate(() => localStorage.setItem('first', JSON.stringify({ v: 1 })))
    return { title, goodsId: goods.id, variantId: variant.id, userId }
  } finally {
    await db.destroy()
  }
}

async function orderOf(fixture: Fixture) {
  const db = shopDatabase()
  try {
    const order = await db.selectFrom('orders').selectAll().where('user_id', '=', fixture.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const stock = (await db.selectFrom('goods_variant').select('stock').where('id', '=', fixture.variantId).executeTakeFirstOrThrow()).stock
    return { order, stock }
  } finally {
    await db.destroy()
  }
}


/** From the home feed to the goods item, then the variant popup for cart or buy now. */
async function openGoodsFromFeed(shop: Shop, fixture: Fixture, action: '加入购物车' | '立即购买'): Promise<void> {
  // The fixture was written straight into the database, past the service: a feed page the service
  // built just before may be served for one cache lifetime more, until the service's feed lists it.
  await expect
    .poll(
      async () => {
        const feed = await shop.page.request.post('/ajax/obtain', { form: { comment: 'newShuffling', uid: '', token: '', pageindex: 0, pagesize: 10, search: '[]' } })
        return ((await feed.json()) as { commodity?: { title: string }[] }).commodity?.some((card) => card.title === fixture.title) ?? false
      },
      { message: 'the home feed lists the new goods', timeout: CACHE_LIFETIME_SECONDS * 1000 + 3000 },
    )
    .toBe(true)
  await shop.open()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await shop.dismissPopups()
  await shop.screen().locator('.vq-goods-card', { hasText: fixture.title }).click()
  const details = shop.screen()
  await expect(details).toHaveAttribute('data-route', 'pages/product/goods-details')
  await details.getByRole('button', { name: action }).click()
  const popup = details.getByRole('dialog', { name: '选择规格' })
  await expect(popup).toBeVisible()
  await popup.locator('.vq-goods-details__chip:not(.vq-goods-details__chip--off)').first().click()
  await popup.getByRole('button', { name: '确定' }).click()
}

/** Pays on the payment screen with the provider's stand-in sheet and waits for pay success. */
async function payWith(shop: Shop, provider: '微信支付' | '支付宝支付', amount: string): Promise<void> {
  const page = shop.page
  const pay = shop.screen()
  await expect(pay).toHaveAttribute('data-route', PAY)
  await expect(pay.locator('.vq-pay__amount-value')).toHaveText(amount)
  await pay.getByRole('radio', { name: new RegExp(provider) }).click()
  await expect(pay.getByRole('radio', { name: new RegExp(provider) })).toHaveAttribute('aria-checked', 'true')
  await screenshot(page, `payment-${provider === '微信支付' ? 'wxpay' : 'alipay'}`)
  await pay.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.locator('.vq-paysheet')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('Velquo海淘')
  await expect(sheet.locator('.vq-paysheet__amount')).toHaveText(`￥${amount}`)
  await screenshot(page, `pay-sheet-${provider === '微信支付' ? 'wxpay' : 'alipay'}`)
  await sheet.locator('.vq-paysheet__pay').click()
  await expect(sheet).toHaveCount(0)
  const done = shop.screen()
  await expect(done).toHaveAttribute('data-route', PAY_SUCCESS, { timeout: 10_000 })
  await expect(done.getByText('订单支付成功')).toBeVisible()
  await expect(done.getByText(`支付金额:${amount}元`)).toBeVisible()
}

test('the first whole purchase: home feed, cart, address chooser, coupon, WeChat Pay, pay success', async ({ shop, page }) => {
  const fixture = await prepare(page)
  await openGoodsFromFeed(shop, fixture, '加入购物车')
  await expect(page.getByText('加入购物车成功')).toBeVisible()
  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '购物车' }).click()
  const cart = shop.screen()
  await expect(cart).toHaveAttribute('data-route', CART)
  await expect(cart.locator('.vq-cart__name', { hasText: fixture.title })).toBeVisible()
  await expect(cart.getByText('收货地址：浙江省杭州市西湖区文三路1号')).toBeVisible()
  await cart.getByRole('checkbox', { name: `选择${fixture.title}` }).click()
  await cart.getByRole('button', { name: '增加' }).first().click()
  await expect(cart.locator('.vq-cart__sum-price')).toHaveText('￥79.80')
  await expect(cart.getByRole('button', { name: '结算(1)' })).toBeVisible()
  await screenshot(page, 'cart')
  // the narrowest phone the shop supports: nothing of the footer may be cut off
  const size = page.viewportSize()!
  await page.setViewportSize({ width: 360, height: size.height })
  await expect(cart.getByRole('button', { name: '结算(1)' })).toBeInViewport({ ratio: 1 })
  await screenshot(page, 'cart-360')
  await page.setViewportSize(size)
  await cart.getByRole('button', { name: '结算(1)' }).click()

  const confirm = shop.screen()
  await expect(confirm).toHaveAttribute('data-route', CONFIRM)
  await expect(confirm.getByText('规格:30ml 数量:2')).toBeVisible()
  await expect(confirm.getByText('￥79.80').first()).toBeVisible()
  // the coupon applied at once: 79.80 − 5 + shipping
  await expect(confirm.locator('.vq-order-confirm__off')).toContainText('-￥5.00')
  const shipping = Number((await confirm.locator('.vq-order-confirm__amount', { hasText: '配送费' }).innerText()).replace(/[^\d.]/g, ''))

  // another address from the address book, as a chooser
  await confirm.locator('.vq-order-confirm__address').click()
  const book = shop.screen()
  await expect(book).toHaveAttribute('data-route', ADDRESS_BOOK)
  await book.locator('.vq-address__main', { hasText: '天目山路99号' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', CONFIRM)
  await expect(shop.screen().getByText('李四 13800000000')).toBeVisible()

  // the coupon popup: the coupon is listed and marked; confirm it
  await shop.screen().locator('.vq-order-confirm__amount--tap').click()
  const popup = page.locator('.vq-order-confirm__popup')
  await expect(popup.getByText('店铺优惠')).toBeVisible()
  await expect(popup.getByRole('radio')).toBeChecked()
  await screenshot(page, 'confirm-coupon-popup')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  const total = (79.8 - 5 + shipping).toFixed(2)
  await expect(shop.screen().locator('.vq-order-confirm__sum')).toHaveText(`合计：￥${total}`)
  await screenshot(page, 'confirm')
  await shop.screen().getByRole('button', { name: '提交订单' }).click()

  await payWith(shop, '微信支付', total)
  await screenshot(page, 'pay-success')

  const { order, stock } = await orderOf(fixture)
  expect(order).toMatchObject({ state: 'paid', pay_provider: 'wxpay', goods_fen: 7980, coupon_fen: 500, detail: '天目山路99号' })
  expect(order.total_fen).toBe(Math.round(Number(total) * 100))
  expect(stock).toBe(8)

  // the bought row left the cart
  await shop.screen().getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '购物车' }).click()
  await expect(shop.screen().getByText('购物车是空的哦')).toBeVisible()
})

test('buy now, then pay with Alipay; a cancelled sheet pays nothing and the shopper may pay again', async ({ shop, page }) => {
  const fixture = await prepare(page)
  await openGoodsFromFeed(shop, fixture, '立即购买')
  const confirm = shop.screen()
  await expect(confirm).toHaveAttribute('data-route', CONFIRM)
  await expect(confirm.getByText('张三 13800000000')).toBeVisible()
  await expect(confirm.locator('.vq-order-confirm__off')).toContainText('-￥5.00')
  const total = (await confirm.locator('.vq-order-confirm__sum').innerText()).replace('合计：￥', '')
  await confirm.getByRole('button', { name: '提交订单' }).click()

  const pay = shop.screen()
  await expect(pay).toHaveAttribute('data-route', PAY)
  await pay.getByRole('radio', { name: /支付宝支付/ }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.vq-paysheet__close').click()
  await expect(page.getByText('支付失败')).toBeVisible()
  expect((await orderOf(fixture)).order.state).toBe('unpaid')

  await payWith(shop, '支付宝支付', total)
  const { order, stock } = await orderOf(fixture)
  expect(order).toMatchObject({ state: 'paid', pay_provider: 'alipay', goods_fen: 3990 })
  expect(stock).toBe(9)
})
